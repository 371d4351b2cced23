import { nowMicros } from "../core/clock.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { createRandomPort, type RandomPort } from "../platform/ports/random_port.ts";

export const PROFILE_ID_KEY = "verdel.profile_id";

/** Makes an installation id: "profile-" + microseconds + "-" + a random non-negative integer. */
export function makeProfileId(random: RandomPort = createRandomPort()): string {
  return `profile-${nowMicros()}-${random.nextUint32()}`;
}

/**
 * The installation id, read from the preferences or made once and stored. Shared by the
 * service client, the session service and telemetry, which all follow the same rule.
 */
export async function readOrMakeProfileId(preferences: PreferencesPort, random: RandomPort): Promise<string> {
  const stored = preferences.getString(PROFILE_ID_KEY);
  if (stored !== undefined) return stored;
  const made = makeProfileId(random);
  await preferences.setString(PROFILE_ID_KEY, made);
  return made;
}
