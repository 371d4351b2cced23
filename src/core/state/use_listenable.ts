import { useCallback, useSyncExternalStore } from "react";
import type { Listenable } from "./change_notifier.ts";

/**
 * Re-renders the calling component on every notification of `listenable`.
 * The snapshot is the version number, since the object itself never changes identity.
 */
export function useListenable(listenable: Listenable | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => listenable?.version ?? 0;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
