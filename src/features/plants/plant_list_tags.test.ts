/*
 * Table-driven checks of the two pure functions behind a plant card: `statusTag`, which picks a
 * single pill, and `infoLine`, which joins crop, stage and place. Small builders supply a valid
 * batch and task, and each row overrides just the fields its case depends on. Several rows satisfy
 * more than one rule at once, so they pin the order in which `statusTag` tries its rules as well
 * as the labels.
 */
import { describe, expect, it } from "vitest";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { PlantBatch, PlantTask } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { infoLine, statusTag } from "./plant_list_tags.ts";

/**
 * `fields` is spread last so a row can override the ids too. The default id "b1" equals the
 * default task's `batchId`, which is what makes `task()` count for `batch()`.
 */
const batch = (fields: Partial<ConstructorParameters<typeof PlantBatch>[0]> = {}) =>
  new PlantBatch({ id: "b1", cropId: "c1", locationId: "l1", ...fields });
const task = (fields: Partial<ConstructorParameters<typeof PlantTask>[0]> = {}) =>
  new PlantTask({ id: "t1", batchId: "b1", taskType: "watering", ...fields });
/**
 * Months count from zero, so this is 1 December 2025. The day itself doesn't matter: `statusTag`
 * only asks whether `archivedAt` is defined.
 */
const archived = new Date(2025, 11, 1);

describe("statusTag", () => {
  // The first row is ended, current and has an open watering task, so it passes only while the
  // ended check comes first. Likewise, the harvest batch with a task shows that watering beats the
  // stage. Rows that set no stage and expect "发芽期" rely on the model's default stage being
  // germination.
  it.each([
    ["ended status", batch({ status: "ended", isCurrent: true }), [task()], "已结束"],
    ["archive time only", batch({ archivedAt: archived }), [], "已结束"],
    ["focus wins over watering", batch({ isCurrent: true }), [task()], "重点关注"],
    ["open watering", batch({ currentStage: "harvest" }), [task()], "待浇水"],
    ["title with 浇水, other type", batch(), [task({ taskType: "review", title: "记得浇水" })], "待浇水"],
    ["completed watering", batch(), [task({ status: "completed" })], "发芽期"],
    ["completion time set", batch(), [task({ completedAt: archived })], "发芽期"],
    ["watering of another batch", batch(), [task({ batchId: "b2" })], "发芽期"],
    ["harvest", batch({ currentStage: "harvest" }), [], "可采收"],
    ["flowering", batch({ currentStage: "flowering" }), [], "开花期"],
    ["fruiting", batch({ currentStage: "fruiting" }), [], "挂果期"],
    ["vegetative", batch({ currentStage: "vegetative" }), [], "生长良好"],
    ["seedling", batch({ currentStage: "seedling" }), [], "幼苗期"],
    ["transplanting", batch({ currentStage: "transplanting" }), [], "移栽定植"],
    ["unknown stage", batch({ currentStage: "dormant" }), [], "未设置"],
  ])("%s gives %s", (_case, b, tasks, label) => {
    expect(statusTag(b, tasks).label).toBe(label);
  });

  it("carries the table's colours and icon", () => {
    expect(statusTag(batch(), [task()])).toEqual({
      label: "待浇水",
      background: "#E8F3FD",
      text: "#1E82EB",
      icon: "assets/plants/ic_tag_water.png",
    });
    // The ended tag is built without an icon argument, so a card must cope with a pill that has
    // none.
    expect(statusTag(batch({ status: "ended" }), []).icon).toBeUndefined();
  });
});

describe("infoLine", () => {
  const crop = (standardName: string, category: string) => new Crop({ id: "c1", standardName, category });
  const variety = new CropVariety({ id: "v1", name: "千禧" });
  const place = (name: string) => new PlantingLocation({ id: "l1", name });

  // With a variety, the category is ignored. Without one, "叶菜类" loses its final "类", while "番茄类"
  // contains the crop name "番茄" and so gives way to it. An empty place name adds no part, which
  // avoids a trailing " · ".
  it.each([
    ["crop and variety", { crop: crop("番茄", "茄果类"), variety }, "番茄 · 千禧 · 发芽期"],
    ["short category", { crop: crop("生菜", "叶菜类") }, "叶菜 · 发芽期"],
    ["category contains the name", { crop: crop("番茄", "番茄类") }, "番茄 · 发芽期"],
    ["empty category", { crop: crop("草莓", "") }, "草莓 · 发芽期"],
    ["no crop", {}, "发芽期"],
    ["a place", { location: place("南阳台") }, "发芽期 · 南阳台"],
    ["a place without a name", { location: place("") }, "发芽期"],
  ])("%s", (_case, refs, line) => {
    // `refs` comes last so that a row's values replace the undefined defaults.
    expect(infoLine(batch(), { crop: undefined, variety: undefined, location: undefined, ...refs })).toBe(
      line,
    );
  });

  // The pill and the info line read separate label tables, so the same "fruiting" code gives two
  // different words. Merging the tables would break this.
  it("names the stage with the stage label, not the tag's word", () => {
    const fruiting = batch({ currentStage: "fruiting" });
    expect(statusTag(fruiting, []).label).toBe("挂果期");
    expect(infoLine(fruiting, { crop: undefined, variety: undefined, location: undefined })).toBe("结果期");
  });
});
