/*
 * Checks, without a browser, how a scroller pins a list to its end, follows growing content and
 * lets go again. Each test uses a plain object in place of the list element and a queue in place
 * of animation frames, changes sizes and offsets by hand, and runs the queued frames in batches.
 * Order matters: a request for the end only queues work, so the offset changes when a batch runs.
 * The expected end is scrollHeight minus clientHeight, so 300 px of content in a 100 px viewport
 * rests at 200.
 */
import { describe, expect, it, vi } from "vitest";
import { HomeScroller } from "./stick_to_end.ts";

/** A list whose content is `height` tall in a 100 px viewport; frames run when the test says. */
function setup(height: number) {
  const list = { scrollTop: 0, scrollHeight: height, clientHeight: 100 };
  const frames: Array<() => void> = [];
  const scroller = new HomeScroller(
    { current: list as unknown as HTMLElement },
    () => true,
    (callback) => frames.push(callback),
  );
  // splice(0) empties the queue before the callbacks run, so a frame they ask for waits for the
  // next call.
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return { list, scroller, frames, runFrame };
}

describe("HomeScroller", () => {
  it("pins and follows content that grows over the next four frames, then stops", () => {
    const { list, scroller, frames, runFrame } = setup(300);
    scroller.scrollToEnd();
    expect(scroller.stickToEnd.stick).toBe(true);
    runFrame();
    expect(list.scrollTop).toBe(200);
    list.scrollHeight = 500;
    runFrame();
    expect(list.scrollTop).toBe(400);
    // Passes three and four use up the settle loop. Nothing stays queued, and with no size
    // observer set the growth to 900 goes unfollowed.
    runFrame();
    runFrame();
    expect(frames).toHaveLength(0);
    list.scrollHeight = 900;
    runFrame();
    expect(list.scrollTop).toBe(400);
  });

  it("stops a running settle loop when asked to go to the top", () => {
    const { list, scroller, runFrame } = setup(300);
    scroller.scrollToEnd();
    runFrame();
    // The animation reads performance.now() as it starts, so the clock is faked first. Twenty
    // steps of 16 ms make 320 ms, past its 260 ms.
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      scroller.scrollToTop();
      expect(scroller.stickToEnd.stick).toBe(false);
      for (let i = 0; i < 20; i++) {
        vi.advanceTimersByTime(16);
        runFrame();
      }
    } finally {
      vi.useRealTimers();
    }
    expect(list.scrollTop).toBe(0);
  });

  it("follows the end only while pinned: a list the user moved away stays where it is", () => {
    const { list, scroller, runFrame } = setup(300);
    scroller.followEnd();
    runFrame();
    expect(list.scrollTop).toBe(0);
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    scroller.release();
    list.scrollTop = 50;
    list.scrollHeight = 600;
    scroller.followEnd();
    runFrame();
    expect([list.scrollTop, scroller.stickToEnd.stick]).toEqual([50, false]);
    scroller.scrollToEnd();
    list.scrollHeight = 700;
    scroller.followEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(600);
  });

  it("does not move a list shorter than its viewport", () => {
    const { list, scroller, runFrame } = setup(80);
    // A browser reports a scrollHeight no smaller than clientHeight. Left at 80, the distance
    // would be -20 and the jump would write that offset.
    list.scrollHeight = 100;
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(0);
  });

  it("once pinned under a size observer, asks for no frames per tick until the user moves the list", () => {
    const { list, scroller, frames, runFrame } = setup(300);
    scroller.observed = true;
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(200);

    scroller.scrollToEnd();
    expect(frames).toHaveLength(0);

    scroller.release();
    expect(scroller.stickToEnd.stick).toBe(false);
    list.scrollTop = 120;
    scroller.scrollToEnd();
    runFrame();
    expect(list.scrollTop).toBe(200);
  });

  it("settles again after a jump to the top, even while still pinned", () => {
    const { list, scroller, frames, runFrame } = setup(300);
    scroller.observed = true;
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    scroller.jumpToTop();
    expect(list.scrollTop).toBe(0);
    scroller.scrollToEnd();
    expect(frames).toHaveLength(1);
    runFrame();
    expect(list.scrollTop).toBe(200);
  });
});
