/*
 * Serves the plant API from in-memory gardens, one per account, and the crop catalogue they share.
 * Garden handlers follow one path: gardenFor finds the account's slice, findBatch or a lookup
 * finds the record, the body is checked, and only then is the stored object changed in place and
 * sent. The helpers that can refuse a request send the error themselves, so a handler must return
 * at once on their undefined or false. Records carry a version that rises with each change, and
 * patches and new observations must name the current one. Photos are uploaded first and then named
 * by key in an observation.
 */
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
import {
  accountKeyOf,
  accountOf,
  allGardens,
  emptyAllGardens,
  GUEST_ACCOUNT,
  nextPhotoNumber,
  type PlantSlice,
} from "../state.ts";
import {
  blankBatch,
  seedCrops,
  seedVarieties,
  thermalStatusOf,
  type Json,
  type StoredBatch,
  type StoredCrop,
  type StoredLocation,
} from "../seed/plant_seed.ts";

/**
 * The batch members a client may set. Creating and patching both filter the body through this
 * list, so an id, version, is_current or archived_at sent by a client is dropped without an error.
 */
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

/** Browser tests POST {"fresh": true} here: every account's garden is empty until the next reset. */
export const GARDEN_CONTROL_ROUTE = "/__standin/garden";

const stages = ["germination", "seedling", "transplanting", "vegetative", "flowering", "fruiting", "harvest"];
/**
 * Checks the shape alone: +08:00 passes, while 08:00, +8:00 and an empty text do not.
 */
const offsetPattern = /^[+-]\d{2}:\d{2}$/;

/**
 * The garden of the request's account. Plant records belong to an account: a guest, or a
 * token of a deleted account, is turned away as the service would.
 */
function gardenFor(server: StandinServer, req: StandinRequest, res: ServerResponse): PlantSlice | undefined {
  const key = accountKeyOf(server, req.header("authorization"));
  // Both cases end in the same 401, already sent when undefined comes back, so callers return
  // without writing to the response again.
  if (key === GUEST_ACCOUNT || key === undefined) {
    sendError(res, 401, "Not authenticated");
    return undefined;
  }
  return accountOf(server, key).garden;
}

/** The crop catalogue, the same for every account. */
function catalogue(server: StandinServer): { crops: StoredCrop[]; varieties: Record<string, Json[]> } {
  // Kept in a slice of its own, apart from the gardens, so emptying every garden leaves the crops
  // in place.
  return server.state.slice("plant_catalogue", () => ({ crops: seedCrops(), varieties: seedVarieties() }));
}

/**
 * Tests presence, not value: a member sent as null is copied and can clear a field, while one left
 * out stays out, so that a patch does not touch it.
 */
function pick(body: Json, keys: string[]): Json {
  const out: Json = {};
  for (const key of keys) if (key in body) out[key] = body[key];
  return out;
}

/**
 * Only the exact text "true" counts; "1", "TRUE" or a missing parameter leaves archived batches
 * hidden.
 */
function archivedAllowed(req: StandinRequest): boolean {
  return req.searchParams.get("include_archived") === "true";
}

