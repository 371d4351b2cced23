import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { FormatException, ReplyFormatException } from "../../core/errors.ts";
import { PlantBatch, PlantObservation, PlantTask, TimelineItem } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { StandinServer, type RecordedRequest } from "../../../standin/server.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { ApiContext } from "./internal/api_context.ts";
import { PROFILE_ID_KEY } from "../installation_id.ts";
import { PlantApi } from "./plant_api.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

// Eight hours east of UTC, without summer time.
const savedZone = process.env.TZ;
// The listTodayTasks row expects "timezone=%2B08%3A00", which is "+08:00" percent-encoded, so the
// zone is pinned instead of being taken from the machine that runs the tests.
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Holds the running test's server. The helpers below read it when they are called, so they work
 * only inside a test, after beforeEach has filled it.
 */
let server: StandinServer;

beforeEach(async () => {
  // A fresh garden per test: several operations change it.
  server = await StandinServer.start();
});
afterEach(async () => {
  await server.close();
});

/**
 * Builds a client for the current server with its own in-memory preferences, so stored values do
 * not carry over between tests. A guest is requested with null: passing undefined would trigger
 * the default and send "tok-1".
 */
async function client(token: string | null = "tok-1"): Promise<VerdelApiClient> {
  const { prefs } = await memoryPreferences();
  // The profile id is stored before the client is constructed, so the client starts with a known
  // value already in its preferences.
  await prefs.setString(PROFILE_ID_KEY, "profile-1-2");
  const api = new VerdelApiClient(server.url, { preferences: prefs });
  api.setAccessToken(token ?? undefined);
  return api;
}

function lastRequest(): RecordedRequest {
  // at(-1) gives undefined when nothing was recorded. The explicit error then names the cause
  // instead of letting a later property access fail.
  const last = server.requests.at(-1);
  if (!last) throw new Error("no request reached the stand-in");
  return last;
}

/**
 * Turns an expected rejection into a value that can be inspected. A call that succeeds maps to
 * undefined and fails the instanceof check, so an unexpected success cannot pass. Errors of other
 * classes fail here too, which is why tests for those use rejects directly.
 */
async function failure(work: Promise<unknown>): Promise<VerdelApiException> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VerdelApiException);
  return error as VerdelApiException;
}

/**
 * Serves as both the argument and the expected body. The Chinese name makes the UTF-8 check
 * meaningful, since plain ASCII would look the same in many encodings.
 */
const batchFields = {
  location_id: "loc-south-balcony",
  crop_id: "crop-tomato",
  variety_id: "var-qianxi",
  custom_name: "阳台番茄二号",
  sowing_date: "2026-03-01",
  insulation: false,
  supplemental_light: true,
  current_stage: "germination",
};

/**
 * The expected version 4 matches batch-tomato-qianxi as a fresh server holds it. After any write
 * to that batch, a test must override this field or the observation is refused with 409.
 */
const observationFields = {
  observed_at: "2026-03-07T08:30:00+08:00",
  stage: "flowering",
  note: "花开得很好",
  expected_batch_version: 4,
};

/**
 * Shared by the successful create row and the failure tables; like the batch fields, it is
 * compared with the sent body as exact JSON text.
 */
const locationFields = {
  name: "北窗台",
  region: "上海市",
  scene: "窗台",
  environment: "indoor",
  is_default: false,
  latitude: 31.23,
  longitude: 121.47,
};

/**
 * The client is a parameter because the tables below are built while tests are being collected,
 * before beforeEach has started a server to connect to.
 */
type Call = (api: VerdelApiClient) => Promise<unknown>;

