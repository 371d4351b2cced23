/*
 * Turns one JSON object from the answer stream into an immutable event with fixed member names and
 * no missing lists. Control runs from fromJson through the shared JSON readers into the
 * constructor, which fills in the defaults. A wrong kind of type or text is tolerated, while the
 * other members throw, so a caller of fromJson has to expect a TypeError.
 */
import {
  citationsFromJson,
  factProposalsFromJson,
  productRefsFromJson,
  type ChatCitation,
  type ChatFactProposal,
  type ChatProductRef,
} from "./chat_answer_parts.ts";
import { optList, optString, textsSkipping, type JsonObject } from "./json.ts";

export interface ChatStreamEventOptions {
  type: string;
  text?: string;
  conversationId?: string | undefined;
  messageId?: string | undefined;
  message?: string | undefined;
  field?: string | undefined;
  question?: string | undefined;
  options?: readonly string[];
  citations?: readonly ChatCitation[];
  factProposals?: readonly ChatFactProposal[];
  productRefs?: readonly ChatProductRef[];
}

/** One decoded event of the answer stream. */
export class ChatStreamEvent {
  /**
   * Kept as an open string: fromJson accepts a type it does not know, and telling the types apart
   * is left to the consumer.
   */
  readonly type: string;
  readonly text: string;
  readonly conversationId: string | undefined;
  readonly messageId: string | undefined;
  /** An error or notice text. */
  readonly message: string | undefined;
  /** Profile question: the field asked about. */
  readonly field: string | undefined;
  /** Profile question: the question text. */
  readonly question: string | undefined;
  /** Profile question: the choices. */
  readonly options: readonly string[];
  readonly citations: readonly ChatCitation[];
  readonly factProposals: readonly ChatFactProposal[];
  readonly productRefs: readonly ChatProductRef[];

  /**
   * Text and lists are never undefined after this, so readers can join or loop without a check.
   * The ids, message, field and question stay undefined when absent, which keeps "not sent" apart
   * from an empty text.
   */
  constructor(init: ChatStreamEventOptions) {
    this.type = init.type;
    this.text = init.text ?? "";
    this.conversationId = init.conversationId;
    this.messageId = init.messageId;
    this.message = init.message;
    this.field = init.field;
    this.question = init.question;
    this.options = init.options ?? [];
    this.citations = init.citations ?? [];
    this.factProposals = init.factProposals ?? [];
    this.productRefs = init.productRefs ?? [];
  }

  /** Reads an event object; `fallbackType` (the frame's event name) stands in for a missing "type". */
  static fromJson(json: JsonObject, fallbackType: string): ChatStreamEvent {
    // These two are taken out raw because optString would throw on a wrong kind, and here that
    // must lead to the fallback. Below, "error" is read only when "message" is absent or null, so
    // a malformed "error" beside a usable message goes unnoticed.
    const { type, text } = json;
    return new ChatStreamEvent({
      type: typeof type === "string" ? type : fallbackType,
      text: typeof text === "string" ? text : "",
      conversationId: optString(json, "conversation_id"),
      messageId: optString(json, "message_id"),
      message: optString(json, "message") ?? optString(json, "error"),
      field: optString(json, "field"),
      question: optString(json, "question"),
      options: textsSkipping(optList(json, "options")),
      citations: citationsFromJson(json.citations),
      factProposals: factProposalsFromJson(json.fact_proposals),
      productRefs: productRefsFromJson(json.product_refs),
    });
  }
}
