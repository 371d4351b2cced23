/*
 * Sends a recording as a multipart form and gets text back, or sends a sentence as JSON and gets
 * audio bytes back. Both calls take their URL and auth headers from the shared `ApiContext` and
 * run under a time limit that can abort the request. A reply status other than 200 becomes a
 * `VerdelApiException` carrying the status and request id.
 */
import { TimeoutException, decodeUtf8, errorText, parseJson } from "../../core/errors.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import { isJsonObject } from "../../domain/models/json.ts";
import type { ApiContext } from "./internal/api_context.ts";
import { declaredCharset, type HttpResponse } from "../../core/http/http_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

export const TRANSCRIBE_TIMEOUT_MS = 30_000;
export const TTS_TIMEOUT_MS = 90_000;

export interface SpeechApiOptions {
  /** Limit for the transcription reply to begin. */
  transcribeTimeoutMs?: number;
  /** Limit for the whole speech-synthesis exchange. */
  ttsTimeoutMs?: number;
}

// Written by hand: both ratios must keep their fraction on the wire ("1.0", not "1").
function ttsBody(text: string): string {
  // `JSON.stringify` adds the quotes and escapes, so quotes or line breaks in the text cannot
  // break the hand-built object: `a"b` goes out as `"a\"b"`.
  return `{"text":${JSON.stringify(text)},"speed_ratio":1.0,"volume_ratio":1.4}`;
}

/** Speech in both directions: a recording to text, and a sentence to MP3 audio. */
export class SpeechApi {
  private readonly transcribeTimeoutMs: number;
  private readonly ttsTimeoutMs: number;

  constructor(
    private readonly context: ApiContext,
    options: SpeechApiOptions = {},
  ) {
    this.transcribeTimeoutMs = options.transcribeTimeoutMs ?? TRANSCRIBE_TIMEOUT_MS;
    this.ttsTimeoutMs = options.ttsTimeoutMs ?? TTS_TIMEOUT_MS;
  }

  /** The recognised text, trimmed; "" when the service recognised nothing usable. */
  async transcribeAudio(bytes: Uint8Array, fileName: string): Promise<string> {
    // No Content-Type is set for this body, because a multipart type must name the boundary chosen
    // when the form is encoded.
    const form = new FormData();
    form.append("file", new Blob([bytes as Uint8Array<ArrayBuffer>]), fileName);
    let response: HttpResponse;
    let body: Uint8Array;
    try {
      response = await withAbortingTimeout(this.transcribeTimeoutMs, (signal) =>
        this.context.httpClient.send(
          {
            method: "POST",
            url: this.context.url("/api/v1/speech/transcribe"),
            headers: this.context.authHeaders(),
            body: form,
          },
          signal,
        ),
      );
      if (response.status !== 200) {
        response.cancel();
        throw new VerdelApiException("语音识别失败，请稍后重试。", {
          statusCode: response.status,
          requestId: response.header("x-request-id") ?? undefined,
        });
      }
      body = await response.bytes();
      const json = parseJson(decodeUtf8(body, declaredCharset(response.header("content-type")) ?? "utf-8"));
      // JSON of another shape is not an error: `{"text":" hi "}` gives "hi", while `[1]` or
      // `{"text":5}` gives "".
      const text = isJsonObject(json) ? json.text : undefined;
      return typeof text === "string" ? text.trim() : "";
    } catch (error) {
      // The status failure above is thrown inside this same `try`, so it must pass through first;
      // otherwise it would be wrapped again and lose its status code and request id.
      if (error instanceof VerdelApiException) throw error;
      if (error instanceof TimeoutException) {
        throw new VerdelApiException("语音识别超时，请重试。", { cause: error });
      }
      throw new VerdelApiException(`语音识别失败: ${errorText(error)}`, { cause: error });
    }
  }

  /** The synthesised audio exactly as the reply delivers it (MP3; possibly empty). */
  async textToSpeech(text: string): Promise<Uint8Array> {
    // The body is read inside the timed callback, so a reply that starts quickly but stalls midway
    // still runs into the limit.
    const { status, requestId, body } = await withAbortingTimeout(this.ttsTimeoutMs, async (signal) => {
      const response = await this.context.httpClient.send(
        {
          method: "POST",
          url: this.context.url("/api/v1/speech/tts"),
          headers: { ...this.context.authHeaders(), "Content-Type": "application/json" },
          body: ttsBody(text),
        },
        signal,
      );
      const requestId = response.header("x-request-id") ?? undefined;
      if (response.status !== 200) {
        response.cancel();
        return { status: response.status, requestId, body: undefined };
      }
      return { status: response.status, requestId, body: await response.bytes() };
    });
    // Only a non-200 reply leaves `body` undefined; empty audio is a zero-length array and is
    // returned normally.
    if (body === undefined) {
      throw new VerdelApiException("语音合成失败，请稍后重试。", { statusCode: status, requestId });
    }
    return body;
  }
}
