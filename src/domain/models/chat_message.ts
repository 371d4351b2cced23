import { nowMicros } from "../../core/clock.ts";
import type { AnswerFeedback, ChatCitation, ChatFactProposal, ChatProductRef } from "./chat_answer_parts.ts";

export const ChatRole = { user: "user", assistant: "assistant" } as const;
export type ChatRole = (typeof ChatRole)[keyof typeof ChatRole];

export const ChatDeliveryState = {
  normal: "normal",
  reconnecting: "reconnecting",
  /** The stream ended without a complete answer; the partial text stays. */
  interrupted: "interrupted",
} as const;
export type ChatDeliveryState = (typeof ChatDeliveryState)[keyof typeof ChatDeliveryState];

const localIdPrefix = "ast_";

/** An id for an answer placeholder until the service names the message. */
export function newLocalMessageId(): string {
  return `${localIdPrefix}${nowMicros()}`;
}

export interface ChatMessageOptions {
  id?: string | undefined;
  localId?: string | undefined;
  myFeedback?: AnswerFeedback | undefined;
  role: ChatRole;
  text: string;
  isError?: boolean;
  streaming?: boolean;
  deliveryState?: ChatDeliveryState;
  profileField?: string | undefined;
  options?: readonly string[];
  quote?: string | undefined;
  localImagePaths?: readonly string[];
  imageUrls?: readonly string[];
  imageKeys?: readonly string[];
  attachments?: readonly ChatImageAttachment[];
  citations?: readonly ChatCitation[];
  factProposals?: readonly ChatFactProposal[];
  productRefs?: readonly ChatProductRef[];
  progressSteps?: readonly string[];
}

export interface ChatMessageChanges {
  id?: string;
  text?: string;
  deliveryState?: ChatDeliveryState;
  myFeedback?: AnswerFeedback;
  clearFeedback?: boolean;
  citations?: readonly ChatCitation[];
  productRefs?: readonly ChatProductRef[];
}

/** One bubble of the chat list. Never changed in place: copy it or build a new one. */
export class ChatMessage {
  /** The service's id, or a local id until that is known. */
  readonly id: string | undefined;
  /** The id the bubble was first shown under; keeps its identity in the list when `id` changes. */
  readonly localId: string | undefined;
  readonly myFeedback: AnswerFeedback | undefined;
  readonly role: ChatRole;
  readonly text: string;
  readonly isError: boolean;
  readonly streaming: boolean;
  readonly deliveryState: ChatDeliveryState;
  readonly profileField: string | undefined;
  readonly options: readonly string[];
  readonly quote: string | undefined;
  readonly localImagePaths: readonly string[];
  readonly imageUrls: readonly string[];
  readonly imageKeys: readonly string[];
  /**
   * The question's images with key, URL and local path kept together; empty for messages
   * read from the service, which only have the three lists above.
   */
  readonly attachments: readonly ChatImageAttachment[];
  readonly citations: readonly ChatCitation[];
  readonly factProposals: readonly ChatFactProposal[];
  readonly productRefs: readonly ChatProductRef[];
  readonly progressSteps: readonly string[];

  constructor(init: ChatMessageOptions) {
    this.id = init.id;
    this.localId = init.localId;
    this.myFeedback = init.myFeedback;
    this.role = init.role;
    this.text = init.text;
    this.isError = init.isError ?? false;
    this.streaming = init.streaming ?? false;
    this.deliveryState = init.deliveryState ?? ChatDeliveryState.normal;
    this.profileField = init.profileField;
    this.options = init.options ?? [];
    this.quote = init.quote;
    this.localImagePaths = init.localImagePaths ?? [];
    this.imageUrls = init.imageUrls ?? [];
    this.imageKeys = init.imageKeys ?? [];
    this.attachments = init.attachments ?? [];
    this.citations = init.citations ?? [];
    this.factProposals = init.factProposals ?? [];
    this.productRefs = init.productRefs ?? [];
    this.progressSteps = init.progressSteps ?? [];
  }

  get hasServerId(): boolean {
    return this.id !== undefined && !this.id.startsWith(localIdPrefix);
  }

  /** Given values replace, omitted ones are kept; `clearFeedback` wins over `myFeedback`. */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    return new ChatMessage({
      ...this,
      id: changes.id ?? this.id,
      text: changes.text ?? this.text,
      deliveryState: changes.deliveryState ?? this.deliveryState,
      myFeedback: changes.clearFeedback ? undefined : (changes.myFeedback ?? this.myFeedback),
      citations: changes.citations ?? this.citations,
      productRefs: changes.productRefs ?? this.productRefs,
    });
  }
}

/** An image attached to a question. */
export class ChatImageAttachment {
  /** The service's storage key. */
  readonly storageKey: string;
  /** Device path, for a photo taken or picked on the device. */
  readonly localPath: string | undefined;
  /** Address, for an image chosen from the image library. */
  readonly url: string | undefined;

  constructor(options: { storageKey: string; localPath?: string | undefined; url?: string | undefined }) {
    this.storageKey = options.storageKey;
    this.localPath = options.localPath;
    this.url = options.url;
  }
}
