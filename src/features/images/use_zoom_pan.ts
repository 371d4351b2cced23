import { useLayoutEffect, useRef, useState, type PointerEvent, type WheelEvent } from "react";
import { useListenable } from "../../core/state/use_listenable.ts";
import { ZoomPanGesture, type StagePointer, type StageSize } from "./zoom_pan_gesture.ts";

const pointerOf = (event: PointerEvent<HTMLElement>): StagePointer => ({
  id: event.pointerId,
  x: event.clientX,
  y: event.clientY,
});

const sizeOf = (element: HTMLElement): StageSize => {
  const { width, height } = element.getBoundingClientRect();
  return { width, height };
};

/** The stage's pointer and wheel events fed to a `ZoomPanGesture`, and the view it has reached. */
export function useZoomPan(onSwipe: (direction: -1 | 1) => void) {
  const latest = useRef(onSwipe);
  useLayoutEffect(() => {
    latest.current = onSwipe;
  });
  // It holds no timer and no listener outside itself, so there is nothing to dispose.
  const [gesture] = useState(() => new ZoomPanGesture((direction) => latest.current(direction)));
  useListenable(gesture);

  return {
    view: gesture.view,
    reset: gesture.reset,
    /** How many fingers are down; a second one starts a pinch. */
    pointerCount: () => gesture.pointerCount,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        gesture.pointerDown(pointerOf(event));
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) =>
        gesture.pointerMove(pointerOf(event), sizeOf(event.currentTarget)),
      onPointerUp: (event: PointerEvent<HTMLElement>) => gesture.pointerUp(pointerOf(event)),
      onPointerCancel: (event: PointerEvent<HTMLElement>) => gesture.pointerCancel(pointerOf(event)),
      onWheel: (event: WheelEvent<HTMLElement>) => gesture.wheel(event.deltaY, sizeOf(event.currentTarget)),
    },
  };
}
