/*
 * Answers weather and city searches from fixed data, with no outside service, so the same request
 * gives the same reply. Both routes check their parameters first, then send the reply stored in
 * the state slice if there is one, and otherwise compute their own: weather from the coordinates,
 * cities by filtering the seeded list. A stored reply therefore does not rescue a request with bad
 * parameters, which still gets 422.
 */
import { sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";

export interface StandinCity {
  name: string;
  province: string | null;
  latitude: number;
  longitude: number;
}

/**
 * Undefined is the only value that means "not set" for the two replies; null, an empty list or a
 * malformed object is sent as it is, which lets a test try odd bodies.
 */
export interface ContextSlice {
  /** When set, every weather request gets this body verbatim with status 200. */
  weatherReply: unknown;
  /** When set, every city search gets this body verbatim with status 200. */
  citiesReply: unknown;
  cities: StandinCity[];
}

/**
 * Latitude comes before longitude; both are plain numbers, so the compiler would not notice a
 * swap.
 */
const c = (name: string, province: string | null, latitude: number, longitude: number): StandinCity => ({
  name,
  province,
  latitude,
  longitude,
});

/**
 * Builds new objects on each call, so changing one slice's cities leaves a later seed untouched.
 * Search results keep this order.
 */
function seedCities(): StandinCity[] {
  return [
    c("北京市", "北京市", 39.9042, 116.4074),
    c("上海市", "上海市", 31.2304, 121.4737),
    c("天津市", "天津市", 39.1256, 117.1902),
    c("重庆市", "重庆市", 29.563, 106.5516),
    c("广州市", "广东省", 23.1291, 113.2644),
    c("深圳市", "广东省", 22.5431, 114.0579),
    c("佛山市", "广东省", 23.0215, 113.1214),
    c("东莞市", "广东省", 23.0207, 113.7518),
    c("南京市", "江苏省", 32.0603, 118.7969),
    c("苏州市", "江苏省", 31.2989, 120.5853),
    c("无锡市", "江苏省", 31.4912, 120.3119),
    c("常州市", "江苏省", 31.7723, 119.2914),
    c("杭州市", "浙江省", 30.2741, 120.1551),
    c("宁波市", "浙江省", 29.8683, 121.544),
    c("合肥市", "安徽省", 31.8206, 117.2272),
    c("福州市", "福建省", 26.0745, 119.2965),
    c("厦门市", "福建省", 24.4798, 118.0894),
    c("南昌市", "江西省", 28.682, 115.8579),
    c("济南市", "山东省", 36.6512, 117.1201),
    c("青岛市", "山东省", 36.0671, 120.3826),
    c("郑州市", "河南省", 34.7466, 113.6253),
    c("武汉市", "湖北省", 30.5928, 114.3055),
    c("长沙市", "湖南省", 28.2282, 112.9388),
    c("成都市", "四川省", 30.5728, 104.0668),
    c("贵阳市", "贵州省", 26.647, 106.6302),
    c("昆明市", "云南省", 25.0406, 102.7123),
    c("西安市", "陕西省", 34.3416, 108.9398),
    c("兰州市", "甘肃省", 36.0611, 103.8343),
    c("西宁市", "青海省", 36.6171, 101.7782),
    c("海口市", "海南省", 20.044, 110.1999),
    c("三亚市", "海南省", 18.2528, 109.5119),
    c("沈阳市", "辽宁省", 41.8057, 123.4315),
    c("长春市", "吉林省", 43.8868, 125.3245),
    c("哈尔滨市", "黑龙江省", 45.8038, 126.5349),
    c("拉萨市", "西藏自治区", 29.6525, 91.1721),
    c("银川市", "宁夏回族自治区", 38.4872, 106.2309),
    c("乌鲁木齐市", "新疆维吾尔自治区", 43.8256, 87.6168),
    c("呼和浩特市", "内蒙古自治区", 40.8427, 111.75),
  ];
}

export function contextSlice(server: StandinServer): ContextSlice {
  return server.state.slice<ContextSlice>("context", () => ({
    weatherReply: undefined,
    citiesReply: undefined,
    cities: seedCities(),
  }));
}

function coordinate(text: string | null): number | undefined {
  // Number("") is 0, a valid coordinate, so blank text has to be turned away before the
  // conversion.
  if (text === null || text.trim() === "") return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Deterministic weather: warmer towards the equator, conditions cycling with the longitude. */
function weatherAt(latitude: number, longitude: number): Record<string, unknown> {
  // The whole part of the longitude picks the entry: 116.4074 gives 116 % 4 = 0, "clear", and
  // 121.4737 gives 1, "partly cloudy". Math.abs keeps the index from going negative at western
  // longitudes.
  const conditions = ["clear", "partly cloudy", "cloudy", "light rain"] as const;
  // Both hemispheres are treated alike, and multiplying by 10 before rounding keeps one decimal:
  // latitude 39.9042 gives 32 - 17.957 = 14.043, sent as 14.
  const temperature = Math.round((32 - Math.abs(latitude) * 0.45) * 10) / 10;
  return {
    temperature_c: temperature,
    description: conditions[Math.abs(Math.floor(longitude)) % conditions.length] ?? null,
    weather_code: null,
    humidity_percent: 60,
    light_wm2: 420,
    uv_index: 4,
    uv_description: "中等",
  };
}

export function registerContextRoutes(server: StandinServer): void {
  server.route("GET", "/api/v1/context/weather", (req, res) => {
    const latitude = coordinate(req.searchParams.get("latitude"));
    const longitude = coordinate(req.searchParams.get("longitude"));
    if (latitude === undefined || longitude === undefined) {
      return sendError(res, 422, "latitude and longitude are required numbers");
    }
    const slice = contextSlice(server);
    sendJson(
      res,
      200,
      slice.weatherReply !== undefined ? slice.weatherReply : weatherAt(latitude, longitude),
    );
  });

  server.route("GET", "/api/v1/context/cities", (req, res) => {
    const query = (req.searchParams.get("query") ?? "").trim();
    // Every string includes the empty string, so without this check a blank query would return the
    // whole list.
    if (query === "") return sendError(res, 422, "query is required");
    const slice = contextSlice(server);
    if (slice.citiesReply !== undefined) return sendJson(res, 200, slice.citiesReply);
    // The query may match part of the city or the province: "广东" finds the four cities listed
    // under 广东省. A null province counts as empty text and never matches, and a query that finds
    // nothing gets 200 with an empty list.
    sendJson(
      res,
      200,
      slice.cities.filter((city) => city.name.includes(query) || (city.province ?? "").includes(query)),
    );
  });
}
