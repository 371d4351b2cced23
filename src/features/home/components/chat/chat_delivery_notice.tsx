/*
 * Draws the state of an answer's delivery: a one-line reconnecting hint, or a notice with a title,
 * a reason and a retry button. `ChatFailureCard` wraps the full form for a failed answer and
 * passes the message's own text as the reason, which `deliveryReason` tidies before it is shown.
 */
import { AppPrimaryButton } from "../../../../core/ui/app_buttons.tsx";
import { ChatDeliveryState, type ChatMessage } from "../../../../domain/models/chat_message.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import styles from "./chat_delivery_notice.module.css";

/**
 * Compared with the whole trimmed reason, so a text differing by a single character is shown as it
 * came.
 */
const NO_SERVICE_TEXT = "暂时没有连上服务，请稍后再试。你的问题不会丢失。";

/** The failure text a full notice shows under its title. */
export function deliveryReason(reason: string): string {
  const trimmed = reason.trim();
  // An empty or blank reason gets the short text too, so the line under the title is not left
  // blank.
  return trimmed === "" || trimmed === NO_SERVICE_TEXT ? "暂时无法连接服务" : trimmed;
}

export interface ChatDeliveryNoticeProps {
  state: ChatDeliveryState;
  compact: boolean;
  /**
   * Drawn only in the full form; a compact notice puts a fixed line in its place.
   */
  reason: string;
  onRetry?: (() => void) | undefined;
}

/** Under an answer: the reconnecting hint, or the interruption with "重新获取回答". */
export function ChatDeliveryNotice({ state, compact, reason, onRetry }: ChatDeliveryNoticeProps) {
  // Returns before the button is built, so `compact`, `reason` and `onRetry` have no effect while
  // reconnecting.
  if (state === ChatDeliveryState.reconnecting) {
    return (
      <div className={styles.reconnecting} role="status" aria-live="polite">
        <AppIcon name="sync" size={14} />
        <span>正在恢复连接</span>
      </div>
    );
  }
  // Every state left here other than interrupted takes the second title.
  const title = state === ChatDeliveryState.interrupted ? "回答中断" : "暂时无法回答";
  return (
    <div className={styles.notice} data-compact={compact || undefined}>
      <div className={styles.texts} role="status" aria-live="polite">
        <span className={styles.tile}>
          <AppIcon name="cloudOff" size={18} />
        </span>
        <div className={styles.lines}>
          <div className={styles.title}>{title}</div>
          <div className={styles.reason}>{compact ? "已保留收到的内容" : deliveryReason(reason)}</div>
        </div>
      </div>
      <div className={styles.button}>
        <AppPrimaryButton label="重新获取回答" icon="refresh" onPressed={onRetry} />
      </div>
    </div>
  );
}

/** A failed answer: a card holding the full notice with the failure text. */
export function ChatFailureCard({
  message,
  onRetry,
}: {
  message: ChatMessage;
  onRetry?: (() => void) | undefined;
}) {
  return (
    <div className={styles.card}>
      <ChatDeliveryNotice
        state={message.deliveryState}
        compact={false}
        reason={message.text}
        onRetry={onRetry}
      />
    </div>
  );
}
