/*
 * Checks the calendar day arithmetic and the state functions behind the single-day and range
 * pickers, without rendering anything. Each picker case opens a state, passes it through taps,
 * presets or month buttons that return the next state, and reads it back through the result
 * functions. The current time and the last selectable day are passed in as fixed dates, so the
 * expectations do not depend on the day the tests run. Dates are built in local time and compared
 * as local ISO text, which keeps the expected values the same in different time zones.
 */
import { describe, expect, it } from "vitest";
import { formatLocalIsoDateTime } from "../dates.ts";
import { isAfterDay, isBeforeDay, isSameDay, monthGrid, stripTime } from "./calendar.ts";
import {
  applyQuickPreset,
  clearDate,
  datePickerResult,
  nextMonth,
  openDatePicker,
  previousMonth,
  setTime,
  tapDay,
} from "./date_picker_state.ts";
import {
  applyRangePreset,
  applyThisMonth,
  clearRange,
  dateRangeResult,
  openDateRangePicker,
  rangeDayRole,
  setActiveEdge,
  tapRangeDay,
  type DateRangeState,
} from "./date_range_state.ts";

/**
 * Takes the month as 1 to 12 and subtracts 1 for the Date constructor, so d(2025, 3, 7) is 7 March
 * at 00:00.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);
/**
 * A missing date, null or undefined, becomes null, so an expected value of null covers both.
 */
const iso = (t: Date | null | undefined) => (t ? formatLocalIsoDateTime(t) : null);
/**
 * Keeps the first ten characters, "2025-03-08" out of "2025-03-08T14:00:00.000", for cases where
 * the time of day does not matter.
 */
const dayOf = (t: Date | null | undefined) => (t ? iso(t)!.slice(0, 10) : null);

describe("day comparisons", () => {
  it("ignore the time of day", () => {
    expect(isSameDay(d(2025, 3, 7, 0, 0), d(2025, 3, 7, 23, 59))).toBe(true);
    // One minute apart but on different days, while the next pair is an hour apart on the same
    // day: only the calendar day decides.
    expect(isBeforeDay(d(2025, 3, 7, 23, 59), d(2025, 3, 8, 0, 0))).toBe(true);
    expect(isBeforeDay(d(2025, 3, 7, 9), d(2025, 3, 7, 8))).toBe(false);
    // Crossing a year checks that the year outweighs month and day: the compared keys are 20260001
    // and 20251131, with months counted from 0.
    expect(isAfterDay(d(2026, 1, 1), d(2025, 12, 31))).toBe(true);
    expect(iso(stripTime(d(2025, 3, 7, 18, 45)))).toBe("2025-03-07T00:00:00.000");
  });
});

describe("monthGrid", () => {
  // The rows cover the extremes of the grid. June 2025 has 6 empty cells and 30 days, 36 cells in
  // all, which round up to 6 weeks; February 2027 has no empty cells and 28 days, exactly 4 weeks.
  it.each([
    // month, leading empty cells, rows
    { month: [2027, 2], leading: 0, rows: 4, note: "February of a common year starting on Monday" },
    { month: [2025, 9], leading: 0, rows: 5, note: "starts on a Monday" },
    { month: [2025, 6], leading: 6, rows: 6, note: "starts on a Sunday" },
    { month: [2024, 2], leading: 3, rows: 5, note: "leap February starting on Thursday" },
    { month: [2026, 2], leading: 6, rows: 5, note: "February starting on Sunday" },
  ])("$note: $leading empty cells, $rows rows", ({ month, leading, rows }) => {
    // Passing the 15th checks that monthGrid goes back to the first of the month itself, so a
    // caller may hand it any day.
    const cells = monthGrid(d(month[0]!, month[1]!, 15));
    expect(cells.length).toBe(rows * 7);
    expect(cells.findIndex((c) => c !== null)).toBe(leading);
    const days = cells.filter((c): c is Date => c !== null);
    expect(days[0]!.getDate()).toBe(1);
    // Days must run 1, 2, 3 and so on without a gap. The month is checked too, since a Date built
    // with a day past the month's end rolls over into the next month.
    expect(days.every((c, i) => c.getDate() === i + 1 && c.getMonth() === month[1]! - 1)).toBe(true);
    // Every cell after the last day is empty.
    expect(cells.slice(leading + days.length).every((c) => c === null)).toBe(true);
  });
});

