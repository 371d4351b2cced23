import { isJsonObject } from "../../../../domain/models/json.ts";
import type { CitySuggestion } from "../../../../platform/city_search_service.ts";

/** The packaged table: provinces with their cities, both in display order. */
export type CityRegions = ReadonlyArray<readonly [province: string, cities: readonly string[]]>;

/** At most this many matches come from the packaged table. */
export const LOCAL_MATCH_LIMIT = 30;

/** What the city picker closes with: a city with coordinates, or automatic location. */
export class CityChoice {
  private constructor(
    readonly suggestion: CitySuggestion | undefined,
    readonly automatic: boolean,
  ) {}

  static city(suggestion: CitySuggestion): CityChoice {
    return new CityChoice(suggestion, false);
  }

  static automatic(): CityChoice {
    return new CityChoice(undefined, true);
  }
}

/** One search result: from the service (with coordinates) or from the packaged table (without). */
export class CitySearchMatch {
  constructor(
    readonly city: string,
    readonly province: string | undefined,
    readonly suggestion?: CitySuggestion | undefined,
  ) {}

  static remote(suggestion: CitySuggestion): CitySearchMatch {
    return new CitySearchMatch(suggestion.name, suggestion.province, suggestion);
  }

  /** The province when it differs from the city's name, so municipalities show none. */
  get subtitle(): string {
    return this.province !== undefined && this.province !== this.city ? this.province : "";
  }
}

/** Reads the packaged table; anything but an object of text lists is a `TypeError`. */
export function parseCityRegions(json: unknown): CityRegions {
  if (!isJsonObject(json)) throw new TypeError("city table is not a JSON object");
  return Object.entries(json).map(([province, cities]) => {
    if (!Array.isArray(cities) || !cities.every((city) => typeof city === "string")) {
      throw new TypeError(`cities of ${province} are not a list of texts`);
    }
    return [province, cities as string[]] as const;
  });
}

/**
 * Cities of the table whose name, or whose province's name, contains the query (one
 * trailing "省" or "市" dropped, letter case ignored), in table order, at most 30.
 */
export function searchLocalCities(regions: CityRegions, query: string): CitySearchMatch[] {
  const q = query
    .trim()
    .replace(/[省市]$/, "")
    .trim()
    .toLowerCase();
  if (q === "") return [];
  const matches: CitySearchMatch[] = [];
  for (const [province, cities] of regions) {
    const provinceMatches = province.toLowerCase().includes(q);
    for (const city of cities) {
      if (!provinceMatches && !city.toLowerCase().includes(q)) continue;
      matches.push(new CitySearchMatch(city, province));
      if (matches.length >= LOCAL_MATCH_LIMIT) return matches;
    }
  }
  return matches;
}

/** The service's cities first, then each local match whose city name is not listed yet. */
export function mergeCityMatches(
  remote: readonly CitySuggestion[],
  local: readonly CitySearchMatch[],
): CitySearchMatch[] {
  const merged = remote.map((suggestion) => CitySearchMatch.remote(suggestion));
  const names = new Set(merged.map((match) => match.city));
  for (const match of local) {
    if (names.has(match.city)) continue;
    names.add(match.city);
    merged.push(match);
  }
  return merged;
}

/** The one city of a province that is its own city (a municipality), picked without opening it. */
export function ownCityOf(regions: CityRegions, province: string): string | undefined {
  const cities = regions.find(([name]) => name === province)?.[1] ?? [];
  return cities.length === 1 && cities[0] === province ? province : undefined;
}