describe("requests and replies", () => {
  it.each<[string, Call, string, string, string, object | null, unknown]>([
    [
      "listTodayTasks",
      (api) => api.listTodayTasks(),
      "GET",
      "/api/v1/tasks/today",
      "timezone=%2B08%3A00",
      null,
      PlantTask,
    ],
    [
      "listPlantBatches",
      (api) => api.listPlantBatches(),
      "GET",
      "/api/v1/plant-batches",
      "",
      null,
      PlantBatch,
    ],
    [
      "listPlantBatches with archived",
      (api) => api.listPlantBatches({ includeArchived: true }),
      "GET",
      "/api/v1/plant-batches",
      "include_archived=true",
      null,
      PlantBatch,
    ],
    [
      "getPlantBatch",
      (api) => api.getPlantBatch("batch-tomato-qianxi"),
      "GET",
      "/api/v1/plant-batches/batch-tomato-qianxi",
      "include_archived=true",
      null,
      PlantBatch,
    ],
    [
      "createPlantBatch",
      (api) => api.createPlantBatch(batchFields),
      "POST",
      "/api/v1/plant-batches",
      "",
      batchFields,
      PlantBatch,
    ],
    [
      "updatePlantBatch",
      (api) => api.updatePlantBatch("batch-tomato-qianxi", { custom_name: "千禧", expected_version: 4 }),
      "PATCH",
      "/api/v1/plant-batches/batch-tomato-qianxi",
      "",
      { custom_name: "千禧", expected_version: 4 },
      PlantBatch,
    ],
    [
      "archivePlantBatch",
      (api) => api.archivePlantBatch("batch-lettuce-naiyou"),
      "POST",
      "/api/v1/plant-batches/batch-lettuce-naiyou/archive",
      "",
      null,
      PlantBatch,
    ],
    [
      "setCurrentPlantBatch",
      (api) => api.setCurrentPlantBatch("batch-lettuce-naiyou"),
      "PUT",
      "/api/v1/plant-batches/batch-lettuce-naiyou/current",
      "",
      null,
      PlantBatch,
    ],
    [
      "listObservations",
      (api) => api.listObservations("batch-tomato-qianxi"),
      "GET",
      "/api/v1/plant-batches/batch-tomato-qianxi/observations",
      "include_archived=true",
      null,
      PlantObservation,
    ],
    [
      "createObservation",
      (api) => api.createObservation("batch-tomato-qianxi", observationFields),
      "POST",
      "/api/v1/plant-batches/batch-tomato-qianxi/observations",
      "",
      observationFields,
      PlantObservation,
    ],
    [
      "getBatchTimeline",
      (api) => api.getBatchTimeline("batch-tomato-qianxi"),
      "GET",
      "/api/v1/plant-batches/batch-tomato-qianxi/timeline",
      "",
      null,
      TimelineItem,
    ],
    [
      "getThermalStatus",
      (api) => api.getThermalStatus("batch-tomato-qianxi"),
      "GET",
      "/api/v1/plant-batches/batch-tomato-qianxi/thermal-status",
      "include_archived=true",
      null,
      ThermalStatus,
    ],
    ["listCrops", (api) => api.listCrops(), "GET", "/api/v1/crops", "", null, Crop],
    [
      "listVarieties",
      (api) => api.listVarieties("crop-tomato"),
      "GET",
      "/api/v1/crops/crop-tomato/varieties",
      "",
      null,
      CropVariety,
    ],
    [
      "listPlantingLocations",
      (api) => api.listPlantingLocations(),
      "GET",
      "/api/v1/planting-locations",
      "",
      null,
      PlantingLocation,
    ],
    [
      "createPlantingLocation",
      (api) => api.createPlantingLocation(locationFields),
      "POST",
      "/api/v1/planting-locations",
      "",
      locationFields,
      PlantingLocation,
    ],
    [
      "updatePlantingLocation",
      (api) => api.updatePlantingLocation("loc-bay-window", { is_default: true, expected_version: 1 }),
      "PATCH",
      "/api/v1/planting-locations/loc-bay-window",
      "",
      { is_default: true, expected_version: 1 },
      PlantingLocation,
    ],
    [
      "completeTask",
      (api) => api.completeTask("task-water-lettuce"),
      "POST",
      "/api/v1/tasks/task-water-lettuce/complete",
      "",
      null,
      PlantTask,
    ],
  ])("%s", async (_, call, method, path, query, body, record) => {
    const api = await client();
    const result = await call(api);
    const sent = lastRequest();
    // One call must cost exactly one request; a hidden retry or preliminary fetch would show up
    // here.
    expect(server.requests).toHaveLength(1);
    expect(sent).toMatchObject({ method, path, query });
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    // A null body means no bytes and no content type, which also covers the POST and PUT
    // operations without arguments, such as completeTask.
    if (body === null) {
      expect(sent.body.length).toBe(0);
      expect(sent.headers["content-type"]).toBeUndefined();
    } else {
      // Key order is the caller's, and the text is UTF-8.
      expect(sent.body.toString("utf8")).toBe(JSON.stringify(body));
      // The match is exact, so a charset parameter added to the header would fail it.
      expect(sent.headers["content-type"]).toBe("application/json");
    }
    // Single records are wrapped so that one set of checks serves both lists and single replies.
    const records = Array.isArray(result) ? result : [result];
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(records.length).toBeGreaterThan(0);
    for (const entry of records) expect(entry).toBeInstanceOf(record);
  });

  it("hides archived batches unless asked, and reads them by id", async () => {
    const api = await client();
    const active = await api.listPlantBatches();
    const all = await api.listPlantBatches({ includeArchived: true });
    // toEqual compares order as well as content, so this also fixes the sequence in which the
    // batches arrive.
    expect(active.map((b) => b.customName)).toEqual([
      "阳台千禧番茄",
      "奶油生菜",
      "飘窗朝天椒",
      "红颜草莓",
      "黑珍珠番茄",
      "飘窗线椒",
      "春天的小葱",
      "草莓匍匐茎苗",
      "罗马生菜",
    ]);
    expect(all.filter((b) => b.archivedAt !== undefined).map((b) => b.customName)).toEqual([
      "去年秋天的小葱",
    ]);
    // No option is passed here. getPlantBatch adds include_archived=true itself, so a batch absent
    // from the default list can still be opened by its id.
    const archived = await api.getPlantBatch("batch-scallion-2025");
    expect(archived.status).toBe("ended");
    // An archived batch without observations gives an empty list, not an error.
    expect(await api.listObservations("batch-scallion-2025")).toEqual([]);
    expect((await api.getThermalStatus("batch-scallion-2025")).batchId).toBe("batch-scallion-2025");
  });

  it("counts the completed task as completed", async () => {
    const api = await client();
    const before = await api.listTodayTasks();
    // Three tasks are open at the start. Completing one leaves two in a newly fetched list, which
    // shows that the change was kept by the server and not just reported in the reply.
    expect(before.filter((t) => !t.isCompleted)).toHaveLength(3);
    const done = await api.completeTask("task-water-lettuce");
    expect(done.isCompleted).toBe(true);
    expect((await api.listTodayTasks()).filter((t) => !t.isCompleted)).toHaveLength(2);
  });

  it("sends a west-of-UTC zone with a minus sign", async () => {
    // Node applies a changed TZ to later date calculations, so the offset must be worked out
    // during the call. São Paulo is three hours behind UTC, giving "-03:00"; the minus sign stays
    // as it is in the query while the colon becomes %3A.
    process.env.TZ = "America/Sao_Paulo";
    try {
      const api = await client();
      await api.listTodayTasks();
      expect(lastRequest().query).toBe("timezone=-03%3A00");
    } finally {
      // beforeEach does not reset the zone, so without this the remaining tests in the file would
      // run at the wrong offset, even after a failed expectation here.
      process.env.TZ = "Asia/Shanghai";
    }
  });
});

