// Reading helpers shared by the plant records: dates that never fail the read, lists that
// drop entries of the wrong kind.
import { parseIsoDateTime } from "./conversation.ts";
import { objectsSkipping, optList, optString, textsSkipping, type JsonObject } from "./json.ts";

/** An ISO 8601 date or date-time member; a date-only text is a local date. Unparseable text is absent. */
export function optDate(json: JsonObject, key: string): Date | undefined {
  const text = optString(json, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** A list of texts; entries that are not texts are dropped. */
export function optTexts(json: JsonObject, key: string): string[] {
  return textsSkipping(optList(json, key));
}

/** A list of objects; entries that are not objects are dropped, the others are read (and may fail). */
export function optObjects<T>(json: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  return objectsSkipping(optList(json, key), read);
}
