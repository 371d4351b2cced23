/*
 * Wraps chat text in an area whose toolbar can copy, quote, ask a follow-up or select everything.
 * The menu hook watches the area's element and says where the toolbar stands, while each toolbar
 * item calls back into `act`. That function settles which text is meant, hands it to the clipboard
 * or to the parent's callbacks, and then dismisses the menu. `ChatAnswerSelection` is a thin
 * adapter that passes its children on as the text to render.
 */
import { memo, useEffect, useRef, type ReactNode } from "react";
import { logWarn } from "../../../../core/logger.ts";
import { showAppToast } from "../../../../core/ui/app_toast.tsx";
import { lightTick, useKitPorts } from "../../../../core/ui/kit_ports.tsx";
import { useMaybeNavigator } from "../../../../core/ui/navigator_scope.ts";
import type { AnswerSelectionProps } from "./answer_selection.tsx";
import { useChatActionPorts } from "../../../chat_answer/chat_action_ports.tsx";
import { ChatSelectionBubbleToolbar, type ChatToolbarItem } from "./chat_selection_bubble_toolbar.tsx";
import { chatToolbarActions, selectionTargetText, type ChatToolbarAction } from "./chat_selection_layout.ts";
import { copyIcon, quoteIcon, selectAllIcon, speechBubbleIcon } from "./chat_toolbar_icons.tsx";
import { selectWholeArea } from "./dom_selection.ts";
import { useChatSelectionMenu } from "./use_chat_selection_menu.ts";
import styles from "./chat_selectable_area.module.css";

export interface ChatSelectableAreaProps {
  /** The rendered text. */
  child: ReactNode;
  /** The plain text of the whole area. */
  text: string;
  onQuote: (text: string) => void;
  onFollowUp?: ((text: string) => void) | undefined;
  enabled: boolean;
  allowFollowUp: boolean;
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
  // `selected` is a ref, so a tap reads the text selected at that moment, and selection changes
  // need no render of their own to keep it current.
  const { menu, selected, dismiss } = useChatSelectionMenu(root, enabled);
  const { haptics } = useKitPorts();
  const { clipboard, track } = useChatActionPorts();
  const navigator = useMaybeNavigator();
  // The clipboard may settle after this area has unmounted; this flag then holds back the toast,
  // though the haptic tick and the log entry still happen.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not only as the initial value, because React's Strict Mode runs the cleanup and
    // the effect again on mount, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const copy = (target: string) => {
    track("chat_feedback", { action: "copy" });
    clipboard.setText(target).then(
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
    // Leaves before `dismiss`, which would clear the selection just made; the resulting selection
    // change opens the toolbar over the whole area.
    if (action === "selectAll") {
      lightTick(haptics);
      if (element) selectWholeArea(element);
      return;
    }
    // Must be read before `dismiss` clears the selection. With " 番茄 " selected the target is "番茄";
    // with nothing selected it is the whole text, trimmed, and an empty target triggers no action.
    const target = selectionTargetText(selected.current, text);
    if (target !== "") {
      if (action === "copy") copy(target);
      else if (action === "quote") onQuote(target);
      else onFollowUp?.(target);
    }
    dismiss();
  };

  // Passing whether a handler exists keeps the follow-up button away when tapping it could do
  // nothing.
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

/** The chat's selectable area in the form answers take it from `AnswerSelectionContext`. */
export function ChatAnswerSelection({ children, ...props }: AnswerSelectionProps) {
  return <ChatSelectableArea child={children} {...props} />;
}
