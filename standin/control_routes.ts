import type { ServerResponse } from "node:http";
import type { Fault } from "./faults.ts";
import { sendEmpty, sendError, sendJson, type RecordedRequest } from "./http_helpers.ts";

// Browser tests run the stand-in in another process: these routes give them what in-process
// tests reach directly. They exist only when the server is started with `control`.
export const CONTROL_PREFIX = "/__standin/";
/** GET: the request log, bodies as UTF-8 text (`LoggedRequest[]`). */
export const REQUESTS_CONTROL_ROUTE = "/__standin/requests";
/** POST `{ method, pattern, fault }`: scripts a `Fault` for one route. */
export const FAULTS_CONTROL_ROUTE = "/__standin/faults";
/** POST: clears faults and the request log, then runs every family's reset hook. */
export const RESET_CONTROL_ROUTE = "/__standin/reset";
/**
 * POST `{ now }`: the stand-in's clock runs on from `now` (ISO 8601 text), or in real time
 * again with `null`, until the next reset. Set it before the test's first request: the seed
 * follows the clock it is made with.
 */
export const CLOCK_CONTROL_ROUTE = "/__standin/clock";

/** One entry of the request log as the requests route gives it. */
export interface LoggedRequest extends Omit<RecordedRequest, "body"> {
  readonly body: string;
}

/** A control route's handler: the request body as JSON (undefined when empty). */
export type ControlHandler = (body: unknown, res: ServerResponse) => Promise<void> | void;

/** What the built-in control routes act on. */
export interface ControlTarget {
  readonly requests: readonly RecordedRequest[];
  fault(method: string, pattern: string, fault: Fault): void;
  reset(): void;
  /** Milliseconds since the epoch; undefined for real time. */
  setClock(at: number | undefined): void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ControlRoutes {
  private readonly routes: Array<{ method: string; path: string; handler: ControlHandler }> = [];

  constructor(target: ControlTarget) {
    this.add("GET", REQUESTS_CONTROL_ROUTE, (_body, res) => {
      const log: LoggedRequest[] = target.requests.map((r) => ({ ...r, body: r.body.toString("utf8") }));
      sendJson(res, 200, log);
    });
    this.add("POST", FAULTS_CONTROL_ROUTE, (body, res) => {
      if (
        !isObject(body) ||
        typeof body.method !== "string" ||
        typeof body.pattern !== "string" ||
        !isObject(body.fault)
      ) {
        return sendError(res, 400, "method, pattern and fault are required");
      }
      target.fault(body.method, body.pattern, body.fault as Fault);
      sendEmpty(res, 204);
    });
    this.add("POST", RESET_CONTROL_ROUTE, (_body, res) => {
      target.reset();
      sendEmpty(res, 204);
    });
    this.add("POST", CLOCK_CONTROL_ROUTE, (body, res) => {
      const now = isObject(body) ? body.now : undefined;
      const at = typeof now === "string" && /T.*(?:Z|[+-]\d{2}:\d{2})$/.test(now) ? Date.parse(now) : NaN;
      if (now !== null && Number.isNaN(at)) {
        return sendError(res, 400, "now is an ISO 8601 time with its zone, or null");
      }
      target.setClock(now === null ? undefined : at);
      sendEmpty(res, 204);
    });
  }

  add(method: string, path: string, handler: ControlHandler): void {
    if (!path.startsWith(CONTROL_PREFIX)) throw new Error(`a control route starts with ${CONTROL_PREFIX}`);
    this.routes.push({ method, path, handler });
  }

  async handle(request: RecordedRequest, res: ServerResponse): Promise<void> {
    const own = this.routes.find((r) => r.method === request.method && r.path === request.path);
    if (!own) return sendError(res, 404, "Not Found");
    let json: unknown;
    try {
      json = request.body.length === 0 ? undefined : JSON.parse(request.body.toString("utf8"));
    } catch {
      return sendError(res, 400, "invalid JSON");
    }
    await own.handler(json, res);
  }
}
