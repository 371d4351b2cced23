import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier.ts";

const readVersion = (listenable: Listenable) => listenable.version;

/**
 * Re-renders the calling component on every notification of `listenable`.
 * The snapshot is the version number, since the object itself never changes identity.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  return useListenableValue(listenable, readVersion, 0);
}

/**
 * Re-renders the calling component only when `read(listenable)` changes (compared with
 * `Object.is`, so `read` should give a primitive): for views that show one value of a
 * notifier that notifies often, such as the chat while an answer streams.
 */
export function useListenableValue<L extends Listenable, T>(
  listenable: L | null | undefined,
  read: (listenable: L) => T,
  fallback: T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => (listenable ? read(listenable) : fallback);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
