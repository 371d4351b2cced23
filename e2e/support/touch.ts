import { expect, type Locator, type Page } from "@playwright/test";

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger drag through Chrome's touch input (mouse events are not touches). The pause
 * between moves is the finger's speed, which decides between a fling and a slow drag: it is
 * part of the gesture, not a wait for the page.
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  { steps = 10, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The centre of an element on the screen. */
export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waits until an element stands still: no animation running on it and no transition
 * declared on it (the kit's routes declare theirs only while they move, and ignore touches
 * until they rest).
 */
export async function untilAtRest(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate(
        (el) =>
          el.getAnimations().length === 0 &&
          getComputedStyle(el)
            .transitionDuration.split(",")
            .every((d) => parseFloat(d) === 0),
      ),
    )
    .toBe(true);
}

/** Waits until neither the element nor any element around it moves or fades (routes animate as a whole). */
export async function settled(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        for (let node: Element | null = el; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (node.getAnimations().length > 0 || style.opacity !== "1") return false;
          if (!style.transitionDuration.split(",").every((d) => parseFloat(d) === 0)) return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/**
 * Waits until an element's scroll position has stayed the same for `frames` frames in a row
 * (a fling and its snap move it every frame) and returns it.
 */
export async function settledScrollTop(
  locator: Locator,
  { frames = 10, timeoutMs = 6000 }: { frames?: number; timeoutMs?: number } = {},
): Promise<number> {
  return locator.evaluate(
    (el, { frames, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + timeoutMs;
        let last = el.scrollTop;
        let still = 0;
        const check = () => {
          const now = el.scrollTop;
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= frames) resolve(now);
          else if (performance.now() > deadline) reject(new Error("the list kept scrolling"));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { frames, timeoutMs },
  );
}

/**
 * A long press through Chrome's touch input: the finger rests on `from` for `holdMs`, then
 * moves by `dy` in `steps` and lifts.
 */
export async function holdThenDrag(
  page: Page,
  from: Point,
  dy: number,
  { holdMs = 900, steps = 10, stepMs = 16 }: { holdMs?: number; steps?: number; stepMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x, y: from.y + (dy * i) / steps };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      await new Promise((resolve) => setTimeout(resolve, stepMs));
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
