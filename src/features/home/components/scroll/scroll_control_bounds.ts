/** The control's default and lowest height above the overlay's bottom edge. */
export const CONTROL_BOTTOM_MIN = 218;
/** A press that strays further than this from where it went down is no tap. */
export const TAP_SLOP = 12;
/** Holding this long turns a press into a drag. */
export const LONG_PRESS_MS = 800;
/** The list must scroll further than this before the control shows. */
export const SCROLLABLE_EXTENT = 32;
/** Presses less than this far below the box's top belong to the upper half. */
export const UPPER_HALF_HEIGHT = 43;

export interface ControlBounds {
  readonly lower: number;
  readonly upper: number;
}

/** The control keeps 16 px and the control's 76 px clear of the top inset, and never sinks below 218. */
export function controlBounds(screenHeight: number, topInset: number, bottomInset: number): ControlBounds {
  const upper = screenHeight - topInset - 16 - 76 - bottomInset;
  return { lower: CONTROL_BOTTOM_MIN, upper: Math.max(CONTROL_BOTTOM_MIN, upper) };
}

export function clampControlBottom(value: number, bounds: ControlBounds): number {
  if (!Number.isFinite(value)) return bounds.lower;
  return Math.min(bounds.upper, Math.max(bounds.lower, value));
}

/** During a drag the control follows the finger: up on screen (smaller y) raises it. */
export function draggedControlBottom(
  dragStartBottom: number,
  anchorY: number,
  currentY: number,
  bounds: ControlBounds,
): number {
  return clampControlBottom(dragStartBottom - (currentY - anchorY), bounds);
}

export function isScrollable(maxScrollExtent: number): boolean {
  return maxScrollExtent > SCROLLABLE_EXTENT;
}

export function movedBeyondSlop(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) > TAP_SLOP;
}
