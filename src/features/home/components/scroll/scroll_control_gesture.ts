import { logWarn } from "../../../../core/logger.ts";
import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import { startTimer as platformTimer, type StartTimer } from "../../../../core/state/start_timer.ts";
import type { AfterFrame } from "../../../../platform/ports/frame_port.ts";
import type { HapticsPort } from "../../../../platform/ports/haptics_port.ts";
import type { PreferencesPort } from "../../../../platform/ports/preferences_port.ts";
import {
  CONTROL_BOTTOM_MIN,
  LONG_PRESS_MS,
  UPPER_HALF_HEIGHT,
  clampControlBottom,
  draggedControlBottom,
  isScrollable,
  movedBeyondSlop,
  type ControlBounds,
} from "./scroll_control_bounds.ts";

export const SCROLL_CONTROL_DY_KEY = "verdel.scroll_control_dy";
export const SCROLL_CONTROL_HINT_SEEN_KEY = "verdel.scroll_control_hint_seen";
export const HINT_DURATION_MS = 6000;

/** What the overlay is given now, read whenever a step of the gesture runs. */
export interface ScrollControlInputs {
  hasAsked: boolean;
  /** The list's maximum scroll extent; undefined while no list is attached. */
  maxScrollExtent: number | undefined;
  bounds: ControlBounds;
  onToTop: () => void;
  onToEnd: () => void;
}

/** One pointer on the control's box, in screen coordinates. */
export interface ScrollControlPointer {
  id: number;
  x: number;
  y: number;
}

export interface ScrollControlGestureOptions {
  inputs: () => ScrollControlInputs;
  preferences: Pick<PreferencesPort, "getBool" | "setBool" | "getDouble" | "setDouble">;
  haptics: Pick<HapticsPort, "mediumImpact">;
  afterFrame: AfterFrame;
  startTimer?: StartTimer;
}

interface Press {
  pointerId: number;
  downX: number;
  downY: number;
  /** Where the pointer was last seen before a drag began: the anchor of the whole drag. */
  lastY: number;
  moved: boolean;
  pressedTop: boolean;
}

const warn = (what: string) => (error: unknown) => logWarn("ScrollControl", what, error);

/**
 * The jump control's presses and its one-time hint. A quick tap jumps by the half it lands
 * on; a press held for 800 ms becomes a drag that moves the control and saves its height,
 * and never jumps, however it ends. The hint shows the first time the control does, for 6 s.
 */
export class ScrollControlGesture extends ChangeNotifier {
  private readonly options: ScrollControlGestureOptions;
  private readonly startTimer: StartTimer;
  private _scrollable = false;
  private _controlBottom = CONTROL_BOTTOM_MIN;
  private _dragging = false;
  private _hintVisible = false;
  private dragStartBottom = CONTROL_BOTTOM_MIN;
  private hintRequested = false;
  private hintDismissed = false;
  private askedBefore: boolean;
  private press: Press | undefined;
  private swallowClick = false;
  private cancelLongPress: (() => void) | undefined;
  private cancelHint: (() => void) | undefined;

  constructor(options: ScrollControlGestureOptions) {
    super();
    this.options = options;
    this.startTimer = options.startTimer ?? platformTimer;
    this.askedBefore = options.inputs().hasAsked;
  }

  /** The list scrolls far enough for the control. */
  get scrollable(): boolean {
    return this._scrollable;
  }

