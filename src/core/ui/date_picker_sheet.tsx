/*
 * Shows a bottom sheet for picking a day, with or without a time, and hands the choice back
 * through a promise. The two opening functions differ in title, first date and whether the time
 * section appears; both render the same sheet component. That component keeps one picker state,
 * and presets, month buttons, day taps and wheels replace it through the functions of the date
 * picker state module. Confirming turns the state into a date and closes the route with it, which
 * is the value the opener's promise resolves with.
 */
import { useState } from "react";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "./app_sheet.tsx";
import { dayLabel, isAfterDay, isBeforeDay, isSameDay, isSameMonth, pad2, timeLabel } from "./calendar.ts";
import {
  CalendarGrid,
  calendarStyles,
  MonthRow,
  PickerActions,
  PresetRow,
  WeekdayHeader,
} from "./calendar_view.tsx";
import {
  applyQuickPreset,
  clearDate,
  datePickerResult,
  nextMonth,
  openDatePicker,
  previousMonth,
  setTime,
  tapDay,
  type DatePickerState,
} from "./date_picker_state.ts";
import { AppIcon } from "./icons.tsx";
import type { AppNavigator } from "./navigator.ts";
import { useCloseRoute } from "./navigator_scope.ts";
import { WheelPicker } from "./wheel_picker.tsx";
import styles from "./date_picker_sheet.module.css";
import touch from "./touch_target.module.css";

export interface DatePickerSheetProps {
  title: string;
  initialDate?: Date | null | undefined;
  /**
   * When absent, the first selectable day is 1 January 2020.
   */
  firstDate?: Date | null | undefined;
  /**
   * Decides two things together: whether the time section is drawn, and whether the result keeps
   * the chosen time or is set to 00:00.
   */
  includeTime: boolean;
}

/** Opens the day-and-time picker "选择时间"; resolves with the day at the chosen time (seconds 0), or undefined. */
export function showAppDateTimePicker(
  navigator: AppNavigator,
  request: { initialDate?: Date | null | undefined; firstDate?: Date | null | undefined } = {},
): Promise<Date | undefined> {
  // Confirming after 清空 closes the sheet with undefined, so a caller has to treat undefined as "no
  // date".
  return showAppSheet<Date>(
    navigator,
    () => (
      <DatePickerSheet
        title="选择时间"
        initialDate={request.initialDate}
        firstDate={request.firstDate}
        includeTime
      />
    ),
    { scrollControlled: true },
  );
}

/** Opens the day picker with `title`; resolves with the day at 00:00, or undefined. */
export function showAppSingleDatePicker(
  navigator: AppNavigator,
  request: { initialDate?: Date | null | undefined; title: string },
): Promise<Date | undefined> {
  // No first date is passed, so the default lower bound applies. The picker state still holds an
  // hour and minute, but the result drops them.
  return showAppSheet<Date>(
    navigator,
    () => <DatePickerSheet title={request.title} initialDate={request.initialDate} includeTime={false} />,
    { scrollControlled: true },
  );
}

/**
 * The number of days to count back from the moment of the tap: 1 on 12 March selects 11 March. A
 * preset that falls before the first selectable day leaves the state unchanged.
 */
const QUICK_PRESETS = [
  { label: "今天", days: 0 },
  { label: "昨天", days: 1 },
  { label: "前天", days: 2 },
  { label: "3天前", days: 3 },
] as const;

/**
 * Only the hour is stored; the buttons pass 0 for the minute.
 */
const TIME_PRESETS = [
  { label: "09:00", hour: 9 },
  { label: "14:00", hour: 14 },
  { label: "18:00", hour: 18 },
] as const;

