// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeScroller, useStickToEnd } from "./stick_to_end.ts";

/** A list whose content is `height` tall in a 100 px viewport; frames run when the test says. */
function setup(height: number) {
  const list = { scrollTop: 0, scrollHeight: height, clientHeight: 100 };
  const frames: Array<() => void> = [];
  const scroller = new HomeScroller(
    { current: list as unknown as HTMLElement },
    () => true,
    (callback) => frames.push(callback),
  );
  // One call is one settle pass: a pass that asks for another frame puts it in the emptied queue,
  // where the next call finds it.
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
    // Every pass measures the list afresh, so the second one lands on 500 - 100 = 400.
    list.scrollHeight = 500;
    runFrame();
    expect(list.scrollTop).toBe(400);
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
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      // Starts a new generation, so the settle pass still in the queue returns without moving the
      // list, and only the animation goes on asking for frames.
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
    // Nothing has pinned the list yet, so this queues no frame.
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
    // The loop just requested still waits for its first frame, so this only refills its four
    // passes and starts no second loop. They end at 700 - 100 = 600.
    scroller.followEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(600);
  });

  it("does not move a list shorter than its viewport", () => {
    const { list, scroller, runFrame } = setup(80);
    list.scrollHeight = 100;
    // The distance to the end is 100 - 100 - 0 = 0, below the 0.5 px threshold, so no pass writes
    // scrollTop.
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(0);
  });

  it("once pinned under a size observer, asks for no frames per tick until the user moves the list", () => {
    const { list, scroller, frames, runFrame } = setup(300);
    // Skipping the frames takes a list that is pinned, settled and observed. It counts as settled
    // only after the fourth pass, so the first request still runs a whole loop.
    scroller.observed = true;
    scroller.scrollToEnd();
    for (let i = 0; i < 4; i++) runFrame();
    expect(list.scrollTop).toBe(200);

    scroller.scrollToEnd();
    expect(frames).toHaveLength(0);

    // Clears the settled state too, so the next request runs a loop and brings the list back from
    // 120.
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
    // Leaves the list pinned but no longer settled. If it still counted as settled, the next
    // request would queue nothing and the list would stay at 0.
    scroller.jumpToTop();
    expect(list.scrollTop).toBe(0);
    scroller.scrollToEnd();
    expect(frames).toHaveLength(1);
    runFrame();
    expect(list.scrollTop).toBe(200);
  });
});

/** A mounted list whose sizes the test sets: content `height` tall in a 100 px viewport. */
function mounted(height: number) {
  const frames: Array<() => void> = [];
  const scroller = new HomeScroller(
    { current: null },
    () => true,
    (callback) => frames.push(callback),
  );
  function List() {
    const list = useRef<HTMLDivElement>(null);
    const content = useRef<HTMLDivElement>(null);
    // The scroller exists before the component has a ref, so rendering puts the ref into its
    // private field. The settle passes then find the mounted element through it.
    (scroller as unknown as { list: typeof list }).list = list;
    useStickToEnd(scroller, list, content);
    return (
      <div ref={list}>
        <div ref={content} />
      </div>
    );
  }
  const view = render(<List />);
  const list = view.container.firstElementChild as HTMLElement;
  let top = 0;
  const sizes = { height };
  // jsdom does no layout, so the sizes come from these getters. The hook reads them only in its
  // handlers, which makes it early enough to define them after the render.
  Object.defineProperties(list, {
    scrollTop: { get: () => top, set: (value: number) => (top = value), configurable: true },
    scrollHeight: { get: () => sizes.height, configurable: true },
    clientHeight: { get: () => 100, configurable: true },
  });
  /** The content grows and the page follows it: its moves fire scroll events as a browser's do. */
  const grow = (by: number) => {
    sizes.height += by;
    scroller.followEnd();
    // Drains the settle loop, which ends after its last pass. An unpinned list gets no new frames
    // from followEnd, so its offset stays put.
    while (frames.length > 0) {
      const before = top;
      frames.shift()?.();
      if (top !== before) fireEvent.scroll(list);
    }
  };
  scroller.scrollToEnd();
  // Adds no height but runs the queued passes, so a test starts pinned and at rest: offset 200 for
  // a height of 300.
  grow(0);
  return { scroller, list, grow, top: () => top };
}

describe("useStickToEnd", () => {
  afterEach(cleanup);

  it("keeps following while a finger only rests on the list, and lets go once it moves", () => {
    const { scroller, list, grow, top } = mounted(300);
    expect([top(), scroller.stickToEnd.stick]).toEqual([200, true]);

    fireEvent.touchStart(list, { touches: [{ clientX: 50, clientY: 300 }] });
    // The page's own move from 200 to 300 fires a scroll event while the finger is down. That
    // event must not count as the user's.
    grow(100);
    expect([top(), scroller.stickToEnd.stick]).toEqual([300, true]);

    // 6 px is within the 8 px slop, so the pin holds. The next move is 30 px from the start and
    // releases it.
    fireEvent.touchMove(list, { touches: [{ clientX: 50, clientY: 306 }] });
    expect(scroller.stickToEnd.stick).toBe(true);
    fireEvent.touchMove(list, { touches: [{ clientX: 50, clientY: 330 }] });
    expect(scroller.stickToEnd.stick).toBe(false);
    grow(100);
    expect(top()).toBe(300);
  });

  it("does not pin again when a dragging finger lifts before the list's scroll event arrives", () => {
    vi.useFakeTimers();
    try {
      const { scroller, list, grow, top } = mounted(300);
      fireEvent.touchStart(list, { touches: [{ clientX: 50, clientY: 300 }] });
      fireEvent.touchMove(list, { touches: [{ clientX: 50, clientY: 450 }] });
      // Lifting starts a 120 ms timer instead of checking at once. The offset is still 200, a
      // distance of 0, so an immediate check would pin the list again.
      fireEvent.touchEnd(list);
      expect(scroller.stickToEnd.stick).toBe(false);
      // The scroll the finger made arrives after it lifted.
      list.scrollTop = 50;
      // Restarts the rest timer. When it fires the distance is 300 - 100 - 50 = 150, not under 24,
      // so the list stays unpinned.
      fireEvent.scroll(list);
      vi.advanceTimersByTime(500);
      grow(100);
      expect([top(), scroller.stickToEnd.stick]).toEqual([50, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(["wheel", "mouse"] as const)("lets go when a %s moves the list", (start) => {
    const { scroller, list } = mounted(300);
    if (start === "wheel") fireEvent.wheel(list);
    else fireEvent.pointerDown(list, { pointerType: "mouse" });
    // The wheel or the held button marks this scroll as the user's. The flag is checked straight
    // away, before the rest timer could pin a wheeled list that is still at its end.
    fireEvent.scroll(list);
    expect(scroller.stickToEnd.stick).toBe(false);
  });
});
