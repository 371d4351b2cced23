/*
 * Holds the records for a planting, its tasks, its observations and its timeline entries. Data
 * takes one path: `fromJson` reads the snake_case members with the shared readers, hands them on
 * as options, and the constructor fills in the defaults, so a record built directly gets the same
 * defaults as one read from JSON. Absent members become undefined on the way, and so do date texts
 * that cannot be parsed; a member of the wrong type throws instead. The first three records
 * require an `id`, while a timeline entry has none.
 */
import {
  isJsonObject,
  optBool,
  optNumber,
  optString,
  optTruncatedInt,
  reqString,
  type JsonObject,
} from "./json.ts";
import { optDate, optTexts } from "./plant_json.ts";

/**
 * Only `id` is required. The other members spell out `| undefined` so that `fromJson` can pass on
 * a reader's empty result even under the compiler's `exactOptionalPropertyTypes` setting.
 */
export interface PlantBatchOptions {
  id: string;
  locationId?: string | undefined;
  cropId?: string | undefined;
  varietyId?: string | undefined;
  customName?: string | undefined;
  sowingDate?: Date | undefined;
  emergenceDate?: Date | undefined;
  transplantDate?: Date | undefined;
  containerSize?: string | undefined;
  containerVolumeL?: number | undefined;
  substrate?: string | undefined;
  insulation?: boolean | undefined;
  supplementalLight?: boolean | undefined;
  controlledTemperatureC?: number | undefined;
  currentStage?: string | undefined;
  status?: string | undefined;
  isCurrent?: boolean | undefined;
  estimatedMaturityStart?: Date | undefined;
  estimatedMaturityEnd?: Date | undefined;
  accumulatedGdd?: number | undefined;
  gddCalculatedAt?: Date | undefined;
  calculationVersion?: string | undefined;
  latestPhotoKey?: string | undefined;
  latestPhotoUrl?: string | undefined;
  version?: number | undefined;
  endedAt?: Date | undefined;
  archivedAt?: Date | undefined;
  createdAt?: Date | undefined;
  updatedAt?: Date | undefined;
}

/** One planting of a crop in a planting location. */
export class PlantBatch {
  readonly id: string;
  readonly locationId: string;
  readonly cropId: string;
  /**
   * Stays undefined when the member is absent or null, whereas `cropId` falls back to an empty
   * text.
   */
  readonly varietyId: string | undefined;
  /** The name the user sees. */
  readonly customName: string;
  /**
   * Undefined covers both a date that was not given and a date text that could not be parsed, here
   * and in the other date fields; the two cannot be told apart later.
   */
  readonly sowingDate: Date | undefined;
  readonly emergenceDate: Date | undefined;
  readonly transplantDate: Date | undefined;
  readonly containerSize: string | undefined;
  readonly containerVolumeL: number | undefined;
  readonly substrate: string | undefined;
  /**
   * An absent flag reads as false, so false means "no" or "not stated".
   */
  readonly insulation: boolean;
  readonly supplementalLight: boolean;
  /**
   * Has no default, because 0 is a real temperature and must stay distinct from "none given".
   */
  readonly controlledTemperatureC: number | undefined;
  /** Growth stage code: germination, seedling, transplanting, vegetative, flowering, fruiting, harvest. */
  readonly currentStage: string;
  /** "active", or "ended" once the planting was ended. */
  readonly status: string;
  /**
   * Taken from the input as it is; it is not worked out from `status` or the dates.
   */
  readonly isCurrent: boolean;
  /**
   * The two ends of the window are read separately and their order is not checked; either one may
   * be undefined while the other is set.
   */
  readonly estimatedMaturityStart: Date | undefined;
  readonly estimatedMaturityEnd: Date | undefined;
  /**
   * Undefined means no heat sum was given, which differs from a sum of 0.
   */
  readonly accumulatedGdd: number | undefined;
  readonly gddCalculatedAt: Date | undefined;
  readonly calculationVersion: string | undefined;
  readonly latestPhotoKey: string | undefined;
  readonly latestPhotoUrl: string | undefined;
  /** Optimistic-concurrency version, sent back as "expected_version" or "expected_batch_version". */
  readonly version: number;
  /**
   * Read independently of `status`: setting one does not change the other.
   */
  readonly endedAt: Date | undefined;
  /** A batch with an archive date is no longer active. */
  readonly archivedAt: Date | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  /**
   * `??` replaces only null and undefined. A given empty text, 0 or false is kept, so `version: 0`
   * stays 0 and does not become 1.
   */
  constructor(options: PlantBatchOptions) {
    this.id = options.id;
    this.locationId = options.locationId ?? "";
    this.cropId = options.cropId ?? "";
    this.varietyId = options.varietyId;
    this.customName = options.customName ?? "";
    this.sowingDate = options.sowingDate;
    this.emergenceDate = options.emergenceDate;
    this.transplantDate = options.transplantDate;
    this.containerSize = options.containerSize;
    this.containerVolumeL = options.containerVolumeL;
    this.substrate = options.substrate;
    this.insulation = options.insulation ?? false;
    this.supplementalLight = options.supplementalLight ?? false;
    this.controlledTemperatureC = options.controlledTemperatureC;
    // A new batch without a stage counts as being at the first stage code.
    this.currentStage = options.currentStage ?? "germination";
    this.status = options.status ?? "active";
    this.isCurrent = options.isCurrent ?? false;
    this.estimatedMaturityStart = options.estimatedMaturityStart;
    this.estimatedMaturityEnd = options.estimatedMaturityEnd;
    this.accumulatedGdd = options.accumulatedGdd;
    this.gddCalculatedAt = options.gddCalculatedAt;
    this.calculationVersion = options.calculationVersion;
    this.latestPhotoKey = options.latestPhotoKey;
    this.latestPhotoUrl = options.latestPhotoUrl;
    this.version = options.version ?? 1;
    this.endedAt = options.endedAt;
    this.archivedAt = options.archivedAt;
    this.createdAt = options.createdAt;
    this.updatedAt = options.updatedAt;
  }

