import {
  addDays,
  addMonths,
  isAfterDay,
  isBeforeDay,
  monthOf,
  nextMonthWithin,
  stripTime,
} from "./calendar.ts";

/** A range of days, both at 00:00. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export type ActiveDateEdge = "start" | "end";

export interface DateRangeState {
  readonly earliestDate: Date;
  readonly latestDate: Date;
  readonly start: Date | null;
  readonly end: Date | null;
  readonly displayedMonth: Date;
  readonly activeEdge: ActiveDateEdge;
}

export function openDateRangePicker(
  initialRange: DateRange,
  firstDate: Date,
  lastDate: Date,
): DateRangeState {
  const end = stripTime(initialRange.end);
  return {
    latestDate: stripTime(lastDate),
    earliestDate: stripTime(firstDate),
    // Not checked against the bounds (nor their order): the caller's range shows as given.
    start: stripTime(initialRange.start),
    end,
    displayedMonth: monthOf(end),
    activeEdge: "end",
  };
}

/**
 * A tap on a selectable day. With only a start, the day completes the range (an earlier
 * day swaps with the start); otherwise it starts a new range.
 */
export function tapRangeDay(state: DateRangeState, day: Date): DateRangeState {
  if (isBeforeDay(day, state.earliestDate) || isAfterDay(day, state.latestDate)) return state;
  const d = stripTime(day);
  if (state.start && !state.end) {
    if (isBeforeDay(d, state.start)) return { ...state, start: d, end: state.start, activeEdge: "end" };
    return { ...state, end: d, activeEdge: "end" };
  }
  return { ...state, start: d, end: null, activeEdge: "end" };
}

/** "近3天", "近7天", "近30天": the last `days` days up to the latest day, which counts as one. */
export function applyRangePreset(state: DateRangeState, days: number): DateRangeState {
  const end = state.latestDate;
  return {
    ...state,
    end,
    start: stripTime(addDays(end, -(days - 1))),
    displayedMonth: monthOf(end),
    activeEdge: "end",
  };
}

/** "本月": from the first of the latest day's month to the latest day. */
export function applyThisMonth(state: DateRangeState): DateRangeState {
  const month = monthOf(state.latestDate);
  return { ...state, start: month, end: state.latestDate, displayedMonth: month, activeEdge: "end" };
}

export function clearRange(state: DateRangeState): DateRangeState {
  return { ...state, start: null, end: null, activeEdge: "start" };
}

export function setActiveEdge(state: DateRangeState, edge: ActiveDateEdge): DateRangeState {
  return { ...state, activeEdge: edge };
}

export function previousRangeMonth(state: DateRangeState): DateRangeState {
  return { ...state, displayedMonth: addMonths(state.displayedMonth, -1) };
}

export function nextRangeMonth(state: DateRangeState): DateRangeState {
  const next = nextMonthWithin(state.displayedMonth, state.latestDate);
  return next ? { ...state, displayedMonth: next } : state;
}

/** The range "确定" returns, or null while it is incomplete (the button is disabled then). */
export function dateRangeResult(state: DateRangeState): DateRange | null {
  return state.start && state.end ? { start: state.start, end: state.end } : null;
}

export type RangeDayRole = {
  disabled: boolean;
  isStart: boolean;
  isEnd: boolean;
  inRange: boolean;
  /** The light band behind the day: none, the whole cell, or an end rounded on the left or right. */
  band: "none" | "full" | "left" | "right";
};

export function rangeDayRole(state: DateRangeState, day: Date): RangeDayRole {
  const { start, end } = state;
  const disabled = isBeforeDay(day, state.earliestDate) || isAfterDay(day, state.latestDate);
  const isStart = !!start && stripTime(day).getTime() === start.getTime();
  const isEnd = !!end && stripTime(day).getTime() === end.getTime();
  const inRange = !!start && !!end && isAfterDay(day, start) && isBeforeDay(day, end);
  let band: RangeDayRole["band"] = "none";
  if (inRange) band = "full";
  else if (isStart && end) band = "left";
  else if (isEnd && start) band = "right";
  return { disabled, isStart, isEnd, inRange, band };
}
