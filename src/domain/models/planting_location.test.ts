/*
 * Checks the defaults of a location read from little JSON, and that a changed copy keeps all its
 * other fields.
 */
import { describe, expect, it } from "vitest";
import { PlantingLocation } from "./planting_location.ts";

describe("PlantingLocation", () => {
  it("defaults the time zone, environment and version", () => {
    const location = PlantingLocation.fromJson({ id: "l1", name: "南阳台" });
    expect(location).toMatchObject({
      timezone: "Asia/Shanghai",
      environment: "outdoor",
      version: 1,
      isDefault: false,
      region: "",
      scene: "",
      sunlight: undefined,
    });
  });

  it("copyWith replaces only the default flag", () => {
    const location = PlantingLocation.fromJson({
      id: "l1",
      name: "南阳台",
      latitude: 31.2,
      version: 4,
      created_at: "2025-01-02",
    });
    const copy = location.copyWith({ isDefault: true });
    expect(copy).toBeInstanceOf(PlantingLocation);
    expect(copy.isDefault).toBe(true);
    // Spreading compares plain field values, and setting the flag back to false leaves any other
    // difference to fail the test, such as a lost `createdAt` or version.
    expect({ ...copy, isDefault: false }).toEqual({ ...location });
  });
});
