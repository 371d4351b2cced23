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

/** What an area does with the document's events; each ignores what is not its own. */
interface AreaDocumentListeners {
  selectionchange: () => void;
  pointerup: () => void;
  pressAnywhere: (event: PointerEvent) => void;
  scroll: () => void;
  keydown: (event: KeyboardEvent) => void;
}

/**
 * The areas of one document share one set of document listeners: a list of many bubbles
 * would otherwise call every bubble's handlers on each scroll of the list, and a streaming
 * answer scrolls it many times a second.
 */
const sharedListeners = new WeakMap<Document, { areas: Set<AreaDocumentListeners>; unbind: () => void }>();

function listenToDocument(doc: Document, area: AreaDocumentListeners): () => void {
  let shared = sharedListeners.get(doc);
  if (!shared) {
    const areas = new Set<AreaDocumentListeners>();
    // Copied before the calls: a handler may make an area leave.
    const each =
      <E>(call: (listeners: AreaDocumentListeners, event: E) => void) =>
      (event: E) => {
        for (const listeners of [...areas]) call(listeners, event);
      };
    const bindings: Array<[string, (event: never) => void, boolean?]> = [
      ["selectionchange", each((a) => a.selectionchange())],
      ["pointerup", each((a) => a.pointerup())],
      ["pointercancel", each((a) => a.pointerup())],
      ["pointerdown", each<PointerEvent>((a, event) => a.pressAnywhere(event)), true],
      ["scroll", each((a) => a.scroll()), true],
      ["keydown", each<KeyboardEvent>((a, event) => a.keydown(event))],
    ];
    for (const [type, listener, capture] of bindings)
      doc.addEventListener(type, listener as EventListener, capture);
    const unbind = () => {
      for (const [type, listener, capture] of bindings)
        doc.removeEventListener(type, listener as EventListener, capture);
    };
    shared = { areas, unbind };
    sharedListeners.set(doc, shared);
  }
  const joined = shared;
  joined.areas.add(area);
  return () => {
    joined.areas.delete(area);
    if (joined.areas.size > 0 || sharedListeners.get(doc) !== joined) return;
    sharedListeners.delete(doc);
    joined.unbind();
  };
}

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

    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("contextmenu", onContextMenu);
    const leave = listenToDocument(doc, {
      selectionchange: onSelectionChange,
      pointerup: onPointerUp,
      pressAnywhere: onPressAnywhere,
      scroll: onScroll,
      keydown: onKeyDown,
    });
    return () => {
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("contextmenu", onContextMenu);
      leave();
    };
  }, [enabled, open, root]);

  return { menu, selected, dismiss };
}
