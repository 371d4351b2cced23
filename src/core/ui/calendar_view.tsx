/*
 * Draws the shared parts of a month calendar: the month switcher, weekday names, day grid, preset
 * buttons and the clear and confirm buttons. None of them holds state; the caller passes in the
 * month and callbacks and renders again with the new month. The grid only lays out the weeks and
 * leaves the look and behaviour of each day to renderDay.
 */
import type { ReactNode } from "react";
import { monthGrid, monthLabel, WEEKDAY_LABELS } from "./calendar.ts";
import { AppIcon } from "./icons.tsx";
import styles from "./calendar_view.module.css";
import touch from "./touch_target.module.css";

/** Previous-month button, "2025年 3月", next-month button (disabled at the last month). */
export function MonthRow({
  month,
  onPrevious,
  onNext,
  nextEnabled,
}: {
  month: Date;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * The caller works this out from its own last month. The previous button has no such switch and
   * stays enabled.
   */
  nextEnabled: boolean;
}) {
  return (
    <div className={styles.monthRow}>
      <button
        type="button"
        className={`${styles.monthButton} ${touch.target}`}
        aria-label="上个月"
        onClick={onPrevious}
      >
        <AppIcon name="chevronLeft" size={20} />
      </button>
      <span className={styles.monthLabel} aria-live="polite">
        {monthLabel(month)}
      </span>
      <button
        type="button"
        className={`${styles.monthButton} ${touch.target}`}
        aria-label="下个月"
        disabled={!nextEnabled}
        onClick={onNext}
      >
        <AppIcon name="chevronRight" size={20} />
      </button>
    </div>
  );
}

/**
 * The labels start on Monday, and their order must match the columns that monthGrid fills.
 */
export function WeekdayHeader() {
  return (
    <div className={styles.weekdays} aria-hidden="true">
      {WEEKDAY_LABELS.map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
}

/** The month's weeks, Monday first, one row each, each day drawn by `renderDay`. */
export function CalendarGrid({ month, renderDay }: { month: Date; renderDay: (day: Date) => ReactNode }) {
  const cells = monthGrid(month);
  // monthGrid returns whole weeks, so the division leaves no remainder: 42 cells give 6 rows, and
  // row 1 takes cells 7 to 13. Null cells still get an empty gridcell, which keeps the days under
  // their weekday.
  const weeks = Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
  return (
    <div className={styles.grid} role="grid" aria-label={monthLabel(month)} data-rows={weeks.length}>
      {weeks.map((days, week) => (
        <div key={week} className={styles.week} role="row">
          {days.map((day, index) => (
            <div key={index} className={styles.cell} role="gridcell">
              {day ? renderDay(day) : null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** Four equal preset buttons. */
export function PresetRow({ presets }: { presets: ReadonlyArray<{ label: string; onTap: () => void }> }) {
  // The label serves as the React key, so labels within one row must differ.
  return (
    <div className={styles.presets}>
      {presets.map((preset) => (
        <button
          key={preset.label}
          type="button"
          className={`${styles.preset} ${touch.target}`}
          onClick={preset.onTap}
        >
          {preset.label}
        </button>
      ))}
    </div>
  );
}

/** "清空" (two fifths) and "确定" (three fifths). */
export function PickerActions({
  onClear,
  onConfirm,
  confirmEnabled = true,
}: {
  onClear: () => void;
  onConfirm: () => void;
  /**
   * A caller that leaves this out can confirm at any time, even with no day selected.
   */
  confirmEnabled?: boolean;
}) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.clear} onClick={onClear}>
        清空
      </button>
      <button type="button" className={styles.confirm} disabled={!confirmEnabled} onClick={onConfirm}>
        确定
      </button>
    </div>
  );
}

export { styles as calendarStyles };
