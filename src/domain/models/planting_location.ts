/*
 * Holds the record of a planting place, its defaults and its reading from JSON. `fromJson` turns
 * the snake_case members into options and the constructor fills in what is undefined, the same
 * route that `copyWith` takes to build a changed copy. Instances are not modified after
 * construction, so a new default flag means a new object.
 */
import { optBool, optNumber, optString, optTruncatedInt, reqString, type JsonObject } from "./json.ts";
import { optDate } from "./plant_json.ts";

/**
 * These names must match the fields of `PlantingLocation`, because `copyWith` passes an instance's
 * own fields as options.
 */
export interface PlantingLocationOptions {
  id: string;
  name?: string | undefined;
  region?: string | undefined;
  latitude?: number | undefined;
  longitude?: number | undefined;
  timezone?: string | undefined;
  scene?: string | undefined;
  sunlight?: string | undefined;
  environment?: string | undefined;
  rainShelter?: boolean | undefined;
  insulation?: boolean | undefined;
  supplementalLight?: boolean | undefined;
  controlledTemperatureMinC?: number | undefined;
  controlledTemperatureMaxC?: number | undefined;
  isDefault?: boolean | undefined;
  version?: number | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
}

/** A place where the user grows plants; the default one gives the home screen its region and weather. */
export class PlantingLocation {
  readonly id: string;
  readonly name: string;
  /** City or region text. */
  readonly region: string;
  /**
   * Undefined when not given; 0 is a valid coordinate, so test for undefined and not for a falsy
   * value. Neither the range nor the presence of both coordinates is checked.
   */
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  /** IANA time-zone name. */
  readonly timezone: string;
  /** Planting scene name. */
  readonly scene: string;
  readonly sunlight: string | undefined;
  /** "indoor" or "outdoor". */
  readonly environment: string;
  readonly rainShelter: boolean;
  readonly insulation: boolean;
  readonly supplementalLight: boolean;
  /**
   * Lower and upper limit are read separately; either may be missing, and their order is not
   * checked.
   */
  readonly controlledTemperatureMinC: number | undefined;
  readonly controlledTemperatureMaxC: number | undefined;
  readonly isDefault: boolean;
  /** Optimistic-concurrency version, sent back as "expected_version". */
  readonly version: number;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(options: PlantingLocationOptions) {
    this.id = options.id;
    this.name = options.name ?? "";
    this.region = options.region ?? "";
    this.latitude = options.latitude;
    this.longitude = options.longitude;
    // Applies only when no zone is given. An empty text is kept as it is, and the name is not
    // checked against the known zones.
    this.timezone = options.timezone ?? "Asia/Shanghai";
    this.scene = options.scene ?? "";
    this.sunlight = options.sunlight;
    this.environment = options.environment ?? "outdoor";
    this.rainShelter = options.rainShelter ?? false;
    this.insulation = options.insulation ?? false;
    this.supplementalLight = options.supplementalLight ?? false;
    this.controlledTemperatureMinC = options.controlledTemperatureMinC;
    this.controlledTemperatureMaxC = options.controlledTemperatureMaxC;
    this.isDefault = options.isDefault ?? false;
    this.version = options.version ?? 1;
    this.createdAt = options.createdAt;
    this.updatedAt = options.updatedAt;
  }

  /**
   * The spread copies the instance's fields, and the later `isDefault` overrides the copied one.
   * `??` lets an explicit false through, while an empty `changes` keeps the current flag. A field
   * added to the class but not to the options and constructor would be lost in the copy. `version`
   * is carried over, not raised.
   */
  copyWith(changes: { isDefault?: boolean }): PlantingLocation {
    return new PlantingLocation({ ...this, isDefault: changes.isDefault ?? this.isDefault });
  }

  /**
   * Only `id` is required. A wrong type in any member read here throws, except that a date text
   * which cannot be parsed becomes undefined.
   */
  static fromJson(json: JsonObject): PlantingLocation {
    return new PlantingLocation({
      id: reqString(json, "id"),
      name: optString(json, "name"),
      region: optString(json, "region"),
      latitude: optNumber(json, "latitude"),
      longitude: optNumber(json, "longitude"),
      timezone: optString(json, "timezone"),
      scene: optString(json, "scene"),
      sunlight: optString(json, "sunlight"),
      environment: optString(json, "environment"),
      rainShelter: optBool(json, "rain_shelter"),
      insulation: optBool(json, "insulation"),
      supplementalLight: optBool(json, "supplemental_light"),
      controlledTemperatureMinC: optNumber(json, "controlled_temperature_min_c"),
      controlledTemperatureMaxC: optNumber(json, "controlled_temperature_max_c"),
      isDefault: optBool(json, "is_default"),
      version: optTruncatedInt(json, "version"),
      createdAt: optDate(json, "created_at"),
      updatedAt: optDate(json, "updated_at"),
    });
  }
}
