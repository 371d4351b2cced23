/*
 * Shows a bottom sheet in which the user picks a first and a last day, and hands the pair back
 * through a promise. The sheet keeps one DateRangeState; taps on cards, presets, month arrows and
 * days run it through the pure functions of date_range_state.ts, and the next render draws the
 * outcome. The result is derived from that state on each render, and it both enables the confirm
 * button and supplies the value the route closes with. Closing the route with a range is what
 * resolves the promise of the opening function.
 */
import { useState } from "react";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "./app_sheet.tsx";
import { dayLabel, dottedDayLabel, isSameDay, isSameMonth } from "./calendar.ts";
import {
  CalendarGrid,
  calendarStyles,
  MonthRow,
  PickerActions,
  PresetRow,
  WeekdayHeader,
} from "./calendar_view.tsx";
import {
  applyRangePreset,
  applyThisMonth,
  clearRange,
  dateRangeResult,
  nextRangeMonth,
  openDateRangePicker,
  previousRangeMonth,
  rangeDayRole,
  setActiveEdge,
  tapRangeDay,
  type ActiveDateEdge,
  type DateRange,
  type DateRangeState,
} from "./date_range_state.ts";
import { AppIcon } from "./icons.tsx";
import type { AppNavigator } from "./navigator.ts";
import { useCloseRoute } from "./navigator_scope.ts";
import styles from "./date_range_picker_sheet.module.css";

export interface DateRangePickerSheetProps {
  /**
   * Shown as given, even when it lies outside the bounds; the state does not check it.
   */
  initialRange: DateRange;
  firstDate: Date;
  /**
   * The last selectable day, itself included. It also anchors the presets and ends the forward
   * paging of months, so a date other than today shifts what the presets select.
   */
  lastDate: Date;
}

/** Opens the range picker; resolves with both days at 00:00 on "确定", undefined when dismissed or closed. */
export function showAppDateRangePicker(
  navigator: AppNavigator,
  request: DateRangePickerSheetProps,
): Promise<DateRange | undefined> {
  return showAppSheet<DateRange>(navigator, () => <DateRangePickerSheet {...request} />, {
    scrollControlled: true,
  });
}

/**
 * The counts include the latest day: with 12 March as the latest, 3 days means 10 to 12 March.
 */
const RANGE_PRESETS = [
  { label: "近3天", days: 3 },
  { label: "近7天", days: 7 },
  { label: "近30天", days: 30 },
] as const;

/** A bottom sheet to pick a range of days on a month calendar with presets. */
export function DateRangePickerSheet({ initialRange, firstDate, lastDate }: DateRangePickerSheetProps) {
  const close = useCloseRoute<DateRange>();
  // The initializer runs on the first render only, so later changes to the props do not reset a
  // selection in progress.
  const [state, setState] = useState<DateRangeState>(() =>
    openDateRangePicker(initialRange, firstDate, lastDate),
  );
  // Used just for the dot that marks today. What can be selected depends on firstDate and
  // lastDate, not on this clock.
  const today = new Date();
  const result = dateRangeResult(state);

  return (
    <AppSheetContainer maxHeightFactor={0.88}>
      <AppSheetHandle />
      <AppSheetHeader title="选择日期范围" />
      <div className={styles.scroll}>
        <div className={styles.summary}>
          <DateCard
            edge="start"
            caption="开始日期"
            day={state.start}
            active={state.activeEdge === "start"}
            onTap={() => setState((s) => setActiveEdge(s, "start"))}
          />
          <span className={styles.arrow}>
            <AppIcon name="arrowForward" size={18} />
          </span>
          <DateCard
            edge="end"
            caption="结束日期"
            day={state.end}
            active={state.activeEdge === "end"}
            onTap={() => setState((s) => setActiveEdge(s, "end"))}
          />
        </div>
        <PresetRow
          presets={[
            ...RANGE_PRESETS.map((preset) => ({
              label: preset.label,
              // The updater form works on the newest state, so quick taps handled before a render
              // build on one another.
              onTap: () => setState((s) => applyRangePreset(s, preset.days)),
            })),
            { label: "本月", onTap: () => setState(applyThisMonth) },
          ]}
        />
        <MonthRow
          month={state.displayedMonth}
          onPrevious={() => setState(previousRangeMonth)}
          onNext={() => setState(nextRangeMonth)}
          nextEnabled={!isSameMonth(state.displayedMonth, state.latestDate)}
        />
        <WeekdayHeader />
        <CalendarGrid
          month={state.displayedMonth}
          renderDay={(day) => {
            // Computed afresh for each cell from the whole state, so the circles, the band and the
            // disabled look cannot drift from the stored range.
            const role = rangeDayRole(state, day);
            const edge = role.isStart || role.isEnd;
            const isToday = isSameDay(day, today);
            return (
              <>
                {role.band !== "none" && <span className={styles.band} data-band={role.band} />}
                <button
                  type="button"
                  className={calendarStyles.day}
                  disabled={role.disabled}
                  aria-pressed={edge}
                  aria-label={dayLabel(day)}
                  onClick={() => setState((s) => tapRangeDay(s, day))}
                >
                  <span
                    className={`${calendarStyles.dayCircle} ${styles.day}`}
                    data-edge={edge || undefined}
                    data-in-range={role.inRange || undefined}
                    data-disabled={role.disabled || undefined}
                  >
                    {day.getDate()}
                    {isToday && !edge && (
                      <span
                        className={calendarStyles.dayDot}
                        style={{ background: "var(--color-success)" }}
                      />
                    )}
                  </span>
                </button>
              </>
            );
          }}
        />
      </div>
      <PickerActions
        onClear={() => setState(clearRange)}
        confirmEnabled={result !== null}
        onConfirm={() => {
          // Repeats the condition behind confirmEnabled, so an incomplete range can never close
          // the sheet, and narrows the type from null for close.
          if (result) close(result);
        }}
      />
    </AppSheetContainer>
  );
}

/**
 * One edge of the range as a toggle button. It holds no state: the sheet passes in the day and the
 * highlight. Which edge a day tap fills is decided in tapRangeDay from the dates already set.
 */
function DateCard({
  edge,
  caption,
  day,
  active,
  onTap,
}: {
  edge: ActiveDateEdge;
  caption: string;
  /**
   * Null while this edge is not chosen; the card then shows a prompt and carries data-empty for
   * the styles.
   */
  day: Date | null;
  /**
   * Goes to aria-pressed as true or false, but to data-active as present or absent, so a CSS
   * attribute selector matches the active card alone.
   */
  active: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      data-active={active || undefined}
      data-edge={edge}
      aria-pressed={active}
      onClick={onTap}
    >
      <span className={styles.caption}>{caption}</span>
      <span className={styles.cardDay} data-empty={day ? undefined : ""}>
        {day ? dottedDayLabel(day) : "请在日历中点选"}
      </span>
    </button>
  );
}
