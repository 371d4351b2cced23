import { useCallback, useEffect, useRef } from "react";

/** A stable function telling whether the calling view is still shown: results that arrive after it closed are dropped. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
