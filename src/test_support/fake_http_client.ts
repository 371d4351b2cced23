import type { HttpClient, HttpRequest, HttpResponse } from "../core/http/http_client.ts";

/** An in-memory response with a whole body. */
export function fakeResponse(status: number, body = "", headers: Record<string, string> = {}): HttpResponse {
  const bytes = new TextEncoder().encode(body);
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    async *chunks() {
      if (bytes.byteLength > 0) yield bytes;
    },
    bytes: async () => bytes,
    cancel: () => undefined,
  };
}

/**
 * One scripted reply: a status, an error to reject with, "hang" (never answers; ends
 * with the signal's reason when the caller aborts), or a function that answers.
 */
export type FakeReply =
  | number
  | Error
  | "hang"
  | ((request: HttpRequest, signal?: AbortSignal) => Promise<HttpResponse> | HttpResponse);

/** An `HttpClient` that answers scripted replies in order, then `fallback`, and records requests. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly replies: FakeReply[] = [];
  fallback: FakeReply = 200;
  closed = false;

  reply(...replies: FakeReply[]): this {
    this.replies.push(...replies);
    return this;
  }

  /** Decoded JSON bodies of the requests so far. */
  jsonBodies(): unknown[] {
    return this.requests.map((r) => (typeof r.body === "string" ? JSON.parse(r.body) : null));
  }

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.requests.push(request);
    signal?.throwIfAborted();
    const reply = this.replies.shift() ?? this.fallback;
    if (typeof reply === "number") return fakeResponse(reply);
    if (reply instanceof Error) throw reply;
    if (reply === "hang") {
      return new Promise<HttpResponse>((_resolve, reject) => {
        signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
    }
    return reply(request, signal);
  }

  close(): void {
    this.closed = true;
  }
}
