import { logWarn } from "../../core/logger.ts";
import { isJsonObject } from "../../domain/models/json.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";

export const AUTO_OPEN_INSTALLER_KEY = "verdel.update_auto_open_installer_v1";
export const UPDATE_SNOOZE_KEY = "verdel.update_snooze_v1";

const SNOOZE_MS = 86_400_000;

/** Whether a verified package opens the installer by itself. */
export class UpdatePreferences {
  constructor(private readonly preferences: PreferencesPort) {}

  readAutoOpen(): boolean {
    return this.preferences.getBool(AUTO_OPEN_INSTALLER_KEY) ?? true;
  }

  writeAutoOpen(value: boolean): Promise<void> {
    return this.preferences.setBool(AUTO_OPEN_INSTALLER_KEY, value);
  }
}

/** A user's "later" for one release, for one day. Only one snooze exists at a time. */
export class UpdateSnooze {
  constructor(private readonly preferences: PreferencesPort) {}

  async snooze(versionCode: number, now: number): Promise<void> {
    await this.preferences.setString(
      UPDATE_SNOOZE_KEY,
      JSON.stringify({ versionCode, until: now + SNOOZE_MS }),
    );
  }

  isSnoozed(versionCode: number, now: number): boolean {
    const text = this.preferences.getString(UPDATE_SNOOZE_KEY);
    if (text === undefined) return false;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!isJsonObject(value)) return this.forget();
    if (value.versionCode !== versionCode) return false;
    const until = value.until;
    if (typeof until !== "number" || !Number.isInteger(until)) return this.forget();
    return now < until;
  }

  /** A snooze that cannot be read is removed and silences nothing. */
  private forget(): false {
    this.preferences
      .remove(UPDATE_SNOOZE_KEY)
      .catch((error: unknown) => logWarn("Update", "could not remove the snooze", error));
    return false;
  }
}
