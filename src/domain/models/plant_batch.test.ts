/*
 * Checks how the plant records are built from JSON: which defaults fill absent members, which bad
 * values are dropped and which make the read fail. Most cases call `fromJson` on a small literal
 * and compare the fields of the result, with tables of cases for the edges. The time zone is fixed
 * for the whole run, because the expected dates are built partly in local time and partly in UTC.
 * The previous zone is put back after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { PlantBatch, PlantObservation, PlantTask, TimelineItem } from "./plant_batch.ts";

// A zone away from UTC, so that a date-only text read as UTC midnight shows.
const savedZone = process.env.TZ;
// Runs after the imports but before any test body, so dates parsed inside the tests see this zone.
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("PlantBatch.fromJson", () => {
  it("gives the defaults for a batch with only an id", () => {
    const batch = PlantBatch.fromJson({ id: "b1" });
    expect(batch).toMatchObject({
      id: "b1",
      locationId: "",
      cropId: "",
      customName: "",
      currentStage: "germination",
      status: "active",
      version: 1,
      insulation: false,
      supplementalLight: false,
      isCurrent: false,
      sowingDate: undefined,
      archivedAt: undefined,
      varietyId: undefined,
    });
  });

  it("reads a full batch, date-only texts as local dates and instants with their zone", () => {
    const batch = PlantBatch.fromJson({
      id: "b2",
      location_id: "loc-1",
      crop_id: "tomato",
      variety_id: null,
      custom_name: "阳台番茄",
      sowing_date: "2025-03-07",
      transplant_date: "2025-04-01T09:30:00",
      container_volume_l: 12.5,
      insulation: true,
      controlled_temperature_c: 22,
      current_stage: "flowering",
      version: 7.9,
      archived_at: "2025-05-01T00:00:00Z",
    });
    // Months count from 0, so 2 is March. Local midnight in this zone is 16:00 UTC on 6 March, so
    // a reading as UTC midnight would be eight hours off and fail here.
    expect(batch.sowingDate).toEqual(new Date(2025, 2, 7));
    expect(batch.transplantDate).toEqual(new Date(2025, 3, 1, 9, 30));
    // The trailing Z fixes the instant, so the expected value is built in UTC and does not depend
    // on the local zone.
    expect(batch.archivedAt).toEqual(new Date(Date.UTC(2025, 4, 1)));
    expect(batch).toMatchObject({
      locationId: "loc-1",
      cropId: "tomato",
      varietyId: undefined,
      customName: "阳台番茄",
      containerVolumeL: 12.5,
      insulation: true,
      controlledTemperatureC: 22,
      currentStage: "flowering",
      version: 7,
    });
  });

  // "2025-02-30" has the right form but names no real day; it must come out as absent, not roll
  // over into March.
  it.each([["not a date"], ["2025-02-30"], [""]])(
    "drops an unreadable sowing date %j and reads the rest",
    (text) => {
      const batch = PlantBatch.fromJson({ id: "b3", sowing_date: text, custom_name: "生菜" });
      expect(batch.sowingDate).toBeUndefined();
      expect(batch.customName).toBe("生菜");
    },
  );

  // Rounding down would give -3; the positive 7.9 in the full batch cannot tell the two roundings
  // apart.
  it("truncates a negative decimal version toward zero", () => {
    expect(PlantBatch.fromJson({ id: "b", version: -2.5 }).version).toBe(-2);
  });

  // A member of the wrong JSON type fails the whole read, unlike a date text that cannot be
  // parsed, which is only dropped.
  it.each<[string, Record<string, unknown>]>([
    ["no id", { custom_name: "番茄" }],
    ["a numeric id", { id: 5 }],
    ["a text flag", { id: "b", insulation: "true" }],
    ["a text version", { id: "b", version: "3" }],
    ["a numeric date", { id: "b", sowing_date: 20250307 }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => PlantBatch.fromJson(json)).toThrow(TypeError);
  });
});

describe("PlantTask", () => {
  // Either sign is enough for completion: the exact text "completed" or a readable completion
  // time. "soon" parses to nothing, so that task stays open.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["pending", { status: "pending" }, false],
    ["no status", {}, false],
    ["completed", { status: "completed" }, true],
    ["another case", { status: "Completed" }, false],
    [
      "pending with a completion time",
      { status: "pending", completed_at: "2025-03-07T10:00:00+08:00" },
      true,
    ],
    ["an unreadable completion time", { completed_at: "soon" }, false],
  ])("isCompleted for %s", (_, json, completed) => {
    expect(PlantTask.fromJson({ id: "t", ...json }).isCompleted).toBe(completed);
  });

  it("defaults its texts", () => {
    expect(PlantTask.fromJson({ id: "t" })).toMatchObject({
      taskType: "",
      title: "",
      source: "",
      status: "pending",
      batchId: undefined,
    });
  });
});

describe("PlantObservation.fromJson", () => {
  it("keeps only the texts of the image lists, in order", () => {
    const observation = PlantObservation.fromJson({
      id: "o1",
      image_keys: ["k1", 2, null, "k2", { key: "k3" }],
      image_urls: ["u1", "u2"],
      observed_at: "2025-03-07T08:00:00+08:00",
    });
    expect(observation.imageKeys).toEqual(["k1", "k2"]);
    expect(observation.imageUrls).toEqual(["u1", "u2"]);
    // 08:00 at +08:00 is 00:00 UTC on the same day.
    expect(observation.observedAt).toEqual(new Date(Date.UTC(2025, 2, 7, 0)));
  });

  it("gives empty lists when absent and fails on a list that is not one", () => {
    expect(PlantObservation.fromJson({ id: "o" }).imageKeys).toEqual([]);
    expect(() => PlantObservation.fromJson({ id: "o", image_keys: "k1" })).toThrow(TypeError);
  });
});

describe("TimelineItem.fromJson", () => {
  // An array is also an object to `typeof`, so the list case makes sure it is not taken for a
  // details object.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["an object", { mean_c: 18.5, stage: "seedling" }, { mean_c: 18.5, stage: "seedling" }],
    ["a list", [1, 2], {}],
    ["a text", "x", {}],
    ["absent", undefined, {}],
  ])("reads data given as %s", (_, data, expected) => {
    const item = TimelineItem.fromJson({ type: "calculation", data });
    expect(item.data).toEqual(expected);
    expect(item.type).toBe("calculation");
  });
});