describe("date picker state", () => {
  // The 10:30 matters: a picker opened without an initial date takes its hour and minute from
  // here.
  const now = d(2025, 3, 12, 10, 30);

  it("opens with 1 January 2020 as the first day and the day 365 days ahead as the last", () => {
    const state = openDatePicker(now);
    expect(iso(state.earliestDate)).toBe("2020-01-01T00:00:00.000");
    // No 29 February lies between the two dates, so 365 days ahead of 12 March 2025 is the same
    // day of the next year.
    expect(iso(state.latestDate)).toBe("2026-03-12T00:00:00.000");
    expect(state.selectedDate).toBeNull();
    expect(iso(state.displayedMonth)).toBe("2025-03-01T00:00:00.000");
    expect([state.selectedHour, state.selectedMinute]).toEqual([10, 30]);
  });

  it("keeps an initial day outside the bounds selected, and returns it", () => {
    // The initial day lies years before the first date. The bounds restrict taps and presets but
    // do not clamp the day the picker was opened with, and its own 08:05 is kept as well.
    const state = openDatePicker(now, d(2019, 6, 1, 8, 5), d(2025, 1, 1));
    expect(dayOf(state.selectedDate)).toBe("2019-06-01");
    expect(iso(state.displayedMonth)).toBe("2019-06-01T00:00:00.000");
    expect(iso(datePickerResult(state, true))).toBe("2019-06-01T08:05:00.000");
  });

  it.each([
    {
      first: d(2025, 3, 11),
      days: 3,
      expected: null,
      note: "3天前 before a first date of yesterday does nothing",
    },
    { first: d(2025, 3, 11), days: 1, expected: "2025-03-11", note: "昨天 is the first date itself" },
    {
      first: d(2025, 3, 13),
      days: 0,
      expected: null,
      note: "今天 before a first date of tomorrow does nothing",
    },
    { first: undefined, days: 2, expected: "2025-03-10", note: "前天" },
  ])("$note", ({ first, days, expected }) => {
    // The preset counts back from 12 March: 3 days give 9 March, before the first date of 11
    // March, so the selection stays null, while 1 day gives 11 March itself, which is accepted
    // because the bound is inclusive.
    const state = applyQuickPreset(openDatePicker(now, null, first), days, now);
    expect(dayOf(state.selectedDate)).toBe(expected);
  });

  it("moves the calendar to a preset's month, but not for a tapped day", () => {
    const march1 = d(2025, 3, 1, 9);
    let state = openDatePicker(march1, d(2025, 3, 1));
    // One day before 1 March is 28 February, so the displayed month has to follow the selection
    // back.
    state = applyQuickPreset(state, 1, march1);
    expect(iso(state.displayedMonth)).toBe("2025-02-01T00:00:00.000");
    state = nextMonth(state);
    // The tapped day is in April while March is on display. A tap changes only the selection, so
    // the calendar does not jump under the user's finger.
    state = tapDay(state, d(2025, 4, 2));
    expect(dayOf(state.selectedDate)).toBe("2025-04-02");
    expect(iso(state.displayedMonth)).toBe("2025-03-01T00:00:00.000");
  });

  it("ignores taps outside the bounds", () => {
    const state = openDatePicker(now, d(2025, 3, 12), d(2025, 3, 1));
    expect(dayOf(tapDay(state, d(2025, 2, 28)).selectedDate)).toBe("2025-03-12");
    // The last selectable day is 12 March 2026, so this is the first day refused at the upper end.
    expect(dayOf(tapDay(state, d(2026, 3, 13)).selectedDate)).toBe("2025-03-12");
  });

  it("stops the next-month button at the last month and never the previous one", () => {
    let state = openDatePicker(now);
    // Twenty presses are more than the 12 months available, so the later ones must leave the state
    // as it is.
    for (let i = 0; i < 20; i++) state = nextMonth(state);
    expect(iso(state.displayedMonth)).toBe("2026-03-01T00:00:00.000");
    // Eighty months back from March 2026 is July 2019, before the first selectable day of January
    // 2020: going back has no limit.
    for (let i = 0; i < 80; i++) state = previousMonth(state);
    expect(iso(state.displayedMonth)).toBe("2019-07-01T00:00:00.000");
  });

  it("returns nothing after 清空, the day at 00:00 without time, and seconds 0 with time", () => {
    // setTime replaces the initial 07:45 with 14:00. The same state is then read in both modes,
    // which shows that the chosen time is dropped only when the result is built.
    const state = setTime(openDatePicker(d(2025, 3, 12, 10, 30), d(2025, 3, 8, 7, 45)), 14, 0);
    expect(datePickerResult(clearDate(state), true)).toBeUndefined();
    expect(iso(datePickerResult(state, false))).toBe("2025-03-08T00:00:00.000");
    expect(iso(datePickerResult(state, true))).toBe("2025-03-08T14:00:00.000");
    // Changing the day keeps the time.
    expect(iso(datePickerResult(tapDay(state, d(2025, 3, 9)), true))).toBe("2025-03-09T14:00:00.000");
  });
});

