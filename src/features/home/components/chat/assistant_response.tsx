/*
 * Draws one answer, whether it is still streaming, failed or finished. The message text is split
 * into reasoning and answer, and a few flags derived from them and from the message decide which
 * pieces are shown. The pieces are pushed in display order into one keyed list, with gaps added
 * only between neighbours. The selectable area receives the answer as written, while the Markdown
 * inside it receives the normalised form.
 */
import { memo, useContext, useMemo, type ReactNode } from "react";
import { AssistantText } from "../../../../domain/models/assistant_text.ts";
import type { CreatorVideo } from "../../../../domain/models/chat_answer_parts.ts";
import type { ChatMessage } from "../../../../domain/models/chat_message.ts";
import { AnswerMarkdown } from "../../../chat_answer/answer_markdown.tsx";
import { AnswerSelectionContext } from "../selection/answer_selection.tsx";
import { ChatCitationLabels } from "./chat_citation_labels.tsx";
import { normalizeAssistantMarkdown } from "./normalize_assistant_markdown.ts";
import { RelatedVideos } from "../../../chat_answer/related_videos.tsx";
import { StreamingStatusBadge, ThinkingPanel } from "../../../chat_answer/thinking_panel.tsx";
import styles from "./assistant_response.module.css";

export interface AssistantResponseProps {
  message: ChatMessage;
  onQuote: (text: string) => void;
  onFollowUp?: ((text: string) => void) | undefined;
  onOpenVideo: (video: CreatorVideo) => unknown;
}

function Gap({ height }: { height: number }) {
  return <div style={{ height }} aria-hidden="true" />;
}

/**
 * The body of one answer: reasoning panel, streaming badge, the answer as Markdown in the
 * chat's selectable area and, once complete, the kinds of its sources and related videos.
 * Memoised on the message, which is immutable: a stream tick re-renders only the answer
 * that changed.
 */
export const AssistantResponse = memo(function AssistantResponse({
  message,
  onQuote,
  onFollowUp,
  onOpenVideo,
}: AssistantResponseProps) {
  const Selection = useContext(AnswerSelectionContext);
  // Keyed on the text alone, so a new message object with the same text is not parsed again.
  const parsed = useMemo(() => AssistantText.parse(message.text), [message.text]);
  const { reasoning, answer, reasoningUnclosed } = parsed;
  const markdown = useMemo(() => normalizeAssistantMarkdown(answer), [answer]);
  const { streaming } = message;
  const hasReasoning = reasoning.trim() !== "";
  const hasAnswer = answer.trim() !== "";
  // The badge and a spinning panel exclude each other. Streaming "<think>先看" gives the panel only;
  // a bare "<think>" has no reasoning to show yet, so the badge appears instead.
  const showBadge = streaming && (!reasoningUnclosed || !hasReasoning);
  // Held back until the answer is complete, and for a failed one left out altogether.
  const showSources = message.citations.length > 0 && !streaming && !message.isError;

  // Stable keys let React keep a piece mounted when another is inserted before it, such as the
  // answer when the badge goes away.
  const parts: ReactNode[] = [];
  if (hasReasoning) {
    const key = `assistant-thinking-${message.id ?? "streaming"}`;
    // An unclosed block in a message that no longer streams counts as finished, so the panel does
    // not spin forever.
    parts.push(<ThinkingPanel key={key} text={reasoning} active={streaming && reasoningUnclosed} />);
    // The second condition stands for the badge, which follows the panel once the reasoning is
    // closed; without a follower there is no gap.
    if (hasAnswer || (streaming && !reasoningUnclosed)) parts.push(<Gap key="gap-thinking" height={10} />);
  }
  if (showBadge) {
    parts.push(
      <div key="streaming-status-badge" className={styles.badge}>
        <StreamingStatusBadge />
      </div>,
    );
    if (hasAnswer) parts.push(<Gap key="gap-badge" height={10} />);
  }
  if (hasAnswer) {
    // Selection is off while streaming, because the text under it would still be changing.
    parts.push(
      <Selection
        key="answer"
        text={answer}
        onQuote={onQuote}
        onFollowUp={onFollowUp}
        enabled={!streaming}
        allowFollowUp
      >
        <AnswerMarkdown text={markdown} streaming={streaming} />
      </Selection>,
    );
  }
  if (showSources) {
    // Skips the gap when the message holds citations but no visible text, so the sources start at
    // the top.
    if (parts.length > 0) parts.push(<Gap key="gap-sources" height={8} />);
    parts.push(<ChatCitationLabels key="labels" citations={message.citations} />);
    parts.push(<RelatedVideos key="videos" citations={message.citations} onOpen={onOpenVideo} />);
  }
  return <div>{parts}</div>;
});
