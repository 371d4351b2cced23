import type { PreferencesPort } from "../platform/ports/preferences_port.ts";

export const PRIVACY_CONSENT_KEY = "verdel.privacy_consent_version";

/** The version of the privacy policy and user agreement that the app shows now. */
export const CURRENT_CONSENT_VERSION = 4;

/**
 * Whether the user agreed to the current legal texts. Only the exact current version
 * counts, so a new version of the texts asks everybody again. Nothing lowers or removes
 * the stored version.
 */
export const LegalConsent = {
  granted(prefs: PreferencesPort): boolean {
    return prefs.getInt(PRIVACY_CONSENT_KEY) === CURRENT_CONSENT_VERSION;
  },

  /** Completes once the agreement is stored. */
  async accept(prefs: PreferencesPort): Promise<void> {
    await prefs.setInt(PRIVACY_CONSENT_KEY, CURRENT_CONSENT_VERSION);
  },
} as const;