  /**
   * Reads the members one after another, and the first one of the wrong type throws, so no
   * half-read batch comes out. For example `{ id: "b2", version: 7.9, variety_id: null }` gives
   * version 7, no variety and the constructor's defaults for the rest, while `version: "3"` throws
   * a `TypeError`. Members not named here are ignored.
   */
  static fromJson(json: JsonObject): PlantBatch {
    return new PlantBatch({
      id: reqString(json, "id"),
      locationId: optString(json, "location_id"),
      cropId: optString(json, "crop_id"),
      varietyId: optString(json, "variety_id"),
      customName: optString(json, "custom_name"),
      sowingDate: optDate(json, "sowing_date"),
      emergenceDate: optDate(json, "emergence_date"),
      transplantDate: optDate(json, "transplant_date"),
      containerSize: optString(json, "container_size"),
      containerVolumeL: optNumber(json, "container_volume_l"),
      substrate: optString(json, "substrate"),
      insulation: optBool(json, "insulation"),
      supplementalLight: optBool(json, "supplemental_light"),
      controlledTemperatureC: optNumber(json, "controlled_temperature_c"),
      currentStage: optString(json, "current_stage"),
      status: optString(json, "status"),
      isCurrent: optBool(json, "is_current"),
      estimatedMaturityStart: optDate(json, "estimated_maturity_start"),
      estimatedMaturityEnd: optDate(json, "estimated_maturity_end"),
      accumulatedGdd: optNumber(json, "accumulated_gdd"),
      gddCalculatedAt: optDate(json, "gdd_calculated_at"),
      calculationVersion: optString(json, "calculation_version"),
      latestPhotoKey: optString(json, "latest_photo_key"),
      latestPhotoUrl: optString(json, "latest_photo_url"),
      version: optTruncatedInt(json, "version"),
      endedAt: optDate(json, "ended_at"),
      archivedAt: optDate(json, "archived_at"),
      createdAt: optDate(json, "created_at"),
      updatedAt: optDate(json, "updated_at"),
    });
  }
}

/**
 * Mirrors the fields of `PlantTask`; a caller may leave out everything but `id` and rely on the
 * constructor's defaults.
 */
export interface PlantTaskOptions {
  id: string;
  batchId?: string | undefined;
  observationId?: string | undefined;
  taskType?: string | undefined;
  title?: string | undefined;
  dueAt?: Date | undefined;
  status?: string | undefined;
  source?: string | undefined;
  completedAt?: Date | undefined;
}

/** One care task of today's task list. */
export class PlantTask {
  readonly id: string;
  readonly batchId: string | undefined;
  readonly observationId: string | undefined;
  readonly taskType: string;
  readonly title: string;
  /**
   * Undefined when no due time was given or its text could not be parsed, so code that sorts or
   * compares by it needs a case for that.
   */
  readonly dueAt: Date | undefined;
  /** "pending" or "completed". */
  readonly status: string;
  readonly source: string;
  /**
   * A value here makes the task count as completed, whatever `status` says.
   */
  readonly completedAt: Date | undefined;

  constructor(options: PlantTaskOptions) {
    this.id = options.id;
    this.batchId = options.batchId;
    this.observationId = options.observationId;
    this.taskType = options.taskType ?? "";
    this.title = options.title ?? "";
    this.dueAt = options.dueAt;
    // The default matters to `isCompleted`: a task without a status is open unless it has a
    // completion time.
    this.status = options.status ?? "pending";
    this.source = options.source ?? "";
    this.completedAt = options.completedAt;
  }

  /**
   * Either sign is enough. A task with status "pending" and a completion time is completed,
   * although its `status` still reads "pending". The text comparison is case-sensitive, so
   * "Completed" alone does not count.
   */
  get isCompleted(): boolean {
    return this.status === "completed" || this.completedAt !== undefined;
  }