describe("versions", () => {
  // Traces one batch through its versions: the update at 4 gives 5, two writes still naming 4 are
  // refused, and the observation naming 5 gives 6. The final 6 also proves that refused writes
  // leave the version alone and that saving an observation counts as a write to the batch.
  it("moves a batch's version on every write and refuses a stale one with 409", async () => {
    const api = await client();
    const updated = await api.updatePlantBatch("batch-tomato-qianxi", {
      substrate: "椰糠",
      expected_version: 4,
    });
    expect(updated.version).toBe(5);
    expect(updated.substrate).toBe("椰糠");

    const stale = await failure(
      api.updatePlantBatch("batch-tomato-qianxi", { substrate: "x", expected_version: 4 }),
    );
    expect(stale).toMatchObject({ statusCode: 409, message: "无法更新植物信息" });

    const staleObservation = await failure(
      api.createObservation("batch-tomato-qianxi", { ...observationFields, expected_batch_version: 4 }),
    );
    expect(staleObservation).toMatchObject({ statusCode: 409, message: "无法保存观察记录" });
    // The override stands after the spread, so 5 replaces the 4 held in observationFields.
    await api.createObservation("batch-tomato-qianxi", { ...observationFields, expected_batch_version: 5 });
    expect((await api.getPlantBatch("batch-tomato-qianxi")).version).toBe(6);
  });

  it("refuses a stale planting-location version with 409", async () => {
    const api = await client();
    // This location is no longer at version 1 in the starting data, whereas loc-bay-window below
    // is, so the same expected version is refused for one and accepted for the other.
    const stale = await failure(
      api.updatePlantingLocation("loc-south-balcony", { is_default: true, expected_version: 1 }),
    );
    expect(stale).toMatchObject({ statusCode: 409, message: "无法更新种植位置" });
    const moved = await api.updatePlantingLocation("loc-bay-window", {
      is_default: true,
      expected_version: 1,
    });
    expect(moved).toMatchObject({ isDefault: true, version: 2 });
    // The whole list is read again because the update's reply shows only the changed location.
    // Exactly one default may remain, so moving the flag must clear it elsewhere.
    const locations = await api.listPlantingLocations();
    expect(locations.filter((l) => l.isDefault).map((l) => l.id)).toEqual(["loc-bay-window"]);
  });
});

