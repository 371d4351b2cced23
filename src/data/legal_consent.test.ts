/*
 * Consent is checked against real reads and writes of an in-memory preferences store: each row
 * seeds its own store, reads the answer, accepts, and reads again. Only an integer equal to the
 * current version counts, so older, newer and wrongly typed values all ask the user again.
 */
import { describe, expect, it } from "vitest";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { memoryPreferences } from "../test_support/memory_preferences.ts";
import { LegalConsent, PRIVACY_CONSENT_KEY } from "./legal_consent.ts";

type Store = ((prefs: PreferencesPort) => Promise<void>) | null;

describe("LegalConsent", () => {
  it.each<[string, Store, boolean]>([
    ["absent", null, false],
    ["3", (p) => p.setInt(PRIVACY_CONSENT_KEY, 3), false],
    ["4", (p) => p.setInt(PRIVACY_CONSENT_KEY, 4), true],
    ["5", (p) => p.setInt(PRIVACY_CONSENT_KEY, 5), false],
    ['"4" as text', (p) => p.setString(PRIVACY_CONSENT_KEY, "4"), false],
    ["4 as a double", (p) => p.setDouble(PRIVACY_CONSENT_KEY, 4), false],
  ])("stored %s: granted is %s, and true after accept", async (_label, store, expected) => {
    const { prefs } = await memoryPreferences();
    if (store) await store(prefs);
    expect(LegalConsent.granted(prefs)).toBe(expected);
    await LegalConsent.accept(prefs);
    expect(LegalConsent.granted(prefs)).toBe(true);
    // The literal 4, here and in the rows, pins the version: raising CURRENT_CONSENT_VERSION fails
    // this test until both are changed.
    expect(prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
  });

  it("rejects accept when the write fails, leaving consent absent", async () => {
    const { prefs, store } = await memoryPreferences();
    // Armed before accept, so the one write that accept makes is the one that fails.
    store.failNextWrites(1);
    await expect(LegalConsent.accept(prefs)).rejects.toThrow();
    expect(LegalConsent.granted(prefs)).toBe(false);
  });
});
