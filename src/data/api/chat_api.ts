import { TimeoutException, decodeUtf8, errorText, parseJson } from "../../core/errors.ts";
import { formatLocalIsoDateTime } from "../../core/dates.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import {
  ChatImageAttachment,
  ChatImagePage,
  ConversationDetail,
  summaryFromJson,
  type ConversationSummary,
} from "../../domain/models/conversation.ts";
import { ChatProductRef } from "../../domain/models/chat_answer_parts.ts";
import { isJsonObject, objectsSkipping } from "../../domain/models/json.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { declaredCharset, readText, type HttpResponse } from "./internal/http_client.ts";
import { parseMediaType } from "./internal/media_type.ts";
import { buildUrl, pathSegment, type QueryValue } from "./internal/url.ts";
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

function filterQuery(options: ConversationQuery): Array<[string, QueryValue]> {
  const q = options.query?.trim();
  return [
    ["q", q ? q : undefined],
    ["date_from", options.dateFrom ? formatLocalIsoDateTime(options.dateFrom) : undefined],
    ["date_to", options.dateTo ? formatLocalIsoDateTime(options.dateTo) : undefined],
  ];
}

/** The body as JSON, or undefined when it is not JSON (or not text). */
async function tryJson(response: HttpResponse): Promise<unknown> {
  try {
    return parseJson(await readText(response));
  } catch {
    return undefined;
  }
}

/** The chat's conversation, image and product-reference endpoints; holds the current conversation. */
export class ChatApi {
  conversationId: string | undefined;

  constructor(
    protected readonly context: ApiContext,
    readonly videoId?: string,
  ) {}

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
    return objectsSkipping(json, summaryFromJson);
  }

  async loadConversation(conversationId: string): Promise<ConversationDetail> {
    const path = `/api/v1/chat/conversations/${pathSegment(conversationId)}`;
    const json = await this.getJson(path, [], "无法读取历史会话");
    if (!isJsonObject(json)) throw new VerdelApiException("历史会话响应无效", { statusCode: 200 });
    const detail = ConversationDetail.fromJson(json);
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
    return ChatImagePage.fromJson(json);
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
    const controller = new AbortController();
    let response: HttpResponse;
    let body: Uint8Array;
    try {
      response = await withTimeout(
        this.context.httpClient.send(
          {
            method: "POST",
            url: this.context.url("/api/v1/chat/images"),
            headers: this.context.authHeaders(),
            body: form,
          },
          controller.signal,
        ),
        UPLOAD_TIMEOUT_MS,
        { onTimeout: () => controller.abort() },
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
    if (response.status === 200 && isJsonObject(json)) return ChatProductRef.fromJson(json);
    const detail = isJsonObject(json) && typeof json.detail === "string" ? json.detail : undefined;
    throw new VerdelApiException(detail ?? "操作失败，请稍后重试。", {
      statusCode: response.status,
      requestId: response.header("x-request-id") ?? undefined,
      detail,
    });
  }
}
