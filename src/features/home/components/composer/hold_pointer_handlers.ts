import { useRef, type PointerEvent, type TouchEvent } from "react";
import type { HoldPointer } from "./hold_to_talk_gesture.ts";

export interface HoldPointerCallbacks {
  down(pointer: HoldPointer): void;
  move(pointer: HoldPointer): void;
  up(pointer: HoldPointer): void;
  cancel(pointer: HoldPointer): void;
}

export interface HoldPointerProps {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onTouchStart(event: TouchEvent<HTMLElement>): void;
  onTouchMove(event: TouchEvent<HTMLElement>): void;
  onTouchEnd(event: TouchEvent<HTMLElement>): void;
  onTouchCancel(event: TouchEvent<HTMLElement>): void;
}

const fromPointer = (event: PointerEvent<HTMLElement>): HoldPointer => ({
  id: event.pointerId,
  x: event.clientX,
  y: event.clientY,
});

/**
 * Element props that feed a hold gesture from pointer events and touch events alike. A
 * browser with pointer events reports each finger twice, pointer first; once a touch
 * pointer has been seen the touch events are left alone, so a WebView that only sends
 * touch events still works and one that sends both is not counted twice.
 */
export function useHoldPointerHandlers(
  callbacks: HoldPointerCallbacks,
  { capture = false }: { capture?: boolean } = {},
): HoldPointerProps {
  const touchPointersSeen = useRef(false);

  const pointer =
    (step: keyof HoldPointerCallbacks) =>
    (event: PointerEvent<HTMLElement>): void => {
      if (event.pointerType === "touch") touchPointersSeen.current = true;
      if (step === "down" && capture) {
        try {
          event.currentTarget.setPointerCapture?.(event.pointerId);
        } catch {
          // A pointer the engine no longer knows cannot be captured; its events still arrive here.
        }
      }
      callbacks[step](fromPointer(event));
    };

  const touch =
    (step: keyof HoldPointerCallbacks) =>
    (event: TouchEvent<HTMLElement>): void => {
      if (touchPointersSeen.current) return;
      for (const changed of Array.from(event.changedTouches)) {
        callbacks[step]({ id: changed.identifier, x: changed.clientX, y: changed.clientY });
      }
    };

  return {
    onPointerDown: pointer("down"),
    onPointerMove: pointer("move"),
    onPointerUp: pointer("up"),
    onPointerCancel: pointer("cancel"),
    onTouchStart: touch("down"),
    onTouchMove: touch("move"),
    onTouchEnd: touch("up"),
    onTouchCancel: touch("cancel"),
  };
}
