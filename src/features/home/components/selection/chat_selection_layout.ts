/** A point in viewport coordinates. */
export interface Point {
  x: number;
  y: number;
}

/** The rectangle a toolbar may use, in viewport coordinates. */
export interface Frame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const TOOLBAR_HEIGHT = 40;
/** Space between the selection and the toolbar. */
export const ANCHOR_GAP = 8;
/** The toolbar keeps this far from the screen's edges (at the top, below the safe inset). */
export const SCREEN_MARGIN = 12;

/** The selection when it holds more than white space, else the whole text; trimmed. */
export function selectionTargetText(selected: string, whole: string): string {
  return (selected.trim() !== "" ? selected : whole).trim();
}

export type ChatToolbarAction = "copy" | "quote" | "followUp" | "selectAll";

/** The toolbar's items, in order; the follow-up only where it is allowed and handled. */
export function chatToolbarActions(allowFollowUp: boolean, hasFollowUp: boolean): ChatToolbarAction[] {
  return allowFollowUp && hasFollowUp
    ? ["copy", "quote", "followUp", "selectAll"]
    : ["copy", "quote", "selectAll"];
}

/** The screen less the margins, with the top safe inset. */
export function toolbarFrame(width: number, height: number, topInset: number): Frame {
  return {
    left: SCREEN_MARGIN,
    top: topInset + SCREEN_MARGIN,
    right: width - SCREEN_MARGIN,
    bottom: height - SCREEN_MARGIN,
  };
}

/** Left inside a span of `max`, centred on `position` where it fits, else against the nearer edge. */
function centreOn(position: number, width: number, max: number): number {
  if (position - width / 2 < 0) return 0;
  if (position + width / 2 > max) return max - width;
  return position - width / 2;
}

export interface ToolbarPlacement {
  left: number;
  top: number;
  /** True when it stands above the selection. */
  above: boolean;
}

/**
 * Above the selection when 40 fit between the frame's top and the upper anchor (less the
 * gap), else below the lower anchor; centred on the anchor within the frame. A selection
 * taller than the screen still leaves the toolbar inside the frame.
 */
export function placeChatToolbar(
  anchorAbove: Point,
  anchorBelow: Point,
  frame: Frame,
  width: number,
  height = TOOLBAR_HEIGHT,
): ToolbarPlacement {
  const above = anchorAbove.y - ANCHOR_GAP;
  const below = anchorBelow.y + ANCHOR_GAP;
  const fitsAbove = above - frame.top >= height;
  const anchorX = fitsAbove ? anchorAbove.x : anchorBelow.x;
  const left = frame.left + centreOn(anchorX - frame.left, width, frame.right - frame.left);
  const wanted = fitsAbove ? above - height : below;
  const top = Math.max(frame.top, Math.min(wanted, frame.bottom - height));
  return { left, top, above: fitsAbove };
}
