/*
 * Wraps chat text in an area that watches the document's selection and places a toolbar beside it.
 * DOM listeners feed two refs, the selected text and the open menu, and every menu change goes
 * through one function that keeps the ref and the React state equal. A toolbar tap then reads the
 * selected text, falls back on the full text through `selectionTargetText`, and hands the result
 * to the clipboard or to a callback. The listeners exist only while the area is enabled, and
 * disabling it drops both the selection text and the menu.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { logWarn } from "../../../core/logger.ts";
import { showAppToast } from "../../../core/ui/app_toast.tsx";
import { lightTick, useKitPorts } from "../../../core/ui/kit_ports.tsx";
import { useMaybeNavigator } from "../../../core/ui/navigator_scope.ts";
import { useChatActionPorts } from "./chat_action_ports.tsx";
import {
  CHAT_TOOLBAR_ATTRIBUTE,
  ChatSelectionBubbleToolbar,
  type ChatToolbarItem,
} from "./chat_selection_bubble_toolbar.tsx";
import {
  chatToolbarActions,
  selectionTargetText,
  type ChatToolbarAction,
  type Point,
} from "./chat_selection_layout.ts";
import { copyIcon, quoteIcon, selectAllIcon, speechBubbleIcon } from "./chat_toolbar_icons.tsx";
import { areaSelection, clearAreaSelection, selectWholeArea } from "./dom_selection.ts";
import styles from "./chat_selectable_area.module.css";

export interface ChatSelectableAreaProps {
  /** The rendered text. */
  child: ReactNode;
  /** The plain text of the whole area. */
  text: string;
  onQuote: (text: string) => void;
  /**
   * Its presence is passed to `chatToolbarActions` together with `allowFollowUp`, so both take
   * part in choosing the toolbar's items.
   */
  onFollowUp?: ((text: string) => void) | undefined;
  enabled: boolean;
  allowFollowUp: boolean;
}

/**
 * Where the toolbar points. A selection supplies two separate anchors, while a right click uses
 * the pointer position for both.
 */
interface Menu {
  anchorAbove: Point;
  anchorBelow: Point;
  /** Opened without a selection (a long press or right click on the text): stays until dismissed. */
  wholeText: boolean;
}

const LABELS: Record<ChatToolbarAction, string> = {
  copy: "复制",
  quote: "引用",
  followUp: "追问",
  selectAll: "全选",
};

const ICONS: Record<ChatToolbarAction, ReactNode> = {
  copy: copyIcon,
  quote: quoteIcon,
  followUp: speechBubbleIcon,
  selectAll: selectAllIcon,
};

/**
 * Chat text the user can select, with the chat's own toolbar instead of the browser's
 * menu. Without a selection the actions take the whole text. Selection and toolbar
 * live in the DOM of this area alone, so re-renders elsewhere in the list leave them.
 */
