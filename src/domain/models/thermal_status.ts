/*
 * Reads a heat-sum status with its nested coverage, days, segments and milestones, and turns
 * missing-condition codes into hints for the user. `ThermalStatus.fromJson` is the entry point:
 * its constructor reads the plain members and passes nested objects to the `fromJson` of their own
 * class. Nearly everything may be absent and then stays undefined, or an empty list for the lists.
 * The codes in `missingConditions` are kept as they came; `missingConditionHint` translates one at
 * a time and has an answer for any text.
 */
import { isJsonObject, optBool, optNumber, optString, optTruncatedInt, type JsonObject } from "./json.ts";
import { optDate, optObjects, optTexts } from "./plant_json.ts";

/** How many days of weather or projection data an estimate rests on. */
export class ThermalCoverage {
  /**
   * The three counts are read separately and not derived from each other: with 30 total and 28
   * available days but no `missing_days`, `missingDays` is undefined and not 2.
   */
  readonly totalDays: number | undefined;
  readonly availableDays: number | undefined;
  readonly missingDays: number | undefined;
  /**
   * Passed on as given; neither ratio is computed from the counts or limited to a range.
   */
  readonly coverageRatio: number | undefined;
  readonly missingRatio: number | undefined;
  readonly status: string | undefined;

  /**
   * Private, so instances come only from `fromJson`. A member of the wrong type throws here, which
   * also fails the status that contains it.
   */
  private constructor(json: JsonObject) {
    this.totalDays = optTruncatedInt(json, "total_days");
    this.availableDays = optTruncatedInt(json, "available_days");
    this.missingDays = optTruncatedInt(json, "missing_days");
    this.coverageRatio = optNumber(json, "coverage_ratio");
    this.missingRatio = optNumber(json, "missing_ratio");
    this.status = optString(json, "status");
  }

  static fromJson(json: JsonObject): ThermalCoverage {
    return new ThermalCoverage(json);
  }
}

/** One day of the heat sum. */
export class ThermalDaily {
  readonly date: Date | undefined;
  readonly meanTemperatureC: number | undefined;
  readonly gdd: number | undefined;
  readonly cumulativeGdd: number | undefined;
  readonly source: string | undefined;
  /**
   * Three states: true, false and undefined for "not stated". No default hides the last one.
   */
  readonly projected: boolean | undefined;

  /**
   * No member is required, so an empty object gives a day with every field undefined.
   */
  private constructor(json: JsonObject) {
    this.date = optDate(json, "date");
    this.meanTemperatureC = optNumber(json, "mean_temperature_c");
    this.gdd = optNumber(json, "gdd");
    this.cumulativeGdd = optNumber(json, "cumulative_gdd");
    this.source = optString(json, "source");
    this.projected = optBool(json, "projected");
  }

  /**
   * Names the class instead of using `this`, so it can be handed over as a bare function, as
   * `ThermalStatus` does.
   */
  static fromJson(json: JsonObject): ThermalDaily {
    return new ThermalDaily(json);
  }
}

/** A stretch of days with the same conditions. */
export class ThermalSegment {
  readonly startDate: Date | undefined;
  readonly endDate: Date | undefined;
  readonly source: string | undefined;
  readonly segment: string | undefined;
  readonly projected: boolean | undefined;
  /**
   * Taken from the input with any fraction cut off; it is not counted from the two dates.
   */
  readonly days: number | undefined;
  /**
   * Undefined when absent, unlike the flag of the same name on a batch, which falls back to false.
   */
  readonly insulation: boolean | undefined;
  readonly supplementalLight: boolean | undefined;

  private constructor(json: JsonObject) {
    this.startDate = optDate(json, "start_date");
    this.endDate = optDate(json, "end_date");
    this.source = optString(json, "source");
    this.segment = optString(json, "segment");
    this.projected = optBool(json, "projected");
    this.days = optTruncatedInt(json, "days");
    this.insulation = optBool(json, "insulation");
    this.supplementalLight = optBool(json, "supplemental_light");
  }

  static fromJson(json: JsonObject): ThermalSegment {
    return new ThermalSegment(json);
  }
}

/** When a growth stage is expected. */
export class ThermalMilestone {
  readonly stageCode: string | undefined;
  readonly stageName: string | undefined;
  /**
   * The minimum and maximum are independent; a milestone may carry just one of them.
   */
  readonly requiredGddMin: number | undefined;
  readonly requiredGddMax: number | undefined;
  /**
   * Undefined when the date is absent or unreadable, so a milestone can be known by its stage
   * without having any date.
   */
  readonly earliestDate: Date | undefined;
  readonly latestDate: Date | undefined;
  readonly status: string | undefined;

  private constructor(json: JsonObject) {
    this.stageCode = optString(json, "stage_code");
    this.stageName = optString(json, "stage_name");
    this.requiredGddMin = optNumber(json, "required_gdd_min");
    this.requiredGddMax = optNumber(json, "required_gdd_max");
    this.earliestDate = optDate(json, "earliest_date");
    this.latestDate = optDate(json, "latest_date");
    this.status = optString(json, "status");
  }

  static fromJson(json: JsonObject): ThermalMilestone {
    return new ThermalMilestone(json);
  }
}

/**
 * The leniency covers only the outer shape. A text, a number or a list gives undefined, but an
 * object such as `{ total_days: "30" }` is read and throws.
 */
function optCoverage(json: JsonObject, key: string): ThermalCoverage | undefined {
  const value = json[key];
  // Coverage is informative only: another shape is ignored rather than failing the status.
  return isJsonObject(value) ? ThermalCoverage.fromJson(value) : undefined;
}

