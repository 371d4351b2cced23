import { readJsonObject, sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";

export interface TelemetryBatch {
  readonly device: Record<string, unknown>;
  readonly events: Array<Record<string, unknown>>;
  /** Whether the upload carried a bearer token (the token itself is not kept). */
  readonly authorized: boolean;
  /** The status the stand-in answered. */
  readonly status: number;
}

export interface TelemetrySlice {
  /** Every upload received, in order, whatever it was answered. */
  batches: TelemetryBatch[];
  /** Statuses for the next uploads, one per call; 200 once they run out. */
  statuses: number[];
}

export function telemetrySlice(server: StandinServer): TelemetrySlice {
  return server.state.slice<TelemetrySlice>("telemetry", () => ({ batches: [], statuses: [] }));
}

/** Events of every accepted upload, in arrival order. */
export function acceptedEvents(server: StandinServer): Array<Record<string, unknown>> {
  return telemetrySlice(server)
    .batches.filter((b) => b.status >= 200 && b.status < 300)
    .flatMap((b) => b.events);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function registerTelemetryRoutes(server: StandinServer): void {
  server.route("POST", "/api/v1/telemetry/events", (req, res) => {
    const body = readJsonObject(req, res);
    if (!body) return;
    if (!isObject(body.device) || !Array.isArray(body.events)) {
      return sendError(res, 422, "device and events are required");
    }
    const events = body.events.filter(isObject);
    const slice = telemetrySlice(server);
    const status = slice.statuses.shift() ?? 200;
    slice.batches.push({
      device: body.device,
      events,
      authorized: (req.header("authorization") ?? "").startsWith("Bearer "),
      status,
    });
    if (status >= 200 && status < 300) return sendJson(res, status, { accepted: events.length });
    sendError(res, status, `scripted ${status}`);
  });
}
