import { useSyncExternalStore } from "react";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";

/** The height the on-screen keyboard covers now; re-renders when it changes. */
export function useKeyboardInset(keyboard: KeyboardInsetsPort): number {
  const read = () => keyboard.bottomInset;
  return useSyncExternalStore(keyboard.subscribe.bind(keyboard), read, read);
}