/** The service's heat-sum estimate of one batch. */
export class ThermalStatus {
  readonly batchId: string | undefined;
  readonly timezone: string | undefined;
  readonly unit: string | undefined;
  readonly method: string | undefined;
  /** Heat sum so far, °C·d. */
  readonly accumulatedGdd: number | undefined;
  /**
   * A date-only text such as "2025-06-10" becomes local midnight, while `calculatedAt` with a
   * trailing Z is an exact instant.
   */
  readonly estimatedMaturityStart: Date | undefined;
  readonly estimatedMaturityEnd: Date | undefined;
  /** "high", "medium", "low" or "insufficient". */
  readonly confidence: string;
  /** Codes of missing conditions; see `missingConditionHint`. */
  readonly missingConditions: readonly string[];
  readonly calculationVersion: string | undefined;
  readonly ruleVersion: string | undefined;
  readonly weatherStartDate: Date | undefined;
  readonly weatherEndDate: Date | undefined;
  readonly calculatedAt: Date | undefined;
  readonly status: string | undefined;
  readonly predictionEngine: string | undefined;
  /** Computed growth stage code. */
  readonly currentGrowthStage: string | undefined;
  /**
   * Undefined both when coverage is absent and when it had another shape.
   */
  readonly weatherCoverage: ThermalCoverage | undefined;
  readonly projectionCoverage: ThermalCoverage | undefined;
  /**
   * The three lists are empty rather than undefined when absent, so they can be looped over
   * without a check.
   */
  readonly daily: readonly ThermalDaily[];
  readonly segments: readonly ThermalSegment[];
  readonly milestones: readonly ThermalMilestone[];

  /**
   * Reads everything in one pass; the first member that throws ends it, so no partly read status
   * is returned.
   */
  private constructor(json: JsonObject) {
    this.batchId = optString(json, "batch_id");
    this.timezone = optString(json, "timezone");
    this.unit = optString(json, "unit");
    this.method = optString(json, "method");
    this.accumulatedGdd = optNumber(json, "accumulated_gdd");
    this.estimatedMaturityStart = optDate(json, "estimated_maturity_start");
    this.estimatedMaturityEnd = optDate(json, "estimated_maturity_end");
    // Without a stated confidence the estimate gets the weakest level, so a gap in the input is
    // not shown as certainty.
    this.confidence = optString(json, "confidence") ?? "insufficient";
    this.missingConditions = optTexts(json, "missing_conditions");
    this.calculationVersion = optString(json, "calculation_version");
    this.ruleVersion = optString(json, "rule_version");
    this.weatherStartDate = optDate(json, "weather_start_date");
    this.weatherEndDate = optDate(json, "weather_end_date");
    this.calculatedAt = optDate(json, "calculated_at");
    this.status = optString(json, "status");
    this.predictionEngine = optString(json, "prediction_engine");
    this.currentGrowthStage = optString(json, "current_growth_stage");
    this.weatherCoverage = optCoverage(json, "weather_coverage");
    this.projectionCoverage = optCoverage(json, "projection_coverage");
    // `optObjects` skips entries that are not objects and calls the given `fromJson` for the
    // others; an error from one entry fails the whole status.
    this.daily = optObjects(json, "daily", ThermalDaily.fromJson);
    this.segments = optObjects(json, "segments", ThermalSegment.fromJson);
    this.milestones = optObjects(json, "milestones", ThermalMilestone.fromJson);
  }

  static fromJson(json: JsonObject): ThermalStatus {
    return new ThermalStatus(json);
  }
}

/**
 * Codes matched as a whole. A new fixed code needs an entry here, otherwise it gets the general
 * fallback text.
 */
const exactHints: ReadonlyMap<string, string> = new Map([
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
]);

/**
 * Words placed into the anchor hint, keyed by what follows the prefix. The keys are
 * case-sensitive.
 */
const anchorNames: ReadonlyMap<string, string> = new Map([
  ["sowing", "播种"],
  ["transplant", "移栽"],
  ["emergence", "出苗"],
  ["planting", "播种或移栽"],
]);

/**
 * The colon is part of each prefix, so slicing by the prefix length leaves just the value, and a
 * code without the colon does not match.
 */
const anchorPrefix = "thermal_anchor_date:";
const temperatureDaysPrefix = "temperature_days:";
const projectionDaysPrefix = "projection_temperature_days:";

/** A short Chinese hint for a missing-condition code of a thermal status. */
export function missingConditionHint(code: string): string {
  // Whole codes are tried first, then the prefixes, then the fallback, so an exact entry wins over
  // a prefix rule.
  const exact = exactHints.get(code);
  if (exact !== undefined) return exact;
  if (code.startsWith(anchorPrefix)) {
    // "thermal_anchor_date:sowing" leaves "sowing", which maps to 播种 and gives 补充播种日期以开始积温计算. An
    // unknown or empty rest, as in "thermal_anchor_date:harvest", finds no name and gets the
    // general anchor hint.
    const anchor = anchorNames.get(code.slice(anchorPrefix.length));
    return anchor === undefined ? "缺少积温起算日期" : `补充${anchor}日期以开始积温计算`;
  }
  // `startsWith` looks only at the beginning, so "projection_temperature_days:5" does not match
  // here although it contains this prefix; the order of the two day checks does not matter.
  if (code.startsWith(temperatureDaysPrefix)) {
    // The rest is inserted as text and not parsed as a number: "temperature_days:12" gives 缺少 12
    // 天的温度记录.
    return `缺少 ${code.slice(temperatureDaysPrefix.length)} 天的温度记录`;
  }
  if (code.startsWith(projectionDaysPrefix)) {
    return `预测缺少 ${code.slice(projectionDaysPrefix.length)} 天的温度数据`;
  }
  // Reached by unknown codes, by an empty text and by codes in another case, so a code added by
  // the service later still gives a readable hint.
  return "暂缺部分数据，结果仅供参考";
}
