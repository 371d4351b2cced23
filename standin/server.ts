import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, resolve, sep } from "node:path";
import { StandinState } from "./state.ts";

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

export interface Fault {
  /** Answer with this status (and `body`) instead of the route's reply. */
  status?: number;
  body?: string;
  contentType?: string;
  /** Wait before answering (or before cutting). */
  delayMs?: number;
  /** Destroy the socket before any reply, or after the headers and part of the body. */
  cut?: "before" | "during";
  /** Answer 200 with a body that is not JSON. */
  nonJson?: boolean;
  /** How many matching requests it applies to; every one when absent. */
  times?: number;
}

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

export type RouteHandler = (
  req: StandinRequest,
  res: ServerResponse,
  server: StandinServer,
) => Promise<void> | void;

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: RouteHandler;
}

/** A control route's handler: the request body as JSON (undefined when empty). */
export type ControlHandler = (body: unknown, res: ServerResponse) => Promise<void> | void;

/** Registers a family of routes on a server. */
export type RouteModule = (server: StandinServer) => void;

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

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

export interface StandinOptions {
  port?: number;
  host?: string;
  /** A built app to serve beside the API, so both share one origin. */
  staticDir?: string;
  /** Route families to register; every family by default. */
  modules?: RouteModule[];
  state?: StandinState;
  /** Log each request line (never headers or bodies). */
  log?: (line: string) => void;
  /** Expose "/__standin/..." so browser tests can read the request log and script faults. */
  control?: boolean;
}

/** The local stand-in of the service: in-memory, deterministic, scriptable. */
export class StandinServer {
  readonly requests: RecordedRequest[] = [];
  readonly state: StandinState;
  private readonly routes: Route[] = [];
  private readonly faults: Array<{ method: string; pattern: string; fault: Fault; left: number }> = [];
  private readonly sockets = new Set<Socket>();
  private readonly controlRoutes: Array<{ method: string; path: string; handler: ControlHandler }> = [];
  private readonly resetHooks: Array<() => void> = [];
  /** Fires when a request's connection closes; tests use it to see that a client hung up. */
  readonly closedRequests: RecordedRequest[] = [];
  private server: Server | undefined;
  private requestCounter = 0;
  origin = "";

  constructor(private readonly options: StandinOptions = {}) {
    this.state = options.state ?? new StandinState();
  }

  static async start(options: StandinOptions = {}, modules?: RouteModule[]): Promise<StandinServer> {
    const server = new StandinServer(options);
    const families = modules ?? options.modules ?? (await import("./routes/index.ts")).allRouteModules;
    for (const register of families) register(server);
    await server.listen();
    return server;
  }

  get url(): string {
    return this.origin;
  }

  route(method: string, pattern: string, handler: RouteHandler): void {
    this.routes.push({ method, pattern, segments: pattern.split("/"), handler });
  }

  /**
   * A "/__standin/..." route of a family's own scripting (reached only when the server was
   * started with `control`), so browser tests can script what in-process tests script directly.
   */
  controlRoute(method: string, path: string, handler: ControlHandler): void {
    this.controlRoutes.push({ method, path, handler });
  }

  /** Runs on "/__standin/reset", after faults and the request log are cleared. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /** Scripts a fault for the route registered under `method` and `pattern`. */
  fault(method: string, pattern: string, fault: Fault): void {
    this.faults.push({ method, pattern, fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Requests to one path (method optional), in arrival order. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  clearRequests(): void {
    this.requests.length = 0;
    this.closedRequests.length = 0;
  }

  nextRequestId(): string {
    this.requestCounter += 1;
    return `req-${this.requestCounter}`;
  }

  private async listen(): Promise<void> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        this.options.log?.(`standin error: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) sendError(res, 500, "standin failure");
        else res.destroy();
      });
    });
    server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server = server;
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(this.options.port ?? 0, this.options.host ?? "127.0.0.1", () => resolveListen());
    });
    const address = server.address() as AddressInfo;
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    this.origin = `http://${host}:${address.port}`;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolveClose) =>
      this.server ? this.server.close(() => resolveClose()) : resolveClose(),
    );
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    res.setHeader("Access-Control-Allow-Origin", origin ?? "*");
    if (origin) res.setHeader("Vary", "Origin");
    res.setHeader("Access-Control-Expose-Headers", "x-request-id");
  }

  private async readBody(req: IncomingMessage): Promise<Buffer> {
    const parts: Buffer[] = [];
    for await (const chunk of req) parts.push(chunk as Buffer);
    return Buffer.concat(parts);
  }

  private match(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
    const segments = path.split("/");
    for (const route of this.routes) {
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length; i++) {
        const want = route.segments[i] ?? "";
        const got = segments[i] ?? "";
        if (want.startsWith(":")) {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
          }
        } else if (want !== got) ok = false;
        if (!ok) break;
      }
      if (ok) return { route, params };
    }
    return undefined;
  }

