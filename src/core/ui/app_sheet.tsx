import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { AppIconButton } from "./app_buttons.tsx";
import { applyAnimatedStyle } from "./follow_animation.ts";
import { useKitPorts } from "./kit_ports.tsx";
import { AppRoute, type AppNavigator } from "./navigator.ts";
import { useCloseRoute } from "./navigator_scope.ts";
import { PopupTitleContext, useFocusOnOpen, usePopupTitleId } from "./popup_focus.ts";
import { useKeyboardInset } from "./use_keyboard_inset.ts";
import styles from "./app_sheet.module.css";

export interface AppSheetOptions {
  /** The sheet may grow beyond half the screen, up to the safe area. */
  scrollControlled?: boolean;
  /** Transparent when absent: the content draws its own surface. */
  backgroundColor?: string | undefined;
  /** The sheet route's own drag handle; callers draw `AppSheetHandle` instead. */
  showDragHandle?: boolean | undefined;
}

/** Builds a sheet's content; `close` ends the sheet with a result. */
export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** A modal bottom sheet over a dimming barrier: closed by its content, a barrier tap, a downward swipe or back. */
export class AppSheetRoute<T> extends AppRoute<T> {
  readonly kind = "popup";
  readonly transitionDuration = 250;
  readonly reverseTransitionDuration = 200;
  override readonly barrierDismissible = true;

  constructor(
    readonly builder: SheetBuilder<T>,
    readonly options: AppSheetOptions = {},
  ) {
    super();
  }

  render(): ReactNode {
    return <SheetRouteView route={this as AppSheetRoute<unknown>} />;
  }
}

/** Shows a modal bottom sheet; resolves with the value its content closes it with, or undefined. */
export function showAppSheet<T>(
  navigator: AppNavigator,
  builder: SheetBuilder<T>,
  options: AppSheetOptions = {},
): Promise<T | undefined> {
  return navigator.push(new AppSheetRoute<T>(builder, options));
}

/** A fling faster than this (px/s) closes the sheet, as does a drag past half its height. */
const CLOSE_FLING_VELOCITY = 700;
const CLOSE_DRAG_FRACTION = 0.5;
const TOUCH_SLOP = 6;

const SHEET_EASING = "cubic-bezier(0.2, 0, 0, 1)";

const sheetSlide = (value: number) => ({
  transform: value === 1 ? "none" : `translateY(${(1 - value) * 100}%)`,
});
const barrierFade = (value: number) => ({ opacity: String(value) });

