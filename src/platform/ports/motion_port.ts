/** Whether the user asked the system for reduced motion (an accessibility setting). */
export interface MotionPort {
  readonly reducedMotion: boolean;
  /** Calls `listener` whenever the setting changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const QUERY = "(prefers-reduced-motion: reduce)";

/** Reads the media query, which Android's WebView maps to "remove animations". */
export function createMotionPort(): MotionPort {
  const media = typeof matchMedia === "function" ? matchMedia(QUERY) : undefined;
  return {
    get reducedMotion() {
      return media?.matches ?? false;
    },
    subscribe(listener) {
      if (!media) return () => {};
      media.addEventListener("change", listener);
      return () => media.removeEventListener("change", listener);
    },
  };
}
