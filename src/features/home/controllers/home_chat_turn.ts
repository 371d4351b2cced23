import type { AskStreamOptions } from "../../../data/api/chat_api.ts";
import type { ChatImageAttachment, ChatMessage } from "../../../domain/models/chat_message.ts";
import type { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import type { ChatTurnEvent } from "../../../domain/models/chat_turn_event.ts";
import type { ChatTurnType } from "../../../domain/models/chat_turn_type.ts";
import type { GardenProfile } from "../../../domain/models/garden_profile.ts";

/** What a turn needs of the service client. */
export interface ChatStreamSource {
  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options?: AskStreamOptions,
  ): AsyncIterable<ChatStreamEvent>;
}

/** The plant batch chosen as chat context (the home page's plant context controller). */
export interface ChatPlantContext {
  readonly chatBatchId: string | undefined;
  discardStaleChatBatch(): Promise<void>;
}

/** The turn's telemetry span ("chat_response"). */
export interface ChatTurnSpan {
  conversationId: string | undefined;
  firstTokenMs: number | undefined;
  readonly elapsedMs: number;
  finish(ok: boolean, stopped?: boolean): void;
}

export interface HomeChatResponseOptions {
  api: ChatStreamSource;
  plantContext: ChatPlantContext;
  isAuthenticated: boolean;
  isActive: () => boolean;
  messageAt: (index: number) => ChatMessage;
  replaceMessage: (index: number, message: ChatMessage) => void;
  onAccepted: (event: ChatStreamEvent) => void;
  holdProfileQuestion: (question: string) => void;
  currentTitle: () => string;
  onTurnEvent: (event: ChatTurnEvent) => void;
  openLogin: () => void;
  showMessage: (text: string) => void;
}

export interface HomeChatTurn {
  assistantIndex: number;
  placeholderId: string;
  images: readonly ChatImageAttachment[];
  /** The answer being regenerated; put back when the new one fails. */
  previousAnswer: ChatMessage | undefined;
  profile: GardenProfile;
  /** The text to send, quote included. */
  question: string;
  retryMessageId: string | undefined;
  turnType: ChatTurnType;
  span: ChatTurnSpan;
  userIndex: number;
}
