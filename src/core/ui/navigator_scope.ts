import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { AppNavigator, AppRoute, TransitionStatus } from "./navigator.ts";

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<AppRoute | null>(null);

/** The navigator the calling view is drawn in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator: no navigator above this view");
  return navigator;
}

/** The navigator, or null for a view drawn outside one. */
export function useMaybeNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route the calling view is drawn in. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute: no route above this view");
  return route as AppRoute<T>;
}

export function useMaybeRoute(): AppRoute | null {
  return useContext(RouteContext);
}

function subscribeTo(navigator: AppNavigator | null) {
  return (onChange: () => void) => {
    if (!navigator) return () => {};
    navigator.addListener(onChange);
    return () => navigator.removeListener(onChange);
  };
}

/**
 * Whether the route the calling view is drawn in is the topmost route of its navigator;
 * re-renders when that changes. A view outside any route counts as on top.
 */
export function useIsTopRoute(): boolean {
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  const subscribe = useCallback((onChange: () => void) => subscribeTo(navigator)(onChange), [navigator]);
  const snapshot = () => (route ? route.isCurrent : true);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A stable function answering, when called, whether the calling view's route is the
 * topmost one: for timers that poll (product impressions) without re-rendering.
 */
export function useIsOnTopRoute(): () => boolean {
  const route = useMaybeRoute();
  return useCallback(() => (route ? route.isCurrent : true), [route]);
}

/** The transition status of the calling view's route; re-renders on every change. */
export function useRouteTransitionStatus(): TransitionStatus {
  const route = useMaybeRoute();
  const subscribe = useCallback(
    (onChange: () => void) => (route ? route.animation.addStatusListener(onChange) : () => {}),
    [route],
  );
  const snapshot = (): TransitionStatus => route?.animation.status ?? "completed";
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Lets the calling view refuse user close requests (back action, back button, barrier,
 * swipe) while `canPop` is false; `onPopBlocked` hears each refused request.
 * Programmatic pops (`pop`, `popUntil`) are not asked.
 */
export function usePopGuard(canPop: boolean, onPopBlocked?: () => void): void {
  const route = useMaybeRoute();
  const latest = useRef({ canPop, onPopBlocked });
  useEffect(() => {
    const changed = latest.current.canPop !== canPop;
    latest.current = { canPop, onPopBlocked };
    if (changed) route?.popGuardsChanged();
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard({
      canPop: () => latest.current.canPop,
      onPopBlocked: () => latest.current.onPopBlocked?.(),
    });
  }, [route]);
}

/** Closes the calling view's route with a result (a sheet's choice, a dialog's answer). */
export function useCloseRoute<T = unknown>(): (result?: T) => void {
  const route = useMaybeRoute() as AppRoute<T> | null;
  return useCallback((result?: T) => route?.close(result), [route]);
}
