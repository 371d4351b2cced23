import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { logWarn } from "../../core/logger.ts";

/** The system back action: Android's back button or gesture, Escape in a browser. */
export interface SystemBackPort {
  /** Calls `handler` on every back action; returns the unsubscribe function. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app when nothing is left to close (Android: back to the launcher). */
  leaveApp(): void;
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
  };
}

function browserBack(): SystemBackPort {
  return {
    subscribe(handler) {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape" || event.isComposing || event.defaultPrevented) return;
        event.preventDefault();
        handler();
      };
      window.addEventListener("keydown", onKey);
      return () => window.removeEventListener("keydown", onKey);
    },
    leaveApp() {},
  };
}

export function createSystemBackPort(): SystemBackPort {
  return Capacitor.isNativePlatform() ? capacitorBack() : browserBack();
}
