/*
 * Runs the plant list controller against an in-memory API and checks which requests it makes and
 * what state it ends in. `setUp` builds the controller with working defaults, and a test replaces
 * single calls to make them fail.
 */
import { describe, expect, it } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantListController, type PlantListApi } from "./plant_list_controller.ts";

/**
 * This order is the catalogue order, which the first test contrasts with the order of its batches.
 */
const crops = ["tomato", "pepper", "lettuce"].map((id) => new Crop({ id, standardName: id }));
/**
 * A function, not a ready promise, so the rejection only arises when the controller makes the
 * call.
 */
const failed = () => Promise.reject(new VerdelApiException("x", { statusCode: 500 }));

/**
 * Overrides are spread last and win over the defaults. Replacing `listVarieties` would therefore
 * also stop the recording of requests.
 */
function setUp(batches: PlantBatch[], overrides: Partial<PlantListApi> = {}) {
  const varietyRequests: string[] = [];
  const api: PlantListApi = {
    listPlantBatches: async () => batches,
    listCrops: async () => crops,
    listPlantingLocations: async () => [],
    listTodayTasks: async () => [],
    listVarieties: async (cropId) => {
      varietyRequests.push(cropId);
      return [new CropVariety({ id: `${cropId}-v`, name: `${cropId} variety` })];
    },
    ...overrides,
  };
  return { list: new PlantListController({ api }), varietyRequests };
}

describe("PlantListController", () => {
  it("asks for varieties only of crops whose batches name one, in catalogue order", async () => {
    const { list, varietyRequests } = setUp([
      new PlantBatch({ id: "a", cropId: "lettuce", varietyId: "lettuce-v" }),
      new PlantBatch({ id: "b", cropId: "pepper" }),
      new PlantBatch({ id: "c", cropId: "tomato", varietyId: "tomato-v" }),
    ]);
    await list.load();
    // The batches come as lettuce, pepper, tomato, yet the requests follow the catalogue. Pepper
    // is skipped because its batch names no variety.
    expect(varietyRequests).toEqual(["tomato", "lettuce"]);
    expect([...list.varietiesById.keys()].sort()).toEqual(["lettuce-v", "tomato-v"]);
  });

  it("treats failed side lists as empty but fails on the batches", async () => {
    const batch = new PlantBatch({ id: "a", cropId: "tomato", varietyId: "tomato-v" });
    const partly = setUp([batch], { listCrops: failed, listTodayTasks: failed });
    await partly.list.load();
    expect(partly.list).toMatchObject({ loading: false, error: undefined, batches: [batch] });
    // The batch does name a variety, but without the crop list there is no crop to ask for.
    expect(partly.varietyRequests).toEqual([]);

    const broken = setUp([], { listPlantBatches: failed });
    await broken.list.load();
    expect(broken.list).toMatchObject({ loading: false, error: "植物列表加载失败" });
  });

  it("keeps the ended section open across reloads", async () => {
    const { list } = setUp([]);
    // Opened before the load, so a load that reset the flag would be caught.
    list.toggleArchived();
    await list.load();
    expect(list.archivedExpanded).toBe(true);
  });
});
