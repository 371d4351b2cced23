import { AppException, PlatformException, TimeoutException, isExpectedFailure } from "../core/errors.ts";
import { logDebug } from "../core/logger.ts";
import { withAbortingTimeout, withTimeout } from "../core/state/with_timeout.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { GeocoderPort } from "./ports/geocoder_port.ts";
import {
  GeolocationErrorCode,
  type DevicePosition,
  type GeolocationPort,
  type LocationPermission,
} from "./ports/geolocation_port.ts";

const TAG = "Location";

export const CURRENT_POSITION_LIMIT_MS = 8000;
export const REVERSE_GEOCODE_LIMIT_MS = 4000;

/** The label when no place name could be found. */
export const CURRENT_POSITION_LABEL = "当前位置";

export const LOCATION_MESSAGES = {
  serviceOff: "请打开系统定位服务后重试。",
  noPermission: "没有获得定位权限，暂时无法确定所在地区。",
  accessDenied: "没有获得定位权限，可在系统设置中允许或手动选择城市。",
  timeout: "定位超时，请稍后重试或手动选择城市。",
  busy: "正在获取位置，请稍候。",
  other: "暂时无法获取位置，请重试或手动选择城市。",
} as const;

/** The resolved or chosen location of the home chat. */
export class LocationSnapshot {
  constructor(
    /** The label shown to the user. */
    readonly region: string,
    /** Degrees; always the resolved or chosen position, never a substituted city's. */
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A location failure whose message the caller shows as it is. */
export class LocationServiceException extends AppException {
  static override displayName = "LocationServiceException";

  override toString(): string {
    return this.message;
  }
}

export interface CommonCity {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Searched in this order; on equal distances the earlier entry wins. */
export const COMMON_CITIES: readonly CommonCity[] = [
  { name: "北京市", latitude: 39.9042, longitude: 116.4074 },
  { name: "上海市", latitude: 31.2304, longitude: 121.4737 },
  { name: "广州市", latitude: 23.1291, longitude: 113.2644 },
  { name: "深圳市", latitude: 22.5431, longitude: 114.0579 },
  { name: "杭州市", latitude: 30.2741, longitude: 120.1551 },
  { name: "南京市", latitude: 32.0603, longitude: 118.7969 },
  { name: "成都市", latitude: 30.5728, longitude: 104.0668 },
  { name: "武汉市", latitude: 30.5928, longitude: 114.3055 },
  { name: "西安市", latitude: 34.3416, longitude: 108.9398 },
  { name: "重庆市", latitude: 29.563, longitude: 106.5516 },
  { name: "天津市", latitude: 39.1256, longitude: 117.1902 },
  { name: "苏州市", latitude: 31.2989, longitude: 120.5853 },
  { name: "常州市", latitude: 31.7723, longitude: 119.2914 },
  { name: "无锡市", latitude: 31.4912, longitude: 120.3119 },
  { name: "宁波市", latitude: 29.8683, longitude: 121.544 },
  { name: "合肥市", latitude: 31.8206, longitude: 117.2272 },
  { name: "福州市", latitude: 26.0745, longitude: 119.2965 },
  { name: "厦门市", latitude: 24.4798, longitude: 118.0894 },
  { name: "南昌市", latitude: 28.682, longitude: 115.8579 },
  { name: "济南市", latitude: 36.6512, longitude: 117.1201 },
  { name: "青岛市", latitude: 36.0671, longitude: 120.3826 },
  { name: "郑州市", latitude: 34.7466, longitude: 113.6253 },
  { name: "长沙市", latitude: 28.2282, longitude: 112.9388 },
  { name: "海口市", latitude: 20.044, longitude: 110.1999 },
  { name: "三亚市", latitude: 18.2528, longitude: 109.5119 },
  { name: "贵阳市", latitude: 26.647, longitude: 106.6302 },
  { name: "昆明市", latitude: 25.0406, longitude: 102.7123 },
  { name: "拉萨市", latitude: 29.6525, longitude: 91.1721 },
  { name: "兰州市", latitude: 36.0611, longitude: 103.8343 },
  { name: "西宁市", latitude: 36.6171, longitude: 101.7782 },
  { name: "银川市", latitude: 38.4872, longitude: 106.2309 },
  { name: "乌鲁木齐市", latitude: 43.8256, longitude: 87.6168 },
  { name: "呼和浩特市", latitude: 40.8427, longitude: 111.75 },
  { name: "沈阳市", latitude: 41.8057, longitude: 123.4315 },
  { name: "长春市", latitude: 43.8868, longitude: 125.3245 },
  { name: "哈尔滨市", latitude: 45.8038, longitude: 126.5349 },
];

/**
 * The nearest entry closer than 1° (squared plain degrees, no projection), or undefined.
 * Only a strictly smaller distance replaces the best, so ties keep the earlier entry.
 */
export function nearestCommonCity(
  latitude: number,
  longitude: number,
  cities: readonly CommonCity[] = COMMON_CITIES,
): string | undefined {
  let best = 1.0;
  let name: string | undefined;
  for (const city of cities) {
    const d = (city.latitude - latitude) ** 2 + (city.longitude - longitude) ** 2;
    if (d < best) {
      best = d;
      name = city.name;
    }
  }
  return name;
}

/** A coded platform failure as the user-facing location failure. */
function fromPlatformCode(code: string): LocationServiceException {
  switch (code) {
    case GeolocationErrorCode.locationDisabled:
      return new LocationServiceException(LOCATION_MESSAGES.serviceOff);
    case GeolocationErrorCode.accessDenied:
      return new LocationServiceException(LOCATION_MESSAGES.accessDenied);
    case GeolocationErrorCode.locationTimeout:
      return new LocationServiceException(LOCATION_MESSAGES.timeout);
    case GeolocationErrorCode.busy:
      return new LocationServiceException(LOCATION_MESSAGES.busy);
    default:
      return new LocationServiceException(LOCATION_MESSAGES.other);
  }
}

/** The failure's fixed name (AppExceptions keep theirs through minification). */
function failureName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isGranted(permission: LocationPermission): boolean {
  return permission === "whileInUse" || permission === "always";
}

export interface LocationServiceOptions {
  geolocation: GeolocationPort;
  geocoder: GeocoderPort;
  /** Telemetry (the process-wide `track` in the app). */
  track: (event: string, props: TelemetryProps) => void;
}

/**
 * Turns the device's position into a short region label with coordinates. Holds no state:
 * one instance serves every caller, and the caller keeps one resolution at a time.
 */
export class LocationService {
  private readonly geolocation: GeolocationPort;
  private readonly geocoder: GeocoderPort;
  private readonly track: (event: string, props: TelemetryProps) => void;

  constructor(options: LocationServiceOptions) {
    this.geolocation = options.geolocation;
    this.geocoder = options.geocoder;
    this.track = options.track;
  }

  /**
   * Fails with a `LocationServiceException` whose message is for the user; other failures
   * of the geolocation facility pass through unchanged.
   */
  async resolveCurrentLocation(): Promise<LocationSnapshot> {
    try {
      const position = await this.resolvePosition();
      return await this.labelPosition(position.latitude, position.longitude);
    } catch (error) {
      if (error instanceof LocationServiceException) throw error;
      if (error instanceof TimeoutException) throw new LocationServiceException(LOCATION_MESSAGES.timeout);
      if (error instanceof PlatformException) throw fromPlatformCode(error.code);
      throw error;
    }
  }

  private async resolvePosition(): Promise<DevicePosition> {
    if (!(await this.geolocation.isServiceEnabled())) {
      throw new LocationServiceException(LOCATION_MESSAGES.serviceOff);
    }
    let permission = await this.geolocation.checkPermission();
    if (permission === "denied") {
      permission = await this.geolocation.requestPermission();
      this.track("permission_result", { permission: "location", granted: isGranted(permission) });
    }
    if (!isGranted(permission)) throw new LocationServiceException(LOCATION_MESSAGES.noPermission);

    const known = await this.lastKnown();
    if (known) return known;

    try {
      return await withAbortingTimeout(CURRENT_POSITION_LIMIT_MS, (signal) =>
        this.geolocation.currentPosition({ timeoutMs: CURRENT_POSITION_LIMIT_MS, signal }),
      );
    } catch (error) {
      if (!(error instanceof TimeoutException)) throw error;
      // A fix may have come in meanwhile for another app.
      const late = await this.lastKnown();
      if (late) return late;
      throw new LocationServiceException(LOCATION_MESSAGES.timeout);
    }
  }

  private async lastKnown(): Promise<DevicePosition | undefined> {
    try {
      return await this.geolocation.lastKnown();
    } catch (error) {
      // Platform texts may hold coordinates: log the kind of failure only.
      logDebug(TAG, `last known position unavailable (${failureName(error)})`);
      return undefined;
    }
  }

  private async labelPosition(latitude: number, longitude: number): Promise<LocationSnapshot> {
    let label = CURRENT_POSITION_LABEL;
    try {
      const places = await withTimeout(
        this.geocoder.placesFromCoordinates(latitude, longitude),
        REVERSE_GEOCODE_LIMIT_MS,
      );
      const first = places[0];
      if (first) {
        label = first.locality?.trim() || first.administrativeArea?.trim() || CURRENT_POSITION_LABEL;
      }
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, `reverse geocoding failed (${failureName(error)})`);
    }
    if (label === CURRENT_POSITION_LABEL || label === "") {
      label = nearestCommonCity(latitude, longitude) ?? label;
    }
    return new LocationSnapshot(label, latitude, longitude);
  }
}
