import type { ReactElement } from "react";
import type { NavigatorObserver } from "../core/ui/navigator.ts";

/**
 * Where the app's update host joins the root view: the navigator's first observer, and
 * the view placed around the session gate as the navigator's first page.
 */
export interface UpdateSlot {
  readonly observer: NavigatorObserver | undefined;
  host(gate: ReactElement): ReactElement;
}

/** The one place that builds the update host and its observer; until they exist, no observer and the gate as it is. */
export function createUpdateSlot(): UpdateSlot {
  return { observer: undefined, host: (gate) => gate };
}
