import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { RandomPort } from "../../platform/ports/random_port.ts";
import type { AnswerFeedback, ChatProductRef } from "../../domain/models/chat_answer_parts.ts";
import type {
  ChatImageAttachment,
  ChatImagePage,
  ConversationDetail,
  ConversationSummary,
} from "../../domain/models/conversation.ts";
import { AnswerFeedbackApi } from "./answer_feedback_api.ts";
import { ChatApi, type ChatImageQuery, type ConversationQuery } from "./chat_api.ts";
import { ApiContext } from "./internal/api_context.ts";
import type { HttpClient } from "./internal/http_client.ts";

export interface VerdelApiClientOptions {
  httpClient?: HttpClient;
  videoId?: string;
  preferences: PreferencesPort;
  random?: RandomPort;
}

/** What screens and controllers need of the service; `VerdelApiClient` is the one implementation. */
export interface ApiClient {
  readonly videoId: string | undefined;
  setAccessToken(token: string | undefined): void;
  startNewConversation(): void;
  selectConversation(conversationId: string | undefined): void;
  readonly currentConversationId: string | undefined;
  loadConversation(conversationId: string): Promise<ConversationDetail>;
  listConversations(options?: ConversationQuery): Promise<ConversationSummary[]>;
  uploadChatImage(bytes: Uint8Array, contentType: string, fileName: string): Promise<ChatImageAttachment>;
  listChatImages(limit: number, options?: ChatImageQuery): Promise<ChatImagePage>;
  rejectProductRef(refId: string): Promise<ChatProductRef>;
  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void>;
}

/** The facade over every endpoint family; area clients are built on first use and kept. */
export class VerdelApiClient implements ApiClient {
  readonly context: ApiContext;
  readonly videoId: string | undefined;
  private readonly random: RandomPort | undefined;
  private _chatApi: ChatApi | undefined;
  private _answerFeedbackApi: AnswerFeedbackApi | undefined;

  constructor(baseUrl: string, options: VerdelApiClientOptions) {
    this.context = new ApiContext(baseUrl, options);
    this.videoId = options.videoId;
    this.random = options.random;
  }

  protected get chatApi(): ChatApi {
    return (this._chatApi ??= new ChatApi(this.context, this.videoId));
  }

  protected get answerFeedbackApi(): AnswerFeedbackApi {
    return (this._answerFeedbackApi ??= new AnswerFeedbackApi(this.context));
  }

  setAccessToken(token: string | undefined): void {
    this.context.accessToken = token;
  }

  close(): void {
    this.context.httpClient.close();
  }

  /** A client for one video's assistant, with its own HTTP client and a copy of the token. */
  newVideoConversation(videoId: string): VerdelApiClient {
    const client = new VerdelApiClient(this.context.baseUrl, {
      videoId,
      preferences: this.context.preferences,
      random: this.random,
    });
    client.setAccessToken(this.context.accessToken);
    return client;
  }

  get currentConversationId(): string | undefined {
    return this._chatApi?.conversationId;
  }

  startNewConversation(): void {
    this.chatApi.conversationId = undefined;
  }

  selectConversation(conversationId: string | undefined): void {
    this.chatApi.conversationId = conversationId;
  }

  getProfileId(): Promise<string> {
    return this.context.getProfileId();
  }

  loadConversation(conversationId: string): Promise<ConversationDetail> {
    return this.chatApi.loadConversation(conversationId);
  }

  listConversations(options?: ConversationQuery): Promise<ConversationSummary[]> {
    return this.chatApi.listConversations(options);
  }

  uploadChatImage(bytes: Uint8Array, contentType: string, fileName: string): Promise<ChatImageAttachment> {
    return this.chatApi.uploadChatImage(bytes, contentType, fileName);
  }

  listChatImages(limit: number, options?: ChatImageQuery): Promise<ChatImagePage> {
    return this.chatApi.listChatImages(limit, options);
  }

  rejectProductRef(refId: string): Promise<ChatProductRef> {
    return this.chatApi.rejectProductRef(refId);
  }

  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void> {
    return this.answerFeedbackApi.setAnswerFeedback(messageId, feedback);
  }
}
