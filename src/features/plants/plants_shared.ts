import { showAppDateTimePicker } from "../../core/ui/date_picker_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";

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

/** Tested in order, the first contained text decides: "樱桃萝卜" and "胡萝卜" before "萝卜". */
const CROP_ICON_RULES: ReadonlyArray<readonly [contains: string, icon: string]> = [
  ["冬瓜", "冬瓜"],
  ["南瓜", "南瓜"],
  ["四季豆", "四季豆"],
  ["姜", "生姜"],
  ["娃娃菜", "娃娃菜"],
  ["樱桃萝卜", "樱桃萝卜"],
  ["毛豆", "毛豆"],
  ["番茄", "番茄"],
  ["西红柿", "番茄"],
  ["黄瓜", "黄瓜"],
  ["辣椒", "辣椒"],
  ["茄子", "茄子"],
  ["生菜", "生菜"],
  ["玉米", "玉米"],
  ["胡萝卜", "胡萝卜"],
  ["苦瓜", "苦瓜"],
  ["大蒜", "大蒜"],
  ["蒜", "大蒜"],
  ["大葱", "大葱"],
  ["葱", "大葱"],
  ["菠菜", "菠菜"],
  ["香菜", "香菜"],
  ["芹菜", "芹菜"],
  ["萝卜", "萝卜"],
  ["西兰花", "西兰花"],
  ["花椰菜", "花椰菜"],
  ["花菜", "花椰菜"],
  ["西瓜", "西瓜"],
  ["哈密瓜", "哈密瓜"],
  ["甜瓜", "哈密瓜"],
  ["卷心菜", "卷心菜"],
  ["包菜", "卷心菜"],
  ["秋葵", "秋葵"],
  ["茼蒿", "茼蒿"],
  ["苋菜", "苋菜"],
];

/** Category names that stand for one crop's picture. */
const CROP_ICON_EXACT: Readonly<Record<string, string>> = { 豆类: "四季豆", 叶菜: "生菜" };

export const GENERIC_CROP_ICON = "通用";

/** Every icon name a crop can get, "通用" included: one packaged picture each. */
export const CROP_ICON_NAMES: readonly string[] = [
  ...new Set([...CROP_ICON_RULES.map(([, icon]) => icon), GENERIC_CROP_ICON]),
];

/** The packaged picture for a crop's name: "assets/plants/ic_crop_" + icon name + ".png". */
export function getCropIconAsset(cropName: string): string {
  const name = cropName.trim();
  const icon =
    lookUp(CROP_ICON_EXACT, name) ??
    CROP_ICON_RULES.find(([contains]) => name.includes(contains))?.[1] ??
    GENERIC_CROP_ICON;
  return `assets/plants/ic_crop_${icon}.png`;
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