function SheetRouteView({ route }: { route: AppSheetRoute<unknown> }) {
  const sheet = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const content = useMemo(() => route.builder((result) => route.close(result)), [route]);
  const [titleId, setTitleId] = useState<string | null>(null);
  useFocusOnOpen(sheet);

  useLayoutEffect(() => {
    const sheetElement = sheet.current;
    const barrierElement = barrier.current;
    if (!sheetElement || !barrierElement) return;
    const animation = route.animation;
    const sync = () => {
      applyAnimatedStyle(sheetElement, animation, sheetSlide, SHEET_EASING, 1);
      applyAnimatedStyle(barrierElement, animation, barrierFade, "linear", 1);
    };
    sync();
    animation.addListener(sync);
    return () => animation.removeListener(sync);
  }, [route]);

  useLayoutEffect(() => {
    const element = sheet.current;
    if (!element) return;
    return attachSwipeToClose(element, route);
  }, [route]);

  const { scrollControlled = false, backgroundColor, showDragHandle = false } = route.options;
  return (
    <div className={styles.popup}>
      <div
        ref={barrier}
        className={styles.barrier}
        data-testid="sheet-barrier"
        onClick={() => route.maybeClose()}
      />
      <div className={styles.sheetFrame} data-scroll-controlled={scrollControlled || undefined}>
        <div
          ref={sheet}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId ?? undefined}
          tabIndex={-1}
          className={styles.sheet}
          style={{ background: backgroundColor ?? "transparent" }}
        >
          {showDragHandle && <AppSheetHandle />}
          <PopupTitleContext.Provider value={setTitleId}>{content}</PopupTitleContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** The nearest element between `from` and `root` that scrolls vertically now. */
function scrollingAncestor(from: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let node = from instanceof Element ? from : null;
  while (node && node !== root) {
    if (node instanceof HTMLElement && node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") return node;
    }
    node = node.parentElement;
  }
  return null;
}

/**
 * A downward drag moves the sheet with the finger; released past half its height or in
 * a fling it closes (if the route allows), else it springs back. Drags that begin in a
 * list scrolled away from its top scroll the list instead.
 */
function attachSwipeToClose(element: HTMLElement, route: AppSheetRoute<unknown>): () => void {
  let start: { x: number; y: number } | null = null;
  let scroller: HTMLElement | null = null;
  let dragFrom: number | null = null;
  let samples: Array<{ y: number; t: number }> = [];
  let height = 1;

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch || !route.isCurrent || route.animation.isAnimating) {
      start = null;
      return;
    }
    start = { x: touch.clientX, y: touch.clientY };
    scroller = scrollingAncestor(event.target, element);
    dragFrom = null;
    samples = [];
  };

  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch) return;
    if (dragFrom === null) {
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (Math.abs(dx) < TOUCH_SLOP && Math.abs(dy) < TOUCH_SLOP) return;
      if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || (scroller && scroller.scrollTop > 0)) {
        start = null;
        return;
      }
      dragFrom = touch.clientY;
      height = Math.max(1, element.offsetHeight);
    }
    if (event.cancelable) event.preventDefault();
    const offset = Math.max(0, touch.clientY - dragFrom);
    const now = event.timeStamp;
    samples.push({ y: touch.clientY, t: now });
    samples = samples.filter((s) => now - s.t <= 100);
    route.animation.setValue(1 - offset / height);
  };

  const onEnd = (event: TouchEvent) => {
    if (!start || dragFrom === null) {
      start = null;
      return;
    }
    start = null;
    dragFrom = null;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const elapsed = first && last ? last.t - first.t : 0;
    const velocity = first && last && elapsed > 0 ? ((last.y - first.y) / elapsed) * 1000 : 0;
    const dragged = 1 - route.animation.value;
    if (event.type !== "touchcancel" && (velocity > CLOSE_FLING_VELOCITY || dragged > CLOSE_DRAG_FRACTION)) {
      route.maybeClose();
    }
    if (route.isActive)
      route.animation.forward(route.navigator?.reducedMotion ? 0 : route.transitionDuration);
  };

  element.addEventListener("touchstart", onStart, { passive: true });
  element.addEventListener("touchmove", onMove, { passive: false });
  element.addEventListener("touchend", onEnd);
  element.addEventListener("touchcancel", onEnd);
  return () => {
    element.removeEventListener("touchstart", onStart);
    element.removeEventListener("touchmove", onMove);
    element.removeEventListener("touchend", onEnd);
    element.removeEventListener("touchcancel", onEnd);
  };
}

export interface AppSheetContainerProps {
  children: ReactNode;
  /** At most this fraction of the screen height (0.7 to 0.9 in use). */
  maxHeightFactor: number;
  /** CSS padding; absent: 8 at the top, 16 at the sides, 12 plus the keyboard's height at the bottom. */
  padding?: string | number | undefined;
}

/** The white, top-rounded surface of a sheet. Content taller than its limit scrolls inside it. */
export function AppSheetContainer({ children, maxHeightFactor, padding }: AppSheetContainerProps) {
  const { keyboard } = useKitPorts();
  const keyboardInset = useKeyboardInset(keyboard);
  const own = padding !== undefined;
  const surface: CSSProperties = { maxHeight: `calc(${maxHeightFactor} * 100dvh)` };
  const safeArea: CSSProperties = {
    paddingBottom: keyboardInset > 0 ? 0 : "env(safe-area-inset-bottom)",
  };
  const inner: CSSProperties = own ? { padding } : { padding: `8px 16px ${12 + keyboardInset}px` };
  return (
    <div className={styles.container} style={surface}>
      <div className={styles.containerSafeArea} style={safeArea}>
        <div className={styles.containerContent} style={inner}>
          {children}
        </div>
      </div>
    </div>
  );
}

/** The short grey bar at the top of a sheet. */
export function AppSheetHandle() {
  return <div className={styles.handle} aria-hidden="true" />;
}

/**
 * A sheet's title row, which names the sheet; at its end `trailing`, or a close button that
 * closes the sheet with no value.
 */
export function AppSheetHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const close = useCloseRoute();
  const titleId = usePopupTitleId();
  return (
    <div className={styles.header}>
      <h2 id={titleId} className={styles.headerTitle}>
        {title}
      </h2>
      {trailing ?? (
        <AppIconButton icon="close" tooltip="关闭" size={22} color="#646a73" onPressed={() => close()} />
      )}
    </div>
  );
}
