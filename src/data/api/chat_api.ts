import { TimeoutException, decodeUtf8, errorText, parseJson, readReply } from "../../core/errors.ts";
import { formatLocalIsoDateTime } from "../../core/dates.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import {
  ChatImageAttachment,
  ChatImagePage,
  ConversationDetail,
  summaryFromJson,
  type ConversationSummary,
} from "../../domain/models/conversation.ts";
import { ChatProductRef } from "../../domain/models/chat_answer_parts.ts";
import type { ChatStreamEvent } from "../../domain/models/chat_stream_event.ts";
import { ChatTurnType } from "../../domain/models/chat_turn_type.ts";
import type { GardenProfile } from "../../domain/models/garden_profile.ts";
import {
  isJsonObject,
  objectsLeavingOutUnreadable,
  optString,
  type JsonObject,
} from "../../domain/models/json.ts";
import { FarmingModeStore } from "../farming_mode_store.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { cancellableStream } from "./internal/cancellable_stream.ts";
import { ResumableChatStream, type ResumableChatStreamOptions } from "./internal/resumable_chat_stream.ts";
import { declaredCharset, readText, type HttpResponse } from "../../core/http/http_client.ts";
import { parseMediaType } from "../../core/http/media_type.ts";
import { buildUrl, pathSegment, type QueryValue } from "../../core/http/url.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const UPLOAD_TIMEOUT_MS = 90_000;

export interface ConversationQuery {
  dateFrom?: Date;
  dateTo?: Date;
  query?: string;
}

export interface ChatImageQuery extends ConversationQuery {
  offset?: number;
}

export interface AskStreamOptions {
  /** The plant batch the question is about; sent as null when absent. */
  plantBatchId?: string;
  /** The user message being asked again; its stored pending turn is reused when there is one. */
  retryMessageId?: string;
  turnType?: ChatTurnType;
  /** Ends the turn: the current reply closes at once and nothing more is delivered. */
  signal?: AbortSignal;
}

function filterQuery(options: ConversationQuery): Array<[string, QueryValue]> {
  const q = options.query?.trim();
  return [
    ["q", q ? q : undefined],
    ["date_from", options.dateFrom ? formatLocalIsoDateTime(options.dateFrom) : undefined],
    ["date_to", options.dateTo ? formatLocalIsoDateTime(options.dateTo) : undefined],
  ];
}

/**
 * The body as JSON, or undefined when it is not JSON (or not text). A body that cannot be read
 * (the connection broke) fails as the transport failure it is.
 */
async function tryJson(response: HttpResponse): Promise<unknown> {
  const bytes = await response.bytes();
  try {
    return parseJson(decodeUtf8(bytes, declaredCharset(response.header("content-type")) ?? "utf-8"));
  } catch {
    return undefined;
  }
}

/** Which conversation the next question continues; held by whoever keeps the chat's state. */
export interface CurrentConversation {
  id: string | undefined;
}

/** The chat's conversation, image and product-reference endpoints; keeps the current conversation. */
export class ChatApi {
  constructor(
    protected readonly context: ApiContext,
    readonly videoId?: string,
    private readonly streamOptions: ResumableChatStreamOptions = {},
    private readonly current: CurrentConversation = { id: undefined },
  ) {}

  get conversationId(): string | undefined {
    return this.current.id;
  }

  set conversationId(id: string | undefined) {
    this.current.id = id;
  }

