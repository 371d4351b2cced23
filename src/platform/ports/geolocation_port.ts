import { Capacitor } from "@capacitor/core";
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from "@capacitor/geolocation";
import { PlatformException, TimeoutException, type AppException } from "../../core/errors.ts";
import { raceSignal } from "../../core/state/with_timeout.ts";
import { asPlatformException } from "./plugin_call.ts";

/**
 * Where the location permission stands. "denied" can still be asked for; "deniedForever"
 * cannot (the system no longer shows the dialog).
 */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export interface CurrentPositionRequest {
  /** The platform's own limit for a fix; a miss rejects with `TimeoutException`. */
  readonly timeoutMs: number;
  /** Aborting gives up the request; its late answer is dropped. */
  readonly signal?: AbortSignal;
}

/** Codes of the `PlatformException`s this port raises. */
export const GeolocationErrorCode = {
  locationDisabled: "LOCATION_DISABLED",
  accessDenied: "ACCESS_DENIED",
  locationTimeout: "LOCATION_TIMEOUT",
  busy: "BUSY",
  positionUnavailable: "POSITION_UNAVAILABLE",
} as const;

/**
 * The device's location facility: service switch, permission, last known and current
 * position (balanced accuracy, every fix reported). Failures are `PlatformException`s
 * with the codes above (or the platform's own), and `TimeoutException` for a missed fix.
 */
export interface GeolocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system dialog when the permission can still be asked for. */
  requestPermission(): Promise<LocationPermission>;
  /** A position the platform already holds, however old; undefined when there is none. */
  lastKnown(): Promise<DevicePosition | undefined>;
  currentPosition(request: CurrentPositionRequest): Promise<DevicePosition>;
}

// ---------------------------------------------------------------------------------------
// Android: @capacitor/geolocation. It has no service switch and no last-known call, so the
// switch is read from its "services disabled" error and the last known position is a
// current-position call that accepts any cached age under a short limit.

const PLUGIN_CODES = {
  permissionDenied: "OS-PLUG-GLOC-0003",
  servicesDisabled: "OS-PLUG-GLOC-0007",
  restricted: "OS-PLUG-GLOC-0008",
  enableDenied: "OS-PLUG-GLOC-0009",
  timeout: "OS-PLUG-GLOC-0010",
  networkAndLocationOff: "OS-PLUG-GLOC-0017",
} as const;

const LAST_KNOWN_LIMIT_MS = 1500;
// Capacitor passes this to the native side as a long; any age is acceptable.
const ANY_AGE_MS = 2 ** 31 - 1;

function pluginCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function pluginMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The plugin's errors as this port's typed failures. */
function translatePluginError(error: unknown, timeoutMs?: number): AppException {
  const code = pluginCode(error);
  switch (code) {
    case PLUGIN_CODES.timeout:
      return new TimeoutException(pluginMessage(error), timeoutMs, { cause: error });
    case PLUGIN_CODES.servicesDisabled:
    case PLUGIN_CODES.enableDenied:
    case PLUGIN_CODES.networkAndLocationOff:
      return new PlatformException(GeolocationErrorCode.locationDisabled, pluginMessage(error), {
        cause: error,
      });
    case PLUGIN_CODES.permissionDenied:
    case PLUGIN_CODES.restricted:
      return new PlatformException(GeolocationErrorCode.accessDenied, pluginMessage(error), { cause: error });
    default:
      return asPlatformException(error);
  }
}

function fromPermissionStatus(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes("granted")) return "whileInUse";
  // Capacitor reports "denied" only once the system stops showing the dialog.
  if (states.every((state) => state === "denied")) return "deniedForever";
  return "denied";
}

