/*
 * Drives the batch form's controller without any page, through a stub service that records what is
 * sent. The first group covers loading, editing, varieties, new locations and how failures are
 * reported. The second covers a create whose reply was lost: the form lists the batches before its
 * first create and again before a retry, so that a batch stored by the lost request is recognised
 * and not added twice. Messages and the close signal share one list, which lets the tests check
 * their order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReplyFormatException, SocketException, TimeoutException } from "../../core/errors.ts";
import { Completer } from "../../core/state/completer.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import {
  CREATE_REPLY_LOST_TEXT,
  PlantBatchFormController,
  type PlantBatchFormApi,
} from "./plant_batch_form_controller.ts";
import { LocationDraft } from "./plants_shared.ts";

const tomato = new Crop({ id: "crop-tomato", standardName: "番茄" });
const pepper = new Crop({ id: "crop-pepper", standardName: "辣椒" });
/**
 * Has a region and coordinates but is not the default; the bay window below is the reverse. The
 * location tests depend on that contrast.
 */
const balcony = new PlantingLocation({
  id: "loc-1",
  name: "南阳台",
  region: "上海市",
  latitude: 31,
  longitude: 121,
});
const bayWindow = new PlantingLocation({ id: "loc-2", name: "飘窗", isDefault: true });

/**
 * Methods given in `options.api` replace the stub's own, and a replaced method no longer writes to
 * `sent` unless it does so itself.
 */
function setUp(
  options: { batch?: PlantBatch; locations?: PlantingLocation[]; api?: Partial<PlantBatchFormApi> } = {},
) {
  const sent: Array<[string, JsonObject]> = [];
  const api: PlantBatchFormApi = {
    listCrops: async () => [tomato, pepper],
    listPlantingLocations: async () => options.locations ?? [balcony, bayWindow],
    // With no stored batches, a save in the first group finds nothing that could pass for an
    // earlier one.
    listPlantBatches: async () => [],
    // Only the tomato has a variety, so a list left over from another crop would be noticed.
    listVarieties: async (cropId) =>
      cropId === "crop-tomato" ? [new CropVariety({ id: "v1", name: "千禧" })] : [],
    createPlantBatch: async (body) => {
      sent.push(["create", body]);
      return new PlantBatch({ id: "new" });
    },
    updatePlantBatch: async (id, body) => {
      sent.push([`update ${id}`, body]);
      return new PlantBatch({ id });
    },
    createPlantingLocation: async (body) => {
      sent.push(["location", body]);
      return new PlantingLocation({ id: "loc-new", name: String(body.name) });
    },
    ...options.api,
  };
  // One list for both callbacks, so a test sees whether the message came before the form closed.
  const events: string[] = [];
  const form = new PlantBatchFormController({
    api,
    batch: options.batch,
    onSaved: () => events.push("saved"),
    onMessage: (text) => events.push(text),
  });
  return { form, sent, events };
}

/**
 * The ids match the stub's tomato, its variety and the balcony, so the form can find each of them
 * in the loaded lists.
 */
const edited = new PlantBatch({
  id: "b1",
  cropId: "crop-tomato",
  varietyId: "v1",
  locationId: "loc-1",
  customName: "阳台番茄",
  containerVolumeL: 10,
  version: 4,
});

