import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { useListenable } from "../../../../core/state/use_listenable.ts";
import { useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import { afterFrame as platformAfterFrame, type AfterFrame } from "../../../../platform/ports/frame_port.ts";
import type { PreferencesPort } from "../../../../platform/ports/preferences_port.ts";
import { ScrollControlHint, ScrollJumpControl } from "./home_scroll_controls.tsx";
import { CONTROL_BOTTOM_MIN, controlBounds } from "./scroll_control_bounds.ts";
import { ScrollControlGesture, type ScrollControlPointer } from "./scroll_control_gesture.ts";
import styles from "./home_scroll_overlay.module.css";

/** What the overlay reads of the message list's scrolling. */
export interface ScrollExtentSource {
  /** The list's maximum scroll extent; undefined while no list is attached. */
  readonly maxScrollExtent: number | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface HomeScrollOverlayProps {
  scrollController: ScrollExtentSource;
  hasAsked: boolean;
  onToTop: () => void;
  onToEnd: () => void;
  notEditing: boolean;
  preferences: PreferencesPort;
  /** Safe-area insets, which the control stays clear of. */
  topInset?: number;
  bottomInset?: number;
  /** The screen's height; measured from the overlay (which covers the screen) when absent. */
  screenHeight?: number;
  afterFrame?: AfterFrame;
}

const pointerOf = (event: PointerEvent<HTMLElement>): ScrollControlPointer => ({
  id: event.pointerId,
  x: event.clientX,
  y: event.clientY,
});

/**
 * The jump control over the message list and its one-time hint, drawn from the state of
 * its `ScrollControlGesture`, which the box's pointer events drive.
 */
export function HomeScrollOverlay({
  scrollController,
  hasAsked,
  onToTop,
  onToEnd,
  notEditing,
  preferences,
  topInset = 0,
  bottomInset = 0,
  screenHeight,
  afterFrame = platformAfterFrame,
}: HomeScrollOverlayProps) {
  const { haptics } = useKitPorts();
  const overlay = useRef<HTMLDivElement>(null);
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const bounds = controlBounds(screenHeight ?? measuredHeight, topInset, bottomInset);

  // What the gesture reads when one of its steps runs.
  const latest = useRef({ hasAsked, onToTop, onToEnd, bounds, scrollController, afterFrame });
  const [gesture, setGesture] = useState<ScrollControlGesture>();
  useLayoutEffect(() => {
    latest.current = { hasAsked, onToTop, onToEnd, bounds, scrollController, afterFrame };
    gesture?.inputsChanged();
  });

  useLayoutEffect(() => {
    const element = overlay.current;
    if (!element || screenHeight !== undefined) return;
    const measure = () => setMeasuredHeight(element.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [screenHeight]);

  // Made and disposed in one effect, so StrictMode's second run starts a fresh one.
  useEffect(() => {
    const created = new ScrollControlGesture({
      inputs: () => ({ ...latest.current, maxScrollExtent: latest.current.scrollController.maxScrollExtent }),
      preferences,
      haptics,
      afterFrame: (callback) => latest.current.afterFrame(callback),
    });
    setGesture(created);
    created.start();
    return () => created.dispose();
  }, [preferences, haptics]);

  useEffect(() => {
    if (!gesture) return;
    const check = () => gesture.scrollChanged();
    scrollController.addListener(check);
    return () => scrollController.removeListener(check);
  }, [scrollController, gesture]);

  useListenable(gesture);
  const controlBottom = gesture?.controlBottom ?? CONTROL_BOTTOM_MIN;
  const shown = notEditing && hasAsked && gesture?.scrollable === true;
  return (
    <div ref={overlay} className={styles.overlay}>
      {gesture && shown && (
        <>
          <div
            className={styles.hint}
            style={{ bottom: controlBottom + 4 }}
            data-visible={gesture.hintVisible || undefined}
            aria-hidden={!gesture.hintVisible}
          >
            <ScrollControlHint />
          </div>
          <div
            className={styles.box}
            style={{ bottom: controlBottom - 5 }}
            data-dragging={gesture.dragging || undefined}
            data-testid="scroll-control-box"
            onPointerDown={(event) => {
              const box = event.currentTarget;
              if (!gesture.pointerDown(pointerOf(event), box.getBoundingClientRect().top)) return;
              // Keeps the press ours when the finger leaves the box.
              try {
                box.setPointerCapture?.(event.pointerId);
              } catch {
                // A pointer that is already gone cannot be captured; its up still arrives.
              }
            }}
            onPointerMove={(event) => gesture.pointerMove(pointerOf(event))}
            onPointerUp={(event) => gesture.pointerUp(pointerOf(event))}
            onPointerCancel={(event) => gesture.pointerCancel(pointerOf(event))}
            onKeyDownCapture={() => gesture.keyPressed()}
            onClickCapture={(event) => {
              if (!gesture.swallowsClick()) return;
              event.stopPropagation();
              event.preventDefault();
            }}
            onContextMenu={(event) => event.preventDefault()}
          >
            <ScrollJumpControl onToTop={onToTop} onToEnd={onToEnd} />
          </div>
        </>
      )}
    </div>
  );
}
