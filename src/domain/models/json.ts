import { logWarn } from "../../core/logger.ts";

// Typed readers over decoded JSON. Absent and null are the same; a present value of
// the wrong JSON type throws TypeError, which callers treat as an invalid reply.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The value as a JSON object, else a TypeError naming `what`. */
export function asJsonObject(value: unknown, what = "value"): JsonObject {
  if (!isJsonObject(value)) fail(what, "an object", value);
  return value;
}

export function reqString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") fail(key, "text", value);
  return value;
}

export function optString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(key, "text", value);
  return value;
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) fail(key, "a number", value);
  return value;
}

export function reqNumber(json: JsonObject, key: string): number {
  const value = optNumber(json, key);
  if (value === undefined) fail(key, "a number", json[key]);
  return value;
}

/** An integral number (JSON cannot tell 3.0 from 3, so both pass); a fraction fails. */
export function optInt(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  if (value === undefined) return undefined;
  if (!Number.isInteger(value)) fail(key, "an integer", value);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  const value = optInt(json, key);
  if (value === undefined) fail(key, "an integer", json[key]);
  return value;
}

/** A number truncated toward zero to an integer. */
export function optTruncatedInt(json: JsonObject, key: string): number | undefined {
  const value = optNumber(json, key);
  return value === undefined ? undefined : Math.trunc(value);
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") fail(key, "a flag", value);
  return value;
}

/** A list member: absent gives an empty list; anything but a list fails. */
export function optList(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(key, "a list", value);
  return value;
}

/** A JSON object member: absent gives undefined; anything but an object fails. */
export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) fail(key, "an object", value);
  return value;
}

/** Entries that are not text are skipped. */
export function textsSkipping(list: unknown[]): string[] {
  return list.filter((entry): entry is string => typeof entry === "string");
}

/** Every entry must be text. */
export function textsStrict(list: unknown[], key: string): string[] {
  return list.map((entry) => {
    if (typeof entry !== "string") fail(`${key}[]`, "text", entry);
    return entry;
  });
}

/** Entries that are not objects are skipped; the others are read (and may fail). */
export function objectsSkipping<T>(list: unknown[], read: (json: JsonObject) => T): T[] {
  const result: T[] = [];
  for (const entry of list) {
    if (isJsonObject(entry)) result.push(read(entry));
  }
  return result;
}

/**
 * For lists where one bad record must not hide the others: entries that are not objects
 * are skipped, and an object its reader refuses is left out and logged by position and
 * reason only (never its contents). When every record is refused the list is unreadable
 * (the first refusal is thrown), not empty.
 */
export function objectsLeavingOutUnreadable<T>(
  list: unknown[],
  what: string,
  read: (json: JsonObject) => T,
): T[] {
  const result: T[] = [];
  let refusal: TypeError | undefined;
  list.forEach((entry, index) => {
    if (!isJsonObject(entry)) return;
    try {
      result.push(read(entry));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      refusal ??= error;
      logWarn("Records", `${what} #${index} left out: ${error.message}`);
    }
  });
  if (refusal !== undefined && result.length === 0) throw refusal;
  return result;
}

/** Every entry must be an object. */
export function objectsStrict<T>(list: unknown[], key: string, read: (json: JsonObject) => T): T[] {
  return list.map((entry) => read(asJsonObject(entry, `${key}[]`)));
}
