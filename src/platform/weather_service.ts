/*
 * Asks the context endpoint for the weather at a coordinate pair and turns the reply into a
 * snapshot with Chinese text. `fetch` writes the coordinates with `coordinateText`, checks the
 * status before it reads the body and the body's shape before it uses the values, then passes the
 * description or the code to `weatherDescription`. A wrong status or shape becomes a
 * `WeatherServiceException`, while errors from the client or the JSON parser pass through
 * unchanged.
 */
import { AppException, parseJson } from "../core/errors.ts";
import { FetchHttpClient, readText, type HttpClient } from "../core/http/http_client.ts";
import { buildUrl } from "../core/http/url.ts";
import { isJsonObject } from "../domain/models/json.ts";

export const WEATHER_PATH = "/api/v1/context/weather";

export class WeatherSnapshot {
  constructor(
    readonly temperatureC: number,
    /** Simplified Chinese. */
    readonly description: string,
  ) {}
}

export class WeatherServiceException extends AppException {
  static override displayName = "WeatherServiceException";

  /**
   * Gives the bare message, so `String(error)` has no class name in front of the Chinese text.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Keys must be upper case with underscores, the form `weatherDescription` converts names to; a key
 * written otherwise would never match.
 */
const CONDITIONS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    CLEAR: "晴",
    CLEAR_DAY: "晴",
    CLEAR_NIGHT: "晴",
    SUNNY: "晴",
    PARTLY_CLOUDY: "多云",
    PARTLY_CLOUDY_DAY: "多云",
    PARTLY_CLOUDY_NIGHT: "多云",
    CLOUDY: "阴",
    OVERCAST: "阴",
    LIGHT_RAIN: "小雨",
    MODERATE_RAIN: "中雨",
    HEAVY_RAIN: "大雨",
    STORM_RAIN: "暴雨",
    FOG: "雾",
    LIGHT_HAZE: "轻度雾霾",
    MODERATE_HAZE: "中度雾霾",
    HEAVY_HAZE: "重度雾霾",
    DUST: "浮尘",
    SAND: "沙尘",
    LIGHT_SNOW: "小雪",
    MODERATE_SNOW: "中雪",
    HEAVY_SNOW: "大雪",
    STORM_SNOW: "暴雪",
    WIND: "大风",
  }),
);

// WMO weather interpretation codes.
const CODE_GROUPS: ReadonlyArray<readonly [readonly number[], string]> = [
  [[0], "晴"],
  [[1, 2, 3], "多云"],
  [[45, 48], "雾"],
  [[51, 53, 55, 56, 57], "毛毛雨"],
  [[61, 63, 65, 66, 67], "降雨"],
  [[71, 73, 75, 77], "降雪"],
  [[80, 81, 82], "阵雨"],
  [[95, 96, 99], "雷雨"],
];

/**
 * One ideograph anywhere is enough. Without the `g` flag, `test` keeps no position between calls,
 * so sharing the pattern is fine.
 */
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;

/** The Chinese description of a condition name or a weather code. */
export function weatherDescription(value: unknown): string {
  if (typeof value === "string" && value.trim() !== "") {
    const trimmed = value.trim();
    // "  Clear Night " is trimmed, then becomes "CLEAR_NIGHT" and finds "晴".
    const hit = CONDITIONS.get(trimmed.toUpperCase().replaceAll(" ", "_"));
    if (hit !== undefined) return hit;
    // Text that is already Chinese, such as "小雨转阴", needs no table entry and is returned trimmed.
    return CJK_IDEOGRAPH.test(trimmed) ? trimmed : "天气未知";
  }
  if (typeof value === "number") {
    for (const [codes, text] of CODE_GROUPS) {
      if (codes.includes(value)) return text;
    }
  }
  // Reached by null, blank text, other types and numbers in no group; "天气未知" is kept for names
  // that are present but not recognised.
  return "天气";
}

/** The shortest decimal text of a double; a whole number keeps ".0" (121 → "121.0"). */
export function coordinateText(value: number): string {
  // `String(-0)` is "0" and `-0 === 0` is true, so the sign survives only through this check.
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // Very large whole numbers print with an exponent, as in "1e+21", where an added ".0" would
  // spoil the number.
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/**
 * The current weather at a pair of coordinates from the service's context endpoint. Uses a
 * plain HTTP client of its own, so its failures are never reported as app errors.
 */
export class WeatherService {
  private readonly baseUrl: string;
  private readonly http: HttpClient;

  constructor(baseUrl: string, options: { httpClient?: HttpClient } = {}) {
    // Trimming comes first, because a space after the last slash would keep the pattern from
    // matching at the end.
    this.baseUrl = baseUrl.trim().replace(/\/+$/, "");
    this.http = options.httpClient ?? new FetchHttpClient();
  }

  async fetch(latitude: number, longitude: number): Promise<WeatherSnapshot> {
    const url = buildUrl(this.baseUrl, WEATHER_PATH, [
      ["latitude", coordinateText(latitude)],
      ["longitude", coordinateText(longitude)],
    ]);
    const response = await this.http.send({ method: "GET", url });
    if (response.status !== 200) {
      response.cancel();
      throw new WeatherServiceException("天气暂时不可用。");
    }
    const json = parseJson(await readText(response));
    // Numeric text such as "18" is refused, not converted.
    if (!isJsonObject(json) || typeof json.temperature_c !== "number") {
      throw new WeatherServiceException("天气数据格式无法识别。");
    }
    // `??` moves on to the code only for null or undefined, so an empty description still wins
    // over it.
    const source = json.description ?? json.weather_code;
    return new WeatherSnapshot(json.temperature_c, weatherDescription(source));
  }

  close(): void {
    // Closes the client even when it was passed in, so a caller that shares one loses it here too.
    this.http.close();
  }
}
