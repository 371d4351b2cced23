import { Capacitor } from "@capacitor/core";
import { Keyboard } from "@capacitor/keyboard";
import { logWarn } from "../../core/logger.ts";

/**
 * The on-screen keyboard: how much of the layout it covers at the bottom (logical
 * pixels; 0 while closed or when the view already shrank above it), and a way to ask
 * for it again after the user closed it while a field kept the focus.
 */
export interface KeyboardInsetsPort {
  readonly bottomInset: number;
  /** Calls `listener` whenever `bottomInset` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  show(): void;
}

class InsetsNotifier {
  private listeners = new Set<() => void>();
  value = 0;

  set(next: number): void {
    const rounded = Math.max(0, Math.round(next));
    if (rounded === this.value) return;
    this.value = rounded;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The visual viewport shrinks over the layout when the keyboard opens. */
function browserKeyboard(): KeyboardInsetsPort {
  const insets = new InsetsNotifier();
  const viewport = typeof window !== "undefined" ? window.visualViewport : null;
  const measure = () => {
    if (!viewport) return;
    insets.set(window.innerHeight - viewport.height - viewport.offsetTop);
  };
  if (viewport) {
    viewport.addEventListener("resize", measure);
    viewport.addEventListener("scroll", measure);
    measure();
  }
  return {
    get bottomInset() {
      return insets.value;
    },
    subscribe: (listener) => insets.subscribe(listener),
    show() {},
  };
}

/**
 * Capacitor reports the keyboard's height; whether the WebView also shrank depends on
 * the activity's settings, so what the keyboard covers is its height less the shrink.
 */
function capacitorKeyboard(): KeyboardInsetsPort {
  const insets = new InsetsNotifier();
  let keyboardHeight = 0;
  let fullHeight = window.innerHeight;
  const measure = () => {
    if (keyboardHeight === 0) {
      fullHeight = window.innerHeight;
      insets.set(0);
      return;
    }
    insets.set(keyboardHeight - Math.max(0, fullHeight - window.innerHeight));
  };
  window.addEventListener("resize", measure);
  const failed = (error: unknown) => logWarn("Keyboard", "listener failed", error);
  Keyboard.addListener("keyboardWillShow", (info) => {
    keyboardHeight = info.keyboardHeight;
    measure();
  }).catch(failed);
  Keyboard.addListener("keyboardWillHide", () => {
    keyboardHeight = 0;
    measure();
  }).catch(failed);
  return {
    get bottomInset() {
      return insets.value;
    },
    subscribe: (listener) => insets.subscribe(listener),
    show() {
      Keyboard.show().catch((error: unknown) => logWarn("Keyboard", "show failed", error));
    },
  };
}

let shared: KeyboardInsetsPort | undefined;

/** One process-wide instance: it listens to the platform for the life of the app. */
export function createKeyboardInsetsPort(): KeyboardInsetsPort {
  shared ??= Capacitor.isNativePlatform() ? capacitorKeyboard() : browserKeyboard();
  return shared;
}
