// Until the shared plant labels, formats and views land, the plant pages take them from here;
// this file then only re-exports them.
import type { ReactNode } from "react";
import { AppPageHeader, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { showAppDateTimePicker } from "../../core/ui/date_picker_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { LocationDraft } from "./plants_shared.ts";
import styles from "./plants_shared_bridge.module.css";

/**
 * Keys are the stage codes. A code with no entry here gets the fallback text of stageLabel, so a
 * new stage needs its own line before it shows a name.
 */
const STAGE_LABELS: Readonly<Record<string, string>> = {
  germination: "发芽期",
  seedling: "幼苗期",
  transplanting: "移栽定植",
  vegetative: "营养生长",
  flowering: "开花期",
  fruiting: "结果期",
  harvest: "采收期",
};

/**
 * Null, undefined and unknown codes all come back as undefined, so each caller picks its own
 * fallback with ??. The hasOwn check matters because a plain object inherits names: without it a
 * code such as "constructor" would return a function instead of a label.
 */
function lookUp(table: Readonly<Record<string, string>>, code: string | null | undefined) {
  return code != null && Object.hasOwn(table, code) ? table[code] : undefined;
}

export function stageLabel(code: string | null | undefined): string {
  return lookUp(STAGE_LABELS, code) ?? "未设置";
}

/**
 * An unknown or missing code reads the same as "insufficient", so the page does not claim a
 * confidence it was not given.
 */
export function confidenceLabel(code: string | null | undefined): string {
  return (
    lookUp({ high: "可信度高", medium: "可信度中", low: "可信度低", insufficient: "数据不足" }, code) ??
    "数据不足"
  );
}

/**
 * An unknown code is shown as it stands rather than replaced by a fixed text.
 */
export function tomatoHabitLabel(code: string): string {
  return lookUp({ determinate: "有限生长型", indeterminate: "无限生长型", dwarf: "矮生型" }, code) ?? code;
}

export function getCropIconAsset(cropName: string): string {
  void cropName;
  return "assets/plants/ic_crop_通用.png";
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * getMonth counts from 0, hence the + 1: new Date(2026, 2, 7) gives "2026年3月7日". Month and day are
 * not padded, unlike in formatApiDate.
 */
export function formatPlantDate(time: Date | null | undefined): string {
  if (!time) return "";
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}

export function formatPlantTime(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function formatPlantDateTime(time: Date | null | undefined): string {
  if (!time) return "";
  return `${formatPlantDate(time)} ${formatPlantTime(time)}`;
}

export function formatApiDate(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

/**
 * Writes local clock time with its own UTC offset, so the text still names one exact moment.
 */
export function formatApiDateTime(time: Date): string {
  // getTimezoneOffset is positive west of UTC, the reverse of the written sign, so it is negated.
  // UTC+8 reports -480, which becomes 480 and "+08:00"; 210 becomes -210 and "-03:30". At UTC the
  // negated zero is not below 0, so the zone is "+00:00".
  const offset = -Math.round(time.getTimezoneOffset());
  const abs = Math.abs(offset);
  const zone = `${offset < 0 ? "-" : "+"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
  return `${formatApiDate(time)}T${clock}${zone}`;
}

export function pickPlantDateTime(
  navigator: AppNavigator,
  initial: Date | null | undefined,
  options: { firstDate?: Date | null | undefined } = {},
): Promise<Date | undefined> {
  return showAppDateTimePicker(navigator, { initialDate: initial, firstDate: options.firstDate });
}

export function PlantPageScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.scaffold}>
      <AppPageHeader title={title} />
      <div className={styles.scaffoldBody}>{children}</div>
    </div>
  );
}

export function PlantCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * The alert role lets screen readers announce the message when the card appears.
 */
export function PlantLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.errorFrame}>
      <div className={styles.errorCard} role="alert">
        <p className={styles.errorMessage}>{message}</p>
        <p className={styles.errorHint}>请检查网络或稍后重新加载</p>
        <AppRetryButton label="重试" onPressed={onRetry} />
      </div>
    </div>
  );
}

export function showLocationCreateSheet(navigator: AppNavigator): Promise<LocationDraft | undefined> {
  void navigator;
  return Promise.resolve(undefined);
}
