/*
 * Draws the greeting and the assistant's answers. Both components keep no state: text, speech
 * flags and callbacks come in through the bubble props, and taps go back out through `handlers`.
 * An answer is stacked as text with its products, delivery notice, choices and product cards, with
 * the action row below the frame. The three speech flags go unchanged to the greeting's pill, but
 * are reduced to one state for the action row.
 */
import { useContext } from "react";
import { FallbackImage } from "../../../../core/ui/fallback_image.tsx";
import type { ChatProductRef } from "../../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState, type ChatMessage } from "../../../../domain/models/chat_message.ts";
import { AnswerActions, AnswerSpeechState } from "./answer_actions.tsx";
import { AnswerSelectionContext } from "../selection/answer_selection.tsx";
import { AnswerWithProducts, PHOTO_MATCH } from "./answer_with_products.tsx";
import { displayText } from "./bubble_kind.ts";
import { retryOf, type MessageBubbleProps } from "./bubble_props.ts";
import { ChatDeliveryNotice } from "./chat_delivery_notice.tsx";
import { SpeechPlayPillButton } from "./message_action.tsx";
import { ProductUsageCard } from "./product_usage_card.tsx";
import styles from "./message_bubble.module.css";

export const GREETING_PORTRAIT = "assets/home_new/avatar_grandpa_hd.webp";

/** The greeting: the assistant's portrait with its read-aloud pill, and the greeting text. */
export function WelcomeBubble(props: MessageBubbleProps) {
  const { message, handlers, canSpeak, speechKey, speechText } = props;
  const Selection = useContext(AnswerSelectionContext);
  // Paused and loading count as reading too, so stop is offered whenever there is speech to end,
  // not only while sound is playing.
  const reading = props.speechPlaying || props.speechPaused || props.speechLoading;
  return (
    <div className={styles.welcomeFrame} data-testid="assistant-message-clip">
      <div className={styles.portraitColumn}>
        <span className={styles.portrait}>
          <FallbackImage paths={[GREETING_PORTRAIT]} className={styles.portraitImage} />
        </span>
        {canSpeak && (
          <SpeechPlayPillButton
            speechPlaying={props.speechPlaying}
            speechPaused={props.speechPaused}
            speechLoading={props.speechLoading}
            onToggle={() => handlers.onToggleSpeech(speechKey, speechText)}
            onStop={reading ? handlers.onStopSpeech : undefined}
            label="听苗伴说"
          />
        )}
      </div>
      <div className={styles.welcomeText}>
        <Selection
          text={message.text}
          onQuote={handlers.onQuote}
          onFollowUp={handlers.onFollowUp}
          enabled
          allowFollowUp
        >
          {message.text}
        </Selection>
      </div>
    </div>
  );
}

/** The photo matches of the question, then the answer's own cards (all of them when it has no recommendation blocks). */
function usageRefs(message: ChatMessage, question: ChatMessage | undefined): ChatProductRef[] {
  const fromQuestion = question?.productRefs.filter((ref) => ref.kind === PHOTO_MATCH) ?? [];
  // When the answer's recommendation blocks already present its products, only its photo matches
  // are added here; otherwise its products would appear twice.
  const handled = AnswerWithProducts.handles(message);
  // With a photo match A and another ref B, a handled answer keeps just A, an unhandled one keeps
  // A and B.
  const own = message.productRefs.filter((ref) => ref.kind === PHOTO_MATCH || !handled);
  const seen = new Set<string>();
  // Keeps the first ref for each id: `add` returns the set, which is truthy, so a new id passes
  // and a repeated one fails the `has` test. The question's refs come first, so if both messages
  // carry id A, the question's copy is the one shown.
  return [...fromQuestion, ...own].filter((ref) => !seen.has(ref.id) && seen.add(ref.id));
}

export function AnswerBubble(props: MessageBubbleProps) {
  const { message, question, handlers } = props;
  // Product cards wait until streaming ends, so they do not appear or move below text that is
  // still growing.
  const refs = message.streaming ? [] : usageRefs(message, question);
  // Rating, copying and reading aloud need a finished answer, so a streaming or failed message
  // gets no row. An interrupted one still gets it, next to its delivery notice.
  const hasActions = !message.streaming && !message.isError;
  // The row is a sibling of the frame, not a child; `data-actions` tells the frame's styles that a
  // row follows.
  return (
    <>
      <div
        className={styles.answerFrame}
        data-testid="assistant-message-clip"
        data-actions={hasActions || undefined}
      >
        <AnswerWithProducts
          message={message}
          onQuote={handlers.onQuote}
          onFollowUp={handlers.onFollowUp}
          onOpenVideo={handlers.onOpenVideo}
          onOpenCatalogue={handlers.onOpenCatalogue}
        />
        {message.deliveryState !== ChatDeliveryState.normal && (
          <div className={styles.notice}>
            {message.deliveryState === ChatDeliveryState.interrupted && <hr className={styles.divider} />}
            <ChatDeliveryNotice state={message.deliveryState} compact reason="" onRetry={retryOf(props)} />
          </div>
        )}
        {message.options.length > 0 && (
          <div className={styles.choices}>
            {message.options.map((choice) => (
              <button
                key={choice}
                type="button"
                className={styles.choice}
                onClick={() => handlers.onChoice(choice, props.index)}
              >
                {choice}
              </button>
            ))}
          </div>
        )}
        {refs.map((ref) => (
          <div key={ref.id} className={styles.usage} data-testid={`product-ref-${ref.id}`}>
            <ProductUsageCard
              productRef={ref}
              onOpenCatalogue={handlers.onOpenCatalogue}
              onReject={ref.kind === PHOTO_MATCH ? handlers.onRejectProductRef : undefined}
            />
          </div>
        ))}
      </div>
      {hasActions && <AnswerBubbleActions {...props} />}
    </>
  );
}

/**
 * Adapts the bubble's props to the action row, and is rendered only for answers that are neither
 * streaming nor errors.
 */
function AnswerBubbleActions(props: MessageBubbleProps) {
  const { message, index, chat, profile, handlers, canSpeak, speechKey, speechText } = props;
  // Loading is tested first and so wins over the other flags. Paused maps to playing because the
  // row has no paused state: its button then shows stop, and a tap ends the reading instead of
  // resuming it.
  const speechState = props.speechLoading
    ? AnswerSpeechState.loading
    : props.speechPlaying || props.speechPaused
      ? AnswerSpeechState.playing
      : AnswerSpeechState.idle;
  // Copy takes the text from `displayText`, while speech uses the separate `speechText`. When the
  // answer cannot be read, `onSpeak` is undefined, which greys the idle button.
  return (
    <div className={styles.answerActions}>
      <AnswerActions
        chat={chat}
        index={index}
        profile={profile}
        onCopy={() => handlers.onCopy(displayText(message))}
        onSpeak={canSpeak ? () => handlers.onToggleSpeech(speechKey, speechText) : undefined}
        onStopSpeech={handlers.onStopSpeech}
        speechState={speechState}
      />
    </div>
  );
}
