import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from "react";
import { logWarn } from "../../../../core/logger.ts";
import { useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import { afterFrame as platformAfterFrame, type AfterFrame } from "../../../../platform/ports/frame_port.ts";
import type { PreferencesPort } from "../../../../platform/ports/preferences_port.ts";
import { ScrollControlHint, ScrollJumpControl } from "./home_scroll_controls.tsx";
import {
  CONTROL_BOTTOM_MIN,
  LONG_PRESS_MS,
  UPPER_HALF_HEIGHT,
  clampControlBottom,
  controlBounds,
  draggedControlBottom,
  isScrollable,
  movedBeyondSlop,
} from "./scroll_control_bounds.ts";
import styles from "./home_scroll_overlay.module.css";

export const SCROLL_CONTROL_DY_KEY = "verdel.scroll_control_dy";
export const SCROLL_CONTROL_HINT_SEEN_KEY = "verdel.scroll_control_hint_seen";
export const HINT_DURATION_MS = 6000;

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

interface Press {
  pointerId: number;
  downX: number;
  downY: number;
  lastX: number;
  lastY: number;
  moved: boolean;
  pressedTop: boolean;
}

const warn = (what: string) => (error: unknown) => logWarn("ScrollControl", what, error);

/**
 * The jump control over the message list and its one-time hint. A quick tap jumps by the
 * half it lands on; a press held for 800 ms becomes a drag that moves the control and saves
 * its height, and never jumps, however it ends.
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
  const [scrollable, setScrollable] = useState(false);
  const [controlBottom, setControlBottom] = useState(CONTROL_BOTTOM_MIN);
  const [dragging, setDragging] = useState(false);
  const [hintVisible, setHintVisible] = useState(false);

  const alive = useRef(false);
  // What the handlers and timers read; the state above only draws.
  const props = useRef({ hasAsked, onToTop, onToEnd });
  const live = useRef({ scrollable: false, controlBottom: CONTROL_BOTTOM_MIN, dragging: false });
  const bounds = controlBounds(screenHeight ?? measuredHeight, topInset, bottomInset);
  const boundsRef = useRef(bounds);
  useLayoutEffect(() => {
    props.current = { hasAsked, onToTop, onToEnd };
    boundsRef.current = bounds;
  });
  const moveControl = (value: number) => {
    live.current.controlBottom = value;
    setControlBottom(value);
  };
  const setDrag = (value: boolean) => {
    live.current.dragging = value;
    setDragging(value);
  };

  const hintRequested = useRef(false);
  const hintDismissed = useRef(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const press = useRef<Press | null>(null);
  const dragStartBottom = useRef(CONTROL_BOTTOM_MIN);
  const swallowClick = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(hintTimer.current);
      clearTimeout(longPressTimer.current);
    };
  }, []);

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

  const hintCheck = useCallback(() => {
    if (hintRequested.current) return;
    hintRequested.current = true;
    if (preferences.getBool(SCROLL_CONTROL_HINT_SEEN_KEY) === true) return;
    if (!alive.current || hintDismissed.current) {
      hintRequested.current = false;
      return;
    }
    if (!props.current.hasAsked || !live.current.scrollable) {
      hintRequested.current = false;
      return;
    }
    preferences.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true).catch(warn("hint flag not saved"));
    setHintVisible(true);
    clearTimeout(hintTimer.current);
    hintTimer.current = setTimeout(() => {
      if (alive.current) setHintVisible(false);
    }, HINT_DURATION_MS);
  }, [preferences]);

  const scrollCheck = useCallback(() => {
    const extent = scrollController.maxScrollExtent;
    if (extent === undefined) return;
    const next = isScrollable(extent);
    if (next === live.current.scrollable || !alive.current) return;
    live.current.scrollable = next;
    setScrollable(next);
    if (next) hintCheck();
  }, [scrollController, hintCheck]);

  // The saved height and the first look at the list wait for the first frame.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterFrame(() => {
      if (!alive.current) return;
      const saved = preferences.getDouble(SCROLL_CONTROL_DY_KEY);
      if (saved !== undefined) moveControl(clampControlBottom(saved, boundsRef.current));
      scrollCheck();
    });
  }, [afterFrame, preferences, scrollCheck]);

  useEffect(() => {
    scrollController.addListener(scrollCheck);
    return () => scrollController.removeListener(scrollCheck);
  }, [scrollController, scrollCheck]);

  const askedBefore = useRef(hasAsked);
  useEffect(() => {
    const was = askedBefore.current;
    askedBefore.current = hasAsked;
    if (was || !hasAsked) return;
    afterFrame(() => {
      if (!alive.current) return;
      scrollCheck();
      // A list that could already scroll before the first question shows the control now,
      // which is the hint's first occasion too.
      if (live.current.scrollable) hintCheck();
    });
  }, [hasAsked, afterFrame, scrollCheck, hintCheck]);

  const dismissHint = () => {
    hintDismissed.current = true;
    clearTimeout(hintTimer.current);
    if (alive.current) setHintVisible(false);
    preferences.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true).catch(warn("hint flag not saved"));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (press.current) return;
    swallowClick.current = false;
    dismissHint();
    const top = event.currentTarget.getBoundingClientRect().top;
    const pointerId = event.pointerId;
    press.current = {
      pointerId,
      downX: event.clientX,
      downY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      moved: false,
      pressedTop: event.clientY - top < UPPER_HALF_HEIGHT,
    };
    // Keeps the press ours when the finger leaves the box.
    if (typeof event.currentTarget.setPointerCapture === "function") {
      try {
        event.currentTarget.setPointerCapture(pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; its up still arrives.
      }
    }
    clearTimeout(longPressTimer.current);
    longPressTimer.current = setTimeout(() => {
      if (!alive.current || press.current?.pointerId !== pointerId) return;
      haptics.mediumImpact().catch(warn("haptic failed"));
      dragStartBottom.current = live.current.controlBottom;
      setDrag(true);
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (movedBeyondSlop(event.clientX - current.downX, event.clientY - current.downY)) current.moved = true;
    if (live.current.dragging) {
      moveControl(
        draggedControlBottom(dragStartBottom.current, current.lastY, event.clientY, boundsRef.current),
      );
    } else {
      current.lastX = event.clientX;
      current.lastY = event.clientY;
    }
  };

  const endPress = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    clearTimeout(longPressTimer.current);
    const wasDragging = live.current.dragging;
    const tap = !cancelled && !wasDragging && !current.moved;
    press.current = null;
    // The halves' own click after this press is ours to decide, so it never runs twice.
    if (!cancelled) swallowClick.current = true;
    if (wasDragging) {
      setDrag(false);
      preferences
        .setDouble(SCROLL_CONTROL_DY_KEY, live.current.controlBottom)
        .catch(warn("position not saved"));
    } else if (tap) {
      if (current.pressedTop) props.current.onToTop();
      else props.current.onToEnd();
    }
  };

  const shown = notEditing && hasAsked && scrollable;
  return (
    <div ref={overlay} className={styles.overlay}>
      {shown && (
        <>
          <div
            className={styles.hint}
            style={{ bottom: controlBottom + 4 }}
            data-visible={hintVisible || undefined}
            aria-hidden={!hintVisible}
          >
            <ScrollControlHint />
          </div>
          <div
            className={styles.box}
            style={{ bottom: controlBottom - 5 }}
            data-dragging={dragging || undefined}
            data-testid="scroll-control-box"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(event) => endPress(event, false)}
            onPointerCancel={(event) => endPress(event, true)}
            onKeyDownCapture={() => {
              swallowClick.current = false;
            }}
            onClickCapture={(event) => {
              if (!swallowClick.current) return;
              swallowClick.current = false;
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
