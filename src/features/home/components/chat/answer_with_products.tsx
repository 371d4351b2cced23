/*
 * Lays out a finished answer so that recommended products stand next to the text they belong to.
 * `sections` splits the message into reasoning and text blocks with their product references; the
 * view draws each block through `AssistantResponse`, then its cards, and the citations last. Each
 * piece is a copy of the message stripped of what another piece shows, so nothing appears twice.
 * When the message does not qualify, it goes to `AssistantResponse` unsplit.
 */
import { memo, useMemo } from "react";
import { AssistantText } from "../../../../domain/models/assistant_text.ts";
import type {
  ChatProductRef,
  CreatorVideo,
  ProductInfo,
} from "../../../../domain/models/chat_answer_parts.ts";
import type { ChatMessage } from "../../../../domain/models/chat_message.ts";
import { ProductRecommendationCard } from "../../../products/product_recommendation_card.tsx";
import { AssistantResponse } from "./assistant_response.tsx";
import { productAnswerBlocks } from "../../../chat_answer/product_answer_blocks.ts";
import styles from "./answer_with_products.module.css";

export const PHOTO_MATCH = "photo_match";

/**
 * Excludes rather than lists: a kind other than `photo_match` counts as a recommendation, whatever
 * its name, as long as it is not rejected.
 */
function isRecommendation(ref: ChatProductRef): boolean {
  return ref.kind !== PHOTO_MATCH && !ref.isRejected;
}

/** Whether the answer is complete and has a recommendation that is neither a photo match nor rejected. */
export function answerWithProductsHandles(message: ChatMessage): boolean {
  // One qualifying reference is enough; the others are filtered out later, in `sections`.
  return !message.streaming && !message.isError && message.productRefs.some(isRecommendation);
}

export interface AnswerWithProductsProps {
  message: ChatMessage;
  onQuote: (text: string) => void;
  onFollowUp?: ((text: string) => void) | undefined;
  onOpenVideo: (video: CreatorVideo) => unknown;
  onOpenCatalogue: (product: ProductInfo) => unknown;
}

/**
 * One text block and the cards below it. `part` is undefined for a blank block, which may still
 * carry cards.
 */
interface Section {
  key: string;
  /** A copy of the message holding only this part's text, without citations or products. */
  part: ChatMessage | undefined;
  refs: readonly ChatProductRef[];
}

function sections(message: ChatMessage): { reasoning: ChatMessage | undefined; blocks: Section[] } {
  // Spread into each copy, because `AssistantResponse` draws the sources of a message that has
  // citations and would otherwise repeat them under every block.
  const bare = { citations: [], productRefs: [] };
  const { reasoning } = AssistantText.parse(message.text);
  // Only recommendations are passed on, so photo matches and rejected items get no card here.
  const blocks = productAnswerBlocks(message.text, message.productRefs.filter(isRecommendation));
  // The reasoning is wrapped in its tags again so that `AssistantResponse` parses it back as
  // reasoning and draws the panel. A key made from the block's start offset keeps blocks with
  // equal text apart.
  return {
    reasoning:
      reasoning === "" ? undefined : message.copyWith({ ...bare, text: `<think>${reasoning}</think>` }),
    blocks: blocks.map((block) => ({
      key: `block-${block.start}`,
      part: block.text.trim() === "" ? undefined : message.copyWith({ ...bare, text: block.text }),
      refs: block.refs,
    })),
  };
}

function AnswerWithProductsView({
  message,
  onQuote,
  onFollowUp,
  onOpenVideo,
  onOpenCatalogue,
}: AnswerWithProductsProps) {
  const handles = answerWithProductsHandles(message);
  const laid = useMemo(() => (handles ? sections(message) : undefined), [handles, message]);
  // With empty text but the citations kept, `AssistantResponse` has neither panel nor answer to
  // draw and shows just the sources.
  const sources = useMemo(
    () => (message.citations.length > 0 ? message.copyWith({ text: "", productRefs: [] }) : undefined),
    [message],
  );
  const response = (part: ChatMessage, key?: string) => (
    <AssistantResponse
      key={key}
      message={part}
      onQuote={onQuote}
      onFollowUp={onFollowUp}
      onOpenVideo={onOpenVideo}
    />
  );
  // Covers streaming and failed answers as well as those without an active recommendation.
  if (!laid) return response(message);
  return (
    <div>
      {laid.reasoning && response(laid.reasoning)}
      {laid.blocks.map(({ key, part, refs }) => (
        <div key={key}>
          {part && <div className={styles.block}>{response(part)}</div>}
          {refs.map((ref) => (
            <div key={`product-ref-${ref.id}`} className={styles.card} data-testid={`product-ref-${ref.id}`}>
              <ProductRecommendationCard product={ref.product} onMore={onOpenCatalogue} />
            </div>
          ))}
        </div>
      ))}
      {sources && response(sources)}
    </div>
  );
}

/**
 * An answer whose recommended products stand after the text blocks they are anchored
 * in. Answers without active recommendations are drawn whole by `AssistantResponse`.
 */
export const AnswerWithProducts = Object.assign(memo(AnswerWithProductsView), {
  handles: answerWithProductsHandles,
});
