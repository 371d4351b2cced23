// Day arithmetic of the date pickers and filters. Everything is local time; days move
// by calendar days (not by multiples of 24 h, which skip or repeat a day around a
// daylight-saving change).

/** The same calendar day at 00:00:00.000. */
export function stripTime(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function dayKey(t: Date): number {
  return t.getFullYear() * 10000 + t.getMonth() * 100 + t.getDate();
}

/** `a`'s day comes before `b`'s; times of day are ignored. */
export function isBeforeDay(a: Date, b: Date): boolean {
  return dayKey(a) < dayKey(b);
}

export function isAfterDay(a: Date, b: Date): boolean {
  return dayKey(a) > dayKey(b);
}

/** `days` calendar days later (earlier when negative), at the same time of day. */
export function addDays(t: Date, days: number): Date {
  return new Date(
    t.getFullYear(),
    t.getMonth(),
    t.getDate() + days,
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
    t.getMilliseconds(),
  );
}

/** The first day of `t`'s month. */
export function monthOf(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), 1);
}

export function addMonths(month: Date, months: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + months, 1);
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(t: Date): number {
  return ((t.getDay() + 6) % 7) + 1;
}

export function daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/**
 * The cells of a month calendar whose weeks start on Monday: whole weeks, the days of
 * the month in place and null in the cells before the first and after the last.
 */
export function monthGrid(month: Date): Array<Date | null> {
  const first = monthOf(month);
  const w = isoWeekday(first);
  const n = daysInMonth(first);
  const count = Math.floor((w - 1 + n + 6) / 7) * 7;
  const cells: Array<Date | null> = [];
  for (let i = 0; i < count; i++) {
    const day = i - (w - 1) + 1;
    cells.push(day < 1 || day > n ? null : new Date(first.getFullYear(), first.getMonth(), day));
  }
  return cells;
}

/** The month after `displayed`, unless that goes past the month of `latest`. */
export function nextMonthWithin(displayed: Date, latest: Date): Date | null {
  const candidate = addMonths(displayed, 1);
  if (candidate.getFullYear() > latest.getFullYear()) return null;
  if (candidate.getFullYear() === latest.getFullYear() && candidate.getMonth() > latest.getMonth())
    return null;
  return candidate;
}

export const WEEKDAY_LABELS = ["一", "二", "三", "四", "五", "六", "日"] as const;

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** "2025年 3月" */
export function monthLabel(month: Date): string {
  return `${month.getFullYear()}年 ${month.getMonth() + 1}月`;
}

/** "2025年03月07日" */
export function dayLabel(day: Date): string {
  return `${day.getFullYear()}年${pad2(day.getMonth() + 1)}月${pad2(day.getDate())}日`;
}

/** "2025.03.07" */
export function dottedDayLabel(day: Date): string {
  return `${day.getFullYear()}.${pad2(day.getMonth() + 1)}.${pad2(day.getDate())}`;
}

/** "09:05" */
export function timeLabel(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

export { pad2 };
