import { createElement, type ReactElement } from "react";
import type { NavigatorObserver } from "../core/ui/navigator.ts";
import { UpdateHost } from "../features/update/update_host.tsx";
import { UpdateNavigationObserver } from "../features/update/update_navigation_observer.ts";

/**
 * Where the app's update host joins the root view: the navigator's first observer, and
 * the view placed around the session gate as the navigator's first page.
 */
export interface UpdateSlot {
  readonly observer: NavigatorObserver | undefined;
  host(gate: ReactElement): ReactElement;
}

/** The one place that builds the update host and the observer that tells it when the navigator rests. */
export function createUpdateSlot(): UpdateSlot {
  const observer = new UpdateNavigationObserver();
  return {
    observer,
    host: (gate) => createElement(UpdateHost, { navigationObserver: observer, children: gate }),
  };
}
