/*
 * Splits a media type at its semicolons, checks the type, subtype and parameter names against the
 * token pattern, then rejoins the pieces with those names in lower case.
 */
import { FormatException } from "../errors.ts";

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Parses "type/subtype[; param=value]..." and gives it back normalised; bad text fails. */
export function parseMediaType(text: string): string {
  const [essence = "", ...params] = text.split(";");
  const [type, subtype, extra] = essence.trim().split("/");
  if (extra !== undefined || !type || !subtype || !TOKEN.test(type) || !TOKEN.test(subtype)) {
    throw new FormatException(`无效的媒体类型：${text}`);
  }
  const parts = [`${type.toLowerCase()}/${subtype.toLowerCase()}`];
  for (const param of params) {
    const trimmed = param.trim();
    if (trimmed === "") continue;
    const eq = trimmed.indexOf("=");
    // Without "=", or with nothing before it, the name becomes "", which TOKEN rejects, so "a/b;
    // =x" fails.
    const name = eq > 0 ? trimmed.slice(0, eq).trim() : "";
    if (!TOKEN.test(name)) throw new FormatException(`无效的媒体类型：${text}`);
    parts.push(`${name.toLowerCase()}=${trimmed.slice(eq + 1).trim()}`);
  }
  return parts.join("; ");
}
