import type { ServerResponse } from "node:http";
import {
  mediaUrl,
  readJsonObject,
  sendEmpty,
  sendError,
  sendJson,
  type StandinRequest,
} from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";
import { plantSlice, resetPlantSlice } from "../state.ts";
import {
  blankBatch,
  thermalStatusOf,
  type Json,
  type StoredBatch,
  type StoredLocation,
} from "../seed/plant_seed.ts";

const batchKeys = [
  "location_id",
  "crop_id",
  "variety_id",
  "custom_name",
  "sowing_date",
  "emergence_date",
  "transplant_date",
  "container_size",
  "container_volume_l",
  "substrate",
  "insulation",
  "supplemental_light",
  "controlled_temperature_c",
  "current_stage",
];

const locationKeys = [
  "name",
  "region",
  "latitude",
  "longitude",
  "timezone",
  "scene",
  "sunlight",
  "environment",
  "rain_shelter",
  "insulation",
  "supplemental_light",
  "controlled_temperature_min_c",
  "controlled_temperature_max_c",
  "is_default",
];

/** Browser tests POST {"fresh": true} here: the account's garden is empty until the next reset. */
export const GARDEN_CONTROL_ROUTE = "/__standin/garden";

const stages = ["germination", "seedling", "transplanting", "vegetative", "flowering", "fruiting", "harvest"];
const offsetPattern = /^[+-]\d{2}:\d{2}$/;

/** Plant records belong to an account: a guest is turned away as the service would. */
function signedIn(req: StandinRequest, res: ServerResponse): boolean {
  if (/^Bearer \S+$/.test(req.header("authorization") ?? "")) return true;
  sendError(res, 401, "Not authenticated");
  return false;
}

function pick(body: Json, keys: string[]): Json {
  const out: Json = {};
  for (const key of keys) if (key in body) out[key] = body[key];
  return out;
}

function archivedAllowed(req: StandinRequest): boolean {
  return req.searchParams.get("include_archived") === "true";
}

