import type { IncomingMessage, ServerResponse } from "node:http";

/** One request as the stand-in received it, for tests to assert on. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** The raw query text without "?", "" when none. */
  readonly query: string;
  /** Lower-cased names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** What a route handler sees of its request; `params` holds the pattern's ":name" segments. */
export class StandinRequest {
  readonly params: Record<string, string> = {};

  constructor(
    readonly recorded: RecordedRequest,
    readonly origin: string,
  ) {}

  get method(): string {
    return this.recorded.method;
  }

  get path(): string {
    return this.recorded.path;
  }

  get searchParams(): URLSearchParams {
    return new URLSearchParams(this.recorded.query);
  }

  header(name: string): string | undefined {
    return this.recorded.headers[name.toLowerCase()];
  }

  text(): string {
    return this.recorded.body.toString("utf8");
  }

  json(): unknown {
    return JSON.parse(this.text());
  }

  /** Parses a multipart or urlencoded body with the platform's own form parser. */
  async formData(): Promise<FormData> {
    return new Response(new Uint8Array(this.recorded.body), {
      headers: { "content-type": this.header("content-type") ?? "" },
    }).formData();
  }
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const chunk of req) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

/** Reads the whole request into a record: path and query split, repeated headers joined. */
export async function recordRequest(req: IncomingMessage): Promise<RecordedRequest> {
  const rawUrl = req.url ?? "/";
  const q = rawUrl.indexOf("?");
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return {
    method: req.method ?? "GET",
    path: q >= 0 ? rawUrl.slice(0, q) : rawUrl,
    query: q >= 0 ? rawUrl.slice(q + 1) : "",
    headers,
    body: await readBody(req),
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(JSON.stringify(value), "utf8");
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": body.length,
    ...headers,
  });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}

export function sendError(res: ServerResponse, status: number, detail: string): void {
  sendJson(res, status, { detail });
}

/**
 * The request's JSON object body, or undefined after answering 415 (not JSON), 400 (bad JSON)
 * or 422 (not an object), as the service does.
 */
export function readJsonObject(
  req: StandinRequest,
  res: ServerResponse,
): Record<string, unknown> | undefined {
  if (!(req.header("content-type") ?? "").startsWith("application/json")) {
    sendError(res, 415, "expected application/json");
    return undefined;
  }
  let body: unknown;
  try {
    body = req.json();
  } catch {
    sendError(res, 400, "invalid JSON");
    return undefined;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    sendError(res, 422, "expected an object");
    return undefined;
  }
  return body as Record<string, unknown>;
}

/** The stand-in's address of a stored file, each key segment percent-encoded. */
export function mediaUrl(server: { readonly origin: string }, storageKey: string): string {
  return `${server.origin}/media/${storageKey.split("/").map(encodeURIComponent).join("/")}`;
}

/** The app runs on another origin in development, so every answer allows the caller's. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
  if (origin) res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Expose-Headers", "x-request-id");
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
  res.setHeader("Access-Control-Max-Age", "600");
  sendEmpty(res, 204);
}
