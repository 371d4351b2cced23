import { describe, expect, it } from "vitest";
import { plantingSceneEnvironment } from "./plants_shared.ts";

describe("plantingSceneEnvironment", () => {
  it.each(["飘窗", "窗台", "客厅", "书房", "卧室", "厨房"])("%s is indoor", (scene) => {
    expect(plantingSceneEnvironment(scene)).toBe("indoor");
  });

  it.each(["阳台", "庭院或露台", "户外", "其他", " 客厅", "客厅里", ""])("%j is outdoor", (scene) => {
    expect(plantingSceneEnvironment(scene)).toBe("outdoor");
  });
});
