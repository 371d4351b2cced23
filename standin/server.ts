import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { ControlRoutes, CONTROL_PREFIX, type ControlHandler } from "./control_routes.ts";
import { applyFault, FaultBook, breakingOffReply, type Fault } from "./faults.ts";
import {
  answerPreflight,
  applyCors,
  recordRequest,
  sendError,
  StandinRequest,
  type RecordedRequest,
} from "./http_helpers.ts";
import { resetAccounts, StandinState } from "./state.ts";
import { serveStatic } from "./static_files.ts";

export type { ControlHandler } from "./control_routes.ts";
export type { Fault } from "./faults.ts";
export type { RecordedRequest } from "./http_helpers.ts";

export type RouteHandler = (
  req: StandinRequest,
  res: ServerResponse,
  server: StandinServer,
) => Promise<void> | void;

/**
 * Looks at every API request before its route does; true when it has answered the request
 * itself (as a service's authentication does before any handler runs).
 */
export type RequestGuard = (req: StandinRequest, res: ServerResponse) => boolean;

/** Registers a family of routes on a server (see routes/index.ts). */
export type RouteModule = (server: StandinServer) => void;

interface Route {
  method: string;
  pattern: string;
  segments: string[];
  handler: RouteHandler;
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
  /** Requests whose connection has closed; tests use it to see that a client hung up. */
  readonly closedRequests: RecordedRequest[] = [];
  readonly state: StandinState;
  private readonly routes: Route[] = [];
  private readonly faults = new FaultBook();
  private readonly control = new ControlRoutes(this);
  private readonly resetHooks: Array<() => void> = [];
  private readonly guards: RequestGuard[] = [];
  private readonly sockets = new Set<Socket>();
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
    this.control.add(method, path, handler);
  }

  /** Runs before every API route's faults and handler (see `RequestGuard`). */
  guard(guard: RequestGuard): void {
    this.guards.push(guard);
  }

  /** Runs on `reset()` ("/__standin/reset"), after faults and the request log are cleared. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  /**
   * Clears faults and the request log, puts the clock back to real time and forgets every
   * account (each comes back from the seed when next seen), then whatever the families scripted.
   */
  reset(): void {
    this.clearFaults();
    this.clearRequests();
    this.state.setClock(undefined);
    resetAccounts(this);
    for (const hook of this.resetHooks) hook();
  }

  /** The clock runs on from `at` (milliseconds since the epoch), or in real time with undefined. */
  setClock(at: number | undefined): void {
    this.state.setClock(at);
  }

  /** Scripts a fault for the route registered under `method` and `pattern`. */
  fault(method: string, pattern: string, fault: Fault): void {
    this.faults.add(method, pattern, fault);
  }

  clearFaults(): void {
    this.faults.clear();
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

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res);
    if (req.method === "OPTIONS") return answerPreflight(req, res);

    const recorded = await recordRequest(req);
    const { method, path } = recorded;
    if (this.options.control && path.startsWith(CONTROL_PREFIX)) {
      await this.control.handle(recorded, res);
      return;
    }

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
        await serveStatic(this.options.staticDir, path, res);
        return;
      }
      sendError(res, 404, "Not Found");
      return;
    }

    const request = new StandinRequest(recorded, this.origin);
    if (this.guards.some((guard) => guard(request, res))) return;

    const fault = this.faults.take(method, found.route.pattern);
    if (fault && (await applyFault(fault, req, res))) return;

    Object.assign(request.params, found.params);
    if (fault?.cut === "after") {
      await found.route.handler(request, breakingOffReply(req, res), this);
      return;
    }
    await found.route.handler(request, res, this);
  }
}