  /** The control's height above the overlay's bottom edge. */
  get controlBottom(): number {
    return this._controlBottom;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  get hintVisible(): boolean {
    return this._hintVisible;
  }

  /** After the first frame: the saved height, then a first look at the list. */
  start(): void {
    this.options.afterFrame(() => {
      if (this.disposed) return;
      const saved = this.options.preferences.getDouble(SCROLL_CONTROL_DY_KEY);
      if (saved !== undefined) {
        this.update(() => (this._controlBottom = clampControlBottom(saved, this.options.inputs().bounds)));
      }
      this.scrollChanged();
    });
  }

  /** The list's extent may have changed. */
  scrollChanged(): void {
    const extent = this.options.inputs().maxScrollExtent;
    if (extent === undefined || this.disposed) return;
    const next = isScrollable(extent);
    if (next === this._scrollable) return;
    this.update(() => (this._scrollable = next));
    if (next) this.hintCheck();
  }

  /** The page's inputs may have changed: the first question makes the list worth a look after its frame. */
  inputsChanged(): void {
    const asked = this.options.inputs().hasAsked;
    const was = this.askedBefore;
    this.askedBefore = asked;
    if (was || !asked) return;
    this.options.afterFrame(() => {
      if (this.disposed) return;
      this.scrollChanged();
      // A list that could already scroll before the first question shows the control now,
      // which is the hint's first occasion too.
      if (this._scrollable) this.hintCheck();
    });
  }

  /** A pointer went down on the box, whose top edge is at `boxTop`; true when it is tracked now. */
  pointerDown(pointer: ScrollControlPointer, boxTop: number): boolean {
    if (this.press || this.disposed) return false;
    this.swallowClick = false;
    this.dismissHint();
    this.press = {
      pointerId: pointer.id,
      downX: pointer.x,
      downY: pointer.y,
      lastY: pointer.y,
      moved: false,
      pressedTop: pointer.y - boxTop < UPPER_HALF_HEIGHT,
    };
    this.cancelLongPress?.();
    this.cancelLongPress = this.startTimer(() => {
      this.cancelLongPress = undefined;
      if (this.disposed || this.press?.pointerId !== pointer.id) return;
      this.options.haptics.mediumImpact().catch(warn("haptic failed"));
      this.dragStartBottom = this._controlBottom;
      this.update(() => (this._dragging = true));
    }, LONG_PRESS_MS);
    return true;
  }

  pointerMove(pointer: ScrollControlPointer): void {
    const press = this.press;
    if (!press || press.pointerId !== pointer.id) return;
    if (movedBeyondSlop(pointer.x - press.downX, pointer.y - press.downY)) press.moved = true;
    if (this._dragging) {
      const bottom = draggedControlBottom(
        this.dragStartBottom,
        press.lastY,
        pointer.y,
        this.options.inputs().bounds,
      );
      this.update(() => (this._controlBottom = bottom));
    } else {
      press.lastY = pointer.y;
    }
  }

  pointerUp(pointer: ScrollControlPointer): void {
    this.endPress(pointer, false);
  }

  pointerCancel(pointer: ScrollControlPointer): void {
    this.endPress(pointer, true);
  }

  /**
   * A click on one of the halves. True, once, when it is the click that ends a press this
   * gesture has already decided, so the half must not run it again.
   */
  swallowsClick(): boolean {
    const swallow = this.swallowClick;
    this.swallowClick = false;
    return swallow;
  }

  /** A key went down: the click it brings is the keyboard's, which runs its half. */
  keyPressed(): void {
    this.swallowClick = false;
  }

  override dispose(): void {
    this.cancelLongPress?.();
    this.cancelHint?.();
    this.cancelLongPress = undefined;
    this.cancelHint = undefined;
    super.dispose();
  }

  private endPress(pointer: ScrollControlPointer, cancelled: boolean): void {
    const press = this.press;
    if (!press || press.pointerId !== pointer.id) return;
    this.cancelLongPress?.();
    this.cancelLongPress = undefined;
    const wasDragging = this._dragging;
    const tap = !cancelled && !wasDragging && !press.moved;
    this.press = undefined;
    if (!cancelled) this.swallowClick = true;
    if (wasDragging) {
      this.update(() => (this._dragging = false));
      this.options.preferences
        .setDouble(SCROLL_CONTROL_DY_KEY, this._controlBottom)
        .catch(warn("position not saved"));
    } else if (tap) {
      const inputs = this.options.inputs();
      if (press.pressedTop) inputs.onToTop();
      else inputs.onToEnd();
    }
  }

  /** Runs at most once per gesture, unless it stops for a reason that may pass. */
  private hintCheck(): void {
    if (this.hintRequested) return;
    this.hintRequested = true;
    const { preferences } = this.options;
    if (preferences.getBool(SCROLL_CONTROL_HINT_SEEN_KEY) === true) return;
    if (this.disposed || this.hintDismissed || !this.options.inputs().hasAsked || !this._scrollable) {
      this.hintRequested = false;
      return;
    }
    preferences.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true).catch(warn("hint flag not saved"));
    this.update(() => (this._hintVisible = true));
    this.cancelHint?.();
    this.cancelHint = this.startTimer(() => {
      this.cancelHint = undefined;
      this.update(() => (this._hintVisible = false));
    }, HINT_DURATION_MS);
  }

  private dismissHint(): void {
    this.hintDismissed = true;
    this.cancelHint?.();
    this.cancelHint = undefined;
    if (this._hintVisible) this.update(() => (this._hintVisible = false));
    this.options.preferences.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true).catch(warn("hint flag not saved"));
  }
}
