/*
 * Exercises PlantDetailController against an in-memory api, with no network and no rendering.
 * setUp wires a controller to the fake from fakeApi and records three things: the api calls in
 * order, the messages sent to the user, and how often listeners were notified. A test overrides
 * single api methods to make them fail or hang, drives load, archive, setCurrent or
 * retryObservations, then compares these records and the controller's fields. Completers hold a
 * request open where the moment of its answer matters.
 */
import { describe, expect, it } from "vitest";
import { SocketException } from "../../core/errors.ts";
import { Completer } from "../../core/state/completer.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import { PlantDetailController, type PlantDetailApi } from "./plant_detail_controller.ts";

/**
 * The controller code never reads the status, so 500 and 404 differ only for the reader. The
 * message matters: archive passes it on to the user, while load and setCurrent use their own
 * texts.
 */
const failure = (status = 500) => new VerdelApiException("无法结束种植", { statusCode: status });

/** Answers every call at once unless a method is replaced; counts calls by name. */
function fakeApi(batch: PlantBatch, overrides: Partial<PlantDetailApi> = {}) {
  // Names are pushed when a call starts, so calls that later reject or stay pending are in the
  // list too, in start order.
  const calls: string[] = [];
  // The ids c1, l1 and v1 match the batches below, which lets the controller's lookups by id
  // succeed.
  const base: PlantDetailApi = {
    getPlantBatch: async () => batch,
    getThermalStatus: async () => ThermalStatus.fromJson({ confidence: "high", accumulated_gdd: 5 }),
    getBatchTimeline: async () => [],
    listObservations: async () => [],
    listCrops: async () => [new Crop({ id: "c1", standardName: "番茄" })],
    listPlantingLocations: async () => [new PlantingLocation({ id: "l1", name: "南阳台" })],
    listVarieties: async () => [new CropVariety({ id: "v1", name: "千禧" })],
    archivePlantBatch: async () => batch,
    setCurrentPlantBatch: async () => batch,
  };
  // Overrides are spread after the base and so replace it by name. Object.fromEntries loses the
  // per-method types, hence the cast back to PlantDetailApi.
  const api = Object.fromEntries(
    Object.entries({ ...base, ...overrides }).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls.push(name);
        return (fn as (...a: unknown[]) => Promise<unknown>)(...args);
      },
    ]),
  ) as unknown as PlantDetailApi;
  return { api, calls };
}

function setUp(batch: PlantBatch, overrides: Partial<PlantDetailApi> = {}) {
  const { api, calls } = fakeApi(batch, overrides);
  const messages: string[] = [];
  const controller = new PlantDetailController({
    api,
    batchId: batch.id,
    onMessage: (t) => messages.push(t),
  });
  // Handed out through a function, because returning the number itself would freeze it at 0.
  let notified = 0;
  controller.addListener(() => (notified += 1));
  return { controller, calls, messages, notified: () => notified };
}

/**
 * Without a variety id a load makes six calls; the batch below adds one and makes seven.
 */
const plain = new PlantBatch({ id: "b1", cropId: "c1", locationId: "l1" });
const withVariety = new PlantBatch({ id: "b1", cropId: "c1", locationId: "l1", varietyId: "v1" });

