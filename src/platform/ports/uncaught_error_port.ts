/** Errors that no code caught: thrown ones, and rejections nobody handled. */
export interface UncaughtErrorPort {
  /**
   * Calls `listener` with each such error; the platform's default handling (the console,
   * test runners' page errors) still runs. Returns the unsubscribe function.
   */
  listen(listener: (error: unknown) => void): () => void;
  /** Hands an error to the platform's default handling, as if nobody had caught it. */
  reportUncaught(error: unknown): void;
}

/** What the browser port needs of the global scope. */
export type ErrorEventScope = Pick<Window, "addEventListener" | "removeEventListener">;

/** The page's "error" and "unhandledrejection" events; nothing is marked handled. */
export function createUncaughtErrorPort(scope: ErrorEventScope = window): UncaughtErrorPort {
  return {
    listen(listener) {
      // Cross-origin scripts give no error object, only a message.
      const onError = (event: ErrorEvent) => listener(event.error ?? event.message);
      const onRejection = (event: PromiseRejectionEvent) => listener(event.reason);
      scope.addEventListener("error", onError);
      scope.addEventListener("unhandledrejection", onRejection);
      return () => {
        scope.removeEventListener("error", onError);
        scope.removeEventListener("unhandledrejection", onRejection);
      };
    },
    reportUncaught(error) {
      if (typeof reportError === "function") {
        reportError(error);
      } else {
        setTimeout(() => {
          throw error;
        });
      }
    },
  };
}