export function registerPlantRoutes(server: StandinServer): void {
  server.controlRoute("POST", GARDEN_CONTROL_ROUTE, (body, res) => {
    // Strictly true is required. The optional chaining makes a missing body fail this test with a
    // 400 instead of throwing.
    if ((body as { fresh?: unknown } | undefined)?.fresh !== true) {
      return sendError(res, 400, 'only {"fresh": true} is understood');
    }
    emptyAllGardens(server);
    sendEmpty(res, 204);
  });
  const stored = (g: PlantSlice, key: unknown) =>
    typeof key === "string" && g.photos.some((p) => p.storage_key === key);
  // Seeded records name their photos by key alone; the address is this server's.
  const withMedia = (g: PlantSlice, record: Json, keys: string, urls: string): Json => {
    // Observations created through the API already hold their addresses and pass through
    // unchanged.
    const own = record[urls];
    if (Array.isArray(own) && own.length > 0) return record;
    // A keys member that is not an array counts as empty, and a key without a photo in this garden
    // is left out, so no address is given for an image this garden does not hold.
    const list = Array.isArray(record[keys]) ? (record[keys] as unknown[]) : [];
    return { ...record, [urls]: list.filter((k) => stored(g, k)).map((k) => mediaUrl(server, String(k))) };
  };
  // Adds the address to a copy, leaving the stored batch without it. The loose comparison covers
  // both null and undefined, and a key that matches no photo leaves the batch as it is.
  const batchOut = (g: PlantSlice, batch: StoredBatch): Json =>
    batch.latest_photo_url == null && stored(g, batch.latest_photo_key)
      ? { ...batch, latest_photo_url: mediaUrl(server, String(batch.latest_photo_key)) }
      : batch;
  // One counter serves all prefixes in a garden: if it stands at 4, a new batch becomes batch-0005
  // and the observation after it obs-0006. The numbers are per garden, so two accounts can hold
  // the same id.
  const nextId = (g: PlantSlice, prefix: string) => {
    g.counter += 1;
    return `${prefix}-${String(g.counter).padStart(4, "0")}`;
  };

  /** The batch named in the path; archived ones only when the query allows them. */
  const findBatch = (g: PlantSlice, req: StandinRequest, res: ServerResponse, allowArchived: boolean) => {
    const found = g.batches.find((b) => b.id === req.params.id);
    // An archived batch gets the same 404 as an unknown id, so the client cannot tell them apart.
    // Handlers that change a batch pass false here, which makes archiving final through these
    // routes.
    if (!found || (found.archived_at !== null && !allowArchived)) {
      sendError(res, 404, "plant batch not found");
      return undefined;
    }
    return found;
  };

  // Shared by create and patch, so each rule applies only when its member is present; the create
  // handler checks for the required ones first. It sends the 422 itself and stops at the first
  // broken rule.
  const validBatchFields = (g: PlantSlice, fields: Json, res: ServerResponse): boolean => {
    if ("location_id" in fields && !g.locations.some((l) => l.id === fields.location_id)) {
      sendError(res, 422, "unknown planting location");
      return false;
    }
    if ("crop_id" in fields && !catalogue(server).crops.some((c) => c.id === fields.crop_id)) {
      sendError(res, 422, "unknown crop");
      return false;
    }
    // A name of spaces only is refused, but an accepted name is stored with its surrounding
    // spaces, since trim is used just for the test.
    if (
      "custom_name" in fields &&
      (typeof fields.custom_name !== "string" || fields.custom_name.trim() === "")
    ) {
      sendError(res, 422, "custom_name is required");
      return false;
    }
    // A null stage becomes the text "null" and is refused, so a patch cannot clear the stage.
    if ("current_stage" in fields && !stages.includes(String(fields.current_stage))) {
      sendError(res, 422, "unknown stage");
      return false;
    }
    return true;
  };

  server.route("GET", "/api/v1/tasks/today", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    // The offset must be present and well formed, but it does not select tasks: the whole list is
    // sent for whichever offset is given.
    if (!offsetPattern.test(req.searchParams.get("timezone") ?? "")) {
      return sendError(res, 422, "timezone must look like +08:00");
    }
    sendJson(res, 200, g.tasks);
  });

  server.route("POST", "/api/v1/tasks/:id/complete", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const task = g.tasks.find((t) => t.id === req.params.id);
    if (!task) return sendError(res, 404, "task not found");
    task.status = "completed";
    // Completing a task twice keeps the first completion time, and the second call does not draw a
    // new timestamp.
    task.completed_at ??= server.state.nextTimestamp();
    sendJson(res, 200, task);
  });

  server.route("GET", "/api/v1/plant-batches", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const all = archivedAllowed(req);
    sendJson(
      res,
      200,
      g.batches.filter((b) => all || b.archived_at === null).map((b) => batchOut(g, b)),
    );
  });

  server.route("POST", "/api/v1/plant-batches", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    const fields = pick(body, batchKeys);
    // Presence is checked here because validBatchFields passes over members that are missing.
    if (!("location_id" in fields) || !("crop_id" in fields) || !("custom_name" in fields)) {
      return sendError(res, 422, "location_id, crop_id and custom_name are required");
    }
    if (!validBatchFields(g, fields, res)) return;
    const now = server.state.nextTimestamp();
    // The members after the spread win over those in fields. One timestamp is drawn for both
    // dates, so a new batch has equal created_at and updated_at.
    const created = blankBatch({
      ...fields,
      id: nextId(g, "batch"),
      location_id: String(fields.location_id),
      crop_id: String(fields.crop_id),
      custom_name: String(fields.custom_name),
      created_at: now,
      updated_at: now,
    });
    // New batches go to the front, and the list route keeps the stored order, so the latest one
    // comes first.
    g.batches.unshift(created);
    sendJson(res, 201, created);
  });

  server.route("GET", "/api/v1/plant-batches/:id", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, archivedAllowed(req));
    if (found) sendJson(res, 200, batchOut(g, found));
  });

  server.route("PATCH", "/api/v1/plant-batches/:id", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, false);
    if (!found) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_version !== "number") return sendError(res, 422, "expected_version is required");
    // Guards against lost updates. If two clients both read version 3, the first patch raises it
    // to 4 and the second, still sending 3, gets 409 and must read the batch again.
    if (body.expected_version !== found.version) return sendError(res, 409, "plant batch version is stale");
    const fields = pick(body, batchKeys);
    if (!validBatchFields(g, fields, res)) return;
    // Reached only after every check has passed, so a refused patch leaves the batch and its
    // version as they were.
    Object.assign(found, fields, { version: found.version + 1, updated_at: server.state.nextTimestamp() });
    sendJson(res, 200, found);
  });

  server.route("POST", "/api/v1/plant-batches/:id/archive", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, false);
    if (!found) return;
    const now = server.state.nextTimestamp();
    // The batch stays in the list with its observations and can still be read with
    // include_archived=true. Archiving it again gives 404, because findBatch no longer returns it
    // here.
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
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, false);
    if (!found) return;
    // At most one batch stays current. With A current at version 2 and B at version 5, choosing B
    // takes A to 3 and B to 6; repeating the request changes neither. Clients holding A's old
    // version will then get 409 on their next patch.
    for (const other of g.batches) {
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
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, archivedAllowed(req));
    if (!found) return;
    const list = g.observations.get(found.id) ?? [];
    // Sorts a copy, newest first, because sort works in place and would otherwise reorder the
    // stored list.
    sendJson(
      res,
      200,
      [...list]
        .sort((a, b) => String(b.observed_at).localeCompare(String(a.observed_at)))
        .map((o) => withMedia(g, o, "image_keys", "image_urls")),
    );
  });

  server.route("POST", "/api/v1/plant-batches/:id/observations", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, false);
    if (!found) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_batch_version !== "number") {
      return sendError(res, 422, "expected_batch_version is required");
    }
    // The version tested is the batch's, not the observation's, because recording an observation
    // also changes the batch.
    if (body.expected_batch_version !== found.version)
      return sendError(res, 409, "plant batch version is stale");
    if (typeof body.observed_at !== "string" || Number.isNaN(Date.parse(body.observed_at))) {
      return sendError(res, 422, "observed_at is required");
    }
    // Entries that are not strings are dropped silently, and a missing or malformed list becomes
    // an empty one, so an observation without photos is accepted.
    const keys = Array.isArray(body.image_keys) ? body.image_keys.filter((k) => typeof k === "string") : [];
    // Only photos of this garden count, so the upload must come before the observation, and a key
    // from another account is unknown here. The check precedes nextId, so a refused request uses
    // up no number.
    const known = new Set(g.photos.map((p) => p.storage_key));
    if (keys.some((k) => !known.has(k))) return sendError(res, 422, "unknown image key");
    const observation: Json = {
      id: nextId(g, "obs"),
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
    const list = g.observations.get(found.id) ?? [];
    list.push(observation);
    // Needed for a batch's first observation, when the list above is a new array that the map does
    // not hold yet.
    g.observations.set(found.id, list);
    // An observation moves the batch on: its stage and newest photo change, so does its version.
    const changes: Json = { version: found.version + 1, updated_at: observation.created_at };
    // The observation keeps whatever stage was sent, but the batch moves only to a stage in the
    // known list; otherwise it stays where it is.
    if (typeof body.stage === "string" && stages.includes(body.stage)) changes.current_stage = body.stage;
    // The last key sent becomes the batch's newest photo. Without any keys, the previous photo
    // stays.
    const lastKey = keys.at(-1);
    if (lastKey !== undefined) {
      changes.latest_photo_key = lastKey;
      changes.latest_photo_url = mediaUrl(server, lastKey);
    }
    Object.assign(found, changes);
    sendJson(res, 201, observation);
  });

  // Stores the image and returns its key without touching the batch or its version. An
  // expected_batch_version read before the upload therefore still holds for the observation that
  // names the key.
  server.route("POST", "/api/v1/plant-batches/:id/photos", async (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, false);
    if (!found) return;
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      return sendError(res, 400, "expected multipart/form-data");
    }
    const image = form.get("image");
    // A text field called image arrives as a string, not a Blob, and gets this 422.
    if (!(image instanceof Blob)) return sendError(res, 422, "image is required");
    // Judged by the type declared for the form part; the bytes are not examined.
    if (!image.type.startsWith("image/")) return sendError(res, 415, "unsupported media type");
    const name = image instanceof File ? image.name : "photo";
    // Takes the last suffix of one to five letters or digits: "a.tar.gz" gives .gz, while
    // "leaf.backup" has six letters and falls back to .jpg, as does a name with no suffix.
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? ".jpg";
    // Numbered across accounts: every copy of the seed has the same batch ids.
    const number = String(nextPhotoNumber(server)).padStart(4, "0");
    // For number 7, batch-lettuce-naiyou and a file named Leaf.PNG, this gives
    // plants/batch-lettuce-naiyou/0007.png. The media route below rebuilds the key from its two
    // path parts, so the two forms must stay alike.
    const storageKey = `plants/${found.id}/${number}${ext.toLowerCase()}`;
    // The number was drawn before this await, so two uploads running at once cannot end up with
    // the same key.
    g.photos.push({
      storage_key: storageKey,
      contentType: image.type,
      bytes: Buffer.from(await image.arrayBuffer()),
    });
    sendJson(res, 201, { storage_key: storageKey, url: mediaUrl(server, storageKey) });
  });

  // An image request carries no token: the key alone finds the photo, in whichever garden.
  server.route("GET", "/media/plants/:batch/:file", (req, res) => {
    const key = `plants/${req.params.batch}/${req.params.file}`;
    const photo = allGardens(server)
      .flatMap((g) => g.photos)
      .find((p) => p.storage_key === key);
    if (!photo) return sendError(res, 404, "Not Found");
    res.writeHead(200, { "content-type": photo.contentType, "content-length": photo.bytes.length });
    res.end(photo.bytes);
  });

  server.route("GET", "/api/v1/plant-batches/:id/timeline", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    // The timeline of an archived batch can be read without include_archived.
    const found = findBatch(g, req, res, true);
    if (!found) return;
    // This entry depends on no optional data, so the timeline is never empty, even for a batch
    // created a moment ago.
    const items: Json[] = [
      { type: "planting", occurred_at: found.created_at, data: { stage: "germination" } },
    ];
    for (const o of g.observations.get(found.id) ?? []) {
      items.push({
        type: "observation",
        occurred_at: o.observed_at,
        data: { id: o.id, stage: o.stage, note: o.note, problem_type: o.problem_type },
      });
    }
    // The typeof test skips null, so a batch without a set temperature gets no such entry; the
    // accumulated value below is treated alike, and a value of 0 is still shown.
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
    // Oldest first, the reverse of the observations route. The sort is stable, so the planting
    // entry stays ahead of a controlled temperature entry with the same time.
    items.sort((a, b) => String(a.occurred_at).localeCompare(String(b.occurred_at)));
    sendJson(res, 200, items);
  });

  server.route("GET", "/api/v1/plant-batches/:id/thermal-status", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = findBatch(g, req, res, archivedAllowed(req));
    if (found) sendJson(res, 200, thermalStatusOf(found, g.shiftDays));
  });

  // The catalogue routes do not call gardenFor, so they answer guests as well.
  server.route("GET", "/api/v1/crops", (req, res) => {
    sendJson(res, 200, catalogue(server).crops);
  });

  server.route("GET", "/api/v1/crops/:id/varieties", (req, res) => {
    const list = catalogue(server).varieties[req.params.id ?? ""];
    if (!list) return sendError(res, 404, "crop not found");
    sendJson(res, 200, list);
  });

  server.route("GET", "/api/v1/planting-locations", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    sendJson(res, 200, g.locations);
  });

  // Clears the flag on every location but the chosen one and raises the version of those it
  // changes. It does not set the flag on the chosen one, so callers do that first. Comparing by
  // identity lets it run before a new location is in the list.
  const makeDefault = (g: PlantSlice, chosen: StoredLocation) => {
    for (const other of g.locations) {
      if (other !== chosen && other.is_default)
        Object.assign(other, { is_default: false, version: other.version + 1 });
    }
  };

  const validLocationFields = (fields: Json, res: ServerResponse): boolean => {
    // The in tests bind tighter than !==, so this compares two presences: both or neither is
    // accepted. A patch that moves only the latitude must still send the longitude.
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
    const g = gardenFor(server, req, res);
    if (!g) return;
    const body = readJsonObject(req, res);
    if (!body) return;
    const fields = pick(body, locationKeys);
    if (!("name" in fields)) return sendError(res, 422, "name is required");
    if (!validLocationFields(fields, res)) return;
    const now = server.state.nextTimestamp();
    // Later members win: defaults first, then the client's fields, then what the server decides. A
    // body of name "Balcony" and environment "indoor" keeps the Asia/Shanghai timezone, becomes
    // indoor and starts at version 1. A member sent as null replaces its default.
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
      id: nextId(g, "loc"),
      name: String(fields.name),
      is_default: fields.is_default === true,
      version: 1,
      created_at: now,
      updated_at: now,
    } as StoredLocation;
    if (created.is_default) makeDefault(g, created);
    g.locations.push(created);
    sendJson(res, 201, created);
  });

  server.route("PATCH", "/api/v1/planting-locations/:id", (req, res) => {
    const g = gardenFor(server, req, res);
    if (!g) return;
    const found = g.locations.find((l) => l.id === req.params.id);
    if (!found) return sendError(res, 404, "planting location not found");
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.expected_version !== "number") return sendError(res, 422, "expected_version is required");
    if (body.expected_version !== found.version)
      return sendError(res, 409, "planting location version is stale");
    const fields = pick(body, locationKeys);
    if (!validLocationFields(fields, res)) return;
    Object.assign(found, fields, { version: found.version + 1, updated_at: server.state.nextTimestamp() });
    // Runs after the assignment so that it sees the new flag. Patching the location that is
    // already the sole default changes no other one, and clearing its flag leaves the garden with
    // no default.
    if (found.is_default) makeDefault(g, found);
    sendJson(res, 200, found);
  });
}
