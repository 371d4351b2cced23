/*
 * Checks how the geocoder port reads untyped plugin answers: the stub returns the same value from
 * both methods, and each test calls the port method that parses it. The browser plugin is passed
 * in directly to see its refusals.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { CapacitorGeocoder, GeocoderWeb, type GeocoderPlugin } from "./geocoder_port.ts";

function native(value: unknown): GeocoderPlugin {
  return {
    placemarksFromCoordinates: async () => ({ value }),
    locationsFromAddress: async () => ({ value }),
  };
}

describe("CapacitorGeocoder", () => {
  it("fails in the browser as an unavailable geocoder", async () => {
    const geocoder = new CapacitorGeocoder(new GeocoderWeb());
    const error = await geocoder.placesFromCoordinates(1, 2).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("UNAVAILABLE");
    await expect(geocoder.locationsFromAddress("江苏省苏州")).rejects.toBeInstanceOf(PlatformException);
  });

  it("reads places, keeping blank names and dropping entries of another kind", async () => {
    // The string "x" is no object and is dropped, while `{ locality: 3 }` stays as a place whose
    // two names are undefined.
    const geocoder = new CapacitorGeocoder(
      native([{ locality: " ", administrativeArea: "江苏省" }, "x", { locality: 3 }]),
    );
    await expect(geocoder.placesFromCoordinates(1, 2)).resolves.toEqual([
      { locality: " ", administrativeArea: "江苏省" },
      { locality: undefined, administrativeArea: undefined },
    ]);
  });

  // An answer that is no list reads as no match. The latitude "31" is text and is not converted,
  // so that whole entry goes.
  it.each([
    [null, []],
    [
      [
        { latitude: 31.3, longitude: 120.6 },
        { latitude: "31", longitude: 120 },
      ],
      [{ latitude: 31.3, longitude: 120.6 }],
    ],
  ])("reads coordinates from %j", async (value, locations) => {
    await expect(new CapacitorGeocoder(native(value)).locationsFromAddress("苏州")).resolves.toEqual(
      locations,
    );
  });
});
