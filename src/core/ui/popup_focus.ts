import {
  createContext,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  type RefObject,
} from "react";
import type { AppNavigator, AppRoute } from "./navigator.ts";

/**
 * Moves the focus into a popup (sheet or dialog) when it opens, unless its content
 * already took it: onto the element inside `frame` that `dialogSelector` finds (the one
 * named as the dialog), else onto `frame` itself.
 */
export function useFocusOnOpen(frame: RefObject<HTMLElement | null>, dialogSelector?: string): void {
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const active = element.ownerDocument.activeElement;
    if (active && element.contains(active)) return;
    const dialog = (dialogSelector && element.querySelector<HTMLElement>(dialogSelector)) || element;
    if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  }, [frame, dialogSelector]);
}

/** Whether the focus on `element` is worth nothing: gone, on the body, or in an inert route. */
function isLostFocus(element: Element | null): boolean {
  return (
    !element || !element.isConnected || element === element.ownerDocument.body || !!element.closest("[inert]")
  );
}

/**
 * Gives the focus back to what held it when a popup opened, once the popup has closed
 * and the route below takes input again. A focus that went somewhere live meanwhile stays.
 */
export function useReturnFocusOnPop(navigator: AppNavigator): void {
  const [state] = useState(() => ({
    openers: new WeakMap<AppRoute, HTMLElement>(),
    pending: null as HTMLElement | null,
  }));

  useEffect(() => {
    const closed = (route: AppRoute) => {
      const opener = state.openers.get(route);
      if (opener) state.pending = opener;
    };
    return navigator.addObserver({
      didPush(route) {
        if (route.kind !== "popup" || typeof document === "undefined") return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && active !== document.body) state.openers.set(route, active);
      },
      didPop: closed,
      didRemove: closed,
    });
  }, [navigator, state]);

  // After every render of the navigator: the route below has lost its inert mark by now.
  useLayoutEffect(() => {
    const target = state.pending;
    if (!target) return;
    state.pending = null;
    if (isLostFocus(target) || !isLostFocus(target.ownerDocument.activeElement)) return;
    target.focus({ preventScroll: true });
  });
}

/** Lets a popup's title name the popup: the popup provides it, the title registers its id. */
export const PopupTitleContext = createContext<((id: string | null) => void) | null>(null);

/** An id for a popup's title element, registered with the popup that draws it. */
export function usePopupTitleId(): string {
  const id = useId();
  const register = useContext(PopupTitleContext);
  useLayoutEffect(() => {
    if (!register) return;
    register(id);
    return () => register(null);
  }, [register, id]);
  return id;
}
