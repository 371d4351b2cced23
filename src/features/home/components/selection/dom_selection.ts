import type { Point } from "./chat_selection_layout.ts";

export interface AreaSelection {
  /** The selected plain text inside the area. */
  text: string;
  /** Top and bottom centre of the selection, in viewport coordinates. */
  anchorAbove: Point;
  anchorBelow: Point;
}

function selectionOf(root: Element): Selection | null {
  return root.ownerDocument.getSelection();
}

/** Whether the user's selection begins inside `root`. */
function startsInside(selection: Selection | null, root: Element): selection is Selection {
  return (
    !!selection && selection.rangeCount > 0 && !!selection.anchorNode && root.contains(selection.anchorNode)
  );
}

/**
 * The part of the document's selection that lies in `root`, when the selection begins
 * there; a drag that runs on into the next message counts up to the area's end.
 */
export function areaSelection(root: Element): AreaSelection | null {
  const selection = selectionOf(root);
  if (!startsInside(selection, root) || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0).cloneRange();
  const whole = selection.focusNode !== null && root.contains(selection.focusNode);
  if (!root.contains(range.startContainer)) range.setStart(root, 0);
  if (!root.contains(range.endContainer)) range.setEnd(root, root.childNodes.length);
  // The selection's own text keeps the line breaks between blocks; a bare range has none.
  const text = whole ? selection.toString() : range.toString();
  const area = root.getBoundingClientRect();
  const box = typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect() : area;
  const x = Math.min(Math.max((box.left + box.right) / 2, area.left), area.right);
  return { text, anchorAbove: { x, y: box.top }, anchorBelow: { x, y: box.bottom } };
}

/** Clears the selection when it belongs to `root`. */
export function clearAreaSelection(root: Element): void {
  const selection = selectionOf(root);
  if (startsInside(selection, root)) selection.removeAllRanges();
}

export function selectWholeArea(root: Element): void {
  selectionOf(root)?.selectAllChildren(root);
}
