import {
  AppException,
  PlatformException,
  decodeUtf8,
  errorText,
  isExpectedFailure,
  parseJson,
} from "../../../core/errors.ts";
import { logWarn } from "../../../core/logger.ts";
import { delay, raceSignal, withTimeout } from "../../../core/state/with_timeout.ts";
import { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import {
  asJsonObject,
  isJsonObject,
  optString,
  reqInt,
  type JsonObject,
} from "../../../domain/models/json.ts";
import type { PreferencesPort } from "../../../platform/ports/preferences_port.ts";
import { createRandomPort, type RandomPort } from "../../../platform/ports/random_port.ts";
import { VerdelApiException } from "../verdel_api_exception.ts";
import type { ApiContext } from "./api_context.ts";
import { cancellableStream, linkedController, readChunks } from "./cancellable_stream.ts";
import { decodeStreamEvent } from "./decode_stream_event.ts";
import { collectBytes, type HttpRequest, type HttpResponse } from "../../../core/http/http_client.ts";
import { TERMINAL_EVENT_TYPES, sseFrames, type SseFrame } from "./sse_frames.ts";

export const CHAT_STREAM_PATH = "/api/v1/chat/messages/stream";
export const PENDING_TURN_KEY_PREFIX = "verdel.chat.turn.";
/** Seven days, both ends included. */
export const PENDING_TURN_TTL_MS = 604_800_000;
export const RECONNECT_FAILED_MESSAGE = "连接恢复失败，请重新获取回答。";
export const CONNECTION_CUT_MESSAGE = "回答连接已中断";

export const DEFAULT_REPLY_TIMEOUT_MS = 90_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 90_000;
export const DEFAULT_BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 10_000];
/** Reconnections after failures over one `open`; a return to the foreground resets the count. */
export const MAX_RECONNECTIONS = 5;

export interface ResumableChatStreamOptions {
  /** Limit for a reply to begin (status and headers). */
  replyTimeoutMs?: number;
  /** Limit for a reply body to go without any bytes. */
  idleTimeoutMs?: number;
  /** Wait before reconnection n + 1 after n earlier ones; the last entry repeats. */
  backoffMs?: readonly number[];
  /** Milliseconds since the epoch, for the pending-turn records. */
  now?: () => number;
}

/** The record under which an accepted turn can be asked again with the same id and body. */
export type PendingTurnRecord = JsonObject & { readonly saved_at: number };

/** The failure with which an attempt is abandoned when the app returns to the foreground. */
class ForegroundReconnect extends Error {
  constructor() {
    super("foreground reconnect");
    this.name = "ForegroundReconnect";
  }
}

/** One one-shot signal per running attempt of every open stream in the process. */
const foregroundWaiters = new Set<AbortController>();

export function pendingTurnKey(messageId: string): string {
  return PENDING_TURN_KEY_PREFIX + messageId;
}

/**
 * Carries one turn over as many requests as it takes: every request repeats the same body under
 * the same turn id and names the last event seen, so the service continues instead of starting
 * again. Broken connections are retried with a fixed back-off; accepted turns are recorded on the
 * device for seven days.
 */
export class ResumableChatStream {
  private readonly replyTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly backoffMs: readonly number[];
  private readonly now: () => number;

