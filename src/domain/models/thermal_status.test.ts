/*
 * Checks the reading of a heat-sum status and the Chinese hints for its missing-condition codes.
 * The status cases cover the defaults, a full record with nested entries, coverage of the wrong
 * shape and the type errors that must get through. The hint cases run a table of codes, including
 * malformed ones, against the exact text expected. A fixed time zone keeps the local dates
 * predictable, and the former one is restored at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { missingConditionHint, ThermalStatus } from "./thermal_status.ts";

const savedZone = process.env.TZ;
// Date-only texts are read as local dates, so the zone has to be set before a test parses one.
process.env.TZ = "Asia/Shanghai";
afterAll(() => {
  // Deleting is needed because environment variables hold texts only; undefined would be stored as
  // the word "undefined".
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe("ThermalStatus.fromJson", () => {
  it("defaults the confidence and the missing conditions", () => {
    // An empty object is a valid status: no member is required, not even the batch id.
    const status = ThermalStatus.fromJson({});
    expect(status.confidence).toBe("insufficient");
    expect(status.missingConditions).toEqual([]);
    expect(status.daily).toEqual([]);
    expect(status.weatherCoverage).toBeUndefined();
  });

  it("reads a full status with its nested records", () => {
    const status = ThermalStatus.fromJson({
      batch_id: "b1",
      accumulated_gdd: 412.6,
      estimated_maturity_start: "2025-06-10",
      estimated_maturity_end: "2025-06-24",
      confidence: "medium",
      missing_conditions: ["sowing_date", 3, "temperature_days:4"],
      current_growth_stage: "flowering",
      calculated_at: "2025-05-01T08:00:00Z",
      weather_coverage: { total_days: 30, available_days: 28.0, coverage_ratio: 0.93, status: "partial" },
      daily: [{ date: "2025-04-30", gdd: 8.5, projected: false }, 12, null],
      segments: [{ start_date: "2025-04-01", days: 10, insulation: true }],
      milestones: [{ stage_code: "fruiting", stage_name: "结果期", required_gdd_min: 600 }],
    });
    expect(status.accumulatedGdd).toBe(412.6);
    // Month 5 is June, since `Date` counts months from 0.
    expect(status.estimatedMaturityStart).toEqual(new Date(2025, 5, 10));
    expect(status.calculatedAt).toEqual(new Date(Date.UTC(2025, 4, 1, 8)));
    // The number 3 is dropped and the order of the remaining codes is kept.
    expect(status.missingConditions).toEqual(["sowing_date", "temperature_days:4"]);
    expect(status.weatherCoverage).toMatchObject({ totalDays: 30, availableDays: 28, coverageRatio: 0.93 });
    // Of the three entries only the first is an object; 12 and null are skipped without failing
    // the read.
    expect(status.daily).toHaveLength(1);
    expect(status.daily[0]).toMatchObject({ date: new Date(2025, 3, 30), gdd: 8.5, projected: false });
    expect(status.segments[0]).toMatchObject({ days: 10, insulation: true });
    expect(status.milestones[0]).toMatchObject({
      stageCode: "fruiting",
      stageName: "结果期",
      requiredGddMin: 600,
    });
  });

  // The list case matters because an array would pass a plain `typeof` test for an object.
  it.each([
    ["a text", "full"],
    ["a list", [1, 2]],
    ["a number", 3],
  ])("ignores a weather coverage given as %s", (_, coverage) => {
    const status = ThermalStatus.fromJson({ weather_coverage: coverage, projection_coverage: coverage });
    expect(status.weatherCoverage).toBeUndefined();
    expect(status.projectionCoverage).toBeUndefined();
  });

  // An entry that is no object is skipped, but an object with a wrong member still throws, and the
  // error passes out through the whole status.
  it.each<[string, Record<string, unknown>]>([
    ["a numeric confidence", { confidence: 1 }],
    ["a text heat sum", { accumulated_gdd: "412" }],
    ["a wrong member inside a daily entry", { daily: [{ gdd: "x" }] }],
  ])("fails with a type error on %s", (_, json) => {
    expect(() => ThermalStatus.fromJson(json)).toThrow(TypeError);
  });
});

describe("missingConditionHint", () => {
  // Beyond the known codes, the table fixes the edges. Matching is case-sensitive, so "Sowing" and
  // "SOWING_DATE" get general hints. The text after a day prefix is copied unchecked: "abc"
  // appears in the hint, and an empty rest leaves two spaces in a row. Without its colon,
  // "temperature_days" is not a prefix match and gets the fallback.
  it.each<[string, string]>([
    ["calculation_not_run", "还没有计算过，稍后会自动生成结果"],
    ["sowing_date", "补充播种日期"],
    ["transplant_date", "补充移栽日期"],
    ["emergence_date", "补充出苗日期"],
    ["planting_date", "补充播种或移栽日期"],
    ["maturity_start_basis", "缺少成熟起算方式"],
    ["maturity_days", "缺少品种成熟天数参数"],
    ["base_temperature_c", "缺少作物积温基准温度"],
    ["inconsistent_stage_base_temperature_c", "阶段基准温度不一致，结果仅供参考"],
    ["maturity_start_basis_uses_project_default", "成熟起算方式使用默认值"],
    ["projection_horizon_limited", "预测超出可用的天气范围"],
    ["controlled_temperature_constant_assumption", "控温按恒定温度估算"],
    ["weather_provider_not_configured", "天气服务未配置"],
    ["weather_provider_unavailable", "天气服务暂不可用"],
    ["weather_catalog_unavailable", "历史气象数据目录暂不可用"],
    ["forecast_weather_unavailable", "天气预报暂不可用"],
    ["forecast_coordinates_missing", "补充种植地点坐标以获取天气预报"],
    ["thermal_anchor_date:sowing", "补充播种日期以开始积温计算"],
    ["thermal_anchor_date:transplant", "补充移栽日期以开始积温计算"],
    ["thermal_anchor_date:emergence", "补充出苗日期以开始积温计算"],
    ["thermal_anchor_date:planting", "补充播种或移栽日期以开始积温计算"],
    ["thermal_anchor_date:harvest", "缺少积温起算日期"],
    ["thermal_anchor_date:", "缺少积温起算日期"],
    ["thermal_anchor_date:Sowing", "缺少积温起算日期"],
    ["temperature_days:12", "缺少 12 天的温度记录"],
    ["temperature_days:", "缺少  天的温度记录"],
    ["projection_temperature_days:5", "预测缺少 5 天的温度数据"],
    ["projection_temperature_days:abc", "预测缺少 abc 天的温度数据"],
    ["", "暂缺部分数据，结果仅供参考"],
    ["SOWING_DATE", "暂缺部分数据，结果仅供参考"],
    ["something_new", "暂缺部分数据，结果仅供参考"],
    ["temperature_days", "暂缺部分数据，结果仅供参考"],
  ])("%j gives %j", (code, hint) => {
    expect(missingConditionHint(code)).toBe(hint);
  });
});
