/*
 * Checks the sentences built from loosely typed timeline data, where a missing or wrongly typed
 * value must shorten the text instead of appearing in it.
 */
import { describe, expect, it } from "vitest";
import { TimelineItem } from "../../domain/models/plant_batch.ts";
import { observationSummary, timelineText } from "./plant_timeline_text.ts";

describe("timelineText", () => {
  // The string "18" is not converted to a number, so it counts as missing. An empty type takes the
  // default planting branch.
  it.each([
    ["controlled_temperature", { mean_c: 18.6 }, "受控温度调整为 19℃"],
    ["controlled_temperature", {}, "受控温度变更"],
    ["controlled_temperature", { mean_c: "18" }, "受控温度变更"],
    ["calculation", { accumulated_gdd: 1234.4 }, "完成生长进度计算，累计积温 1234 ℃·d"],
    ["calculation", {}, "完成生长进度计算"],
    ["planting", { stage: "seedling" }, "开始种植，当时处于幼苗期"],
    ["", {}, "开始种植"],
    ["planting", { stage: 3 }, "开始种植"],
  ])("%j with %j", (type, data, text) => {
    expect(timelineText(new TimelineItem({ type, data }))).toBe(text);
  });
});

describe("observationSummary", () => {
  // Parts keep a fixed order: stage, problem, note.
  it.each([
    [
      { stage: "flowering", problem_type: "黄叶", note: "下部叶片发黄" },
      "开花期 · 问题：黄叶 · 下部叶片发黄",
    ],
    [{ note: "" }, "记录了一次观察"],
    [{}, "记录了一次观察"],
    [{ note: 5, problem_type: null }, "记录了一次观察"],
  ])("%j", (data, text) => {
    expect(observationSummary(data)).toBe(text);
  });
});
