import type { GeocodedLocation, GeocodedPlace, GeocoderPort } from "../platform/ports/geocoder_port.ts";
import type { Scripted } from "./fake_geolocation.ts";

function settle<T>(answer: Scripted<T>): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer === "hang") return new Promise<T>(() => {});
  return Promise.resolve(answer);
}

/** A place as the platform gives it; blank fields stay as given. */
export function place(locality?: string, administrativeArea?: string): GeocodedPlace {
  return { locality, administrativeArea };
}

/** A geocoder whose places and coordinates a test scripts; "hang" never answers. */
export class FakeGeocoder implements GeocoderPort {
  places: Scripted<GeocodedPlace[]> = [];
  locations: Scripted<GeocodedLocation[]> = [];
  readonly coordinateQueries: Array<readonly [number, number]> = [];
  readonly addressQueries: string[] = [];

  placesFromCoordinates(latitude: number, longitude: number): Promise<GeocodedPlace[]> {
    this.coordinateQueries.push([latitude, longitude]);
    return settle(this.places);
  }

  locationsFromAddress(address: string): Promise<GeocodedLocation[]> {
    this.addressQueries.push(address);
    return settle(this.locations);
  }
}
