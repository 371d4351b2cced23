/*
 * Pins where the crop and variety readers are lenient and where strict: wrong-kind list entries
 * vanish, while a missing required text throws TypeError.
 */
import { describe, expect, it } from "vitest";
import { Crop, CropVariety } from "./crop.ts";

describe("Crop and variety readers", () => {
  it("reads a crop with aliases and stages, dropping entries of the wrong kind", () => {
    const crop = Crop.fromJson({
      id: "tomato",
      standard_name: "番茄",
      aliases: ["西红柿", 3, "洋柿子"],
      stages: [{ code: "seedling", name: "幼苗期", sort_order: 2 }, "flowering"],
    });
    // The number is dropped, not turned into text, and the remaining order holds.
    expect(crop.aliases).toEqual(["西红柿", "洋柿子"]);
    expect(crop.stages).toHaveLength(1);
    expect(crop.stages[0]).toMatchObject({ code: "seedling", name: "幼苗期", sortOrder: 2 });
    // The Crop constructor supplies this default for the absent member.
    expect(crop.category).toBe("");
  });

  it("fails the whole crop on a stage without a text name, or a crop without its name", () => {
    // The stage is an object, so it is read rather than dropped, and its error passes up through
    // Crop.fromJson.
    expect(() => Crop.fromJson({ id: "c", standard_name: "辣椒", stages: [{ code: "seedling" }] })).toThrow(
      TypeError,
    );
    expect(() => Crop.fromJson({ id: "c" })).toThrow(TypeError);
  });

  it("reads a variety and requires its name", () => {
    expect(
      CropVariety.fromJson({ id: "v1", name: "千禧", tomato_growth_habit: "indeterminate" }),
    ).toMatchObject({ id: "v1", name: "千禧", tomatoGrowthHabit: "indeterminate", cropId: undefined });
    expect(() => CropVariety.fromJson({ id: "v1" })).toThrow(TypeError);
  });
});