describe("PlantBatchFormController", () => {
  it("preselects the default location when adding", async () => {
    const { form } = setUp();
    await form.load();
    expect(form).toMatchObject({ loading: false, crop: undefined, stage: "germination" });
    // Adding starts at the default location, although it is second in the list.
    expect(form.location).toBe(bayWindow);
  });

  it("fills an edit from the batch, volume 10 as 10.0", async () => {
    const { form } = setUp({ batch: edited });
    await form.load();
    expect(form.nameText).toBe("阳台番茄");
    expect(form.volumeText).toBe("10.0");
    // One timer turn lets the promise steps still pending after `load` run, before crop and
    // variety are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The crop is the very object from the loaded list, not one rebuilt from the batch's id.
    expect(form.crop).toBe(tomato);
    expect(form.variety?.id).toBe("v1");
  });

  it("closes with true after a 409, telling the user the data changed", async () => {
    const { form, sent, events } = setUp({
      batch: edited,
      api: {
        updatePlantBatch: async () => {
          throw new VerdelApiException("无法更新植物信息", { statusCode: 409 });
        },
      },
    });
    await form.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await form.save();
    // Empty because the replaced method does not record, not because no request was made.
    expect(sent).toEqual([]);
    // A conflict still ends in "saved": the form closes, after the user has been told why.
    expect(events).toEqual(["数据已被更新，请刷新后重试", "saved"]);
    expect(form.saving).toBe(false);
  });

  it("sends an edit with every present advanced value and the version", async () => {
    const { form, sent, events } = setUp({ batch: edited });
    await form.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await form.save();
    expect(sent[0]?.[0]).toBe("update b1");
    // The field shows "10.0", but the body carries the number 10.
    expect(sent[0]?.[1]).toMatchObject({ container_volume_l: 10, expected_version: 4, variety_id: "v1" });
    expect(events).toEqual(["植物已更新", "saved"]);
  });

  it("keeps the form on another failure with the service's message", async () => {
    const { form, events } = setUp({
      api: {
        createPlantBatch: async () => {
          throw new VerdelApiException("无法添加植物", { statusCode: 422 });
        },
      },
    });
    await form.load();
    // The crop is the one choice still open after loading; the location is already the default
    // one.
    await form.chooseCrop(tomato);
    await form.save();
    // No "saved" follows, so the form stays open with what was entered.
    expect(events).toEqual(["无法添加植物"]);
    expect(form.saving).toBe(false);
  });

  it("keeps the varieties of the latest crop when an older answer comes late", async () => {
    // Holds back the tomato's varieties until the test releases them, so that they arrive after
    // the pepper's.
    const slow = new Completer<CropVariety[]>();
    const { form } = setUp({
      api: {
        listVarieties: (cropId) =>
          cropId === "crop-tomato"
            ? slow.promise
            : Promise.resolve([new CropVariety({ id: "p1", name: "线椒" })]),
      },
    });
    await form.load();
    // Not awaited here, since it cannot finish before `slow` completes.
    const first = form.chooseCrop(tomato);
    await form.chooseCrop(pepper);
    slow.complete([new CropVariety({ id: "v1", name: "千禧" })]);
    // Waits until the late answer has been handled; without this the checks could pass before it
    // had a chance to overwrite anything.
    await first;
    expect(form.crop).toBe(pepper);
    expect(form.varieties.map((v) => v.id)).toEqual(["p1"]);
    // The outdated answer must not leave the loading flag up either.
    expect(form.loadingVarieties).toBe(false);
  });

  it("creates the first location as the default, with an unset region", async () => {
    const { form, sent, events } = setUp({ locations: [] });
    await form.load();
    await form.createLocation(new LocationDraft("南阳台", "阳台", "outdoor"));
    // There is no location to copy a region from, so the placeholder text goes out, and the first
    // location becomes the default.
    expect(sent).toEqual([
      [
        "location",
        { name: "南阳台", region: "未设置", scene: "阳台", environment: "outdoor", is_default: true },
      ],
    ]);
    expect(form.location?.id).toBe("loc-new");
    expect(events).toEqual(["位置已创建"]);
  });

  it("takes region and coordinates from the default location", async () => {
    // The balcony has a region, yet the default location decides even though its own is unset:
    // nothing is borrowed from another one.
    const { form, sent } = setUp({ locations: [bayWindow, balcony] });
    await form.load();
    await form.createLocation(new LocationDraft("书房", "书房", "indoor"));
    // `toEqual` would fail on extra latitude or longitude values, so this also shows that no
    // coordinates are sent.
    expect(sent[0]?.[1]).toEqual({
      name: "书房",
      region: "未设置",
      scene: "书房",
      environment: "indoor",
      is_default: false,
    });
    // Here no location is marked as default, and the only one there is supplies the region and
    // coordinates.
    const other = setUp({ locations: [balcony] });
    await other.form.load();
    await other.form.createLocation(new LocationDraft("书房", "书房", "indoor"));
    expect(other.sent[0]?.[1]).toMatchObject({ region: "上海市", latitude: 31, longitude: 121 });
  });
});

