/*
 * Turns one chat message into its row. `bubbleKind` picks the kind, the switch builds the matching
 * body, and the shared wrapper at the end carries the anchor and the data attributes. The whole
 * props object goes on to the user, welcome and answer bubbles, so a prop added for one of them
 * needs no change here.
 */
import { memo, type ReactNode } from "react";
import { ChatDeliveryState } from "../../../../domain/models/chat_message.ts";
import { AnswerBubble, WelcomeBubble } from "./answer_bubble.tsx";
import { bubbleKind } from "./bubble_kind.ts";
import { retryOf, type MessageBubbleProps } from "./bubble_props.ts";
import { ChatFailureCard } from "./chat_delivery_notice.tsx";
import { ThinkingPanel } from "../../../chat_answer/thinking_panel.tsx";
import { UserBubble } from "./user_bubble.tsx";
import styles from "./message_bubble.module.css";

export type { BubbleHandlers, MessageBubbleProps } from "./bubble_props.ts";

/**
 * One message of the home chat, drawn by its kind. Memoised: with the same immutable
 * message and flags it is not drawn again, so a stream tick redraws only the growing answer.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isWelcome, anchor } = props;
  const kind = bubbleKind(message, isWelcome);
  let body: ReactNode;
  switch (kind) {
    case "working":
      body = (
        <div className={styles.working} data-testid="assistant-working-indicator">
          <ThinkingPanel
            text={message.progressSteps.join("\n")}
            active
            title={message.deliveryState === ChatDeliveryState.reconnecting ? "正在恢复连接" : "处理进度"}
          />
        </div>
      );
      break;
    case "failure":
      // `retryOf` may yield undefined, while the chat is busy or when the failed answer was not
      // interrupted; the card is then drawn without a retry action.
      body = <ChatFailureCard message={message} onRetry={retryOf(props)} />;
      break;
    case "nothing":
      // Leaves before the wrapper, so an empty message has no row in the page and its anchor is
      // not attached.
      return null;
    case "user":
      body = <UserBubble {...props} />;
      break;
    case "welcome":
      body = <WelcomeBubble {...props} />;
      break;
    case "answer":
      body = <AnswerBubble {...props} />;
      break;
  }
  // The ref and the data attributes sit on the wrapper, not on the bodies, so they are the same
  // for every kind that is drawn.
  return (
    <div
      ref={anchor?.attach}
      className={styles.row}
      data-kind={kind}
      data-message-id={message.id}
      data-streaming={message.streaming || undefined}
    >
      {body}
    </div>
  );
});
