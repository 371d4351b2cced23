import { useCallback, useSyncExternalStore } from "react";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";

/** The height the on-screen keyboard covers now; re-renders when it changes. */
export function useKeyboardInset(keyboard: KeyboardInsetsPort): number {
  const read = () => keyboard.bottomInset;
  // A stable subscription, so that a re-render does not unsubscribe and subscribe again.
  const subscribe = useCallback((listener: () => void) => keyboard.subscribe(listener), [keyboard]);
  return useSyncExternalStore(subscribe, read, read);
}
