import {
  addDays,
  isAfterDay,
  isBeforeDay,
  monthOf,
  nextMonthWithin,
  addMonths,
  stripTime,
} from "./calendar.ts";

/** The date picker sheet's state while it is open. */
export interface DatePickerState {
  readonly earliestDate: Date;
  readonly latestDate: Date;
  readonly selectedDate: Date | null;
  readonly displayedMonth: Date;
  readonly selectedHour: number;
  readonly selectedMinute: number;
}

/** Without a first date the calendar starts on 1 January 2020. */
export const DEFAULT_FIRST_DATE = new Date(2020, 0, 1);

export function openDatePicker(
  now: Date,
  initialDate?: Date | null,
  firstDate?: Date | null,
): DatePickerState {
  const selectedDate = initialDate ? stripTime(initialDate) : null;
  const time = initialDate ?? now;
  return {
    latestDate: stripTime(addDays(now, 365)),
    earliestDate: stripTime(firstDate ?? DEFAULT_FIRST_DATE),
    // Not checked against the bounds: a caller's out-of-range day stays chosen.
    selectedDate,
    displayedMonth: monthOf(selectedDate ?? now),
    selectedHour: time.getHours(),
    selectedMinute: time.getMinutes(),
  };
}

function outOfBounds(state: DatePickerState, day: Date): boolean {
  return isBeforeDay(day, state.earliestDate) || isAfterDay(day, state.latestDate);
}

/** "今天", "昨天", "前天", "3天前": the day `days` before now, if selectable; shows its month. */
export function applyQuickPreset(state: DatePickerState, days: number, now: Date): DatePickerState {
  const day = stripTime(addDays(now, -days));
  if (outOfBounds(state, day)) return state;
  return { ...state, selectedDate: day, displayedMonth: monthOf(day) };
}

/** A tap on a day selects it; the month on show stays. */
export function tapDay(state: DatePickerState, day: Date): DatePickerState {
  if (outOfBounds(state, day)) return state;
  return { ...state, selectedDate: stripTime(day) };
}

export function previousMonth(state: DatePickerState): DatePickerState {
  return { ...state, displayedMonth: addMonths(state.displayedMonth, -1) };
}

export function nextMonth(state: DatePickerState): DatePickerState {
  const next = nextMonthWithin(state.displayedMonth, state.latestDate);
  return next ? { ...state, displayedMonth: next } : state;
}

export function setTime(state: DatePickerState, hour: number, minute: number): DatePickerState {
  return { ...state, selectedHour: ((hour % 24) + 24) % 24, selectedMinute: ((minute % 60) + 60) % 60 };
}

export function clearDate(state: DatePickerState): DatePickerState {
  return { ...state, selectedDate: null };
}

/** What "确定" returns: nothing without a day; the day at 00:00, or at the chosen time with seconds 0. */
export function datePickerResult(state: DatePickerState, includeTime: boolean): Date | undefined {
  const day = state.selectedDate;
  if (!day) return undefined;
  if (!includeTime) return stripTime(day);
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    state.selectedHour,
    state.selectedMinute,
    0,
    0,
  );
}
