/**
 * Encodes one path segment so that an id can never change the request's path or query:
 * "/", "?", "#" and "%" are escaped. URL parsers treat "." and ".." (even percent-encoded)
 * as steps up the path, so those ids are refused. Ordinary ids are unchanged.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new RangeError(`Invalid id for a path: "${id}"`);
  return encodeURIComponent(id);
}

export type QueryValue = string | number | undefined | null;

/** Builds "base + path + ?query" with members in the given order; absent values are left out. */
export function buildUrl(
  base: string,
  path: string,
  query: ReadonlyArray<readonly [string, QueryValue]> = [],
): string {
  const params = new URLSearchParams();
  for (const [key, value] of query) {
    if (value === undefined || value === null) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `${base}${path}?${text}` : `${base}${path}`;
}