describe("a create whose reply was lost", () => {
  afterEach(() => {
    // Some tests silence `console.warn`; this gives it back before the next one.
    vi.restoreAllMocks();
  });

  // Carries the same location, crop, name and stage as the form sends for a tomato, so apart from
  // its id such a batch looks just like the new one.
  const balconyTomato = (id: string, name = "番茄") =>
    new PlantBatch({
      id,
      locationId: "loc-2",
      cropId: "crop-tomato",
      customName: name,
      currentStage: "germination",
    });

  /**
   * A service that stores each create; `replies` scripts what each create then answers
   * (an error thrown after the batch was stored), in order.
   */
  function serviceStoring(replies: unknown[], options: { listFails?: unknown[] } = {}) {
    // A twin that existed before the save. Only its id tells it from what the form creates.
    const stored = [balconyTomato("old-1")];
    // Copied so that shifting entries off does not empty the array the test passed in.
    const listFails = [...(options.listFails ?? [])];
    let created = 0;
    const requests: string[] = [];
    const api: Partial<PlantBatchFormApi> = {
      listPlantBatches: async () => {
        requests.push("list");
        // An undefined entry lets that read succeed: `[undefined, error]` passes the first list
        // call and fails the second.
        const failure = listFails.shift();
        if (failure !== undefined) throw failure;
        // A copy, so a list the form keeps from before the create does not grow when the create
        // stores its batch.
        return [...stored];
      },
      createPlantBatch: async (body) => {
        requests.push("create");
        created += 1;
        // Only the name is taken from the body, as it is the one field these tests change between
        // saves.
        const batch = balconyTomato(`new-${created}`, String(body.custom_name));
        // Stored before the reply is thrown, which is what makes the reply lost and not the
        // request.
        stored.push(batch);
        const reply = replies.shift();
        if (reply !== undefined) throw reply;
        return batch;
      },
    };
    return { api, stored, requests };
  }

  // Gives a form that can be saved at once: the crop is chosen here and the default location comes
  // from loading.
  async function readyForm(api: Partial<PlantBatchFormApi>) {
    const setup = setUp({ api });
    await setup.form.load();
    await setup.form.chooseCrop(tomato);
    return setup;
  }

  // Three ways to end up without a usable reply. None of them says whether the batch was stored,
  // so they share one outcome.
  it.each<[string, unknown]>([
    ["the connection broke", new SocketException("网络连接失败")],
    ["the time ran out", new TimeoutException("请求超时")],
    ["the reply could not be read", new ReplyFormatException("无法添加植物：响应无效")],
  ])(
    "after %s, says it may be saved, and the retry finds the batch instead of adding it again",
    async (_, lost) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const service = serviceStoring([lost]);
      const { form, events } = await readyForm(service.api);
      await form.save();
      expect(events).toEqual([CREATE_REPLY_LOST_TEXT]);
      expect(form.saving).toBe(false);
      await form.save();
      expect(events).toEqual([CREATE_REPLY_LOST_TEXT, "植物已添加", "saved"]);
      // The first list is the state before: old-1. The create stores new-1 and its reply is lost.
      // The second list holds new-1, which was not there before and matches the body, so the save
      // counts as done without another create.
      expect(service.requests).toEqual(["list", "create", "list"]);
      expect(service.stored.map((b) => b.id)).toEqual(["old-1", "new-1"]);
    },
  );

  it("sends again when the earlier request stored nothing, or only a batch that differs", async () => {
    const service = serviceStoring([new SocketException("网络连接失败")]);
    const { form, events } = await readyForm(service.api);
    // The lost request stored "番茄"; the user renames before the retry: a different batch.
    await form.save();
    // The lost request left new-1 under the old name, so it no longer matches what is being sent.
    form.nameText = "阳台番茄";
    await form.save();
    expect(service.requests).toEqual(["list", "create", "list", "create"]);
    // old-1, new-1 from the lost request and new-2 from the retry: the renamed batch is added
    // beside the others and replaces neither.
    expect(service.stored.map((b) => b.customName)).toEqual(["番茄", "番茄", "阳台番茄"]);
    expect(events).toEqual([CREATE_REPLY_LOST_TEXT, "植物已添加", "saved"]);
  });

  it("an old batch with the same fields is not taken for the new one", async () => {
    const refused = new SocketException("网络连接失败");
    const service = serviceStoring([refused]);
    // The request never reached the service: nothing new is stored, the old 番茄 matches.
    service.api.createPlantBatch = async () => {
      // The call is recorded before the count is taken, so the first create sees a count of 1 and
      // fails, and the second succeeds. Nothing is stored in either case.
      service.requests.push("create");
      if (service.requests.filter((r) => r === "create").length === 1) throw refused;
      return balconyTomato("new-1");
    };
    // The form copies the stub's methods when it is set up, so the replacement above has to be in
    // place before this call.
    const { form, events } = await readyForm(service.api);
    await form.save();
    await form.save();
    // The second list shows only old-1, which was there before the first create. It matches in its
    // fields but is not new, so the batch is sent again.
    expect(service.requests).toEqual(["list", "create", "list", "create"]);
    expect(events).toEqual([CREATE_REPLY_LOST_TEXT, "植物已添加", "saved"]);
  });

  it("a refusal of the service is no lost reply: the retry sends at once", async () => {
    // A status of 500 is still an answer, so the form shows its message and has no open outcome to
    // check.
    const service = serviceStoring([new VerdelApiException("无法添加植物", { statusCode: 500 })]);
    const { form, events } = await readyForm(service.api);
    await form.save();
    await form.save();
    // One list for two saves: the retry neither looks for an earlier batch nor reads the starting
    // state again.
    expect(service.requests).toEqual(["list", "create", "create"]);
    expect(events).toEqual(["无法添加植物", "植物已添加", "saved"]);
  });

  // Each row gives the script of list failures, the requests expected in all and the last message.
  // In the first row the create's own scripted failure is never reached.
  it.each<[string, unknown[], string[], string]>([
    [
      "before the first create: nothing is sent",
      [new SocketException("网络连接失败")],
      ["list"],
      "保存失败，请稍后重试",
    ],
    [
      "after a lost reply: the outcome stays unknown",
      [undefined, new VerdelApiException("无法读取植物列表", { statusCode: 503 })],
      ["list", "create", "list"],
      CREATE_REPLY_LOST_TEXT,
    ],
  ])("when the batch list fails %s", async (_, listFails, requests, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const service = serviceStoring([new SocketException("网络连接失败")], { listFails });
    const { form, events } = await readyForm(service.api);
    await form.save();
    // Only the second row needs a retry, as its failing read is the one after the lost reply.
    if (requests.length > 1) await form.save();
    expect(service.requests).toEqual(requests);
    // In the second row the retry repeats the warning that the batch may be saved, because a
    // failed read proves neither outcome and a new create could add it twice.
    expect(events.at(-1)).toBe(message);
    expect(form.saving).toBe(false);
  });
});
