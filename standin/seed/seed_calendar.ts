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

/**
 * A date ("2026-03-07") or date-time text moved on by `days`: its day changes, its time and
 * zone stay. A date-time that would then lie after `latest` (ms) is `latest` instead.
 */
export function shiftDate(text: string, days: number, latest = Infinity): string {
  const match = dateText.exec(text);
  if (!match) return text;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  const shifted = days === 0 ? text : day.toISOString().slice(0, 10) + (match[4] ?? "");
  return match[4] !== undefined && Date.parse(shifted) > latest ? new Date(latest).toISOString() : shifted;
}

function isPlain(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Seeded records with every date text in them moved on by `days`; other values as they are.
 * With `latest`, no date-time is left after it: records of the past (a conversation, a photo)
 * written late on the seed's day would otherwise lie ahead of a clock early on its own day.
 */
export function shiftDates<T>(value: T, days: number, latest = Infinity): T {
  if (days === 0 && latest === Infinity) return value;
  if (typeof value === "string") return shiftDate(value, days, latest) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => shiftDates(item, days, latest)) as T;
  if (typeof value === "object" && value !== null && isPlain(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = shiftDates(item, days, latest);
    return out as T;
  }
  return value;
}

/**
 * The instant of a date-time text; one without a zone is read in China Standard Time, as the
 * app sends local filter bounds ("2026-03-01T00:00:00.000").
 */
export function parseServiceDate(text: string): number {
  if (!text.includes("T")) return Date.parse(`${text}T00:00:00${SERVICE_ZONE}`);
  return Date.parse(/(?:Z|[+-]\d{2}:\d{2})$/.test(text) ? text : `${text}${SERVICE_ZONE}`);
}
