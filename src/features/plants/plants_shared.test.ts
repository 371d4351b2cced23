/*
 * Pins the shared lookups and date texts: scene words to an environment, codes to labels, and
 * local times to display or service formats. Unknown input never throws here; each lookup has its
 * own fallback. The formatters read local clock parts, so the offset cases switch the process's
 * time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  confidenceLabel,
  formatApiDate,
  formatApiDateTime,
  formatPlantDate,
  formatPlantDateTime,
  formatPlantTime,
  plantingSceneEnvironment,
  stageLabel,
  tomatoHabitLabel,
} from "./plants_shared.ts";

describe("plantingSceneEnvironment", () => {
  it.each(["飘窗", "窗台", "客厅", "书房", "卧室", "厨房"])("%s is indoor", (scene) => {
    expect(plantingSceneEnvironment(scene)).toBe("indoor");
  });

  // Matching is exact, without trimming or substring search, so " 客厅" and "客厅里" miss the indoor
  // set and fall to outdoor.
  it.each(["阳台", "庭院或露台", "户外", "其他", " 客厅", "客厅里", ""])("%j is outdoor", (scene) => {
    expect(plantingSceneEnvironment(scene)).toBe("outdoor");
  });
});

describe("code labels", () => {
  // "toString" exists on every plain object through its prototype. The lookup accepts own keys
  // only, otherwise this row would return a function instead of a label.
  it.each<[string | undefined, string]>([
    ["germination", "发芽期"],
    ["seedling", "幼苗期"],
    ["transplanting", "移栽定植"],
    ["vegetative", "营养生长"],
    ["flowering", "开花期"],
    ["fruiting", "结果期"],
    ["harvest", "采收期"],
    [undefined, "未设置"],
    ["", "未设置"],
    ["dormant", "未设置"],
    ["toString", "未设置"],
  ])("stageLabel(%j) is %s", (code, label) => {
    expect(stageLabel(code)).toBe(label);
  });

  it.each([
    ["high", "可信度高"],
    ["medium", "可信度中"],
    ["low", "可信度低"],
    ["insufficient", "数据不足"],
    ["unknown", "数据不足"],
    ["", "数据不足"],
  ])("confidenceLabel(%j) is %s", (code, label) => {
    expect(confidenceLabel(code)).toBe(label);
  });

  // Unlike the other two lookups, an unknown code comes back as it is, so "semi" stays readable.
  it.each([
    ["determinate", "有限生长型"],
    ["indeterminate", "无限生长型"],
    ["dwarf", "矮生型"],
    ["semi", "semi"],
    ["constructor", "constructor"],
  ])("tomatoHabitLabel(%j) is %s", (code, label) => {
    expect(tomatoHabitLabel(code)).toBe(label);
  });
});

describe("plant date formats", () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Month arguments count from zero: 2 is March and 10 is November, and the formatters add one
  // back.
  it("writes display dates without leading zeros and clock times with them", () => {
    const morning = new Date(2025, 2, 7, 9, 5, 30);
    expect(formatPlantDateTime(morning)).toBe("2025年3月7日 09:05");
    expect(formatPlantDateTime(new Date(2025, 10, 30, 23, 59))).toBe("2025年11月30日 23:59");
    expect(formatPlantDate(morning)).toBe("2025年3月7日");
    expect(formatPlantTime(morning)).toBe("09:05");
    expect(formatApiDate(morning)).toBe("2025-03-07");
  });

  it.each([null, undefined])("gives the empty text for a missing time (%j)", (time) => {
    expect(formatPlantDateTime(time)).toBe("");
    expect(formatPlantDate(time)).toBe("");
  });

  // St John's reports 210 minutes behind UTC; negated, that is -210, which splits into 3 hours and
  // 30 minutes and prints as "-03:30". A zero offset takes the plus sign.
  it.each([
    ["Asia/Shanghai", "2025-03-07T09:05:30+08:00"],
    ["UTC", "2025-03-07T09:05:30+00:00"],
    // Newfoundland in winter: minus three and a half hours.
    ["America/St_Johns", "2025-03-07T09:05:30-03:30"],
  ])("writes the service's date-time with the offset of %s", (zone, text) => {
    // The zone is set before the `Date` is built, because the constructor reads its parts as local
    // time. The 987 milliseconds must not show up in the text.
    process.env.TZ = zone;
    expect(formatApiDateTime(new Date(2025, 2, 7, 9, 5, 30, 987))).toBe(text);
  });
});
