import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { missingConditionHint, type ThermalStatus } from "../../domain/models/thermal_status.ts";
import { formatPlantDate } from "./plants_shared.ts";

/** The growth stages in growth order: the progress bar's seven steps. */
export const STAGE_ORDER = [
  "germination",
  "seedling",
  "transplanting",
  "vegetative",
  "flowering",
  "fruiting",
  "harvest",
] as const;

/** Halves go away from zero, which `Math.round` does not do for negatives. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The bar's fill for a batch stage: its step (1 to 7) over 7; 0 for a stage outside the steps. */
export function stageProgressFraction(stage: string): number {
  const index = (STAGE_ORDER as readonly string[]).indexOf(stage);
  return index < 0 ? 0 : (index + 1) / STAGE_ORDER.length;
}

export function stageProgressText(fraction: number): string {
  return `阶段进度 ${roundHalfAwayFromZero(fraction * 100)}%`;
}

export function accumulatedGddText(gdd: number): string {
  return `已累计积温 ${roundHalfAwayFromZero(gdd)} ℃·d`;
}

/** "预计成熟：" and the window as far as it is known; undefined when neither end is. */
export function maturityText(start: Date | undefined, end: Date | undefined): string | undefined {
  if (!start && !end) return undefined;
  const joiner = start && end ? " 前后至 " : "";
  return `预计成熟：${formatPlantDate(start)}${joiner}${formatPlantDate(end)}`;
}

/** The distinct hints of the missing conditions in code order; a fallback line when none. */
export function missingHints(thermal: ThermalStatus | undefined): string[] {
  const hints = [...new Set((thermal?.missingConditions ?? []).map(missingConditionHint))];
  return hints.length > 0 ? hints : ["补充播种日期等信息后自动生成"];
}

/** Which body the progress card shows. */
export type ProgressBody =
  | { kind: "finished"; fraction: number }
  | { kind: "estimate"; fraction: number; maturity: string | undefined }
  | { kind: "insufficient"; hints: string[] };

export function progressBody(
  batch: PlantBatch,
  thermal: ThermalStatus | undefined,
  finished: boolean,
): ProgressBody {
  const fraction = stageProgressFraction(batch.currentStage);
  if (finished) return { kind: "finished", fraction };
  if (thermal && thermal.confidence !== "insufficient" && thermal.accumulatedGdd !== undefined) {
    return {
      kind: "estimate",
      fraction,
      maturity: maturityText(thermal.estimatedMaturityStart, thermal.estimatedMaturityEnd),
    };
  }
  return { kind: "insufficient", hints: missingHints(thermal) };
}
