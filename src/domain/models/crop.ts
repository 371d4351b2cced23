/*
 * Builds crops, their growth stages and their varieties from decoded JSON. Crop.fromJson reads the
 * crop's own members and leaves each stage record to CropStage.fromJson; a variety is read
 * separately and refers to its crop only by an optional id. A missing required text throws
 * TypeError out of the reader. The constructors check nothing, and only the one of Crop fills in
 * defaults.
 */
import { optNumber, optString, optTruncatedInt, reqString, type JsonObject } from "./json.ts";
import { optObjects, optTexts } from "./plant_json.ts";

/** One growth stage of a crop. */
export class CropStage {
  readonly code: string;
  readonly name: string;
  /**
   * Undefined when the record gives none. Nothing here sorts stages by it.
   */
  readonly sortOrder: number | undefined;

  constructor(options: { code: string; name: string; sortOrder?: number | undefined }) {
    this.code = options.code;
    this.name = options.name;
    this.sortOrder = options.sortOrder;
  }

  /**
   * Code and name are required, and a failure here fails the crop being read. The sort order may
   * be absent and is cut toward zero, so 2.9 becomes 2.
   */
  static fromJson(json: JsonObject): CropStage {
    return new CropStage({
      code: reqString(json, "code"),
      name: reqString(json, "name"),
      sortOrder: optTruncatedInt(json, "sort_order"),
    });
  }
}

/**
 * The optional members also accept an explicit undefined, so fromJson can pass on what the
 * optional readers return without testing it.
 */
export interface CropOptions {
  id: string;
  standardName: string;
  aliases?: readonly string[] | undefined;
  category?: string | undefined;
  defaultBaseTemperatureC?: number | undefined;
  parameterVersion?: string | undefined;
  stages?: readonly CropStage[] | undefined;
}

/** One crop of the catalogue. */
export class Crop {
  readonly id: string;
  /** The crop's name as shown. */
  readonly standardName: string;
  readonly aliases: readonly string[];
  readonly category: string;
  /** Base temperature for degree-days, °C. */
  readonly defaultBaseTemperatureC: number | undefined;
  readonly parameterVersion: string | undefined;
  readonly stages: readonly CropStage[];

  constructor(options: CropOptions) {
    this.id = options.id;
    this.standardName = options.standardName;
    // Absent lists become empty and an absent category becomes "", so users of a crop need no
    // undefined check for these three.
    this.aliases = options.aliases ?? [];
    this.category = options.category ?? "";
    // Stays undefined when not given, which keeps an unknown temperature apart from a real 0 °C.
    this.defaultBaseTemperatureC = options.defaultBaseTemperatureC;
    this.parameterVersion = options.parameterVersion;
    this.stages = options.stages ?? [];
  }

  /**
   * The base temperature is read with optNumber and so keeps its fraction: 7.5 stays 7.5, where
   * the whole-number members of this file would be truncated.
   */
  static fromJson(json: JsonObject): Crop {
    return new Crop({
      id: reqString(json, "id"),
      standardName: reqString(json, "standard_name"),
      aliases: optTexts(json, "aliases"),
      category: optString(json, "category"),
      defaultBaseTemperatureC: optNumber(json, "default_base_temperature_c"),
      parameterVersion: optString(json, "parameter_version"),
      stages: optObjects(json, "stages", CropStage.fromJson),
    });
  }
}

export interface CropVarietyOptions {
  id: string;
  cropId?: string | undefined;
  name: string;
  maturityType?: string | undefined;
  /**
   * The two bounds are read independently: either can be present alone, and their order is not
   * compared.
   */
  maturityDaysMin?: number | undefined;
  maturityDaysMax?: number | undefined;
  maturityStartBasis?: string | undefined;
  tomatoGrowthHabit?: string | undefined;
  notes?: string | undefined;
  parameterVersion?: string | undefined;
}

/** One variety of a crop. */
export class CropVariety {
  readonly id: string;
  /**
   * Undefined when the record names no crop; such a variety is still accepted.
   */
  readonly cropId: string | undefined;
  readonly name: string;
  readonly maturityType: string | undefined;
  readonly maturityDaysMin: number | undefined;
  readonly maturityDaysMax: number | undefined;
  readonly maturityStartBasis: string | undefined;
  /** Growth habit of a tomato variety. */
  readonly tomatoGrowthHabit: string | undefined;
  readonly notes: string | undefined;
  readonly parameterVersion: string | undefined;

  constructor(options: CropVarietyOptions) {
    this.id = options.id;
    this.cropId = options.cropId;
    this.name = options.name;
    this.maturityType = options.maturityType;
    this.maturityDaysMin = options.maturityDaysMin;
    this.maturityDaysMax = options.maturityDaysMax;
    this.maturityStartBasis = options.maturityStartBasis;
    this.tomatoGrowthHabit = options.tomatoGrowthHabit;
    this.notes = options.notes;
    this.parameterVersion = options.parameterVersion;
  }

  /**
   * Only id and name are required. Day counts are cut toward zero, so 65.8 becomes 65, and absent
   * members stay undefined rather than getting a default.
   */
  static fromJson(json: JsonObject): CropVariety {
    return new CropVariety({
      id: reqString(json, "id"),
      cropId: optString(json, "crop_id"),
      name: reqString(json, "name"),
      maturityType: optString(json, "maturity_type"),
      maturityDaysMin: optTruncatedInt(json, "maturity_days_min"),
      maturityDaysMax: optTruncatedInt(json, "maturity_days_max"),
      maturityStartBasis: optString(json, "maturity_start_basis"),
      tomatoGrowthHabit: optString(json, "tomato_growth_habit"),
      notes: optString(json, "notes"),
      parameterVersion: optString(json, "parameter_version"),
    });
  }
}
