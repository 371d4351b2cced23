import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

export const LONG_PRESS_MS = 500;
/** How long after the finger lifts the click that ends a long press may still arrive. */
const TRAILING_CLICK_MS = 400;
/** A finger that moves further than this is panning or swiping, not pressing. */
const SLOP_PX = 10;

/**
 * A press held still for 500 ms (or the context-menu gesture) calls `onLongPress` once.
 * The click that ends a long press is swallowed, wherever it lands: by then it would hit
 * the sheet the long press opened, or the view itself.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const doc = useRef<Document | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });

  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const fire = useCallback(() => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    if (doc.current) swallowTrailingClick(doc.current);
    latest.current();
  }, [cancel]);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      cancel();
      fired.current = false;
      doc.current = event.currentTarget.ownerDocument;
      if (!event.isPrimary || event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    [cancel, fire],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    [cancel],
  );

  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      event.preventDefault();
      doc.current = event.currentTarget.ownerDocument;
      fire();
    },
    [fire],
  );

  return {
    handlers: { onPointerDown, onPointerMove, onPointerUp: cancel, onPointerCancel: cancel, onContextMenu },
    /** Also ends a pending press: a second finger makes a pinch. */
    cancel,
  };
}

/** Drops the next click, until the next press starts or shortly after the finger lifts. */
function swallowTrailingClick(doc: Document): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const lifted = () => {
    timer ??= setTimeout(done, TRAILING_CLICK_MS);
  };
  const done = () => {
    if (timer !== undefined) clearTimeout(timer);
    doc.removeEventListener("click", swallow, true);
    doc.removeEventListener("pointerdown", done, true);
    doc.removeEventListener("pointerup", lifted, true);
    doc.removeEventListener("pointercancel", lifted, true);
  };
  doc.addEventListener("click", swallow, true);
  doc.addEventListener("pointerdown", done, true);
  doc.addEventListener("pointerup", lifted, true);
  doc.addEventListener("pointercancel", lifted, true);
}
