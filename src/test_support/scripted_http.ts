import { SocketException } from "../core/errors.ts";
import {
  collectBytes,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "../core/http/http_client.ts";

/** A reply whose body the test feeds piece by piece; cancelling it ends a pending read like fetch does. */
export class ControlledReply implements HttpResponse {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: unknown;
  private wake: (() => void) | undefined;
  cancelled = false;

  constructor(
    readonly status = 200,
    private readonly headers: Record<string, string> = {},
  ) {}

  header(name: string): string | null {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? null : (this.headers[key] ?? null);
  }

  push(chunk: string | Uint8Array): this {
    this.queue.push(typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk);
    this.notify();
    return this;
  }

  end(): this {
    this.ended = true;
    this.notify();
    return this;
  }

  fail(error: unknown = new SocketException("网络连接失败")): this {
    this.failure = error;
    this.notify();
    return this;
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    while (true) {
      if (this.cancelled) throw new DOMException("This operation was aborted", "AbortError");
      const next = this.queue.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.failure !== undefined) throw this.failure;
      if (this.ended) return;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  bytes(): Promise<Uint8Array> {
    return collectBytes(this.chunks());
  }

  cancel(): void {
    this.cancelled = true;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}

export type ScriptedAnswer = (request: HttpRequest, signal: AbortSignal | undefined) => Promise<HttpResponse>;

/** An `HttpClient` that answers each request with the next scripted answer and logs every request. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly signals: Array<AbortSignal | undefined> = [];
  private readonly answers: ScriptedAnswer[] = [];
  closed = false;

  /** The next request gets this reply. */
  reply(reply: HttpResponse): this {
    return this.answer(() => Promise.resolve(reply));
  }

  /** The next request fails with this error (a refused connection by default). */
  refuse(error: unknown = new SocketException("网络连接失败")): this {
    return this.answer(() => Promise.reject(error));
  }

  /** The next request never gets a reply; it fails with the abort reason when aborted. */
  hang(): this {
    return this.answer(
      (_request, signal) =>
        new Promise((_resolve, reject) => {
          signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
        }),
    );
  }

  answer(answer: ScriptedAnswer): this {
    this.answers.push(answer);
    return this;
  }

  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    this.requests.push(request);
    this.signals.push(signal);
    const next = this.answers.shift();
    if (!next) return Promise.reject(new SocketException("no scripted answer"));
    return next(request, signal);
  }

  close(): void {
    this.closed = true;
  }
}
