import type { GardenProfile } from "../../../../domain/models/garden_profile.ts";

/** Shown on the location chip while a device location lookup runs. */
export const LOCATING_TEXT = "正在定位…";

/** The location chip's text: the lookup state, else the controller's label, else the profile's region. */
export function welcomeLocationText(
  locating: boolean,
  regionLabel: string | undefined,
  profile: GardenProfile,
): string {
  if (locating) return LOCATING_TEXT;
  return regionLabel ?? profile.region;
}

/**
 * Whether the chip's text names a place. Only the two "locating" texts and the empty text
 * do not; this is the welcome view's own rule, not the location controller's.
 */
export function isUsablePlaceName(text: string): boolean {
  return text !== "" && text !== "正在定位" && text !== LOCATING_TEXT;
}

/** The error line below the rows: only with an error, while not locating, and without a usable place name. */
export function welcomeLocationError(
  locating: boolean,
  locationError: string | undefined,
  locationText: string,
): string | undefined {
  if (locating || !locationError) return undefined;
  return isUsablePlaceName(locationText) ? undefined : locationError;
}
