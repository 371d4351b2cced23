import { isExpectedFailure, parseJson } from "../core/errors.ts";
import { logDebug } from "../core/logger.ts";
import { withAbortingTimeout, withTimeout } from "../core/state/with_timeout.ts";
import { FetchHttpClient, readText, type HttpClient } from "../core/http/http_client.ts";
import { buildUrl } from "../core/http/url.ts";
import { isJsonObject } from "../domain/models/json.ts";
import type { GeocoderPort } from "./ports/geocoder_port.ts";

const TAG = "CitySearch";

export const CITIES_PATH = "/api/v1/context/cities";
export const CITY_SEARCH_LIMIT_MS = 5000;
export const CITY_GEOCODE_LIMIT_MS = 5000;

export class CitySuggestion {
  readonly name: string;
  readonly province: string | undefined;
  readonly latitude: number;
  readonly longitude: number;

  constructor(options: { name: string; province?: string | undefined; latitude: number; longitude: number }) {
    this.name = options.name;
    this.province = options.province;
    this.latitude = options.latitude;
    this.longitude = options.longitude;
  }

  /** The province when it differs from the name, so municipalities show none. */
  get subtitle(): string {
    return this.province !== undefined && this.province !== this.name ? this.province : "";
  }

  /** One reply entry, or undefined when it is not a usable city. */
  static fromJson(entry: unknown): CitySuggestion | undefined {
    if (!isJsonObject(entry)) return undefined;
    const { name, province, latitude, longitude } = entry;
    if (typeof name !== "string" || typeof latitude !== "number" || typeof longitude !== "number") {
      return undefined;
    }
    // A province of another kind is read as none rather than losing the city.
    return new CitySuggestion({
      name,
      province: typeof province === "string" ? province : undefined,
      latitude,
      longitude,
    });
  }
}

const city = (name: string, province: string, latitude: number, longitude: number) =>
  new CitySuggestion({ name, province, latitude, longitude });

/** Shown for an empty query and searched when the service cannot answer. */
export const DEFAULT_CITIES: readonly CitySuggestion[] = [
  city("北京市", "北京市", 39.9042, 116.4074),
  city("上海市", "上海市", 31.2304, 121.4737),
  city("南京市", "江苏省", 32.0603, 118.7969),
  city("杭州市", "浙江省", 30.2741, 120.1551),
  city("广州市", "广东省", 23.1291, 113.2644),
  city("深圳市", "广东省", 22.5431, 114.0579),
  city("成都市", "四川省", 30.5728, 104.0668),
  city("武汉市", "湖北省", 30.5928, 114.3055),
  city("西安市", "陕西省", 34.3416, 108.9398),
  city("重庆市", "重庆市", 29.563, 106.5516),
];

/** Without one trailing "市", so "南京" and "南京市" compare equal. */
function withoutCitySuffix(name: string): string {
  return name.endsWith("市") ? name.slice(0, -1) : name;
}

/**
 * Cities for the home chat's city picker: the service's search with a built-in fallback, and
 * coordinates for a city picked from the province list. A picker builds one each time it opens.
 */
export class CitySearchService {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly geocoder: GeocoderPort;

  constructor(baseUrl: string, options: { geocoder: GeocoderPort; httpClient?: HttpClient }) {
    this.baseUrl = baseUrl.trim().replace(/\/+$/, "");
    this.http = options.httpClient ?? new FetchHttpClient();
    this.geocoder = options.geocoder;
  }

  /** Never fails on network or format problems: the built-in list answers instead. */
  async search(query: string): Promise<CitySuggestion[]> {
    const trimmed = query.trim();
    if (trimmed === "") return [...DEFAULT_CITIES];
    try {
      const found = await this.fetchCities(trimmed);
      if (found.length > 0) return found;
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "city search fell back to the built-in list", error);
    }
    return DEFAULT_CITIES.filter((entry) => entry.name.includes(trimmed) || entry.subtitle.includes(trimmed));
  }

  /** Coordinates for a named city, or undefined when neither the search nor the geocoder knows it. */
  async resolveCity(name: string, province?: string): Promise<CitySuggestion | undefined> {
    const trimmedName = name.trim();
    if (trimmedName === "") return undefined;
    const wanted = withoutCitySuffix(trimmedName);
    const match = (await this.search(trimmedName)).find(
      (entry) => withoutCitySuffix(entry.name.trim()) === wanted,
    );
    if (match) return match;

    const trimmedProvince = province?.trim() ?? "";
    try {
      const locations = await withTimeout(
        this.geocoder.locationsFromAddress(trimmedProvince + trimmedName),
        CITY_GEOCODE_LIMIT_MS,
      );
      const first = locations[0];
      if (!first) return undefined;
      return new CitySuggestion({
        name: trimmedName,
        province,
        latitude: first.latitude,
        longitude: first.longitude,
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "geocoding a city failed", error);
      return undefined;
    }
  }

  close(): void {
    this.http.close();
  }

  private async fetchCities(query: string): Promise<CitySuggestion[]> {
    return withAbortingTimeout(CITY_SEARCH_LIMIT_MS, async (signal) => {
      const response = await this.http.send(
        { method: "GET", url: buildUrl(this.baseUrl, CITIES_PATH, [["query", query]]) },
        signal,
      );
      if (response.status !== 200) {
        response.cancel();
        return [];
      }
      const json = parseJson(await readText(response));
      if (!Array.isArray(json)) return [];
      return json.map((entry) => CitySuggestion.fromJson(entry)).filter((entry) => entry !== undefined);
    });
  }
}
