/*
 * Renders one chat message as either a user bubble or an answer card. For an answer, the raw text
 * is split into reasoning and answer, and those two parts together with the answering and failed
 * flags decide which sections appear. An answer still without either part shows a waiting line,
 * and related videos wait until answering has ended without failure. The footer can copy the text
 * or pass the conversation on through the parent.
 */
import { memo, useMemo } from "react";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useMaybeNavigator } from "../../core/ui/navigator_scope.ts";
import { logWarn } from "../../core/logger.ts";
import { AssistantText } from "../../domain/models/assistant_text.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { AnswerMarkdown } from "../chat_answer/answer_markdown.tsx";
import { useChatActionPorts } from "../chat_answer/chat_action_ports.tsx";
import { RelatedVideos } from "../chat_answer/related_videos.tsx";
import { ThinkingPanel } from "../chat_answer/thinking_panel.tsx";
import type { VideoChatMessage } from "./video_chat_controller.ts";
import styles from "./video_assistant.module.css";

export interface VideoAssistantMessageProps {
  message: VideoChatMessage;
  onOpenRelatedVideo: (video: CreatorVideo) => void;
  onTransfer: () => void;
}

/** A question bubble, or an answer card with its reasoning, Markdown, related videos and footer. */
export const VideoAssistantMessage = memo(function VideoAssistantMessage({
  message,
  onOpenRelatedVideo,
  onTransfer,
}: VideoAssistantMessageProps) {
  // User messages return before AnswerCard is reached, so the parsing and the clipboard hook run
  // only for answers.
  if (message.isUser) {
    return (
      <div className={styles.userRow}>
        <div className={styles.userBubble}>
          {message.imagePath && <img className={styles.userPhoto} src={message.imagePath} alt="问题照片" />}
          <span>{message.text}</span>
        </div>
      </div>
    );
  }
  return <AnswerCard message={message} onOpenRelatedVideo={onOpenRelatedVideo} onTransfer={onTransfer} />;
});

function AnswerCard({ message, onOpenRelatedVideo, onTransfer }: VideoAssistantMessageProps) {
  const navigator = useMaybeNavigator();
  const { clipboard } = useChatActionPorts();
  // Parsing is repeated only when the text changes, so a render caused by the answering flag alone
  // reuses the last result.
  const parsed = useMemo(() => AssistantText.parse(message.text), [message.text]);
  // Parts made only of whitespace count as missing, so no blank panel or answer block appears at
  // the start of a reply.
  const hasReasoning = parsed.reasoning.trim() !== "";
  const hasAnswer = parsed.answer.trim() !== "";
  // Copies the answer without its reasoning. If there is no answer yet, the whole raw message is
  // copied instead. The toast waits for the clipboard write to succeed; a failure is only logged.
  const copy = () => {
    const text = hasAnswer ? parsed.answer.trim() : message.text.trim();
    clipboard
      .setText(text)
      .then(() => showAppToast(navigator, "已复制回答"))
      .catch((error: unknown) => logWarn("VideoChat", "copy failed", error));
  };
  // The reasoning panel is active only while the reply is running and its reasoning is still open,
  // so it turns inactive as soon as the answer part begins or the reply ends.
  return (
    <div className={styles.answerCard} data-testid="video-answer">
      {hasReasoning && (
        <ThinkingPanel text={parsed.reasoning} active={message.answering && parsed.reasoningUnclosed} />
      )}
      {hasReasoning && hasAnswer && <div style={{ height: 12 }} />}
      {hasAnswer && (
        <div className={styles.answerText} data-selectable={!message.answering || undefined}>
          <AnswerMarkdown text={parsed.answer} />
        </div>
      )}
      {!hasAnswer && !hasReasoning && message.answering && (
        <div className={styles.thinking}>
          <AppProgress size={14} strokeWidth={2} track={false} />
          正在思考…
        </div>
      )}
      {!message.answering && !message.failed && (
        <RelatedVideos citations={message.citations} onOpen={onOpenRelatedVideo} />
      )}
      <div className={styles.answerFooter}>
        <button type="button" className={styles.copyButton} onClick={copy}>
          复制
        </button>
        <button type="button" className={styles.goHome} onClick={onTransfer}>
          <span aria-hidden="true">✦</span>
          去首页继续交流
          <span aria-hidden="true">›</span>
        </button>
      </div>
    </div>
  );
}
