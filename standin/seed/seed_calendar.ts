// The seed is written as of one day, SEED_DAY, and moved on to the day the stand-in's clock
// shows when it is made, so its plants, tasks, conversations and photos are as recent as the
// phone that looks at them. Days are counted in the garden's zone, China Standard Time
// (no summer time).

/** The day every date of the seed is written for, in China Standard Time. */
export const SEED_DAY = "2026-03-07";

/** China Standard Time, the zone of the seeded garden and of dates sent without one. */
export const SERVICE_ZONE = "+08:00";

const DAY_MS = 86_400_000;
const ZONE_OFFSET_MS = 8 * 3_600_000;

/** Whole days from SEED_DAY to the day of `nowMs` in China Standard Time. */
export function daysSinceSeedDay(nowMs: number): number {
  const today = Math.floor((nowMs + ZONE_OFFSET_MS) / DAY_MS);
  return today - Date.parse(`${SEED_DAY}T00:00:00Z`) / DAY_MS;
}

const dateText = /^(\d{4})-(\d{2})-(\d{2})(T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2}))?$/;

/** A date ("2026-03-07") or date-time text moved on by `days`: its day changes, its time and zone stay. */
export function shiftDate(text: string, days: number): string {
  const match = dateText.exec(text);
  if (!match || days === 0) return text;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return day.toISOString().slice(0, 10) + (match[4] ?? "");
}

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `value` with each text in it, also in arrays and plain objects, given by `map`. */
function mapTexts<T>(value: T, map: (text: string) => string): T {
  if (typeof value === "string") return map(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => mapTexts(item, map)) as T;
  if (typeof value === "object" && value !== null && isPlain(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = mapTexts(item, map);
    return out as T;
  }
  return value;
}

/** Seeded records with every date text in them moved on by `days`; other values as they are. */
export function shiftDates<T>(value: T, days: number): T {
  return days === 0 ? value : mapTexts(value, (text) => shiftDate(text, days));
}

/**
 * The days to move seeded records of the past (conversations, photos) on by: `days`, or as
 * many fewer as keep all of their date-times before `latest` (ms). Written late on the seed's
 * day, they would otherwise lie ahead of a clock early on its own day. Moved back whole,
 * they keep their order and spans.
 */
export function pastShift(value: unknown, days: number, latest: number): number {
  let latestSeeded = -Infinity;
  mapTexts(value, (text) => {
    if (dateText.exec(text)?.[4] !== undefined) latestSeeded = Math.max(latestSeeded, Date.parse(text));
    return text;
  });
  const behind = Math.max(0, Math.ceil((latestSeeded + days * DAY_MS - latest) / DAY_MS));
  return days - behind;
}

/**
 * The instant of a date-time text; one without a zone is read in China Standard Time, as the
 * app sends local filter bounds ("2026-03-01T00:00:00.000").
 */
export function parseServiceDate(text: string): number {
  if (!text.includes("T")) return Date.parse(`${text}T00:00:00${SERVICE_ZONE}`);
  return Date.parse(/(?:Z|[+-]\d{2}:\d{2})$/.test(text) ? text : `${text}${SERVICE_ZONE}`);
}