export const ChatSelectableArea = memo(function ChatSelectableArea({
  child,
  text,
  onQuote,
  onFollowUp,
  enabled,
  allowFollowUp,
}: ChatSelectableAreaProps) {
  const root = useRef<HTMLDivElement>(null);
  // A ref, not state: it changes with every selection event while dragging, and none of those
  // should cause a render.
  const selected = useRef("");
  const [menu, setMenu] = useState<Menu | null>(null);
  // Mirrors `menu` for the DOM listeners, which are bound once per effect run and would otherwise
  // see the state of an old render.
  const menuRef = useRef<Menu | null>(null);
  const { haptics } = useKitPorts();
  const { clipboard, track } = useChatActionPorts();
  const navigator = useMaybeNavigator();
  const shown = useRef(false);

  // The clipboard promise can settle after unmount, and this flag then suppresses the toast. It is
  // set in the effect body, not just as an initial value, so that a repeated mount under Strict
  // Mode turns it on again.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The single place that changes the menu; calling `setMenu` directly would leave `menuRef`
  // stale.
  const openMenu = useCallback((next: Menu | null) => {
    menuRef.current = next;
    setMenu(next);
  }, []);

  const hideAndClear = useCallback(() => {
    openMenu(null);
    const element = root.current;
    if (element) clearAreaSelection(element);
  }, [openMenu]);

  // Since `openMenu` is stable, the listeners are rebound only when `enabled` changes, not on each
  // new `child` or `text`.
  useEffect(() => {
    const element = root.current;
    // Without this reset a menu left open when the area was disabled would reappear on enabling it
    // again.
    if (!enabled || !element) {
      selected.current = "";
      openMenu(null);
      return;
    }
    const doc = element.ownerDocument;
    let pointerDown = false;
    let lastPointer = "";

    // Follows the selection; while a finger or the mouse still drags it, the toolbar waits.
    const showForSelection = (): boolean => {
      // Returns false without closing anything, so a whole-text menu opened by a right click
      // survives the pointerup that follows it. Callers that want it closed do so themselves.
      const current = areaSelection(element);
      selected.current = current?.text ?? "";
      if (!current || current.text.trim() === "") return false;
      openMenu({ anchorAbove: current.anchorAbove, anchorBelow: current.anchorBelow, wholeText: false });
      return true;
    };
    const onSelectionChange = () => {
      const current = areaSelection(element);
      selected.current = current?.text ?? "";
      const open = menuRef.current;
      // An empty or blank selection closes a toolbar that belonged to a selection, but leaves a
      // whole-text menu alone, as that one never had a selection.
      if (!current || current.text.trim() === "") {
        if (open && !open.wholeText) openMenu(null);
      } else if (pointerDown) {
        if (open) openMenu(null);
      } else {
        showForSelection();
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      lastPointer = event.pointerType;
      pointerDown = true;
    };
    // Listens on the document because a drag that began in the area may end outside it. Releases
    // of presses that began elsewhere are ignored.
    const onPointerUp = () => {
      if (!pointerDown) return;
      pointerDown = false;
      showForSelection();
    };
    // Runs in the capture phase, before the area's own pointerdown listener. Presses on the
    // toolbar are let through, or the menu would close before its button received the click.
    const onDocumentPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`[${CHAT_TOOLBAR_ATTRIBUTE}]`)) return;
      if (menuRef.current) openMenu(null);
    };
    const onContextMenu = (event: MouseEvent) => {
      // A touch long press keeps its own selection gesture; a right click gets only our menu.
      if (lastPointer !== "touch") event.preventDefault();
      // An existing selection wins; the pointer position serves only when there is nothing
      // selected.
      if (showForSelection()) return;
      const point = { x: event.clientX, y: event.clientY };
      openMenu({ anchorAbove: point, anchorBelow: point, wholeText: true });
    };
    const onScroll = () => {
      const open = menuRef.current;
      if (!open) return;
      // A whole-text menu is tied to a fixed screen point, so scrolling closes it. A selection is
      // measured again and the toolbar moves along with it.
      if (open.wholeText || !showForSelection()) openMenu(null);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && menuRef.current) openMenu(null);
    };

    element.addEventListener("pointerdown", onPointerDown);
    element.addEventListener("contextmenu", onContextMenu);
    doc.addEventListener("selectionchange", onSelectionChange);
    doc.addEventListener("pointerup", onPointerUp);
    doc.addEventListener("pointercancel", onPointerUp);
    doc.addEventListener("pointerdown", onDocumentPointerDown, true);
    // Scroll events of inner elements do not bubble, so the document sees them only in the capture
    // phase. Removal must pass the same `true`, or the listener would stay.
    doc.addEventListener("scroll", onScroll, true);
    doc.addEventListener("keydown", onKeyDown);
    return () => {
      element.removeEventListener("pointerdown", onPointerDown);
      element.removeEventListener("contextmenu", onContextMenu);
      doc.removeEventListener("selectionchange", onSelectionChange);
      doc.removeEventListener("pointerup", onPointerUp);
      doc.removeEventListener("pointercancel", onPointerUp);
      doc.removeEventListener("pointerdown", onDocumentPointerDown, true);
      doc.removeEventListener("scroll", onScroll, true);
      doc.removeEventListener("keydown", onKeyDown);
    };
  }, [enabled, openMenu]);

  // Not awaited by `act`, so the toolbar is gone before the result is known. The tracking call
  // comes first and therefore also counts copies that fail.
  const copy = (target: string) => {
    track("chat_feedback", { action: "copy" });
    clipboard.write(target).then(
      () => {
        lightTick(haptics);
        if (shown.current) showAppToast(navigator, "已复制所选内容");
      },
      (error: unknown) => {
        logWarn("Chat", "selection not copied", error);
        if (shown.current) showAppToast(navigator, "复制失败，请重试");
      },
    );
  };

  const act = (action: ChatToolbarAction) => {
    const element = root.current;
    // Returns before `hideAndClear`, which would undo the selection just made.
    if (action === "selectAll") {
      lightTick(haptics);
      if (element) selectWholeArea(element);
      return;
    }
    // Taken before `hideAndClear`, because clearing the selection leads to an event that empties
    // `selected`.
    const target = selectionTargetText(selected.current, text);
    if (target !== "") {
      if (action === "copy") copy(target);
      else if (action === "quote") onQuote(target);
      else onFollowUp?.(target);
    }
    hideAndClear();
  };

  const items: ChatToolbarItem[] = chatToolbarActions(allowFollowUp, onFollowUp !== undefined).map(
    (action) => ({
      icon: ICONS[action],
      label: LABELS[action],
      onTap: () => act(action),
    }),
  );

  return (
    <div ref={root} className={styles.area} data-selectable={enabled || undefined}>
      {child}
      {enabled && menu && (
        <ChatSelectionBubbleToolbar
          anchorAbove={menu.anchorAbove}
          anchorBelow={menu.anchorBelow}
          items={items}
        />
      )}
    </div>
  );
});