  private takeFault(method: string, pattern: string): Fault | undefined {
    const entry = this.faults.find((f) => f.method === method && f.pattern === pattern && f.left > 0);
    if (!entry) return undefined;
    entry.left -= 1;
    return entry.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const rawUrl = req.url ?? "/";
    const q = rawUrl.indexOf("?");
    const path = q >= 0 ? rawUrl.slice(0, q) : rawUrl;
    const query = q >= 0 ? rawUrl.slice(q + 1) : "";
    this.cors(req, res);

    if (method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
      res.setHeader("Access-Control-Max-Age", "600");
      sendEmpty(res, 204);
      return;
    }

    if (this.options.control && path.startsWith("/__standin/")) {
      await this.handleControl(method, path, req, res);
      return;
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
    }
    const body = await this.readBody(req);
    const recorded: RecordedRequest = { method, path, query, headers, body };
    const isApi = path.startsWith("/api/") || path.startsWith("/media/");
    if (isApi) {
      this.requests.push(recorded);
      res.on("close", () => this.closedRequests.push(recorded));
    }
    this.options.log?.(`${method} ${path}`);
    res.setHeader("x-request-id", this.nextRequestId());

    const found = this.match(method, path);
    if (!found) {
      if (!isApi && this.options.staticDir && (method === "GET" || method === "HEAD")) {
        await this.serveStatic(path, res);
        return;
      }
      sendError(res, 404, "Not Found");
      return;
    }

    const fault = this.takeFault(method, found.route.pattern);
    if (fault) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.cut === "before") {
        req.socket.destroy();
        return;
      }
      if (fault.cut === "during") {
        res.writeHead(fault.status ?? 200, {
          "content-type": fault.contentType ?? "application/json",
          "content-length": 1000,
        });
        res.write(fault.body ?? '{"partial": ');
        await new Promise((r) => setTimeout(r, 20));
        req.socket.destroy();
        return;
      }
      if (fault.nonJson) {
        res.writeHead(fault.status ?? 200, { "content-type": "text/html; charset=utf-8" });
        res.end(fault.body ?? "<html>bad gateway</html>");
        return;
      }
      if (fault.status !== undefined) {
        const text = fault.body ?? JSON.stringify({ detail: `scripted ${fault.status}` });
        res.writeHead(fault.status, {
          "content-type": fault.contentType ?? "application/json; charset=utf-8",
        });
        res.end(text);
        return;
      }
    }

    const request = new StandinRequest(recorded, this.origin);
    Object.assign(request.params, found.params);
    await found.route.handler(request, res, this);
  }

  private async handleControl(
    method: string,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const body = await this.readBody(req);
    if (method === "GET" && path === "/__standin/requests") {
      sendJson(
        res,
        200,
        this.requests.map((r) => ({ ...r, body: r.body.toString("utf8") })),
      );
      return;
    }
    if (method === "POST" && path === "/__standin/faults") {
      const {
        method: m,
        pattern,
        fault,
      } = JSON.parse(body.toString("utf8")) as {
        method: string;
        pattern: string;
        fault: Fault;
      };
      this.fault(m, pattern, fault);
      sendEmpty(res, 204);
      return;
    }
    if (method === "POST" && path === "/__standin/reset") {
      this.clearFaults();
      this.clearRequests();
      for (const hook of this.resetHooks) hook();
      sendEmpty(res, 204);
      return;
    }
    const own = this.controlRoutes.find((r) => r.method === method && r.path === path);
    if (own) {
      let json: unknown;
      try {
        json = body.length === 0 ? undefined : JSON.parse(body.toString("utf8"));
      } catch {
        sendError(res, 400, "invalid JSON");
        return;
      }
      await own.handler(json, res);
      return;
    }
    sendError(res, 404, "Not Found");
  }

  private async serveStatic(path: string, res: ServerResponse): Promise<void> {
    const root = resolve(this.options.staticDir ?? ".");
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      sendError(res, 400, "Bad path");
      return;
    }
    let file = normalize(join(root, decoded));
    // Never serve outside the build folder.
    if (file !== root && !file.startsWith(root + sep)) {
      sendError(res, 404, "Not Found");
      return;
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, "index.html");
    } catch {
      file = join(root, "index.html"); // the app's own routes
    }
    try {
      const data = await readFile(file);
      res.writeHead(200, {
        "content-type": MIME[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      res.end(data);
    } catch {
      sendError(res, 404, "Not Found");
    }
  }
}
