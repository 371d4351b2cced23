import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { CHAT_TOOLBAR_ATTRIBUTE } from "./chat_selection_bubble_toolbar.tsx";
import type { Point } from "./chat_selection_layout.ts";
import { areaSelection, clearAreaSelection } from "./dom_selection.ts";

export interface ChatSelectionMenu {
  anchorAbove: Point;
  anchorBelow: Point;
  /** Opened without a selection (a long press or right click on the text): stays until dismissed. */
  wholeText: boolean;
}

export interface ChatSelectionMenuState {
  /** Where the toolbar stands, or null while it is hidden. */
  menu: ChatSelectionMenu | null;
  /** The plain text selected in the area now; "" when nothing is. */
  selected: RefObject<string>;
  /** Hides the toolbar and clears the area's selection. */
  dismiss: () => void;
}

type Binding = [EventTarget, string, (event: never) => void, boolean?];

/**
 * Follows the document's selection inside `root` and decides when the chat toolbar
 * shows: when a selection is made (not while a finger or the mouse still drags it), on
 * a right click or long press, and until a press elsewhere, a scroll or Escape.
 */
export function useChatSelectionMenu(
  root: RefObject<HTMLElement | null>,
  enabled: boolean,
): ChatSelectionMenuState {
  const selected = useRef("");
  const [menu, setMenu] = useState<ChatSelectionMenu | null>(null);
  const menuRef = useRef<ChatSelectionMenu | null>(null);

  const open = useCallback((next: ChatSelectionMenu | null) => {
    menuRef.current = next;
    setMenu(next);
  }, []);

  const dismiss = useCallback(() => {
    open(null);
    if (root.current) clearAreaSelection(root.current);
  }, [open, root]);

  useEffect(() => {
    const element = root.current;
    if (!enabled || !element) {
      selected.current = "";
      open(null);
      return;
    }
    const doc = element.ownerDocument;
    let pointerDown = false;
    let lastPointer = "";

    const readSelection = () => {
      const current = areaSelection(element);
      selected.current = current?.text ?? "";
      return current && current.text.trim() !== "" ? current : null;
    };
    const menuFor = (current: NonNullable<ReturnType<typeof readSelection>>): ChatSelectionMenu => ({
      anchorAbove: current.anchorAbove,
      anchorBelow: current.anchorBelow,
      wholeText: false,
    });
    const showForSelection = (): boolean => {
      const current = readSelection();
      if (current) open(menuFor(current));
      return current !== null;
    };
    const onSelectionChange = () => {
      const current = readSelection();
      const shown = menuRef.current;
      if (current && !pointerDown) open(menuFor(current));
      else if (shown && (current || !shown.wholeText)) open(null);
    };
    const onPointerDown = (event: PointerEvent) => {
      lastPointer = event.pointerType;
      pointerDown = true;
    };
    const onPointerUp = () => {
      if (!pointerDown) return;
      pointerDown = false;
      showForSelection();
    };
    const onPressAnywhere = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`[${CHAT_TOOLBAR_ATTRIBUTE}]`)) return;
      if (menuRef.current) open(null);
    };
    const onContextMenu = (event: MouseEvent) => {
      // A touch long press keeps its own selection gesture; a right click gets only our menu.
      if (lastPointer !== "touch") event.preventDefault();
      if (showForSelection()) return;
      const point = { x: event.clientX, y: event.clientY };
      open({ anchorAbove: point, anchorBelow: point, wholeText: true });
    };
    const onScroll = () => {
      const current = menuRef.current;
      if (current && (current.wholeText || !showForSelection())) open(null);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && menuRef.current) open(null);
    };

    const bindings: Binding[] = [
      [element, "pointerdown", onPointerDown],
      [element, "contextmenu", onContextMenu],
      [doc, "selectionchange", onSelectionChange],
      [doc, "pointerup", onPointerUp],
      [doc, "pointercancel", onPointerUp],
      [doc, "pointerdown", onPressAnywhere, true],
      [doc, "scroll", onScroll, true],
      [doc, "keydown", onKeyDown],
    ];
    for (const [target, type, listener, capture] of bindings)
      target.addEventListener(type, listener as EventListener, capture);
    return () => {
      for (const [target, type, listener, capture] of bindings)
        target.removeEventListener(type, listener as EventListener, capture);
    };
  }, [enabled, open, root]);

  return { menu, selected, dismiss };
}
