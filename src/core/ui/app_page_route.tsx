import { useLayoutEffect, useMemo, useRef, type ReactElement, type ReactNode } from "react";
import { applyAnimatedStyle, directionSign } from "./follow_animation.ts";
import { AppRoute, type AppNavigator, type RouteAnimation } from "./navigator.ts";
import { useNavigator } from "./navigator_scope.ts";
import styles from "./app_page_route.module.css";

/**
 * What every page component carries: its page type, the name telemetry knows it by.
 * Set it as a static (`SettingsPage.pageType = "SettingsPage"`), since minified builds
 * rename functions.
 */
export interface PageComponent {
  pageType: string;
}

/** The page type of the component an element renders, if it declares one. */
export function pageTypeOf(element: ReactElement): string | undefined {
  const type = element.type as Partial<PageComponent> | string;
  if (typeof type === "string") return undefined;
  return typeof type.pageType === "string" ? type.pageType : undefined;
}

export type PageRouteHook = (route: AppPageRoute<unknown>, pageType: string) => void;

/** The route through which every full-screen page is pushed. */
export class AppPageRoute<T = unknown> extends AppRoute<T> {
  /**
   * Called whenever a page route builds its page, with the page's type; installed by
   * the telemetry screen observer (the most recent one wins).
   */
  static pageRouteHook: PageRouteHook | null = null;

  readonly kind = "page";
  readonly transitionDuration = 260;
  readonly reverseTransitionDuration = 220;

  /** `screen`: the route's name for route observers. */
  constructor(
    readonly builder: () => ReactElement,
    screen?: string,
  ) {
    super(screen);
  }

  render(): ReactNode {
    return <PageRouteView route={this} />;
  }
}

/** The navigator's first route: drawn like a page, reporting no page type. */
export class AppRootRoute extends AppRoute<never> {
  readonly kind = "page";
  readonly transitionDuration = 260;
  readonly reverseTransitionDuration = 220;

  constructor(readonly builder: () => ReactElement) {
    super();
  }

  render(): ReactNode {
    return <RootRouteView route={this} />;
  }
}

function PageRouteView({ route }: { route: AppPageRoute<unknown> }) {
  const page = useMemo(() => route.builder(), [route]);
  const pageType = pageTypeOf(page);
  useLayoutEffect(() => {
    if (pageType === undefined) {
      if (import.meta.env.DEV) console.warn("[Navigator] a pushed page has no pageType");
      return;
    }
    AppPageRoute.pageRouteHook?.(route, pageType);
  }, [route, pageType]);
  return appPageTransitionsBuilder.buildTransitions(route, page);
}

function RootRouteView({ route }: { route: AppRootRoute }) {
  const page = useMemo(() => route.builder(), [route]);
  return appPageTransitionsBuilder.buildTransitions(route, page);
}

/** The incoming page comes in from the trailing edge; the page it covers moves 12 % back. */
export const appPageTransitionsBuilder = Object.freeze({
  buildTransitions(route: AppRoute, child: ReactNode): ReactNode {
    return <PageTransition route={route}>{child}</PageTransition>;
  },
});

/** Covered pages slide this fraction of their width towards the leading edge. */
export const COVERED_PAGE_OFFSET = -0.12;

const incoming = (value: number, element: HTMLElement) => ({
  transform: value === 1 ? "none" : `translateX(${directionSign(element) * (1 - value) * 100}%)`,
});

const covered = (value: number, element: HTMLElement) => ({
  transform:
    value === 0 ? "none" : `translateX(${directionSign(element) * COVERED_PAGE_OFFSET * value * 100}%)`,
});

/** The animation of the page pushed right above `route`, which moves `route` aside. */
function secondaryAnimation(navigator: AppNavigator, route: AppRoute): RouteAnimation | null {
  const above = navigator.routeAbove(route);
  return above && above.kind === "page" ? above.animation : null;
}

function PageTransition({ route, children }: { route: AppRoute; children: ReactNode }) {
  const navigator = useNavigator();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = outer.current;
    if (!element) return;
    const animation = route.animation;
    const sync = () => applyAnimatedStyle(element, animation, incoming, "linear", 1);
    sync();
    animation.addListener(sync);
    return () => animation.removeListener(sync);
  }, [route]);

  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    // Undefined until the first look, so that the resting state is drawn too.
    let followed: RouteAnimation | null | undefined;
    const sync = () => applyAnimatedStyle(element, followed ?? null, covered, "linear", 0);
    const track = () => {
      const next = secondaryAnimation(navigator, route);
      if (next === followed) return;
      followed?.removeListener(sync);
      followed = next;
      followed?.addListener(sync);
      sync();
    };
    track();
    navigator.addListener(track);
    return () => {
      navigator.removeListener(track);
      followed?.removeListener(sync);
    };
  }, [navigator, route]);

  return (
    <div ref={outer} className={styles.page}>
      <div ref={inner} className={styles.pageInner}>
        {children}
      </div>
    </div>
  );
}
