import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";
import { formatApiDate } from "./plants_shared.ts";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a finite number; undefined when empty, not a decimal, or too large. */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A stored number as the field shows it: a whole number keeps one decimal (10 reads "10.0"). */
export function printDouble(value: number | undefined): string {
  if (value === undefined) return "";
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** What the batch form holds when it is saved. */
export interface PlantBatchFormValues {
  crop: Crop;
  location: PlantingLocation;
  variety: CropVariety | undefined;
  nameText: string;
  containerSizeText: string;
  volumeText: string;
  substrateText: string;
  temperatureText: string;
  sowingDate: Date | undefined;
  emergenceDate: Date | undefined;
  transplantDate: Date | undefined;
  temperatureEffectiveDate: Date | undefined;
  insulation: boolean;
  supplementalLight: boolean;
  stage: string;
  /** The advanced keys go out: the section is open, or a batch is edited. */
  advanced: boolean;
  /** The edited batch's version; undefined when adding. */
  expectedVersion: number | undefined;
}

/** The first reason the form cannot be saved, or undefined. */
export function batchFormProblem(values: {
  crop: Crop | undefined;
  location: PlantingLocation | undefined;
  volumeText: string;
  temperatureText: string;
}): string | undefined {
  if (!values.crop) return "请选择作物";
  if (!values.location) return "请选择种植位置";
  if (values.volumeText.trim() !== "") {
    const volume = parseNumber(values.volumeText);
    if (volume === undefined || volume <= 0) return "容积请填写大于 0 的数字";
  }
  if (values.temperatureText.trim() !== "" && parseNumber(values.temperatureText) === undefined) {
    return "受控温度请填写数字";
  }
  return undefined;
}

/** The create or update body, key by key in the service's order, each key only when it applies. */
export function buildPlantBatchBody(v: PlantBatchFormValues): JsonObject {
  const body: JsonObject = {};
  body.location_id = v.location.id;
  body.crop_id = v.crop.id;
  if (v.variety) body.variety_id = v.variety.id;
  const name = v.nameText.trim();
  body.custom_name = name === "" ? v.crop.standardName : name;
  if (v.sowingDate) body.sowing_date = formatApiDate(v.sowingDate);
  body.insulation = v.insulation;
  body.supplemental_light = v.supplementalLight;
  body.current_stage = v.stage;
  if (v.advanced) {
    if (v.emergenceDate) body.emergence_date = formatApiDate(v.emergenceDate);
    if (v.transplantDate) body.transplant_date = formatApiDate(v.transplantDate);
    const size = v.containerSizeText.trim();
    if (size !== "") body.container_size = size;
    const volume = parseNumber(v.volumeText);
    if (volume !== undefined) body.container_volume_l = volume;
    const substrate = v.substrateText.trim();
    if (substrate !== "") body.substrate = substrate;
    const temperature = parseNumber(v.temperatureText);
    if (temperature !== undefined) {
      body.controlled_temperature_c = temperature;
      if (v.temperatureEffectiveDate) {
        body.temperature_effective_date = formatApiDate(v.temperatureEffectiveDate);
      }
    }
  }
  if (v.expectedVersion !== undefined) body.expected_version = v.expectedVersion;
  return body;
}

/** Whether a stored batch holds every field a create body sent (keys it does not keep aside). */
export function batchHoldsBody(batch: PlantBatch, body: JsonObject): boolean {
  const date = (day: Date | undefined) => (day === undefined ? undefined : formatApiDate(day));
  const stored: JsonObject = {
    location_id: batch.locationId,
    crop_id: batch.cropId,
    variety_id: batch.varietyId,
    custom_name: batch.customName,
    sowing_date: date(batch.sowingDate),
    insulation: batch.insulation,
    supplemental_light: batch.supplementalLight,
    current_stage: batch.currentStage,
    emergence_date: date(batch.emergenceDate),
    transplant_date: date(batch.transplantDate),
    container_size: batch.containerSize,
    container_volume_l: batch.containerVolumeL,
    substrate: batch.substrate,
    controlled_temperature_c: batch.controlledTemperatureC,
  };
  return Object.entries(body).every(([key, value]) => !Object.hasOwn(stored, key) || stored[key] === value);
}
