/*
 * Talks to the service's call endpoints: it asks whether calls are offered, reserves one, then
 * marks it joined, keeps it alive and ends it by the call's id. These requests share one private
 * helper that applies the time limit, the auth headers, the failure text and the check for a JSON
 * object. Waiting for a finished call's conversation goes round that helper, because a 404 there
 * means "not yet" instead of a failure.
 */
import { decodeUtf8, parseJson, readReply } from "../../core/errors.ts";
import { withAbortingTimeout, delay } from "../../core/state/with_timeout.ts";
import { pathSegment } from "../../core/http/url.ts";
import { asJsonObject, type JsonObject } from "../../domain/models/json.ts";
import { RealtimeTicket } from "../../domain/models/realtime_ticket.ts";
import { FarmingModeStore } from "../farming_mode_store.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const REALTIME_TIMEOUT_MS = 20_000;
/**
 * Five tries with a 400 ms wait before each mean that a false result comes after at least 2 s,
 * plus the time the requests take.
 */
export const CONVERSATION_POLL_TRIES = 5;
export const CONVERSATION_POLL_WAIT_MS = 400;
export const CONVERSATION_POLL_TIMEOUT_MS = 6_000;

const CALL_REPLY_INVALID = "通话连接失败，请稍后重试";

/** The user-facing text of a failed call request, by status. */
export function realtimeFailureText(status: number): string {
  switch (status) {
    case 401:
      return "请先登录后再通话";
    case 409:
      return "已有通话正在进行，请稍后再试";
    case 410:
      return "本次通话已结束";
    default:
      return "通话连接失败，请稍后重试";
  }
}

/** What the call screens need of the call endpoints; `RealtimeApi` is the one implementation. */
export interface RealtimeApiPort {
  available(): Promise<boolean>;
  reserve(): Promise<RealtimeTicket>;
  connect(callId: string): Promise<void>;
  heartbeat(callId: string): Promise<void>;
  stop(callId: string): Promise<void>;
  waitForConversation(conversationId: string): Promise<boolean>;
}

/** Live calls with the assistant: offered or not, reserve, joined, keep alive, end, and the record. */
export class RealtimeApi implements RealtimeApiPort {
  constructor(private readonly context: ApiContext) {}

  private async request(method: string, path: string, body?: string): Promise<JsonObject> {
    // The limit spans the whole callback, so a reply that starts in time but whose body stalls is
    // cut off as well.
    return withAbortingTimeout(REALTIME_TIMEOUT_MS, async (signal) => {
      const headers: Record<string, string> = { ...this.context.authHeaders() };
      if (body !== undefined) headers["Content-Type"] = "application/json";
      const response = await this.context.httpClient.send(
        { method, url: this.context.url(`/api/v1/realtime/${path}`), headers, body: body ?? null },
        signal,
      );
      if (response.status < 200 || response.status > 299) {
        response.cancel();
        throw new VerdelApiException(realtimeFailureText(response.status), { statusCode: response.status });
      }
      const bytes = await response.bytes();
      // An endpoint may answer success without a body. It counts as an empty object, which is
      // enough for the callers that ignore the result.
      if (bytes.byteLength === 0) return {};
      const json = parseJson(decodeUtf8(bytes));
      return readReply(CALL_REPLY_INVALID, () => asJsonObject(json, "reply"));
    });
  }

  private static callPath(callId: string): string {
    return `calls/${pathSegment(callId)}`;
  }

  async available(): Promise<boolean> {
    const json = await this.request("GET", "capabilities");
    // Only a literal true counts: a missing field, 1 or "true" reads as not offered. A failed
    // request still throws instead of giving false.
    return json.available === true;
  }

  async reserve(): Promise<RealtimeTicket> {
    // The profile id and the mode are read before the request starts, so their loading does not
    // use up its time limit.
    const profileId = await this.context.getProfileId();
    const mode = await FarmingModeStore.of(this.context.preferences).load();
    const body = JSON.stringify({ profile_id: profileId, farming_mode: mode.apiValue });
    const json = await this.request("POST", "calls", body);
    return readReply(CALL_REPLY_INVALID, () => RealtimeTicket.fromJson(json));
  }

  async connect(callId: string): Promise<void> {
    await this.request("POST", `${RealtimeApi.callPath(callId)}/connect`);
  }

  async heartbeat(callId: string): Promise<void> {
    await this.request("POST", `${RealtimeApi.callPath(callId)}/heartbeat`);
  }

  async stop(callId: string): Promise<void> {
    await this.request("DELETE", RealtimeApi.callPath(callId));
  }

  /** Polls for the conversation a finished call becomes; false when it did not appear in time. */
  async waitForConversation(conversationId: string): Promise<boolean> {
    const url = this.context.url(`/api/v1/chat/conversations/${pathSegment(conversationId)}`);
    for (let attempt = 0; attempt < CONVERSATION_POLL_TRIES; attempt++) {
      // The wait also precedes the first request, giving the service time to store the
      // conversation.
      await delay(CONVERSATION_POLL_WAIT_MS);
      const status = await withAbortingTimeout(CONVERSATION_POLL_TIMEOUT_MS, async (signal) => {
        // Headers are built anew for each try, so a token that changes during the polling is
        // picked up.
        const response = await this.context.httpClient.send(
          { method: "GET", url, headers: this.context.authHeaders() },
          signal,
        );
        response.cancel();
        return response.status;
      });
      if (status === 200) return true;
      // A 404 leads to the next try. Another status, such as 401 or 500, ends the polling at once
      // with an exception, so false is returned only after five 404s.
      if (status !== 404) {
        throw new VerdelApiException("通话记录同步失败，请稍后在历史会话中查看", { statusCode: status });
      }
    }
    return false;
  }
}
