import { useEffect, type RefObject } from "react";

/** Whether the message list stays pinned to its end; a plain flag that notifies nobody. */
export class StickToEndController {
  stick = false;
}

/** Content this close to the end counts as at the end when a scroll comes to rest. */
export const PIN_DISTANCE_PX = 24;
/** Differences below this are rounding, not content below the view. */
const EPSILON_PX = 0.5;
const SETTLE_PASSES = 4;
export const SCROLL_ANIMATION_MS = 260;
/** A finger must move this far along the list before it counts as a drag. */
const TOUCH_SLOP_PX = 8;
/** A scroll with no event for this long has come to rest (where "scrollend" is missing). */
const REST_MS = 120;

export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  requestAnimationFrame(() => callback());
};

function distanceToEnd(list: HTMLElement): number {
  return list.scrollHeight - list.clientHeight - list.scrollTop;
}

function jumpToEnd(list: HTMLElement): void {
  if (Math.abs(distanceToEnd(list)) >= EPSILON_PX) list.scrollTop = list.scrollHeight - list.clientHeight;
}

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** Moves the list so `targetTop` is its offset, over 260 ms; another call or a drag takes over. */
export function animateScroll(
  list: HTMLElement,
  targetTop: number,
  stillWanted: () => boolean,
  frame: FrameScheduler = nextFrame,
): void {
  const from = list.scrollTop;
  const start = performance.now();
  const step = () => {
    if (!stillWanted()) return;
    const t = Math.min(1, (performance.now() - start) / SCROLL_ANIMATION_MS);
    list.scrollTop = from + (targetTop - from) * easeOutCubic(t);
    if (t < 1) frame(step);
  };
  frame(step);
}

/**
 * The page's scrolling operations over its message list: pin and settle at the end, or
 * unpin and go to the top. Every operation starts a new generation, which stops the loops
 * and animations of the ones before it.
 */
export class HomeScroller {
  readonly stickToEnd = new StickToEndController();
  /** Set while a size observer pins the list after every layout (see `useStickToEnd`). */
  observed = false;
  private generation = 0;
  /** A settle loop has brought the list to its end, and nothing has moved it away since. */
  private settled = false;

  constructor(
    private readonly list: RefObject<HTMLElement | null>,
    private readonly isMounted: () => boolean,
    private readonly frame: FrameScheduler = nextFrame,
  ) {}

  get scrollGeneration(): number {
    return this.generation;
  }

  /** Passes left in the running settle loop; a new request while it runs only refills them. */
  private passesLeft = 0;

  readonly scrollToEnd = (): void => {
    const pinned = this.stickToEnd.stick && this.settled && this.observed;
    this.stickToEnd.stick = true;
    // While an answer streams this is asked on every tick. Once pinned, the size observer
    // follows the growth after each layout: no frame callback and no layout read per tick.
    if (pinned) return;
    if (this.passesLeft > 0) {
      this.passesLeft = SETTLE_PASSES;
      return;
    }
    const g = ++this.generation;
    this.passesLeft = SETTLE_PASSES;
    const settle = () => {
      if (!this.isMounted() || this.generation !== g) {
        if (this.generation === g) this.passesLeft = 0;
        return;
      }
      const list = this.list.current;
      if (list) jumpToEnd(list);
      if (--this.passesLeft > 0) this.frame(settle);
      else this.settled = this.stickToEnd.stick;
    };
    this.frame(settle);
  };

  /** Keeps the end in view while the list is pinned; a list the user moved away stays where it is. */
  readonly followEnd = (): void => {
    if (this.stickToEnd.stick) this.scrollToEnd();
  };

  readonly scrollToTop = (): void => {
    this.passesLeft = 0;
    this.settled = false;
    const g = ++this.generation;
    this.stickToEnd.stick = false;
    const list = this.list.current;
    if (list) animateScroll(list, 0, () => this.isMounted() && this.generation === g, this.frame);
  };

  /** The user moved the list: it follows the content no more until pinned again. */
  release(): void {
    this.stickToEnd.stick = false;
    this.settled = false;
  }

  /** Jumps to the top at once (a new conversation). */
  jumpToTop(): void {
    this.passesLeft = 0;
    this.settled = false;
    this.generation++;
    const list = this.list.current;
    if (list) list.scrollTop = 0;
  }