/** A bottom sheet to pick one day, or a day and a time, on a month calendar with presets. */
export function DatePickerSheet({ title, initialDate, firstDate, includeTime }: DatePickerSheetProps) {
  // The type argument has to agree with showAppSheet<Date> in the openers, since the value given
  // to close is what their promise delivers.
  const close = useCloseRoute<Date>();
  // The initializer function runs only when the sheet mounts, so the bounds and the default time
  // are fixed at opening, and later changes to initialDate or firstDate do not reset what the user
  // has chosen.
  const [state, setState] = useState<DatePickerState>(() =>
    openDatePicker(new Date(), initialDate, firstDate),
  );
  // Read on each render, so the today mark moves on at the first render after midnight, while the
  // bounds in the state stay as they were at opening.
  const today = new Date();
  const selected = state.selectedDate;

  return (
    <AppSheetContainer maxHeightFactor={0.88}>
      <AppSheetHandle />
      <AppSheetHeader title={title} />
      <div className={styles.scroll}>
        <div className={styles.preview} data-selected={selected ? "" : undefined}>
          <AppIcon name="event" size={22} />
          <span className={styles.previewText} data-testid="date-preview">
            {selected ? dayLabel(selected) : "未选择日期"}
          </span>
          {includeTime && (
            <span className={styles.timeTag} data-testid="time-preview">
              {timeLabel(state.selectedHour, state.selectedMinute)}
            </span>
          )}
        </div>
        <PresetRow
          presets={QUICK_PRESETS.map((preset) => ({
            label: preset.label,
            // The clock is read when the preset is tapped, not when the sheet opened, so 今天 still
            // means the current day if the sheet stayed open past midnight.
            onTap: () => setState((s) => applyQuickPreset(s, preset.days, new Date())),
          }))}
        />
        <MonthRow
          month={state.displayedMonth}
          onPrevious={() => setState(previousMonth)}
          onNext={() => setState(nextMonth)}
          nextEnabled={!isSameMonth(state.displayedMonth, state.latestDate)}
        />
        <WeekdayHeader />
        <CalendarGrid
          month={state.displayedMonth}
          renderDay={(day) => {
            // Both bounds are inclusive: a day equal to the earliest or latest date stays enabled.
            // tapDay applies the same limits to the state, so a change to the rule here must be
            // made there too.
            const disabled = isBeforeDay(day, state.earliestDate) || isAfterDay(day, state.latestDate);
            // The double negation yields false rather than null when nothing is selected. A day
            // can be selected and disabled at once, because an initial date outside the bounds is
            // kept.
            const isSelected = !!selected && isSameDay(day, selected);
            // Today keeps its dot when it is also the selected day; the dot then turns white
            // instead of the brand colour.
            const isToday = isSameDay(day, today);
            return (
              <button
                type="button"
                className={calendarStyles.day}
                disabled={disabled}
                aria-pressed={isSelected}
                aria-label={dayLabel(day)}
                onClick={() => setState((s) => tapDay(s, day))}
              >
                <span
                  className={`${calendarStyles.dayCircle} ${styles.day}`}
                  data-selected={isSelected || undefined}
                  data-disabled={disabled || undefined}
                  data-today={isToday || undefined}
                >
                  {day.getDate()}
                  {isToday && (
                    <span
                      className={calendarStyles.dayDot}
                      style={{ background: isSelected ? "#fff" : "var(--color-brand)" }}
                    />
                  )}
                </span>
              </button>
            );
          }}
        />
        {includeTime && (
          <div className={styles.timeSection}>
            <div className={styles.timeHeader}>
              <span className={styles.timeTitle}>
                <AppIcon name="schedule" size={18} />
                具体时间
              </span>
              <span className={styles.timeButtons}>
                <button
                  type="button"
                  className={`${styles.timeButton} ${touch.target}`}
                  onClick={() => {
                    // One reading supplies both hour and minute. Two readings around 10:59 and
                    // 11:00 could combine into 10:00.
                    const now = new Date();
                    // Changes only the time, so the selected day stays. The wheels take their
                    // position from this same state and follow the button.
                    setState((s) => setTime(s, now.getHours(), now.getMinutes()));
                  }}
                >
                  当前
                </button>
                {TIME_PRESETS.map((preset) => (
                  <button
                    key={preset.label}
                    type="button"
                    className={`${styles.timeButton} ${touch.target}`}
                    onClick={() => setState((s) => setTime(s, preset.hour, 0))}
                  >
                    {preset.label}
                  </button>
                ))}
              </span>
            </div>
            <div className={styles.wheels}>
              <div className={styles.band} aria-hidden="true" />
              <WheelPicker
                label="小时"
                count={24}
                selected={state.selectedHour}
                onSelected={(index) => setState((s) => setTime(s, index, s.selectedMinute))}
                format={pad2}
              />
              <span className={styles.colon}>:</span>
              <WheelPicker
                label="分钟"
                count={60}
                selected={state.selectedMinute}
                onSelected={(index) => setState((s) => setTime(s, s.selectedHour, index))}
                format={pad2}
              />
            </div>
          </div>
        )}
      </div>
      <PickerActions
        onClear={() => setState(clearDate)}
        onConfirm={() => close(datePickerResult(state, includeTime))}
      />
    </AppSheetContainer>
  );
}
