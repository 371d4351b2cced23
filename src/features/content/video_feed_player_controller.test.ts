/*
 * Drives the feed's player controller with fake players, a fake url source and fake timers. Each
 * case controls two waits by hand: settle lets pending promise steps run, and ready decides when a
 * player's initialisation ends and whether it succeeds. The checks cover which players exist and
 * in which mode, which of them play or are released, and the watch trackers started and finished.
 * Time moves only when a case advances the clock, so preload delays can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { FakeVideoPlayerPort } from "../../test_support/fake_video_player.ts";
import {
  PLAYBACK_HEADERS,
  PLAYER_LOAD_FAILED,
  RenderModePreference,
  VideoFeedPlayerController,
} from "./video_feed_player_controller.ts";

const videos = (n: number) =>
  Array.from({ length: n }, (_, i) => new CreatorVideo({ id: `v${i}`, creatorId: "c", title: `视频${i}` }));

/** Let pending promise steps run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The mode can be passed in so that two harnesses share one preference, as two player pages would;
 * by default each gets a fresh one.
 */
function harness(count: number, initialIndex: number, mode = new RenderModePreference()) {
  const port = new FakeVideoPlayerPort();
  const watches: Array<{ id: string; finished: boolean }> = [];
  // The address follows from the video's id, so url(1) finds the players made for page 1.
  const contentClient = { getPlaybackUrl: vi.fn(async (id: string) => `https://cdn.test/${id}.webm`) };
  const controller = new VideoFeedPlayerController({
    videos: videos(count),
    initialIndex,
    contentClient,
    players: port,
    renderMode: mode,
    startWatch: (id) => {
      const watch = { id, finished: false };
      watches.push(watch);
      return { finish: () => (watch.finished = true) };
    },
  });
  const url = (i: number) => `https://cdn.test/v${i}.webm`;
  /** Makes every player still initialising ready. */
  const readyAll = async () => {
    // The player is made only after its address has resolved, so without this wait there would be
    // none to make ready.
    await settle();
    for (const p of port.players) p.ready();
    await settle();
  };
  return { port, watches, contentClient, controller, url, readyAll };
}