describe("failures", () => {
  // Columns are title, method, route pattern, call and expected message. The short ids and empty
  // field objects need not be valid, because the fault answers in place of the normal handler.
  it.each<[string, string, string, Call, string]>([
    ["listTodayTasks", "GET", "/api/v1/tasks/today", (api) => api.listTodayTasks(), "无法读取今日任务"],
    ["listPlantBatches", "GET", "/api/v1/plant-batches", (api) => api.listPlantBatches(), "无法读取植物列表"],
    [
      "getPlantBatch",
      "GET",
      "/api/v1/plant-batches/:id",
      (api) => api.getPlantBatch("b"),
      "无法读取植物信息",
    ],
    [
      "createPlantBatch",
      "POST",
      "/api/v1/plant-batches",
      (api) => api.createPlantBatch(batchFields),
      "无法添加植物",
    ],
    [
      "updatePlantBatch",
      "PATCH",
      "/api/v1/plant-batches/:id",
      (api) => api.updatePlantBatch("b", {}),
      "无法更新植物信息",
    ],
    [
      "archivePlantBatch",
      "POST",
      "/api/v1/plant-batches/:id/archive",
      (api) => api.archivePlantBatch("b"),
      "无法结束种植",
    ],
    [
      "setCurrentPlantBatch",
      "PUT",
      "/api/v1/plant-batches/:id/current",
      (api) => api.setCurrentPlantBatch("b"),
      "无法设置重点关注植物",
    ],
    [
      "listObservations",
      "GET",
      "/api/v1/plant-batches/:id/observations",
      (api) => api.listObservations("b"),
      "无法读取观察记录",
    ],
    [
      "createObservation",
      "POST",
      "/api/v1/plant-batches/:id/observations",
      (api) => api.createObservation("b", {}),
      "无法保存观察记录",
    ],
    [
      "getBatchTimeline",
      "GET",
      "/api/v1/plant-batches/:id/timeline",
      (api) => api.getBatchTimeline("b"),
      "无法读取生长时间线",
    ],
    [
      "getThermalStatus",
      "GET",
      "/api/v1/plant-batches/:id/thermal-status",
      (api) => api.getThermalStatus("b"),
      "无法读取积温状态",
    ],
    ["listCrops", "GET", "/api/v1/crops", (api) => api.listCrops(), "无法读取作物目录"],
    [
      "listVarieties",
      "GET",
      "/api/v1/crops/:id/varieties",
      (api) => api.listVarieties("c"),
      "无法读取品种目录",
    ],
    [
      "listPlantingLocations",
      "GET",
      "/api/v1/planting-locations",
      (api) => api.listPlantingLocations(),
      "无法读取种植位置",
    ],
    [
      "createPlantingLocation",
      "POST",
      "/api/v1/planting-locations",
      (api) => api.createPlantingLocation(locationFields),
      "无法新建种植位置",
    ],
    [
      "updatePlantingLocation",
      "PATCH",
      "/api/v1/planting-locations/:id",
      (api) => api.updatePlantingLocation("l", {}),
      "无法更新种植位置",
    ],
    ["completeTask", "POST", "/api/v1/tasks/:id/complete", (api) => api.completeTask("t"), "无法完成任务"],
  ])(
    "%s fails with its own message, ignoring the service's text",
    async (_, method, pattern, call, message) => {
      // The fault has to be in place before the call starts. Its body carries a readable detail
      // text, so the exact message check below proves that the operation's own wording is used
      // instead.
      server.fault(method, pattern, { status: 503, body: JSON.stringify({ detail: "服务维护中" }) });
      const error = await failure(call(await client()));
      expect(error.message).toBe(message);
      expect(error.statusCode).toBe(503);
    },
  );

  // These creations accept 201 alone. The faked 200 carries a well-formed object, so the status is
  // the sole reason for the failure, and the exception still reports 200.
  it.each<[string, string, string, Call, string]>([
    [
      "createPlantBatch",
      "POST",
      "/api/v1/plant-batches",
      (api) => api.createPlantBatch(batchFields),
      "无法添加植物",
    ],
    [
      "createObservation",
      "POST",
      "/api/v1/plant-batches/:id/observations",
      (api) => api.createObservation("batch-tomato-qianxi", observationFields),
      "无法保存观察记录",
    ],
    [
      "createPlantingLocation",
      "POST",
      "/api/v1/planting-locations",
      (api) => api.createPlantingLocation(locationFields),
      "无法新建种植位置",
    ],
  ])("%s answered 200 instead of 201 fails", async (_, method, pattern, call, message) => {
    server.fault(method, pattern, { status: 200, body: JSON.stringify({ id: "x", name: "x" }) });
    expect(await failure(call(await client()))).toMatchObject({ statusCode: 200, message });
  });

  it("sends a guest's request without a token and fails with the service's status", async () => {
    // null has to be written out, since leaving the argument away would sign the client in with
    // the default token.
    const api = await client(null);
    const error = await failure(api.listPlantBatches());
    expect(error).toMatchObject({ statusCode: 401, message: "无法读取植物列表" });
    // The header must be missing altogether, not present with an empty token. lastRequest() works
    // here because a guest's request does reach the server and is refused there.
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it("fails a list answered with an object as an invalid reply, and drops non-objects from a list", async () => {
    const api = await client();
    // With times set to 1 the fault covers one reply, which lets the same route answer differently
    // on the second call.
    server.fault("GET", "/api/v1/crops", { status: 200, body: JSON.stringify({ items: [] }), times: 1 });
    expect(await failure(api.listCrops())).toMatchObject({
      statusCode: 200,
      message: "无法读取作物目录：响应无效",
    });
    // Five entries go in and two crops come out: the number, the text and null are skipped without
    // failing the list. null needs its own care because typeof reports it as an object.
    server.fault("GET", "/api/v1/crops", {
      status: 200,
      body: JSON.stringify([
        { id: "c1", standard_name: "番茄" },
        3,
        "x",
        null,
        { id: "c2", standard_name: "生菜" },
      ]),
      times: 1,
    });
    expect((await api.listCrops()).map((c) => c.standardName)).toEqual(["番茄", "生菜"]);
  });

  it("lets a body that is not JSON fail with a format error, and a non-object as an unreadable reply", async () => {
    const api = await client();
    // Neither error in this test is a VerdelApiException, so failure() would reject them. Text
    // that cannot be parsed gives FormatException, while "[]" parses but is not the object a
    // single batch requires, giving ReplyFormatException.
    server.fault("GET", "/api/v1/plant-batches/:id", { nonJson: true, times: 1 });
    await expect(api.getPlantBatch("b")).rejects.toBeInstanceOf(FormatException);
    server.fault("GET", "/api/v1/plant-batches/:id", { status: 200, body: "[]", times: 1 });
    await expect(api.getPlantBatch("b")).rejects.toBeInstanceOf(ReplyFormatException);
  });

  it("decodes a reply by its declared charset", async () => {
    // "阳台番茄" in GBK.
    const gbkName = Buffer.from([0xd1, 0xf4, 0xcc, 0xa8, 0xb7, 0xac, 0xc7, 0xd1]);
    // A separate server with its own route is used so that raw bytes can be written. The JSON
    // around the name is ASCII, which GBK encodes identically, so only the name comes out wrong if
    // the charset is ignored and the bytes are read as UTF-8.
    const gbk = await StandinServer.start({}, [
      (s) =>
        s.route("GET", "/api/v1/plant-batches", (_, res) => {
          const body = Buffer.concat([
            Buffer.from('[{"id":"b1","custom_name":"'),
            gbkName,
            Buffer.from('"}]'),
          ]);
          res.writeHead(200, { "content-type": "application/json; charset=GBK" });
          res.end(body);
        }),
    ]);
    // afterEach closes just the shared server, so this one must be closed here even when the
    // expectation fails.
    try {
      const { prefs } = await memoryPreferences();
      const api = new VerdelApiClient(gbk.url, { preferences: prefs });
      expect((await api.listPlantBatches()).map((b) => b.customName)).toEqual(["阳台番茄"]);
    } finally {
      await gbk.close();
    }
  });
});

describe("path ids", () => {
  it("keeps an id with a slash, a question mark and a hash inside its path segment", async () => {
    const api = await client();
    // Left unencoded, the slash would add a path segment, the question mark would start the query
    // and the hash would cut off the rest as a fragment. Encoded, the id arrives as a%2Fb%3Fc%23d,
    // and the 404 is the answer for an id the server does not know.
    const error = await failure(api.getPlantBatch("a/b?c#d"));
    expect(error.statusCode).toBe(404);
    expect(lastRequest()).toMatchObject({
      path: "/api/v1/plant-batches/a%2Fb%3Fc%23d",
      query: "include_archived=true",
    });
  });

  // Percent-encoding leaves dots unchanged, and URL parsing then resolves them: with "..",
  // /plant-batches/../archive would become /archive, a different route. Such ids are therefore
  // refused up front. The refusal must arrive as a rejected promise, since a synchronous throw
  // would bypass the rejects check.
  it.each([[".."], ["."], [""]])("refuses the id %j before any request", async (id) => {
    const api = await client();
    await expect(api.archivePlantBatch(id)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe("uploadObservationPhoto", () => {
  // A few bytes are enough, because the test compares them one for one after the upload and does
  // not open them as a picture.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

  // Builds PlantApi directly on a context, so that a test can pass a short upload timeout. The
  // token is set by hand because client() is not involved.
  async function plantApi(photoUploadTimeoutMs?: number): Promise<PlantApi> {
    const { prefs } = await memoryPreferences();
    const context = new ApiContext(server.url, { preferences: prefs });
    context.accessToken = "tok-1";
    return new PlantApi(context, { photoUploadTimeoutMs });
  }

  it("sends one image part and gives the storage key, which an observation can then use", async () => {
    const api = await client();
    const key = await api.uploadObservationPhoto("batch-tomato-qianxi", jpeg, "image/jpeg", "番茄花.jpg");
    expect(key).toMatch(/^plants\/batch-tomato-qianxi\/\d+\.jpg$/);
    const sent = lastRequest();
    expect(sent).toMatchObject({ method: "POST", path: "/api/v1/plant-batches/batch-tomato-qianxi/photos" });
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    // Response does the multipart parsing. It needs the recorded content type, because the
    // boundary that separates the parts is given in that header.
    const form = await new Response(new Uint8Array(sent.body), {
      headers: { "content-type": sent.headers["content-type"] ?? "" },
    }).formData();
    // Comparing the full key list also catches an extra field or a second image part.
    expect([...form.keys()]).toEqual(["image"]);
    const part = form.get("image") as File;
    expect(part.name).toBe("番茄花.jpg");
    expect(part.type).toBe("image/jpeg");
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(jpeg);

    // observationFields still names version 4 and is accepted after the upload, so storing a photo
    // does not by itself move the batch's version. The photo becomes the batch's latest one
    // through this observation.
    const observation = await api.createObservation("batch-tomato-qianxi", {
      ...observationFields,
      image_keys: [key],
    });
    expect(observation.imageKeys).toEqual([key]);
    expect((await api.getPlantBatch("batch-tomato-qianxi")).latestPhotoKey).toBe(key);
  });

  it("accepts 200 as well as 201", async () => {
    // Unlike the creations tested above, which insist on 201, an upload succeeds with either
    // status as long as the reply holds a storage key.
    server.fault("POST", "/api/v1/plant-batches/:id/photos", {
      status: 200,
      body: JSON.stringify({ storage_key: "plants/x/1.jpg" }),
    });
    expect(await (await client()).uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg")).toBe(
      "plants/x/1.jpg",
    );
  });

  // Each body here is valid JSON without a usable key. The last column repeats the reply's status,
  // because the exception must carry it whether it was 200 or 201.
  it.each<[string, Record<string, unknown>, number]>([
    ["an empty storage key", { status: 201, body: JSON.stringify({ storage_key: "" }) }, 201],
    ["no storage key", { status: 200, body: JSON.stringify({ url: "x" }) }, 200],
    ["a JSON list", { status: 201, body: JSON.stringify(["plants/x/1.jpg"]) }, 201],
    ["a bare JSON text", { status: 200, body: JSON.stringify("plants/x/1.jpg") }, 200],
    ["JSON null", { status: 201, body: "null" }, 201],
  ])("raises an invalid reply for %s", async (_, fault, status) => {
    server.fault("POST", "/api/v1/plant-batches/:id/photos", fault);
    const error = await failure((await client()).uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg"));
    expect(error).toMatchObject({ statusCode: status, message: "照片上传响应无效。" });
  });

  // When the body cannot be parsed, the exception has no status, even for the second row, where
  // the server did answer 201. This separates unreadable replies from the readable but invalid
  // ones above.
  it.each<[string, Record<string, unknown>]>([
    ["a body that is not JSON", { nonJson: true }],
    ["a JSON body cut short", { status: 201, body: '{"storage_key": "plants/x' }],
  ])("raises a failed upload without a status for %s", async (_, fault) => {
    server.fault("POST", "/api/v1/plant-batches/:id/photos", fault);
    const error = await failure((await client()).uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg"));
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe("照片上传失败：数据格式无效");
  });

  it("raises a failed upload with the status and request id", async () => {
    server.fault("POST", "/api/v1/plant-batches/:id/photos", { status: 413 });
    const error = await failure((await client()).uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg"));
    expect(error).toMatchObject({ statusCode: 413, message: "照片上传失败，请稍后重试。" });
    // The id is matched by shape because its number is assigned on the server side; keeping it on
    // the exception lets a failed upload be matched to its request.
    expect(error.requestId).toMatch(/^req-\d+$/);
  });

  it("raises a time-out without a status when the reply does not begin in time", async () => {
    // The reply is held back for 400 ms against a limit of 40 ms, a margin wide enough for the
    // timeout to come first on a slow machine too.
    server.fault("POST", "/api/v1/plant-batches/:id/photos", { delayMs: 400 });
    const api = await plantApi(40);
    const error = await failure(api.uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg"));
    expect(error).toMatchObject({ statusCode: undefined, message: "照片上传超时，请稍后重试。" });
  });

  it("wraps a broken connection without a status", async () => {
    // The connection is cut before any reply, so there is no status to report. The message names
    // the network as the cause, unlike the timeout and bad-format messages, which also come
    // without a status.
    server.fault("POST", "/api/v1/plant-batches/:id/photos", { cut: "before" });
    const error = await failure((await client()).uploadObservationPhoto("b", jpeg, "image/jpeg", "a.jpg"));
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe("照片上传失败：网络连接失败");
  });
});
