// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { HtmlVideoPlayer } from "./video_player_port.ts";

/** A `<video>` whose clock and state the test moves; jsdom plays nothing itself. */
function fakeElement(video: HTMLVideoElement) {
  // As in a real element without metadata, the duration starts as NaN, which the player reports as
  // 0 ms. A ready state of 4 keeps `buffering` false.
  const state = { currentTime: 0, duration: Number.NaN, paused: true, readyState: 4 };
  // Needs a setter as well, since `seekTo` assigns the position; the properties below are only
  // read by the player.
  Object.defineProperty(video, "currentTime", {
    get: () => state.currentTime,
    set: (v: number) => (state.currentTime = v),
  });
  Object.defineProperty(video, "duration", { get: () => state.duration });
  Object.defineProperty(video, "paused", { get: () => state.paused });
  Object.defineProperty(video, "readyState", { get: () => state.readyState });
  video.load = () => undefined;
  return state;
}

function setup(play: () => Promise<void> = async () => undefined) {
  // Both are filled in when the player's constructor calls `createElement`, so they are set before
  // `setup` returns.
  let element!: HTMLVideoElement;
  let state!: ReturnType<typeof fakeElement>;
  const doc = {
    createElement: () => {
      element = document.createElement("video");
      state = fakeElement(element);
      element.play = vi.fn(play);
      return element;
    },
  } as unknown as Document;
  const player = new HtmlVideoPlayer("https://cdn.test/v.webm", "texture", doc);
  return { player, element, state: () => state };
}

async function initialised(h: ReturnType<typeof setup>, durationS = 10) {
  // Not awaited yet: the call attaches its listeners synchronously, and the promise settles only
  // once the event below is dispatched.
  const ready = h.player.initialize();
  // Set before the event, because its handler reads the duration at once: 10 s becomes 10000 ms.
  h.state().duration = durationS;
  h.element.dispatchEvent(new Event("loadedmetadata"));
  await ready;
}

describe("HtmlVideoPlayer", () => {
  it("opens the address and reports its duration", async () => {
    const h = setup();
    await initialised(h);
    expect(h.element.getAttribute("src")).toBe("https://cdn.test/v.webm");
    expect(h.player.value).toMatchObject({ initialized: true, durationMs: 10_000, completed: false });
  });

  it("fails to initialise when the address cannot be opened", async () => {
    const h = setup();
    const ready = h.player.initialize();
    h.element.dispatchEvent(new Event("error"));
    await expect(ready).rejects.toThrow();
    expect(h.player.value.initialized).toBe(false);
  });

  it("reports completion of a looping video from its position jumping back to the start", async () => {
    const h = setup();
    await initialised(h);
    h.player.setLooping(true);
    // With 10000 ms, the end counts from 9700 ms and a wrap needs a last position of at least 8000
    // ms. So 9200 ms arms the wrap without completing.
    for (const t of [2, 6, 9.2]) {
      h.state().currentTime = t;
      h.element.dispatchEvent(new Event("timeupdate"));
    }
    expect(h.player.value.completed).toBe(false);
    // 300 ms is below the 2000 ms limit for a wrap.
    h.state().currentTime = 0.3;
    h.element.dispatchEvent(new Event("timeupdate"));
    expect(h.player.value).toMatchObject({ completed: true, positionMs: 300 });
  });

  it("reports completion at the end of the video", async () => {
    const h = setup();
    await initialised(h);
    // 9800 ms is past the 9700 ms threshold, so no "ended" event is needed.
    h.state().currentTime = 9.8;
    h.element.dispatchEvent(new Event("timeupdate"));
    expect(h.player.value.completed).toBe(true);
  });

  it("stays paused when the browser refuses to play", async () => {
    const h = setup(() => Promise.reject(new DOMException("no gesture", "NotAllowedError")));
    await initialised(h);
    await expect(h.player.play()).resolves.toBeUndefined();
    expect(h.player.value.playing).toBe(false);
  });

  it("shows a playback error once initialised", async () => {
    const h = setup();
    await initialised(h);
    // `initialize` dropped its own error listener on success; the constructor's listener now
    // records the failure.
    h.element.dispatchEvent(new Event("error"));
    expect(h.player.value.errorDescription).toBeDefined();
  });
});
