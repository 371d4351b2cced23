import { WebPlugin, registerPlugin } from "@capacitor/core";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** One place a coordinate pair lies in, as the platform names it (device language). */
export interface GeocodedPlace {
  readonly locality: string | undefined;
  readonly administrativeArea: string | undefined;
}

export interface GeocodedLocation {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The platform's geocoder. No match gives an empty list; an unavailable or failing
 * geocoder rejects with a `PlatformException`.
 */
export interface GeocoderPort {
  placesFromCoordinates(latitude: number, longitude: number): Promise<GeocodedPlace[]>;
  locationsFromAddress(address: string): Promise<GeocodedLocation[]>;
}

/**
 * The app's own native plugin "Geocoder" (Android's system geocoder). Each method resolves
 * with `value`: a list of {locality, administrativeArea} or of {latitude, longitude}.
 */
export interface GeocoderPlugin {
  placemarksFromCoordinates(options: { latitude: number; longitude: number }): Promise<PluginAnswer>;
  locationsFromAddress(options: { address: string }): Promise<PluginAnswer>;
}

const GEOCODER_UNAVAILABLE = "此设备不支持地址解析";

/** Browsers have no geocoder: every call fails as an unavailable platform feature does. */
export class GeocoderWeb extends WebPlugin implements GeocoderPlugin {
  async placemarksFromCoordinates(): Promise<PluginAnswer> {
    throw this.unavailable(GEOCODER_UNAVAILABLE);
  }

  async locationsFromAddress(): Promise<PluginAnswer> {
    throw this.unavailable(GEOCODER_UNAVAILABLE);
  }
}

const plugin = registerPlugin<GeocoderPlugin>("Geocoder", { web: () => new GeocoderWeb() });

function entries(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is Record<string, unknown> =>
      typeof entry === "object" && entry !== null && !Array.isArray(entry),
  );
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function coordinate(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export class CapacitorGeocoder implements GeocoderPort {
  constructor(private readonly native: GeocoderPlugin = plugin) {}

  async placesFromCoordinates(latitude: number, longitude: number): Promise<GeocodedPlace[]> {
    const places = await callPlugin(() => this.native.placemarksFromCoordinates({ latitude, longitude }));
    return entries(places).map((entry) => ({
      locality: text(entry.locality),
      administrativeArea: text(entry.administrativeArea),
    }));
  }

  async locationsFromAddress(address: string): Promise<GeocodedLocation[]> {
    const locations = await callPlugin(() => this.native.locationsFromAddress({ address }));
    const found: GeocodedLocation[] = [];
    for (const entry of entries(locations)) {
      const latitude = coordinate(entry.latitude);
      const longitude = coordinate(entry.longitude);
      if (latitude !== undefined && longitude !== undefined) found.push({ latitude, longitude });
    }
    return found;
  }
}

export function createGeocoderPort(): GeocoderPort {
  return new CapacitorGeocoder();
}