export class CapacitorGeolocation implements GeolocationPort {
  constructor(private readonly plugin: GeolocationPlugin = Geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      const translated = translatePluginError(error);
      if (
        translated instanceof PlatformException &&
        translated.code === GeolocationErrorCode.locationDisabled
      ) {
        return false;
      }
      throw translated;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return fromPermissionStatus(await this.plugin.checkPermissions());
    } catch (error) {
      throw translatePluginError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return fromPermissionStatus(await this.plugin.requestPermissions({ permissions: ["location"] }));
    } catch (error) {
      throw translatePluginError(error);
    }
  }

  async lastKnown(): Promise<DevicePosition | undefined> {
    try {
      const position = await this.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: ANY_AGE_MS,
        timeout: LAST_KNOWN_LIMIT_MS,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      const translated = translatePluginError(error);
      if (translated instanceof TimeoutException) return undefined;
      throw translated;
    }
  }

  async currentPosition(request: CurrentPositionRequest): Promise<DevicePosition> {
    // The plugin cannot cancel a request; aborting drops its answer.
    const work = this.plugin
      .getCurrentPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: request.timeoutMs })
      .then(
        (position) => ({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error: unknown) => {
          throw translatePluginError(error, request.timeoutMs);
        },
      );
    return raceSignal(work, request.signal);
  }
}

// ---------------------------------------------------------------------------------------
// Browser: navigator.geolocation and the Permissions API. There is no service switch and no
// separate permission request: a position call with a zero limit and any cached age asks
// for the permission (the limit only runs once it is granted) and reads a cached fix.

const GEO_PERMISSION_DENIED = 1;
const GEO_POSITION_UNAVAILABLE = 2;
const GEO_TIMEOUT = 3;

type PositionResult = { ok: true; position: DevicePosition } | { ok: false; code: number; message: string };

export class BrowserGeolocation implements GeolocationPort {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    if (state === "granted") return "whileInUse";
    if (state === "denied") return "deniedForever";
    return "denied";
  }

  async requestPermission(): Promise<LocationPermission> {
    const result = await this.position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    if (result.ok || result.code !== GEO_PERMISSION_DENIED) return "whileInUse";
    // A refused prompt stays refused in the browser until the user changes the site settings.
    return "deniedForever";
  }

  async lastKnown(): Promise<DevicePosition | undefined> {
    const result = await this.position({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 });
    if (result.ok) return result.position;
    if (result.code === GEO_PERMISSION_DENIED) throw this.failure(result);
    return undefined;
  }

  async currentPosition(request: CurrentPositionRequest): Promise<DevicePosition> {
    const work = this.position({ enableHighAccuracy: false, maximumAge: 0, timeout: request.timeoutMs }).then(
      (result) => {
        if (result.ok) return result.position;
        if (result.code === GEO_TIMEOUT) throw new TimeoutException(result.message, request.timeoutMs);
        throw this.failure(result);
      },
    );
    return raceSignal(work, request.signal);
  }

  private async queryPermission(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    try {
      return (await this.permissions.query({ name: "geolocation" })).state;
    } catch {
      // Some engines do not know the "geolocation" permission name.
      return undefined;
    }
  }

  private failure(result: { code: number; message: string }): PlatformException {
    const code =
      result.code === GEO_PERMISSION_DENIED
        ? GeolocationErrorCode.accessDenied
        : result.code === GEO_POSITION_UNAVAILABLE
          ? GeolocationErrorCode.positionUnavailable
          : `GEOLOCATION_${result.code}`;
    return new PlatformException(code, result.message);
  }

  private position(options: PositionOptions): Promise<PositionResult> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(
        new PlatformException(GeolocationErrorCode.locationDisabled, "geolocation is not available"),
      );
    }
    return new Promise<PositionResult>((resolve) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            ok: true,
            position: { latitude: position.coords.latitude, longitude: position.coords.longitude },
          }),
        (error) => resolve({ ok: false, code: error.code, message: error.message }),
        options,
      );
    });
  }
}

/** The device's geolocation: the plugin on Android, the browser's API elsewhere. */
export function createGeolocationPort(): GeolocationPort {
  return Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation();
}