  /**
   * An unreadable `completed_at` is dropped by the date reader, so it cannot mark the task as
   * completed; a numeric one throws.
   */
  static fromJson(json: JsonObject): PlantTask {
    return new PlantTask({
      id: reqString(json, "id"),
      batchId: optString(json, "batch_id"),
      observationId: optString(json, "observation_id"),
      taskType: optString(json, "task_type"),
      title: optString(json, "title"),
      dueAt: optDate(json, "due_at"),
      status: optString(json, "status"),
      source: optString(json, "source"),
      completedAt: optDate(json, "completed_at"),
    });
  }
}

/**
 * Both image lists are optional; the constructor turns a missing list into an empty one.
 */
export interface PlantObservationOptions {
  id: string;
  batchId?: string | undefined;
  observedAt?: Date | undefined;
  stage?: string | undefined;
  note?: string | undefined;
  imageKeys?: readonly string[] | undefined;
  imageUrls?: readonly string[] | undefined;
  problemType?: string | undefined;
  reviewAt?: Date | undefined;
  treatmentResult?: string | undefined;
  version?: number | undefined;
  createdAt?: Date | undefined;
}

/** One observation of a batch. */
export class PlantObservation {
  readonly id: string;
  readonly batchId: string | undefined;
  readonly observedAt: Date | undefined;
  readonly stage: string | undefined;
  readonly note: string | undefined;
  /** Storage keys of the photos. */
  readonly imageKeys: readonly string[];
  /** Addresses of the photos, in the order of `imageKeys`. */
  readonly imageUrls: readonly string[];
  readonly problemType: string | undefined;
  readonly reviewAt: Date | undefined;
  readonly treatmentResult: string | undefined;
  /**
   * Unlike the batch's version, this has no default: undefined says that the input carried none.
   */
  readonly version: number | undefined;
  readonly createdAt: Date | undefined;

  /**
   * Texts, dates and the version keep their undefined; only the image lists get a default, so
   * callers can loop over them without a check.
   */
  constructor(options: PlantObservationOptions) {
    this.id = options.id;
    this.batchId = options.batchId;
    this.observedAt = options.observedAt;
    this.stage = options.stage;
    this.note = options.note;
    // A list that is passed in is kept, not copied. `readonly` guards it only at compile time, so
    // a caller that keeps the array and changes it changes the observation too.
    this.imageKeys = options.imageKeys ?? [];
    this.imageUrls = options.imageUrls ?? [];
    this.problemType = options.problemType;
    this.reviewAt = options.reviewAt;
    this.treatmentResult = options.treatmentResult;
    this.version = options.version;
    this.createdAt = options.createdAt;
  }

  /**
   * Entries that are not texts leave no gap in the image lists: `["k1", 2, null, "k2"]` becomes
   * `["k1", "k2"]`. A member that is not a list at all, such as `"k1"`, throws a `TypeError`.
   */
  static fromJson(json: JsonObject): PlantObservation {
    return new PlantObservation({
      id: reqString(json, "id"),
      batchId: optString(json, "batch_id"),
      observedAt: optDate(json, "observed_at"),
      stage: optString(json, "stage"),
      note: optString(json, "note"),
      imageKeys: optTexts(json, "image_keys"),
      imageUrls: optTexts(json, "image_urls"),
      problemType: optString(json, "problem_type"),
      reviewAt: optDate(json, "review_at"),
      treatmentResult: optString(json, "treatment_result"),
      version: optTruncatedInt(json, "version"),
      createdAt: optDate(json, "created_at"),
    });
  }
}

/** One entry of a batch's growth timeline. */
export class TimelineItem {
  /** "observation", "controlled_temperature", "calculation" or another kind. */
  readonly type: string;
  /**
   * Undefined for an absent or unreadable time; the entry itself is still kept.
   */
  readonly occurredAt: Date | undefined;
  /** The entry's details, such as "mean_c", "accumulated_gdd", "stage". */
  readonly data: Readonly<JsonObject>;

  /**
   * Every member is optional, so `new TimelineItem({})` is valid and gives an empty type, no time
   * and no details.
   */
  constructor(options: { type?: string | undefined; occurredAt?: Date | undefined; data?: JsonObject }) {
    this.type = options.type ?? "";
    this.occurredAt = options.occurredAt;
    this.data = options.data ?? {};
  }

  static fromJson(json: JsonObject): TimelineItem {
    // Taken raw rather than through a reader that throws, so that the shape can be tested below.
    // An object is passed on without a copy, and its members are not checked, so code using them
    // has to test their types.
    const data = json.data;
    return new TimelineItem({
      type: optString(json, "type"),
      occurredAt: optDate(json, "occurred_at"),
      // Details of another shape are shown as none rather than losing the whole timeline.
      data: isJsonObject(data) ? data : {},
    });
  }
}
