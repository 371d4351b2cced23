import { useLayoutEffect, useState, type RefObject } from "react";
import type { AppNavigator } from "./navigator.ts";

/**
 * Marks the controls at the foot of a page that a snack bar must not cover (the home
 * chat's composer): while that page is on top, snack bars stand above them.
 */
export const SNACK_BAR_FLOOR = { "data-snack-bar-floor": "" } as const;

/** The element the navigator draws its routes and overlay in. */
export const NAVIGATOR_FRAME = { "data-navigator-frame": "" } as const;

/**
 * How far above the bottom of the navigator's frame the top page's floor begins, followed
 * as routes change and as the floor or the frame change size; none without a floor.
 */
export function useSnackBarFloor(
  inside: RefObject<HTMLElement | null>,
  navigator: AppNavigator | null,
): number | undefined {
  const [lift, setLift] = useState<number>();
  useLayoutEffect(() => {
    const frame = inside.current?.closest("[data-navigator-frame]");
    if (!frame) return;
    let observed: Element | null = null;
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure()) : undefined;
    const measure = () => {
      const floor = frame.querySelector(":scope > [data-route-top] [data-snack-bar-floor]");
      if (floor !== observed) {
        if (observed) resize?.unobserve(observed);
        if (floor) resize?.observe(floor);
        observed = floor;
      }
      setLift(floor ? frame.getBoundingClientRect().bottom - floor.getBoundingClientRect().top : undefined);
    };
    measure();
    resize?.observe(frame);
    // The routes are drawn after the navigator announces a change.
    let frameRequest = 0;
    const routesChanged = () => {
      cancelAnimationFrame(frameRequest);
      frameRequest = requestAnimationFrame(measure);
    };
    navigator?.addListener(routesChanged);
    return () => {
      navigator?.removeListener(routesChanged);
      cancelAnimationFrame(frameRequest);
      resize?.disconnect();
    };
  }, [inside, navigator]);
  return lift;
}