  constructor(
    private readonly context: ApiContext,
    options: ResumableChatStreamOptions = {},
  ) {
    this.replyTimeoutMs = options.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
    this.backoffMs = options.backoffMs?.length ? options.backoffMs : DEFAULT_BACKOFF_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * The turn's decoded events in order, "reconnecting" events included. Lazy; ends after a
   * terminal event. Aborting `signal` or leaving the loop closes the current reply at once.
   */
  open(body: string, turnId: string, signal?: AbortSignal): AsyncIterable<ChatStreamEvent> {
    return cancellableStream((inner) => this.run(body, turnId, inner), signal);
  }

  /** Makes every open stream reconnect at once (the app is back in the foreground). */
  static reconnectForeground(): void {
    for (const waiter of [...foregroundWaiters]) {
      if (!waiter.signal.aborted) waiter.abort(new ForegroundReconnect());
    }
  }

  /** A random version 4 UUID. */
  static newTurnId(random: RandomPort = createRandomPort()): string {
    const bytes = random.bytes(16);
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /** The valid pending-turn record of a message; a record older than seven days is removed. */
  static async readPending(
    preferences: PreferencesPort,
    messageId: string | undefined,
    now: () => number = Date.now,
  ): Promise<PendingTurnRecord | undefined> {
    if (messageId === undefined) return undefined;
    const key = pendingTurnKey(messageId);
    const text = preferences.getString(key);
    if (text === undefined) return undefined;
    const record = asJsonObject(parseJson(text), "pending turn");
    const savedAt = reqInt(record, "saved_at");
    if (now() - savedAt <= PENDING_TURN_TTL_MS) return record as PendingTurnRecord;
    await preferences.remove(key);
    return undefined;
  }

  /** The frames of a 200 reply, read as they arrive under the idle limit. */
  static _frames(
    reply: HttpResponse,
    options: { idleTimeoutMs?: number; signal?: AbortSignal } = {},
  ): AsyncGenerator<SseFrame> {
    const chunks = readChunks(
      () => reply.chunks(),
      () => reply.cancel(),
      options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
      options.signal,
    );
    return sseFrames(chunks);
  }

  private async *run(body: string, turnId: string, signal: AbortSignal): AsyncGenerator<ChatStreamEvent> {
    let retryCount = 0;
    let lastEventId = 0;
    let acceptedMessageId: string | undefined;
    while (true) {
      signal.throwIfAborted();
      // The attempt's signal stays registered through its back-off wait, so that a return to
      // the foreground also ends the wait.
      const waiter = new AbortController();
      foregroundWaiters.add(waiter);
      const attempt = linkedController(signal, waiter.signal);
      try {
        let failure: unknown;
        try {
          const reply = await this.connect(body, turnId, lastEventId, attempt.signal);
          const frames = ResumableChatStream._frames(reply, {
            idleTimeoutMs: this.idleTimeoutMs,
            signal: attempt.signal,
          });
          for await (const frame of frames) {
            // Frames already cut from the last chunk are not passed on once the attempt is abandoned.
            attempt.signal.throwIfAborted();
            const event = decodeStreamEvent(frame.name, frame.data);
            if (frame.id !== undefined && frame.id <= lastEventId) continue;
            const terminal = TERMINAL_EVENT_TYPES.has(event.type);
            if (event.type === "accepted" && event.messageId !== undefined) {
              // Stored before anyone hears of the turn, so a consumer may rely on it.
              await this.savePending(event.messageId, turnId, body);
              acceptedMessageId = event.messageId;
            }
            if (terminal && acceptedMessageId !== undefined) {
              try {
                await this.context.preferences.remove(pendingTurnKey(acceptedMessageId));
              } catch (error) {
                // The answer is complete: a record left behind must not turn it into a failure.
                logWarn("Chat", "pending turn record not removed", error);
              }
            }
            if (frame.id !== undefined) lastEventId = frame.id;
            yield event;
            if (terminal) return;
          }
          throw new VerdelApiException(CONNECTION_CUT_MESSAGE);
        } catch (error) {
          failure = error;
        }

        if (signal.aborted) throw signal.reason;
        if (failure instanceof ForegroundReconnect) {
          retryCount = 0;
          continue;
        }
        if (!isExpectedFailure(failure)) throw failure;
        if (isClientError(failure)) throw failure;
        if (retryCount >= MAX_RECONNECTIONS) {
          throw new VerdelApiException(RECONNECT_FAILED_MESSAGE, { cause: failure });
        }
        yield new ChatStreamEvent({ type: "reconnecting" });
        const wait = this.backoffMs[Math.min(retryCount, this.backoffMs.length - 1)] ?? 0;
        try {
          await delay(wait, attempt.signal);
          retryCount += 1;
        } catch (error) {
          if (signal.aborted) throw signal.reason;
          if (!(error instanceof ForegroundReconnect)) throw error;
          retryCount = 0;
        }
      } finally {
        foregroundWaiters.delete(waiter);
        attempt.dispose();
      }
    }
  }

  /** Sends one attempt and waits for its reply to begin; a status other than 200 fails it. */
  private async connect(
    body: string,
    turnId: string,
    lastEventId: number,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const request: HttpRequest = {
      method: "POST",
      url: this.context.url(CHAT_STREAM_PATH),
      headers: {
        // The token is read again for every attempt: it may have been refreshed meanwhile.
        ...this.context.authHeaders(),
        "Content-Type": "application/json",
        Accept: "text/event-stream",
        "Cache-Control": "no-cache",
        "X-Chat-Turn-ID": turnId,
        "Last-Event-ID": String(lastEventId),
      },
      body,
    };
    // Linked for the whole attempt, so that abandoning it also aborts the request underneath.
    const sending = linkedController(signal);
    const reply = this.context.httpClient.send(request, sending.signal);
    let response: HttpResponse;
    try {
      response = await raceSignal(
        withTimeout(reply, this.replyTimeoutMs, { onTimeout: () => sending.abort() }),
        signal,
      );
    } catch (error) {
      // A reply that still arrives for an abandoned attempt is closed unread.
      reply.then(
        (late) => late.cancel(),
        () => undefined,
      );
      throw error;
    }
    if (response.status === 200) return response;
    throw await this.errorReply(response, signal);
  }

  /** The failure an error reply stands for: the service's message, else its detail, else a status text. */
  private async errorReply(response: HttpResponse, signal: AbortSignal): Promise<VerdelApiException> {
    const json = await this.readErrorBody(response, signal);
    const detail = json && typeof json.detail === "string" ? json.detail : undefined;
    const error = json && isJsonObject(json.error) ? json.error : undefined;
    // Present but not text: the reply is malformed, which is not retried.
    const code = error ? optString(error, "code") : undefined;
    const message = error ? optString(error, "message") : undefined;
    const status = response.status;
    return new VerdelApiException(message ?? detail ?? `服务暂时不可用（${status}）`, {
      statusCode: status,
      requestId: response.header("x-request-id") ?? undefined,
      code,
      detail,
    });
  }

  /** The error body as a JSON object; a body that is not one, or cannot be read, counts as none. */
  private async readErrorBody(response: HttpResponse, signal: AbortSignal): Promise<JsonObject | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await collectBytes(
        readChunks(
          () => response.chunks(),
          () => response.cancel(),
          this.idleTimeoutMs,
          signal,
        ),
      );
    } catch (error) {
      if (error instanceof AppException) return undefined;
      throw error;
    }
    try {
      const json = parseJson(decodeUtf8(bytes));
      return isJsonObject(json) ? json : undefined;
    } catch {
      return undefined;
    }
  }

  /** A refused write fails the attempt as an expected failure, so the turn reconnects rather than ends. */
  private async savePending(messageId: string, turnId: string, body: string): Promise<void> {
    const record = JSON.stringify({ turn_id: turnId, body, saved_at: Math.floor(this.now()) });
    try {
      await this.context.preferences.setString(pendingTurnKey(messageId), record);
    } catch (error) {
      throw new PlatformException("PREFERENCES", `待续的提问保存失败：${errorText(error)}`, { cause: error });
    }
  }
}

function isClientError(error: unknown): boolean {
  if (!(error instanceof VerdelApiException)) return false;
  const status = error.statusCode;
  return status !== undefined && status >= 400 && status <= 499;
}