describe("VideoFeedPlayerController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Indexes outside the list are clamped: 5 of 3 videos gives the last page, 2, and -1 gives page
  // 0.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
  ])("starts initial index %i of %i videos on page %i", (initial, count, page) => {
    expect(harness(count, initial).controller.currentIndex).toBe(page);
  });

  it("makes the current player with the playback headers, plays it, and preloads the next after 300 ms", async () => {
    const h = harness(3, 0);
    h.controller.start();
    await settle();
    const [first] = h.port.players;
    expect(first?.url).toBe(h.url(0));
    expect(first?.headers).toEqual(PLAYBACK_HEADERS);
    expect(first?.mode).toBe("texture");
    // The player exists by now, but the page counts as loading until its initialisation ends.
    expect(h.controller.isLoading(0)).toBe(true);
    first?.ready();
    await settle();
    expect(first?.value.playing).toBe(true);
    expect(first?.looping).toBe(true);
    expect(h.watches).toEqual([{ id: "v0", finished: false }]);
    // settle moves the clock by 0, so the whole delay is still ahead: nothing at 299 ms, the
    // second player at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.port.players).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.port.of(h.url(1))).toHaveLength(1);
  });

  it("preloads the second page when the initial index lies before the list", async () => {
    const h = harness(3, -1);
    h.controller.start();
    await h.readyAll();
    await vi.advanceTimersByTimeAsync(300);
    // The next page is counted from the clamped page 0. Counted from -1 it would be page 0 again,
    // and page 1 would be missing.
    expect(h.port.players.map((p) => p.url)).toEqual([h.url(0), h.url(1)]);
  });

  it("makes no preload for the last page", async () => {
    const h = harness(3, 5);
    h.controller.start();
    await h.readyAll();
    // Well past the preload delay, so a player for a further page would have shown up by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.port.players.map((p) => p.url)).toEqual([h.url(2)]);
  });

  it("drops the start-up preload when the user has already moved on", async () => {
    const h = harness(4, 0);
    h.controller.start();
    await h.readyAll();
    // Moves on before the 300 ms are over. Page 1 is a neighbour of page 2, yet the timer set for
    // page 0 must no longer make its player.
    h.controller.pageChanged(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.port.of(h.url(1))).toHaveLength(0);
  });

  it("releases a player two pages away and keeps the neighbour", async () => {
    const h = harness(5, 0);
    h.controller.start();
    await h.readyAll();
    await vi.advanceTimersByTimeAsync(300);
    await h.readyAll();
    // Page 1 was preloaded and is ready, so it plays at once without a settle, while page 0 is
    // paused but still held.
    h.controller.pageChanged(1);
    const [p0, p1] = h.port.players;
    expect(p0?.value.playing).toBe(false);
    expect(p1?.value.playing).toBe(true);
    expect(h.watches.map((w) => [w.id, w.finished])).toEqual([
      ["v0", true],
      ["v1", false],
    ]);
    h.controller.pageChanged(2);
    await h.readyAll();
    expect(p0?.released).toBe(true);
    expect(p1?.released).toBe(false);
    // From page 2, page 0 is two away and dropped, while page 1 is one away and kept.
    expect(h.controller.playerIndexes).toEqual([1, 2]);
  });

  it("preloads 350 ms after a page change, unless the user left that page", async () => {
    const h = harness(6, 0);
    h.controller.start();
    await h.readyAll();
    h.controller.pageChanged(3);
    await h.readyAll();
    // The clock has not moved since the change to page 3, so that page's preload is still waiting
    // when the user leaves it.
    h.controller.pageChanged(2);
    await h.readyAll();
    await vi.advanceTimersByTimeAsync(350);
    // Page 4 was scheduled from page 3, which is no longer current; page 2's next is page 3 (held).
    expect(h.port.of(h.url(4))).toHaveLength(0);
    h.controller.pageChanged(4);
    await h.readyAll();
    // The delay after a page change is 350 ms, not the 300 ms of the start: nothing at 349, page 5
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(349);
    expect(h.port.of(h.url(5))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.port.of(h.url(5))).toHaveLength(1);
  });

  it("switches every later player to a platform view after the first texture failure", async () => {
    const mode = new RenderModePreference();
    const h = harness(3, 0, mode);
    h.controller.start();
    await settle();
    // Fails the texture player, which makes the controller release it and try the same page again
    // with a platform view.
    h.port.players[0]?.ready(new Error("no texture"));
    await settle();
    expect(h.port.players[0]?.released).toBe(true);
    expect(h.port.players[1]?.mode).toBe("platform");
    h.port.players[1]?.ready();
    await settle();
    expect(mode.preferPlatformView).toBe(true);
    expect(h.controller.playerOf(0)).toBe(h.port.players[1]);
    // A later page and a later player page go straight to a platform view.
    await vi.advanceTimersByTimeAsync(300);
    expect(h.port.players[2]?.mode).toBe("platform");
    // Shares the preference object with the first harness, so its only player is made in platform
    // mode without trying a texture first.
    const later = harness(1, 0, mode);
    later.controller.start();
    await settle();
    expect(later.port.players.map((p) => p.mode)).toEqual(["platform"]);
  });

  it("shows the load failure when both views fail, and makes the player again on retry", async () => {
    const h = harness(1, 0);
    h.controller.start();
    await settle();
    h.port.players[0]?.ready(new Error("texture"));
    await settle();
    // The error appears only once the second view has failed too; the texture failure alone just
    // leads to this attempt.
    h.port.players[1]?.ready(new Error("platform"));
    await settle();
    expect(h.controller.errorOf(0)).toBe(PLAYER_LOAD_FAILED);
    expect(h.controller.isLoading(0)).toBe(false);
    h.controller.retry(0);
    // The error is gone as soon as retry returns, before a new player exists.
    expect(h.controller.errorOf(0)).toBeUndefined();
    await h.readyAll();
    // Players 0 and 1 are the failed pair, so the retry's player is the third one.
    expect(h.controller.playerOf(0)).toBe(h.port.players[2]);
  });

  it("keeps the attempt that finishes last when a retry overlaps a running one", async () => {
    const h = harness(1, 0);
    h.controller.start();
    await settle();
    // The first player is not ready yet, so two attempts for page 0 now run side by side.
    h.controller.retry(0);
    await settle();
    const [first, second] = h.port.players;
    second?.ready();
    await settle();
    first?.ready();
    await settle();
    // The second attempt was ready first and held the page; the first one, ready later, takes its
    // place and the second is released, so the page does not keep two players.
    expect(h.controller.playerOf(0)).toBe(first);
    expect(second?.released).toBe(true);
  });

  it("releases a player that becomes ready after the page closed, changing nothing", async () => {
    const h = harness(2, 0);
    h.controller.start();
    await settle();
    const listener = vi.fn();
    h.controller.addListener(listener);
    // Closes the page while the first player is still initialising, so that player has to be
    // released when it becomes ready.
    h.controller.dispose();
    h.port.players[0]?.ready();
    // Also runs past the preload delay, which shows that the start-up preload does not fire after
    // dispose.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.port.players[0]?.released).toBe(true);
    expect(h.port.players[0]?.value.playing).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(h.port.players).toHaveLength(1);
    // Nothing ever played, so no watch tracker was started.
    expect(h.watches).toHaveLength(0);
  });

  it("finishes the watch tracker and releases every player at dispose", async () => {
    const h = harness(3, 1);
    h.controller.start();
    await h.readyAll();
    await vi.advanceTimersByTimeAsync(300);
    // Makes the preloaded page 2 ready as well, so dispose has both the playing player and an idle
    // one to release.
    await h.readyAll();
    h.controller.dispose();
    expect(h.port.players.every((p) => p.released)).toBe(true);
    expect(h.watches).toEqual([{ id: "v1", finished: true }]);
  });
});