  /**
   * Asks a question; its answer streams back as events. Lazy: nothing is sent until the stream
   * is read. A conversation the service no longer knows is dropped and the question asked once
   * more without it (not for a resent message).
   */
  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options: AskStreamOptions = {},
  ): AsyncIterable<ChatStreamEvent> {
    return cancellableStream(
      (signal) => this.askTurn(images, profile, question, options, signal),
      options.signal,
    );
  }

  private async *askTurn(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options: AskStreamOptions,
    signal: AbortSignal,
  ): AsyncGenerator<ChatStreamEvent> {
    try {
      yield* this.askOnce(images, profile, question, options, signal);
    } catch (error) {
      const lostConversation =
        error instanceof VerdelApiException &&
        error.isConversationNotFound &&
        this.conversationId !== undefined &&
        options.retryMessageId === undefined;
      if (!lostConversation || signal.aborted) throw error;
      this.conversationId = undefined;
      yield* this.askOnce(images, profile, question, options, signal);
    }
  }

  private async *askOnce(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options: AskStreamOptions,
    signal: AbortSignal,
  ): AsyncGenerator<ChatStreamEvent> {
    const body = await this.streamBody(images, profile, question, options);
    const pending = await ResumableChatStream.readPending(
      this.context.preferences,
      options.retryMessageId,
      this.streamOptions.now,
    );
    // A resent turn goes out exactly as first sent, whatever has changed since.
    const turnId = (pending && optString(pending, "turn_id")) ?? ResumableChatStream.newTurnId();
    const text = (pending && optString(pending, "body")) ?? JSON.stringify(body);
    const stream = new ResumableChatStream(this.context, this.streamOptions);
    for await (const event of stream.open(text, turnId, signal)) {
      // Kept at once, so the next question continues this conversation even if this turn fails.
      if (event.conversationId !== undefined) this.conversationId = event.conversationId;
      yield event;
    }
  }

  /** The question's body, key by key in the service's order; profile id and mode are read now. */
  private async streamBody(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options: AskStreamOptions,
  ): Promise<JsonObject> {
    const conversationId = this.conversationId;
    const body: JsonObject = { question };
    if (conversationId !== undefined) body.conversation_id = conversationId;
    body.profile_id = await this.context.getProfileId();
    // A signed-in user's garden is known to the service; a guest's travels with the question.
    body.profile = this.context.accessToken ? {} : profile.toPayload();
    if (images.length > 0) body.image_keys = images.map((image) => image.storageKey);
    if (options.retryMessageId !== undefined) body.retry_message_id = options.retryMessageId;
    body.plant_batch_id = options.plantBatchId ?? null;
    if (this.videoId !== undefined) body.video_id = this.videoId;
    body.farming_mode = (await FarmingModeStore.of(this.context.preferences).load()).apiValue;
    body.turn_type = options.turnType ?? ChatTurnType.question;
    return body;
  }

  /** GET with the installation id first in the query; a status other than 200 fails with `failure`. */
  private async getJson(path: string, query: Array<[string, QueryValue]>, failure: string): Promise<unknown> {
    const profileId = await this.context.getProfileId();
    const url = buildUrl(this.context.url(path), "", [["profile_id", profileId], ...query]);
    const response = await this.context.httpClient.send({
      method: "GET",
      url,
      headers: this.context.authHeaders(),
    });
    if (response.status !== 200) {
      response.cancel();
      throw new VerdelApiException(failure, { statusCode: response.status });
    }
    // A body that is not JSON at all fails with the parser's format error.
    return parseJson(await readText(response));
  }

  async listConversations(options: ConversationQuery = {}): Promise<ConversationSummary[]> {
    const json = await this.getJson("/api/v1/chat/conversations", filterQuery(options), "无法读取历史会话");
    if (!Array.isArray(json)) throw new VerdelApiException("历史会话响应无效", { statusCode: 200 });
    return readReply("历史会话响应无效", () =>
      objectsLeavingOutUnreadable(json, "conversation summary", summaryFromJson),
    );
  }

  async loadConversation(conversationId: string): Promise<ConversationDetail> {
    const path = `/api/v1/chat/conversations/${pathSegment(conversationId)}`;
    const json = await this.getJson(path, [], "无法读取历史会话");
    if (!isJsonObject(json)) throw new VerdelApiException("历史会话响应无效", { statusCode: 200 });
    // A stored message is never left out: a conversation that cannot be read fails whole.
    const detail = readReply("历史会话响应无效", () => ConversationDetail.fromJson(json));
    // Only a fully read reply changes the current conversation.
    this.conversationId = conversationId;
    return detail;
  }

  async listChatImages(limit: number, options: ChatImageQuery = {}): Promise<ChatImagePage> {
    const query: Array<[string, QueryValue]> = [
      ...filterQuery(options),
      ["limit", limit],
      ["offset", options.offset ?? 0],
    ];
    const json = await this.getJson("/api/v1/chat/images", query, "无法读取图片库");
    if (!isJsonObject(json) || !Array.isArray(json.items)) {
      throw new VerdelApiException("图片库响应无效", { statusCode: 200 });
    }
    return readReply("图片库响应无效", () => ChatImagePage.fromJson(json));
  }

  async uploadChatImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
  ): Promise<ChatImageAttachment> {
    const mediaType = parseMediaType(contentType);
    const profileId = await this.context.getProfileId();
    const form = new FormData();
    form.append("profile_id", profileId);
    form.append("image", new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mediaType }), fileName);
    let response: HttpResponse;
    let body: Uint8Array;
    try {
      response = await withAbortingTimeout(UPLOAD_TIMEOUT_MS, (signal) =>
        this.context.httpClient.send(
          {
            method: "POST",
            url: this.context.url("/api/v1/chat/images"),
            headers: this.context.authHeaders(),
            body: form,
          },
          signal,
        ),
      );
      body = await response.bytes();
    } catch (error) {
      if (error instanceof TimeoutException) {
        throw new VerdelApiException("图片上传超时，请稍后重试。", { cause: error });
      }
      throw new VerdelApiException(`图片上传失败：${errorText(error)}`, { cause: error });
    }
    if (response.status !== 201) {
      throw new VerdelApiException("图片上传失败，请稍后重试。", {
        statusCode: response.status,
        requestId: response.header("x-request-id") ?? undefined,
      });
    }
    let json: unknown;
    try {
      json = parseJson(decodeUtf8(body, declaredCharset(response.header("content-type")) ?? "utf-8"));
    } catch (error) {
      throw new VerdelApiException(`图片上传失败：${errorText(error)}`, { cause: error });
    }
    const key = isJsonObject(json) ? json.storage_key : undefined;
    if (typeof key !== "string" || key === "") {
      throw new VerdelApiException("图片上传响应无效。", { statusCode: 201 });
    }
    return new ChatImageAttachment({ storageKey: key, localPath: fileName });
  }

  async rejectProductRef(refId: string): Promise<ChatProductRef> {
    const profileId = await this.context.getProfileId();
    const url = buildUrl(this.context.url(`/api/v1/chat/product-refs/${pathSegment(refId)}/reject`), "", [
      ["profile_id", profileId],
    ]);
    const response = await this.context.httpClient.send({
      method: "POST",
      url,
      headers: this.context.authHeaders(),
    });
    const json = await tryJson(response);
    if (response.status === 200 && isJsonObject(json)) {
      return readReply("操作失败，请稍后重试。", () => ChatProductRef.fromJson(json));
    }
    const detail = isJsonObject(json) && typeof json.detail === "string" ? json.detail : undefined;
    throw new VerdelApiException(detail ?? "操作失败，请稍后重试。", {
      statusCode: response.status,
      requestId: response.header("x-request-id") ?? undefined,
      detail,
    });
  }
}