describe("PlantDetailController.load", () => {
  it("starts the five loads together after the batch, and the variety after them", async () => {
    // Keeps getThermalStatus pending. Were the loads run one after another, the call list would
    // stop at this name.
    const thermal = new Completer<ThermalStatus>();
    const { controller, calls } = setUp(withVariety, { getThermalStatus: () => thermal.promise });
    const loading = controller.load();
    // A zero timeout runs after the pending promise callbacks, so the controller has got past
    // getPlantBatch and has started its parallel loads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      "getPlantBatch",
      "getThermalStatus",
      "getBatchTimeline",
      "listObservations",
      "listCrops",
      "listPlantingLocations",
    ]);
    thermal.complete(ThermalStatus.fromJson({}));
    await loading;
    // The variety is asked for only once the held thermal answer has arrived, so it comes last.
    expect(calls.at(-1)).toBe("listVarieties");
    expect(controller.variety?.name).toBe("千禧");
    expect(controller.crop?.standardName).toBe("番茄");
    expect(controller.location?.name).toBe("南阳台");
  });

  it("asks for no variety without a variety id", async () => {
    const { controller, calls } = setUp(plain);
    await controller.load();
    // One call for the batch plus the five parallel ones.
    expect(calls).toHaveLength(6);
    expect(calls).not.toContain("listVarieties");
  });

  it("shows the batch without a thermal status when only that fails", async () => {
    // The rejection passes through the controller's guard, which turns an expected failure into
    // undefined instead of failing the whole load.
    const { controller } = setUp(plain, { getThermalStatus: () => Promise.reject(failure()) });
    await controller.load();
    expect(controller).toMatchObject({ loading: false, error: undefined, thermalStatus: undefined });
    expect(controller.batch).toBe(plain);
  });

  it("reports a missing batch and loads again on retry", async () => {
    // The override calls whatever answer holds at that moment, so assigning a new function later
    // changes the outcome of the next load on the same controller.
    let answer: () => Promise<PlantBatch> = () => Promise.reject(failure(404));
    const { controller } = setUp(plain, { getPlantBatch: () => answer() });
    await controller.load();
    // The batch is the one request whose expected failure sets error; nothing else is loaded after
    // it.
    expect(controller).toMatchObject({ loading: false, error: "植物详情加载失败", batch: undefined });
    answer = async () => plain;
    await controller.load();
    expect(controller).toMatchObject({ error: undefined, batch: plain });
  });

  it("keeps the observation failure apart and retries it alone", async () => {
    let fail = true;
    const { controller, calls } = setUp(plain, {
      listObservations: async () => {
        if (fail) throw failure();
        return [];
      },
    });
    await controller.load();
    expect(controller.observationError).toBe("观察记录加载失败");
    fail = false;
    // Marks where the first load's calls end, so that the slice below holds only what the retry
    // sent.
    const before = calls.length;
    // Not awaited on purpose: the loading flag is set before the method's first await and can be
    // checked right away.
    const retry = controller.retryObservations();
    expect(controller.observationsLoading).toBe(true);
    // This second call finds observationsLoading already true and returns without a request, which
    // is why just one listObservations is expected.
    await controller.retryObservations();
    await retry;
    expect(calls.slice(before)).toEqual(["listObservations"]);
    expect(controller).toMatchObject({ observationsLoading: false, observationError: undefined });
  });
});

describe("PlantDetailController.archive", () => {
  it("sends one request for a double tap, then tells and reloads", async () => {
    const { controller, calls, messages } = setUp(plain);
    await controller.load();
    // Empties the array in place, since the fake's wrappers keep pushing into this same array.
    calls.length = 0;
    // The first call sets busy before it awaits anything, so the second one, made in the same
    // turn, returns early.
    await Promise.all([controller.archive(), controller.archive()]);
    expect(calls.filter((c) => c === "archivePlantBatch")).toHaveLength(1);
    // Seen only if the reload ran, as the calls of the first load were cleared above.
    expect(calls).toContain("getPlantBatch");
    expect(messages).toEqual(["已结束种植"]);
    expect(controller.busy).toBe(false);
  });

  it("shows nothing and reloads nothing when disposed while the request runs", async () => {
    const request = new Completer<PlantBatch>();
    const { controller, calls, messages, notified } = setUp(plain, {
      archivePlantBatch: () => request.promise,
    });
    await controller.load();
    const archiving = controller.archive();
    controller.dispose();
    // Taken after dispose, so the notification that archive sent when it set busy is already
    // counted; from here on the number must stand still.
    const seen = notified();
    calls.length = 0;
    // The service did end the planting, yet the controller must drop the result: no message, no
    // reload, no notification.
    request.complete(plain);
    await archiving;
    expect(messages).toEqual([]);
    expect(calls).toEqual([]);
    expect(notified()).toBe(seen);
  });

  // Both errors have to count as expected failures, since the controller rethrows others and
  // archive would then reject instead of showing a message.
  it.each([
    ["the service's message", failure(), "无法结束种植"],
    ["the fallback for another failure", new SocketException("offline"), "结束种植失败，请稍后重试"],
  ])("a failed end shows %s", async (_case, error, message) => {
    const { controller, messages } = setUp(plain, { archivePlantBatch: () => Promise.reject(error) });
    await controller.load();
    await controller.archive();
    expect(messages).toEqual([message]);
    expect(controller.busy).toBe(false);
  });

  it("a failed focus change says so in its own words", async () => {
    // The rejected error carries a message of its own, but setCurrent ignores it and uses its
    // fixed text.
    const { controller, messages } = setUp(plain, { setCurrentPlantBatch: () => Promise.reject(failure()) });
    await controller.load();
    await controller.setCurrent();
    expect(messages).toEqual(["设置失败，请稍后重试"]);
  });
});