describe("range picker state", () => {
  const first = d(2020, 1, 1);
  const last = d(2025, 3, 12);
  const open = (start: Date, end: Date) => openDateRangePicker({ start, end }, first, last);
  // Puts both days and the active edge into one string, with "-" for a missing day, so
  // "2025-03-02..- end" means a start is chosen and the end comes next.
  const show = (s: DateRangeState) => `${dayOf(s.start) ?? "-"}..${dayOf(s.end) ?? "-"} ${s.activeEdge}`;

  it("opens on the end's month with the end card active and the range complete", () => {
    const state = open(d(2025, 3, 6, 15), d(2025, 3, 12, 9));
    expect(show(state)).toBe("2025-03-06..2025-03-12 end");
    expect(iso(state.displayedMonth)).toBe("2025-03-01T00:00:00.000");
    expect(dateRangeResult(state)).not.toBeNull();
  });

  it.each([
    {
      note: "a tap on a complete range starts a new one",
      start: [3, 6],
      end: [3, 12],
      taps: [[3, 2]],
      expected: "2025-03-02..- end",
    },
    {
      note: "a later second day ends it",
      start: [3, 6],
      end: [3, 12],
      taps: [
        [3, 2],
        [3, 9],
      ],
      expected: "2025-03-02..2025-03-09 end",
    },
    {
      note: "an earlier second day swaps",
      start: [3, 6],
      end: [3, 12],
      taps: [
        [3, 9],
        [3, 2],
      ],
      expected: "2025-03-02..2025-03-09 end",
    },
    {
      note: "the same day twice is a one-day range",
      start: [3, 6],
      end: [3, 12],
      taps: [
        [3, 9],
        [3, 9],
      ],
      expected: "2025-03-09..2025-03-09 end",
    },
    {
      note: "a third tap starts over",
      start: [3, 6],
      end: [3, 12],
      taps: [
        [3, 1],
        [3, 3],
        [3, 5],
      ],
      expected: "2025-03-05..- end",
    },
    {
      note: "a day after the last is ignored",
      start: [3, 6],
      end: [3, 12],
      taps: [[3, 13]],
      expected: "2025-03-06..2025-03-12 end",
    },
  ])("$note", ({ start, end, taps, expected }) => {
    let state = open(d(2025, start[0]!, start[1]!), d(2025, end[0]!, end[1]!));
    // Each tap works on the state left by the one before. Tapping 9 March on a complete range
    // leaves 9 March with no end; tapping 2 March then completes the range, with the earlier day
    // as its start.
    for (const [m, day] of taps) state = tapRangeDay(state, d(2025, m!, day!));
    expect(show(state)).toBe(expected);
  });

  it("follows the same rule after the start card was made active", () => {
    // Making the start active does not let a tap move the start alone. The range is still
    // complete, so the tap begins a new one, drops the end and makes the end active again.
    let state = setActiveEdge(open(d(2025, 3, 6), d(2025, 3, 12)), "start");
    expect(state.activeEdge).toBe("start");
    state = tapRangeDay(state, d(2025, 3, 8));
    expect(show(state)).toBe("2025-03-08..- end");
  });

  it("清空 empties both days, makes the start active and disables 确定", () => {
    const state = clearRange(open(d(2025, 3, 6), d(2025, 3, 12)));
    expect(show(state)).toBe("-..- start");
    // With no days chosen the result is null rather than an empty range.
    expect(dateRangeResult(state)).toBeNull();
    expect(show(tapRangeDay(state, d(2025, 3, 4)))).toBe("2025-03-04..- end");
  });

  it.each([
    { preset: 3, last: [2025, 3, 12], expected: "2025-03-10..2025-03-12 end" },
    { preset: 7, last: [2025, 3, 12], expected: "2025-03-06..2025-03-12 end" },
    { preset: 30, last: [2025, 3, 12], expected: "2025-02-11..2025-03-12 end" },
  ])("近$preset天 ends on the last day and counts it", ({ preset, last: l, expected }) => {
    // The initial range lies a year back, so the expected days can only come from counting back
    // from the last day. That day is included: 7 days reach back 6, from 12 to 6 March, and 30
    // days reach back 29, to 11 February.
    const state = openDateRangePicker(
      { start: d(2024, 1, 1), end: d(2024, 1, 2) },
      first,
      d(l[0]!, l[1]!, l[2]!),
    );
    const applied = applyRangePreset(state, preset);
    expect(show(applied)).toBe(expected);
    expect(iso(applied.displayedMonth)).toBe("2025-03-01T00:00:00.000");
  });

  it("本月 on the first of a month is a one-day range", () => {
    // The initial range is in February while the last day is 1 March, so the month used is that of
    // the last day and not the one on display.
    const state = openDateRangePicker({ start: d(2025, 2, 1), end: d(2025, 2, 2) }, first, d(2025, 3, 1));
    expect(show(applyThisMonth(state))).toBe("2025-03-01..2025-03-01 end");
  });

  it("近30天 may start before the first selectable day: shown and returned as is, with a greyed band", () => {
    const firstDay = d(2025, 3, 1);
    // Counting 29 days back from 21 March gives 20 February, 9 days before the first selectable
    // day. The preset does not clamp its start.
    const state = applyRangePreset(
      openDateRangePicker({ start: d(2025, 3, 2), end: d(2025, 3, 3) }, firstDay, d(2025, 3, 21)),
      30,
    );
    expect(dayOf(dateRangeResult(state)!.start)).toBe("2025-02-20");
    // Whether a day is disabled and what role it plays in the range are independent, so a day can
    // be the start of the range and still take no taps.
    expect(rangeDayRole(state, d(2025, 2, 20))).toMatchObject({
      isStart: true,
      disabled: true,
      band: "left",
    });
    expect(rangeDayRole(state, d(2025, 2, 25))).toMatchObject({
      inRange: true,
      disabled: true,
      band: "full",
    });
    expect(rangeDayRole(state, d(2025, 3, 21))).toMatchObject({
      isEnd: true,
      disabled: false,
      band: "right",
    });
    // A start before the first selectable day takes no taps but a new range can still begin elsewhere.
    expect(show(tapRangeDay(state, d(2025, 2, 20)))).toBe("2025-02-20..2025-03-21 end");
  });

  it("draws no band while only a start is chosen", () => {
    // The tap on a complete range leaves 9 March as the start with no end, so neither that day nor
    // the one after it gets a band.
    const state = tapRangeDay(open(d(2025, 3, 6), d(2025, 3, 12)), d(2025, 3, 9));
    expect(rangeDayRole(state, d(2025, 3, 9))).toMatchObject({ isStart: true, band: "none" });
    expect(rangeDayRole(state, d(2025, 3, 10)).band).toBe("none");
  });

  it("returns days at 00:00 whatever the times of the initial range", () => {
    const result = dateRangeResult(open(d(2025, 3, 6, 15, 20), d(2025, 3, 12, 23, 59)))!;
    expect([iso(result.start), iso(result.end)]).toEqual([
      "2025-03-06T00:00:00.000",
      "2025-03-12T00:00:00.000",
    ]);
  });
});
