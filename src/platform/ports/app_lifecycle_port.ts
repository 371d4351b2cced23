import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { logDebug } from "../../core/logger.ts";

/**
 * resumed: visible and in use; inactive: visible but not taking input (a system dialog,
 * the task switcher); hidden and paused: not visible; detached: the page or activity is
 * going away.
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app's foreground and background changes. */
export interface AppLifecyclePort {
  /** The last known state; undefined before the platform told anything. */
  readonly state: AppLifecycleState | undefined;
  /** Calls `listener` on every change of state; returns the unsubscribe function. */
  addListener(listener: AppLifecycleListener): () => void;
}

/** Keeps the state and tells listeners about real changes only. */
class LifecycleHub implements AppLifecyclePort {
  private readonly listeners = new Set<AppLifecycleListener>();

  constructor(public state: AppLifecycleState | undefined) {}

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves through `states` in order, skipping repeats of the current state. */
  go(...states: AppLifecycleState[]): void {
    for (const state of states) {
      if (state === this.state) continue;
      this.state = state;
      for (const listener of [...this.listeners]) {
        try {
          listener(state);
        } catch (error) {
          logDebug("Lifecycle", "listener failed", error);
        }
      }
    }
  }
}

/**
 * The browser: a hidden page is hidden and then paused, a page that is being unloaded
 * is detached (paused when it may come back from the back-forward cache), losing focus
 * makes it inactive and focus resumes it.
 */
export function browserAppLifecycle(win: Window = window): AppLifecyclePort {
  const doc = win.document;
  const hub = new LifecycleHub(doc.visibilityState === "hidden" ? "paused" : "resumed");
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") hub.go("hidden", "paused");
    else hub.go("hidden", doc.hasFocus() ? "resumed" : "inactive");
  });
  win.addEventListener("pagehide", (event) => hub.go("hidden", event.persisted ? "paused" : "detached"));
  win.addEventListener("pageshow", (event) => {
    if (event.persisted && doc.visibilityState === "visible") hub.go("resumed");
  });
  win.addEventListener("blur", () => {
    if (hub.state === "resumed") hub.go("inactive");
  });
  win.addEventListener("focus", () => {
    if (doc.visibilityState === "visible") hub.go("resumed");
  });
  return hub;
}

/**
 * Android through the Capacitor App plugin: "pause" (the activity's onPause) makes the
 * app inactive, an inactive state change (onStop) hides and pauses it, and "resume" or
 * an active state change resumes it.
 */
export function capacitorAppLifecycle(): AppLifecyclePort {
  const hub = new LifecycleHub("resumed");
  const failed = (error: unknown) => logDebug("Lifecycle", "listener registration failed", error);
  App.addListener("pause", () => hub.go("inactive")).catch(failed);
  App.addListener("resume", () => hub.go("resumed")).catch(failed);
  App.addListener("appStateChange", ({ isActive }) => {
    if (isActive) hub.go("resumed");
    else hub.go("inactive", "hidden", "paused");
  }).catch(failed);
  return hub;
}

let shared: AppLifecyclePort | undefined;

/** The process's one lifecycle source. */
export function createAppLifecyclePort(): AppLifecyclePort {
  return (shared ??= Capacitor.isNativePlatform() ? capacitorAppLifecycle() : browserAppLifecycle());
}