export function registerPlantRoutes(server: StandinServer): void {
  const slice = () => plantSlice(server);
  // Journeys add, end and complete things: each test starts from the seeded garden.
  server.onReset(() => resetPlantSlice(server));
  server.controlRoute("POST", GARDEN_CONTROL_ROUTE, (body, res) => {
    if ((body as { fresh?: unknown } | undefined)?.fresh !== true) {
      return sendError(res, 400, 'only {"fresh": true} is understood');
    }
    resetPlantSlice(server, { fresh: true });
    sendEmpty(res, 204);
  });
  const stored = (key: unknown) =>
    typeof key === "string" && slice().photos.some((p) => p.storage_key === key);
  // Seeded records name their photos by key alone; the address is this server's.
  const withMedia = (record: Json, keys: string, urls: string): Json => {
    const own = record[urls];
    if (Array.isArray(own) && own.length > 0) return record;
    const list = Array.isArray(record[keys]) ? (record[keys] as unknown[]) : [];
    return { ...record, [urls]: list.filter(stored).map((k) => mediaUrl(server, String(k))) };
  };
  const batchOut = (batch: StoredBatch): Json =>
    batch.latest_photo_url == null && stored(batch.latest_photo_key)
      ? { ...batch, latest_photo_url: mediaUrl(server, String(batch.latest_photo_key)) }
      : batch;
  const nextId = (prefix: string) => {
    const s = slice();
    s.counter += 1;
    return `${prefix}-${String(s.counter).padStart(4, "0")}`;
  };

  /** The batch named in the path; archived ones only when the query allows them. */
  const findBatch = (req: StandinRequest, res: ServerResponse, allowArchived: boolean) => {
    const found = slice().batches.find((b) => b.id === req.params.id);
    if (!found || (found.archived_at !== null && !allowArchived)) {
      sendError(res, 404, "plant batch not found");
      return undefined;
    }
    return found;
  };

  const validBatchFields = (fields: Json, res: ServerResponse): boolean => {
    const s = slice();
    if ("location_id" in fields && !s.locations.some((l) => l.id === fields.location_id)) {
      sendError(res, 422, "unknown planting location");
      return false;
    }
    if ("crop_id" in fields && !s.crops.some((c) => c.id === fields.crop_id)) {
      sendError(res, 422, "unknown crop");
      return false;
    }
    if (
      "custom_name" in fields &&
      (typeof fields.custom_name !== "string" || fields.custom_name.trim() === "")
    ) {
      sendError(res, 422, "custom_name is required");
      return false;
    }
    if ("current_stage" in fields && !stages.includes(String(fields.current_stage))) {
      sendError(res, 422, "unknown stage");
      return false;
    }
    return true;
  };

  server.route("GET", "/api/v1/tasks/today", (req, res) => {
    if (!signedIn(req, res)) return;
    if (!offsetPattern.test(req.searchParams.get("timezone") ?? "")) {
      return sendError(res, 422, "timezone must look like +08:00");
    }
    sendJson(res, 200, slice().tasks);
  });

  server.route("POST", "/api/v1/tasks/:id/complete", (req, res) => {
    if (!signedIn(req, res)) return;
    const task = slice().tasks.find((t) => t.id === req.params.id);
    if (!task) return sendError(res, 404, "task not found");
    task.status = "completed";
    task.completed_at ??= server.state.nextTimestamp();
    sendJson(res, 200, task);
  });

  server.route("GET", "/api/v1/plant-batches", (req, res) => {
    if (!signedIn(req, res)) return;
    const all = archivedAllowed(req);
    sendJson(
      res,
      200,
      slice()
        .batches.filter((b) => all || b.archived_at === null)
        .map(batchOut),
    );
  });

  server.route("POST", "/api/v1/plant-batches", (req, res) => {
    if (!signedIn(req, res)) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    const fields = pick(body, batchKeys);
    if (!("location_id" in fields) || !("crop_id" in fields) || !("custom_name" in fields)) {
      return sendError(res, 422, "location_id, crop_id and custom_name are required");
    }
    if (!validBatchFields(fields, res)) return;
    const now = server.state.nextTimestamp();
    const created = blankBatch({
      ...fields,
      id: nextId("batch"),
      location_id: String(fields.location_id),
      crop_id: String(fields.crop_id),
      custom_name: String(fields.custom_name),
      created_at: now,
      updated_at: now,
    });
    slice().batches.unshift(created);
    sendJson(res, 201, created);
  });

  server.route("GET", "/api/v1/plant-batches/:id", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, archivedAllowed(req));
    if (found) sendJson(res, 200, batchOut(found));
  });

  server.route("PATCH", "/api/v1/plant-batches/:id", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, false);
    if (!found) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_version !== "number") return sendError(res, 422, "expected_version is required");
    if (body.expected_version !== found.version) return sendError(res, 409, "plant batch version is stale");
    const fields = pick(body, batchKeys);
    if (!validBatchFields(fields, res)) return;
    Object.assign(found, fields, { version: found.version + 1, updated_at: server.state.nextTimestamp() });
    sendJson(res, 200, found);
  });

  server.route("POST", "/api/v1/plant-batches/:id/archive", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, false);
    if (!found) return;
    const now = server.state.nextTimestamp();
    Object.assign(found, {
      status: "ended",
      is_current: false,
      ended_at: now,
      archived_at: now,
      updated_at: now,
      version: found.version + 1,
    });
    sendJson(res, 200, found);
  });

  server.route("PUT", "/api/v1/plant-batches/:id/current", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, false);
    if (!found) return;
    for (const other of slice().batches) {
      if (other !== found && other.is_current === true) {
        Object.assign(other, { is_current: false, version: other.version + 1 });
      }
    }
    if (found.is_current !== true) {
      Object.assign(found, {
        is_current: true,
        version: found.version + 1,
        updated_at: server.state.nextTimestamp(),
      });
    }
    sendJson(res, 200, found);
  });

  server.route("GET", "/api/v1/plant-batches/:id/observations", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, archivedAllowed(req));
    if (!found) return;
    const list = slice().observations.get(found.id) ?? [];
    sendJson(
      res,
      200,
      [...list]
        .sort((a, b) => String(b.observed_at).localeCompare(String(a.observed_at)))
        .map((o) => withMedia(o, "image_keys", "image_urls")),
    );
  });

  server.route("POST", "/api/v1/plant-batches/:id/observations", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, false);
    if (!found) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_batch_version !== "number") {
      return sendError(res, 422, "expected_batch_version is required");
    }
    if (body.expected_batch_version !== found.version)
      return sendError(res, 409, "plant batch version is stale");
    if (typeof body.observed_at !== "string" || Number.isNaN(Date.parse(body.observed_at))) {
      return sendError(res, 422, "observed_at is required");
    }
    const keys = Array.isArray(body.image_keys) ? body.image_keys.filter((k) => typeof k === "string") : [];
    const s = slice();
    const known = new Set(s.photos.map((p) => p.storage_key));
    if (keys.some((k) => !known.has(k))) return sendError(res, 422, "unknown image key");
    const observation: Json = {
      id: nextId("obs"),
      batch_id: found.id,
      observed_at: body.observed_at,
      stage: body.stage ?? null,
      note: body.note ?? null,
      image_keys: keys,
      image_urls: keys.map((k) => mediaUrl(server, k)),
      problem_type: body.problem_type ?? null,
      review_at: body.review_at ?? null,
      treatment_result: body.treatment_result ?? null,
      version: 1,
      created_at: server.state.nextTimestamp(),
    };
    const list = s.observations.get(found.id) ?? [];
    list.push(observation);
    s.observations.set(found.id, list);
    // An observation moves the batch on: its stage and newest photo change, so does its version.
    const changes: Json = { version: found.version + 1, updated_at: observation.created_at };
    if (typeof body.stage === "string" && stages.includes(body.stage)) changes.current_stage = body.stage;
    const lastKey = keys.at(-1);
    if (lastKey !== undefined) {
      changes.latest_photo_key = lastKey;
      changes.latest_photo_url = mediaUrl(server, lastKey);
    }
    Object.assign(found, changes);
    sendJson(res, 201, observation);
  });

  server.route("POST", "/api/v1/plant-batches/:id/photos", async (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, false);
    if (!found) return;
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      return sendError(res, 400, "expected multipart/form-data");
    }
    const image = form.get("image");
    if (!(image instanceof Blob)) return sendError(res, 422, "image is required");
    if (!image.type.startsWith("image/")) return sendError(res, 415, "unsupported media type");
    const s = slice();
    const name = image instanceof File ? image.name : "photo";
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? ".jpg";
    s.counter += 1;
    const storageKey = `plants/${found.id}/${String(s.counter).padStart(4, "0")}${ext.toLowerCase()}`;
    s.photos.push({
      storage_key: storageKey,
      contentType: image.type,
      bytes: Buffer.from(await image.arrayBuffer()),
    });
    sendJson(res, 201, { storage_key: storageKey, url: mediaUrl(server, storageKey) });
  });

  server.route("GET", "/media/plants/:batch/:file", (req, res) => {
    const key = `plants/${req.params.batch}/${req.params.file}`;
    const photo = slice().photos.find((p) => p.storage_key === key);
    if (!photo) return sendError(res, 404, "Not Found");
    res.writeHead(200, { "content-type": photo.contentType, "content-length": photo.bytes.length });
    res.end(photo.bytes);
  });

  server.route("GET", "/api/v1/plant-batches/:id/timeline", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, true);
    if (!found) return;
    const items: Json[] = [
      { type: "planting", occurred_at: found.created_at, data: { stage: "germination" } },
    ];
    for (const o of slice().observations.get(found.id) ?? []) {
      items.push({
        type: "observation",
        occurred_at: o.observed_at,
        data: { id: o.id, stage: o.stage, note: o.note, problem_type: o.problem_type },
      });
    }
    if (typeof found.controlled_temperature_c === "number") {
      items.push({
        type: "controlled_temperature",
        occurred_at: found.created_at,
        data: { mean_c: found.controlled_temperature_c },
      });
    }
    if (typeof found.accumulated_gdd === "number") {
      items.push({
        type: "calculation",
        occurred_at: found.gdd_calculated_at,
        data: { accumulated_gdd: found.accumulated_gdd, stage: found.current_stage },
      });
    }
    items.sort((a, b) => String(a.occurred_at).localeCompare(String(b.occurred_at)));
    sendJson(res, 200, items);
  });

  server.route("GET", "/api/v1/plant-batches/:id/thermal-status", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = findBatch(req, res, archivedAllowed(req));
    if (found) sendJson(res, 200, thermalStatusOf(found));
  });

  server.route("GET", "/api/v1/crops", (req, res) => {
    sendJson(res, 200, slice().crops);
  });

  server.route("GET", "/api/v1/crops/:id/varieties", (req, res) => {
    const list = slice().varieties[req.params.id ?? ""];
    if (!list) return sendError(res, 404, "crop not found");
    sendJson(res, 200, list);
  });

  server.route("GET", "/api/v1/planting-locations", (req, res) => {
    if (!signedIn(req, res)) return;
    sendJson(res, 200, slice().locations);
  });

  const makeDefault = (chosen: StoredLocation) => {
    for (const other of slice().locations) {
      if (other !== chosen && other.is_default)
        Object.assign(other, { is_default: false, version: other.version + 1 });
    }
  };

  const validLocationFields = (fields: Json, res: ServerResponse): boolean => {
    if ("latitude" in fields !== "longitude" in fields) {
      sendError(res, 422, "latitude and longitude go together");
      return false;
    }
    if ("environment" in fields && fields.environment !== "indoor" && fields.environment !== "outdoor") {
      sendError(res, 422, "environment must be indoor or outdoor");
      return false;
    }
    if ("name" in fields && (typeof fields.name !== "string" || fields.name.trim() === "")) {
      sendError(res, 422, "name is required");
      return false;
    }
    return true;
  };

  server.route("POST", "/api/v1/planting-locations", (req, res) => {
    if (!signedIn(req, res)) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    const fields = pick(body, locationKeys);
    if (!("name" in fields)) return sendError(res, 422, "name is required");
    if (!validLocationFields(fields, res)) return;
    const now = server.state.nextTimestamp();
    const created = {
      region: "",
      latitude: null,
      longitude: null,
      timezone: "Asia/Shanghai",
      scene: "",
      sunlight: null,
      environment: "outdoor",
      rain_shelter: false,
      insulation: false,
      supplemental_light: false,
      controlled_temperature_min_c: null,
      controlled_temperature_max_c: null,
      ...fields,
      id: nextId("loc"),
      name: String(fields.name),
      is_default: fields.is_default === true,
      version: 1,
      created_at: now,
      updated_at: now,
    } as StoredLocation;
    if (created.is_default) makeDefault(created);
    slice().locations.push(created);
    sendJson(res, 201, created);
  });

  server.route("PATCH", "/api/v1/planting-locations/:id", (req, res) => {
    if (!signedIn(req, res)) return;
    const found = slice().locations.find((l) => l.id === req.params.id);
    if (!found) return sendError(res, 404, "planting location not found");
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_version !== "number") return sendError(res, 422, "expected_version is required");
    if (body.expected_version !== found.version)
      return sendError(res, 409, "planting location version is stale");
    const fields = pick(body, locationKeys);
    if (!validLocationFields(fields, res)) return;
    Object.assign(found, fields, { version: found.version + 1, updated_at: server.state.nextTimestamp() });
    if (found.is_default) makeDefault(found);
    sendJson(res, 200, found);
  });
}
