import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { logWarn } from "../../core/logger.ts";

/** The system back action: Android's back button or gesture; a browser's back, or Escape. */
export interface SystemBackPort {
  /** Calls `handler` on every back action; returns the unsubscribe function. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app when nothing is left to close (Android: back to the launcher). */
  leaveApp(): void;
  /**
   * How many back actions the app takes for itself now (the routes above its first one, and
   * a drawer held open on that). A browser keeps as many history entries above the app's own,
   * so its back comes to the app instead of leaving it.
   */
  setBackDepth(depth: number): void;
}

function capacitorBack(): SystemBackPort {
  return {
    subscribe(handler) {
      let removed = false;
      let remove: (() => void) | undefined;
      App.addListener("backButton", () => handler())
        .then((handle) => {
          remove = () => {
            handle
              .remove()
              .catch((error: unknown) => logWarn("Navigator", "back listener removal failed", error));
          };
          if (removed) remove();
        })
        .catch((error: unknown) => logWarn("Navigator", "back listener failed", error));
      return () => {
        removed = true;
        remove?.();
      };
    },
    leaveApp() {
      App.minimizeApp().catch((error: unknown) => logWarn("Navigator", "minimize failed", error));
    },
    // Android's back comes to the app whatever it holds.
    setBackDepth() {},
  };
}

/** What the browser port uses of the window. */
export type BackWindow = Pick<Window, "history" | "addEventListener" | "removeEventListener">;

const DEPTH_KEY = "verdelBackDepth";

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

/**
 * The browser's back as the system back action. The app's first entry is depth 0 and each
 * back action it would take gets one entry above it. A browser back that lands lower asks
 * the app once per step; whatever the app then holds is pushed again (a refusal keeps its
 * entry). Entries the app gave up are gone back over without asking; a forward is undone.
 * Escape is a back action too.
 */
export function browserSystemBack(win: BackWindow): SystemBackPort {
  const { history } = win;
  const handlers = new Set<() => void>();
  const mark = (depth: number) => ({ [DEPTH_KEY]: depth });
  /** The depth of the entry the tab shows, as far as the last arrival told. */
  let depth = 0;
  let wanted = 0;
  /** A move of our own is on its way; its arrival is not a back action. */
  let moving = false;

  const sync = () => {
    if (moving) return;
    if (wanted > depth) {
      for (let next = depth + 1; next <= wanted; next++) history.pushState(mark(next), "");
      depth = wanted;
    } else if (wanted < depth) {
      moving = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    // An entry before the app's: the tab is on its way out.
    if (landed === undefined) return;
    if (moving) {
      moving = false;
      depth = landed;
    } else if (landed > depth) {
      moving = true;
      history.go(depth - landed);
      return;
    } else {
      const steps = depth - landed;
      depth = landed;
      for (let i = 0; i < steps; i++) for (const handler of [...handlers]) handler();
    }
    sync();
  };
  win.addEventListener("popstate", onPopState);

  // A reload keeps the tab on the entry the app was at: go back to the first one.
  const reloadedAt = depthOf(history.state) ?? 0;
  if (reloadedAt > 0) {
    depth = reloadedAt;
    moving = true;
    history.go(-reloadedAt);
  } else {
    history.replaceState(mark(0), "");
  }

  return {
    subscribe(handler) {
      handlers.add(handler);
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
        event.preventDefault();
        handler();
      };
      win.addEventListener("keydown", onKey);
      return () => {
        handlers.delete(handler);
        win.removeEventListener("keydown", onKey);
      };
    },
    // Leaving a tab is the browser's own back from the app's first entry.
    leaveApp() {},
    setBackDepth(next) {
      wanted = Math.max(0, Math.trunc(next));
      sync();
    },
  };
}

export function createSystemBackPort(): SystemBackPort {
  return Capacitor.isNativePlatform() ? capacitorBack() : browserSystemBack(window);
}
