import { useCallback, useRef, useState, type PointerEvent, type WheelEvent } from "react";

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A horizontal drag at 1× longer than this turns the page. */
export const SWIPE_PX = 60;

export interface ZoomPan {
  scale: number;
  x: number;
  y: number;
}

const REST: ZoomPan = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Keeps the zoomed image over the stage: it can move by at most its overhang on each side. */
export function bounded(view: ZoomPan, width: number, height: number): ZoomPan {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

interface Point {
  x: number;
  y: number;
}

interface Gesture {
  view: ZoomPan;
  /** Pinch: the two fingers' distance and midpoint at the start; pan: the finger. */
  distance: number;
  mid: Point;
}

function midAndDistance(points: Point[]): { mid: Point; distance: number } {
  const [a, b] = points as [Point, Point];
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
}

/**
 * Pinch (two fingers) zooms from 1× to 5×; one finger moves the zoomed image; at 1× a
 * horizontal swipe calls `onSwipe` with -1 (to the previous image) or 1 (to the next).
 */
export function useZoomPan(onSwipe: (direction: -1 | 1) => void) {
  const [view, setView] = useState<ZoomPan>(REST);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const swipeStart = useRef<Point | null>(null);
  const viewRef = useRef(view);

  const commit = useCallback((next: ZoomPan) => {
    viewRef.current = next;
    setView(next);
  }, []);

  const apply = useCallback(
    (next: ZoomPan, element: HTMLElement) => {
      const bounds = element.getBoundingClientRect();
      commit(bounded(next, bounds.width, bounds.height));
    },
    [commit],
  );

  const begin = useCallback(() => {
    const points = [...pointers.current.values()];
    if (points.length >= 2) {
      const { mid, distance } = midAndDistance(points);
      gesture.current = { view: viewRef.current, distance: Math.max(1, distance), mid };
      swipeStart.current = null;
    } else if (points.length === 1) {
      const point = points[0] as Point;
      gesture.current = { view: viewRef.current, distance: 0, mid: point };
    } else {
      gesture.current = null;
    }
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 1) swipeStart.current = { x: event.clientX, y: event.clientY };
      begin();
    },
    [begin],
  );

  const onPointerMove = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const start = gesture.current;
      if (!start) return;
      const points = [...pointers.current.values()];
      if (points.length >= 2) {
        const { mid, distance } = midAndDistance(points);
        const scale = start.view.scale * (distance / start.distance);
        apply(
          { scale, x: start.view.x + mid.x - start.mid.x, y: start.view.y + mid.y - start.mid.y },
          event.currentTarget,
        );
      } else if (start.view.scale > 1) {
        const point = points[0] as Point;
        apply(
          {
            scale: start.view.scale,
            x: start.view.x + point.x - start.mid.x,
            y: start.view.y + point.y - start.mid.y,
          },
          event.currentTarget,
        );
      }
    },
    [apply],
  );

  const onPointerEnd = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (!pointers.current.delete(event.pointerId)) return;
      const from = swipeStart.current;
      if (pointers.current.size === 0 && from && viewRef.current.scale === 1 && event.type === "pointerup") {
        const dx = event.clientX - from.x;
        const dy = event.clientY - from.y;
        if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) onSwipe(dx < 0 ? 1 : -1);
      }
      if (pointers.current.size === 0) swipeStart.current = null;
      begin();
    },
    [begin, onSwipe],
  );

  const onWheel = useCallback(
    (event: WheelEvent<HTMLElement>) => {
      const current = viewRef.current;
      apply({ ...current, scale: current.scale * Math.exp(-event.deltaY / 300) }, event.currentTarget);
    },
    [apply],
  );

  const reset = useCallback(() => commit(REST), [commit]);

  return {
    view,
    reset,
    /** How many fingers are down; a second one starts a pinch. */
    pointerCount: () => pointers.current.size,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
      onWheel,
    },
  };
}
