import { TimeoutException, isExpectedFailure } from "../../core/errors.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../../core/http/http_client.ts";
import { track, type TelemetryProps } from "./telemetry_service.ts";

const FIXED_PATHS = new Set([
  "/api/v1/chat/messages",
  "/api/v1/chat/messages/stream",
  "/api/v1/chat/images",
  "/api/v1/chat/conversations",
  "/api/v1/content/feed",
  "/api/v1/content/videos",
  "/api/v1/content/creators",
  "/api/v1/products",
  "/api/v1/speech/tts",
  "/api/v1/speech/transcribe",
  "/api/v1/auth/sms/send",
  "/api/v1/auth/sms/verify",
  "/api/v1/auth/wechat",
  "/api/v1/auth/refresh",
  "/api/v1/auth/logout",
  "/api/v1/realtime/calls",
]);

const ID_PREFIXES = ["/api/v1/products/", "/api/v1/chat/conversations/", "/api/v1/realtime/calls/"];

/**
 * A privacy-safe name of a request's path: one of the known paths, a known prefix with
 * "{id}" in place of everything after it, or "other". Ids and phone numbers never leak.
 */
export function telemetryApiTemplate(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.replace(/[?#].*$/s, "");
  }
  if (FIXED_PATHS.has(path)) return path;
  for (const prefix of ID_PREFIXES) {
    if (path.startsWith(prefix)) return `${prefix}{id}`;
  }
  return "other";
}

/** Errors of the UI toolkit itself (React's own failures) carry this name. */
export class ReactError extends Error {
  static displayName = "ReactError";
}

/** Named error kinds reported by their own name; each must match exactly, not a subclass. */
const EXACT_NAMES = new Set([
  "StateError",
  "FormatException",
  "SocketException",
  "TimeoutException",
  "HttpException",
  ReactError.displayName,
]);

/** The kind of an error as telemetry reports it (never its message). */
export function telemetryErrorType(error: unknown): string {
  if (error instanceof TypeError) return "TypeError";
  if (error === null || typeof error !== "object") return "Exception";
  const kind = (error as { constructor?: unknown }).constructor;
  if (kind === RangeError) return "RangeError";
  // Our error classes carry a minification-proof name of their own.
  if (typeof kind === "function" && Object.hasOwn(kind, "displayName")) {
    const name = (kind as { displayName?: unknown }).displayName;
    if (typeof name === "string" && EXACT_NAMES.has(name)) return name;
  }
  return "Exception";
}

/**
 * Reports every failed request of the wrapped client as an "app_error" event tagged with
 * the path's template. Outcomes are unchanged: responses and failures reach the caller
 * as the wrapped client produced them.
 */
export class TelemetryHttpClient implements HttpClient {
  constructor(
    readonly inner: HttpClient,
    private readonly report: (event: string, props: TelemetryProps) => void = track,
  ) {}

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    const api = telemetryApiTemplate(request.url);
    let response: HttpResponse;
    try {
      response = await this.inner.send(request, signal);
    } catch (error) {
      // The caller's own cancellation or limit is not a failure of the request.
      if (!signal?.aborted && isExpectedFailure(error)) {
        if (error instanceof TimeoutException) {
          this.report("app_error", { kind: "timeout", type: "TimeoutException", api });
        } else {
          this.report("app_error", { kind: "http", type: telemetryErrorType(error), api });
        }
      }
      throw error;
    }
    if (response.status >= 400) {
      this.report("app_error", { kind: "http", type: String(response.status), api });
    }
    return response;
  }

  close(): void {
    this.inner.close();
  }
}