  /** Scrolls `element` into view with its top at a tenth of the visible height. */
  reveal(element: HTMLElement): void {
    const list = this.list.current;
    if (!list) return;
    this.passesLeft = 0;
    this.settled = false;
    const g = ++this.generation;
    this.stickToEnd.stick = false;
    const offset = element.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
    const max = list.scrollHeight - list.clientHeight;
    const target = Math.max(0, Math.min(max, offset - list.clientHeight * 0.1));
    animateScroll(list, target, () => this.isMounted() && this.generation === g, this.frame);
  }
}

/**
 * Keeps the list pinned while `stick` is on: every growth of the content or shrinking of
 * the viewport moves it back to the end before the frame is painted. A drag of the list
 * itself (not of a table or code block inside it) unpins it; a scroll that comes to rest
 * within 24 px of the end pins it again.
 */
export function useStickToEnd(
  scroller: HomeScroller,
  list: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const listElement = list.current;
    const contentElement = content.current;
    if (!listElement || !contentElement) return;
    const flag = scroller.stickToEnd;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    let touchStartY: number | undefined;
    let pressing = false;
    let wheeling: ReturnType<typeof setTimeout> | undefined;

    const cameToRest = () => {
      restTimer = undefined;
      if (touching || pressing) return;
      if (distanceToEnd(listElement) < PIN_DISTANCE_PX) flag.stick = true;
    };
    // Only the list's own scroll events arrive here: nested scrollers' do not bubble. A
    // finger merely resting on the list does not make the page's own moves the user's.
    const onScroll = () => {
      if (pressing || wheeling !== undefined) scroller.release();
      // Still pinned (the page's own moves to the end): coming to rest would change nothing.
      if (flag.stick) return;
      if (restTimer !== undefined) clearTimeout(restTimer);
      restTimer = setTimeout(cameToRest, REST_MS);
    };
    const onTouchStart = (event: TouchEvent) => {
      touching = true;
      touchStartY = event.touches[0]?.clientY;
    };
    // A finger that moves along the list lets go of the end at once: waiting for the scroll
    // event would let a busy page pin it back under the finger for a few ticks.
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (touchStartY === undefined || y === undefined) return;
      if (Math.abs(y - touchStartY) > TOUCH_SLOP_PX) scroller.release();
    };
    // A finger lifts while the list may still move (a fling, or a busy page whose scroll
    // events lag the compositor): it has come to rest only when no scroll follows.
    const onTouchEnd = () => {
      touching = false;
      touchStartY = undefined;
      if (restTimer === undefined) restTimer = setTimeout(cameToRest, REST_MS);
    };
    // A mouse or pen held on the list drags its scroll bar.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "touch") pressing = true;
    };
    const onPointerUp = () => {
      if (!pressing) return;
      pressing = false;
      if (restTimer === undefined) cameToRest();
    };
    const onWheel = () => {
      if (wheeling !== undefined) clearTimeout(wheeling);
      wheeling = setTimeout(() => (wheeling = undefined), REST_MS);
    };
    const onMetrics = () => {
      if (!flag.stick) return;
      jumpToEnd(listElement);
    };
    // Older web views (and jsdom) have no ResizeObserver: the settle loops still pin.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(onMetrics) : undefined;
    observer?.observe(listElement);
    observer?.observe(contentElement);
    scroller.observed = observer !== undefined;
    listElement.addEventListener("scroll", onScroll, { passive: true });
    listElement.addEventListener("touchstart", onTouchStart, { passive: true });
    listElement.addEventListener("touchmove", onTouchMove, { passive: true });
    listElement.addEventListener("touchend", onTouchEnd, { passive: true });
    listElement.addEventListener("touchcancel", onTouchEnd, { passive: true });
    listElement.addEventListener("pointerdown", onPointerDown, { passive: true });
    listElement.addEventListener("pointerup", onPointerUp, { passive: true });
    listElement.addEventListener("pointercancel", onPointerUp, { passive: true });
    listElement.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      scroller.observed = false;
      observer?.disconnect();
      if (restTimer !== undefined) clearTimeout(restTimer);
      if (wheeling !== undefined) clearTimeout(wheeling);
      listElement.removeEventListener("scroll", onScroll);
      listElement.removeEventListener("touchstart", onTouchStart);
      listElement.removeEventListener("touchmove", onTouchMove);
      listElement.removeEventListener("touchend", onTouchEnd);
      listElement.removeEventListener("touchcancel", onTouchEnd);
      listElement.removeEventListener("pointerdown", onPointerDown);
      listElement.removeEventListener("pointerup", onPointerUp);
      listElement.removeEventListener("pointercancel", onPointerUp);
      listElement.removeEventListener("wheel", onWheel);
    };
  }, [scroller, list, content]);
}
