import { showAppDateTimePicker } from "../../core/ui/date_picker_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { Crop } from "../../domain/models/crop.ts";

export type PlantingEnvironment = "indoor" | "outdoor";

/** What the location sheet returns: a new planting location's name, scene and environment. */
export class LocationDraft {
  constructor(
    /** Trimmed, never empty. */
    readonly name: string,
    readonly scene: string,
    readonly environment: PlantingEnvironment,
  ) {}
}

const INDOOR_SCENES: ReadonlySet<string> = new Set(["飘窗", "窗台", "客厅", "书房", "卧室", "厨房"]);

/** "indoor" for the six indoor scene words (exact match), "outdoor" for any other text. */
export function plantingSceneEnvironment(scene: string): PlantingEnvironment {
  return INDOOR_SCENES.has(scene) ? "indoor" : "outdoor";
}

/** The planting scene words, in the order every scene list shows them; "其他" asks for a name of one's own. */
export const PLANTING_SCENES = [
  "阳台",
  "飘窗",
  "窗台",
  "客厅",
  "书房",
  "卧室",
  "厨房",
  "庭院或露台",
  "户外",
  "其他",
] as const;

/** The scene that leads to a location of the user's own naming. */
export const OTHER_SCENE = "其他";

const STAGE_LABELS: Readonly<Record<string, string>> = {
  germination: "发芽期",
  seedling: "幼苗期",
  transplanting: "移栽定植",
  vegetative: "营养生长",
  flowering: "开花期",
  fruiting: "结果期",
  harvest: "采收期",
};

const CONFIDENCE_LABELS: Readonly<Record<string, string>> = {
  high: "可信度高",
  medium: "可信度中",
  low: "可信度低",
  insufficient: "数据不足",
};

const TOMATO_HABIT_LABELS: Readonly<Record<string, string>> = {
  determinate: "有限生长型",
  indeterminate: "无限生长型",
  dwarf: "矮生型",
};

function lookUp(
  table: Readonly<Record<string, string>>,
  code: string | null | undefined,
): string | undefined {
  return code != null && Object.hasOwn(table, code) ? table[code] : undefined;
}

/** The label of a growth-stage code; "未设置" for a missing or unknown code. */
export function stageLabel(code: string | null | undefined): string {
  return lookUp(STAGE_LABELS, code) ?? "未设置";
}

/** The label of a confidence code; "数据不足" for any code outside the table. */
export function confidenceLabel(code: string | null | undefined): string {
  return lookUp(CONFIDENCE_LABELS, code) ?? "数据不足";
}

/** The label of a tomato growth-habit code; an unknown code is shown as it is. */
export function tomatoHabitLabel(code: string): string {
  return lookUp(TOMATO_HABIT_LABELS, code) ?? code;
}

/** The decimal text of a whole number, at least two characters. */
function two(value: number): string {
  return String(value).padStart(2, "0");
}

/** "2025年3月7日 09:05"; "" for a missing time. */
export function formatPlantDateTime(time: Date | null | undefined): string {
  if (!time) return "";
  return `${formatPlantDate(time)} ${formatPlantTime(time)}`;
}

/** "2025年3月7日"; "" for a missing time. */
export function formatPlantDate(time: Date | null | undefined): string {
  if (!time) return "";
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}

/** "09:05". */
export function formatPlantTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The service's date: "2025-03-07". */
export function formatApiDate(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/** The service's date-time with the local offset and no fraction: "2025-03-07T09:05:30+08:00". */
export function formatApiDateTime(time: Date): string {
  // getTimezoneOffset counts minutes behind UTC, the opposite sign of "+08:00".
  const offset = -Math.round(time.getTimezoneOffset());
  const sign = offset < 0 ? "-" : "+";
  const abs = Math.abs(offset);
  const zone = `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${formatApiDate(time)}T${clock}${zone}`;
}

/** Opens the kit's date-and-time sheet; its answer (a local date-time or nothing) unchanged. */
export function pickPlantDateTime(
  navigator: AppNavigator,
  initial: Date | null | undefined,
  options: { firstDate?: Date | null | undefined } = {},
): Promise<Date | undefined> {
  return showAppDateTimePicker(navigator, { initialDate: initial, firstDate: options.firstDate });
}

/** The name a batch is shown by on cards: its own, else its crop's, else "未命名". */
export function batchDisplayName(customName: string, crop: Crop | undefined): string {
  if (customName.trim() !== "") return customName;
  const cropName = crop?.standardName.trim() ?? "";
  return cropName !== "" ? cropName : "未命名";
}
