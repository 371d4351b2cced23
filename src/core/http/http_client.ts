import { SocketException, TimeoutException, decodeUtf8InSlices, errorText } from "../errors.ts";
import { nextTask } from "../state/next_task.ts";
import { logDebug } from "../logger.ts";

export type HttpBody = string | Uint8Array<ArrayBuffer> | FormData;

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody | null;
  /** The client's own limit for the reply to begin (headers received). */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Case-insensitive header lookup. */
  header(name: string): string | null;
  /** The body as it arrives; transport failures surface as `SocketException`. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
  /** Stops reading and releases the connection. */
  cancel(): void;
}

/** Every client of the app sends through this; wrappers (error reporting) wrap any client. */
export interface HttpClient {
  send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse>;
  close(): void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TimeoutError";
}

const TAG = "Http";
const NETWORK_FAILURE = "网络连接失败";
const TIMED_OUT = "请求超时";

/** The request as a log names it: method and path, never the query (it may carry ids). */
function requestName(request: HttpRequest): string {
  return `${request.method} ${request.url.replace(/[?#].*$/s, "")}`;
}

function timedOut(request: HttpRequest, cause: unknown): TimeoutException {
  logDebug(TAG, `no reply in time: ${requestName(request)}`);
  return new TimeoutException(TIMED_OUT, request.timeoutMs, { cause });
}

/**
 * Transport failures from fetch and body reads, classified by type and name, never message.
 * Users read the message, so it is ours; the engine's own words go to the log.
 */
function translate(error: unknown, request: HttpRequest): unknown {
  if (isAbort(error)) return error;
  if (isTimeout(error)) return timedOut(request, error);
  if (error instanceof TypeError) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? cause.message : error.message;
    logDebug(TAG, `transport failure: ${requestName(request)}: ${detail}`);
    return new SocketException(NETWORK_FAILURE, { cause: error });
  }
  return error;
}

class FetchHttpResponse implements HttpResponse {
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly request: HttpRequest,
    private readonly controller: AbortController,
    private readonly release: () => void,
  ) {}

  get status(): number {
    return this.response.status;
  }

  header(name: string): string | null {
    return this.response.headers.get(name);
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    if (this.consumed) throw new Error("response body already read");
    this.consumed = true;
    const body = this.response.body;
    if (!body) {
      this.release();
      return;
    }
    const reader = body.getReader();
    try {
      while (true) {
        let result: ReadableStreamReadResult<Uint8Array>;
        try {
          result = await reader.read();
        } catch (error) {
          throw translate(error, this.request);
        }
        if (result.done) return;
        if (result.value.byteLength > 0) yield result.value;
      }
    } finally {
      // Leaving early (break, abort, error) must close the connection at once.
      reader.cancel().catch(() => undefined);
      this.release();
    }
  }

  bytes(): Promise<Uint8Array> {
    return collectBytes(this.chunks());
  }

  cancel(): void {
    this.controller.abort();
    this.release();
  }
}

/** Joins a body's chunks into one array. */
export async function collectBytes(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    length += chunk.byteLength;
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

/** `HttpClient` over the platform's fetch. */
export class FetchHttpClient implements HttpClient {
  private closed = false;
  private readonly live = new Set<AbortController>();

  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
    if (this.closed) throw new SocketException("HTTP 客户端已关闭");
    signal?.throwIfAborted();
    const controller = new AbortController();
    const onAbort = () => controller.abort(signal?.reason);
    signal?.addEventListener("abort", onAbort, { once: true });
    let limitReached = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            limitReached = true;
            controller.abort(new DOMException("reply did not begin in time", "TimeoutError"));
          }, request.timeoutMs);
    this.live.add(controller);
    const release = () => {
      signal?.removeEventListener("abort", onAbort);
      this.live.delete(controller);
    };
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers ? { ...request.headers } : undefined,
        body: request.body ?? undefined,
        signal: controller.signal,
      });
      return new FetchHttpResponse(response, request, controller, release);
    } catch (error) {
      release();
      if (limitReached) throw timedOut(request, error);
      throw translate(error, request);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  close(): void {
    this.closed = true;
    for (const controller of this.live) controller.abort();
    this.live.clear();
  }
}

/** The charset a Content-Type header declares, if any. */
export function declaredCharset(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase();
}

/** Reads the whole body as text in its declared charset (UTF-8 when none); bad bytes fail. */
export async function readText(response: HttpResponse, charset?: string): Promise<string> {
  const bytes = await response.bytes();
  const label = charset ?? declaredCharset(response.header("content-type")) ?? "utf-8";
  return decodeUtf8InSlices(bytes, label, nextTask);
}

export { errorText };
