import { memo, useEffect, type MouseEvent, type ReactNode } from "react";
import { useListenable } from "../state/use_listenable.ts";
import { useKitPorts } from "./kit_ports.tsx";
import type { AppNavigator, AppOverlay, AppRoute } from "./navigator.ts";
import { NavigatorContext, RouteContext } from "./navigator_scope.ts";
import { useReturnFocusOnPop } from "./popup_focus.ts";
import { NAVIGATOR_FRAME } from "./snack_bar_floor.ts";
import styles from "./app_navigator_view.module.css";

/**
 * Draws the navigator's routes bottom to top and, above them all, its overlay (toasts).
 * Only the top route takes input: one under a sheet or dialog is inert, one under a page is
 * behind it and hidden from assistive technology, and once that page is at rest not drawn.
 * The system back action asks the top route to close, and leaves the app when none can; the
 * port hears how many back actions the app takes for itself.
 * A closed sheet or dialog gives the focus back to what held it when it opened.
 */
export function AppNavigatorView({
  navigator,
  decorateRoute,
}: {
  navigator: AppNavigator;
  /** Wraps each route's content, e.g. in contexts of other layers that need the route. */
  decorateRoute?: RouteDecorator | undefined;
}) {
  useListenable(navigator);
  const { systemBack } = useKitPorts();
  useReturnFocusOnPop(navigator);

  useEffect(
    () =>
      systemBack.subscribe(() => {
        if (!navigator.maybePop()) systemBack.leaveApp();
      }),
    [navigator, systemBack],
  );
  useEffect(() => {
    const holdBack = () => systemBack.setBackDepth(navigator.backDepth);
    holdBack();
    navigator.addListener(holdBack);
    return () => navigator.removeListener(holdBack);
  }, [navigator, systemBack]);

  const entries = navigator.renderedRoutes;
  const top = navigator.topRoute;
  // Routes under a page are out of reach behind it; once it has come to rest they are not drawn.
  const covered = new Set<AppRoute>();
  const hidden = new Set<AppRoute>();
  let underPage = false;
  let underFinishedPage = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    const route = entries[i];
    if (!route) continue;
    if (underPage) covered.add(route);
    if (underFinishedPage) hidden.add(route);
    if (route.kind === "page" && route.isActive) {
      underPage = true;
      if (route.animation.status === "completed") underFinishedPage = true;
    }
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.navigator} {...NAVIGATOR_FRAME}>
        {entries.map((route) => (
          <RouteHost
            key={route.id}
            route={route}
            isTop={route === top}
            covered={covered.has(route)}
            hidden={hidden.has(route)}
            exiting={!route.isActive}
            decorate={decorateRoute}
          />
        ))}
        <OverlayView overlay={navigator.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}

export type RouteDecorator = (route: AppRoute, content: ReactNode) => ReactNode;

const RouteHost = memo(function RouteHost({
  route,
  isTop,
  covered,
  hidden,
  exiting,
  decorate,
}: {
  route: AppRoute;
  isTop: boolean;
  /** Under a page: the page above takes every touch. */
  covered: boolean;
  /** Under a page at rest: not drawn, and nothing in it takes the focus. */
  hidden: boolean;
  /** Popped and still drawn while its reverse transition runs. */
  exiting: boolean;
  decorate: RouteDecorator | undefined;
}) {
  const content = route.render();
  return (
    <RouteContext.Provider value={route}>
      <div
        className={styles.route}
        data-route-kind={route.kind}
        data-route-top={isTop ? "" : undefined}
        // A covered route is not inert: uncovering it would restyle the whole page at once,
        // since inertness is inherited by every element in it.
        inert={!isTop && !covered}
        aria-hidden={covered || exiting || undefined}
        hidden={hidden}
      >
        {decorate ? decorate(route, content) : content}
      </div>
    </RouteContext.Provider>
  );
});

function OverlayView({ overlay }: { overlay: AppOverlay }) {
  useListenable(overlay);
  // An empty layer over the whole screen would still hide the routes' colours from checkers.
  if (overlay.entries.length === 0) return null;
  return (
    <div className={styles.overlay}>
      {overlay.entries.map((entry) => (
        <div key={entry.id} className={styles.overlayEntry}>
          {entry.content}
        </div>
      ))}
    </div>
  );
}

const CLAIMS_TAPS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [contenteditable=""], ' +
  '[role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="option"], [role="slider"], [role="textbox"]';

/**
 * Around every route: a tap that no control below claims removes the keyboard focus, so
 * tapping empty space closes the keyboard. Taps still reach the views below.
 */
export function TapToUnfocus({ children }: { children: ReactNode }) {
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    if (!(target instanceof Element) || target.closest(CLAIMS_TAPS)) return;
    const focused = target.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && focused !== target.ownerDocument.body) focused.blur();
  };
  return (
    <div className={styles.tapToUnfocus} onClick={onClick}>
      {children}
    </div>
  );
}
