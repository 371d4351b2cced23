/*
 * Device facts for telemetry are gathered from two fakes, the device port and the updater port,
 * behind a consent check on in-memory preferences. The cases follow the order of fallbacks: the
 * updater's version, then the device's answer, then what the platform can tell, then null, an
 * empty text or "none". A last table checks how an operating system version is read from a user
 * agent text.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { PRIVACY_CONSENT_KEY } from "../legal_consent.ts";
import { userAgentOsVersion } from "../../platform/ports/device_port.ts";
import { FakeDevicePort } from "../../test_support/fake_device_port.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { TelemetryDeviceInfo } from "./telemetry_device_info.ts";

async function consentingPrefs(consent = true) {
  const { prefs } = await memoryPreferences();
  if (consent) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  return prefs;
}

describe("TelemetryDeviceInfo.read", () => {
  it("asks nothing and gives an empty map without consent", async () => {
    const device = new FakeDevicePort();
    const updater = new FakeUpdaterPort();
    // An empty map alone would not show that the ports were left alone, so the call counts below
    // are checked as well.
    expect(await TelemetryDeviceInfo.read(await consentingPrefs(false), { device, updater })).toEqual({});
    expect(device.calls).toBe(0);
    expect(updater.calls).toEqual([]);
  });

  it("builds the device map in its key order, preferring the updater's version", async () => {
    const updater = new FakeUpdaterPort().answer("getAppInfo", {
      versionName: "1.3.0",
      versionCode: 130,
      supportedAbis: ["arm64-v8a"],
    });
    const map = await TelemetryDeviceInfo.read(await consentingPrefs(), {
      device: new FakeDevicePort(),
      updater,
    });
    // Entries are compared as a list because the order of the keys is part of the expectation. The
    // model is the maker and the model joined by one space.
    expect(Object.entries(map)).toEqual([
      ["platform", "android"],
      ["android_id", "a1b2c3d4e5f60718"],
      ["odid", "odid-0001"],
      ["device_model", "Google Pixel 8"],
      ["os_version", "14"],
      ["app_version", "1.3.0"],
      ["version_code", 130],
      ["network", "wifi"],
    ]);
  });

  // The updater fails in each row, so versions can come only from the device's answer and are null
  // when it has none. Missing identifiers are left out instead, with no null in their place. The
  // number 13 becomes the text "13", and " Mi 11 " without a maker is trimmed at both ends.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "without identifiers, maker or model",
      { osVersion: 13, appVersion: "0.9.0", versionCode: 90 },
      {
        platform: "android",
        device_model: "",
        os_version: "13",
        app_version: "0.9.0",
        version_code: 90,
        network: "none",
      },
    ],
    [
      "with only a model",
      { model: " Mi 11 ", network: "mobile" },
      {
        platform: "android",
        device_model: "Mi 11",
        os_version: "Android 14",
        app_version: null,
        version_code: null,
        network: "mobile",
      },
    ],
    [
      "with no answer",
      null,
      {
        platform: "android",
        device_model: "",
        os_version: "Android 14",
        app_version: null,
        version_code: null,
        network: "none",
      },
    ],
  ])("reads a device answer %s", async (_label, answer, expected) => {
    const updater = new FakeUpdaterPort().fail("getAppInfo");
    const map = await TelemetryDeviceInfo.read(await consentingPrefs(), {
      device: new FakeDevicePort(answer),
      updater,
    });
    expect(map).toEqual(expected);
  });

  it("keeps what the updater and the platform tell when the device channel fails", async () => {
    // Both codes arrive as a PlatformException, which counts as an empty device answer whatever
    // its code. The version 1.0.0 and code 100 are then the updater fake's own answer.
    for (const code of ["ERROR", "UNIMPLEMENTED"]) {
      const device = new FakeDevicePort().fails(new PlatformException(code, "x"));
      const map = await TelemetryDeviceInfo.read(await consentingPrefs(), {
        device,
        updater: new FakeUpdaterPort(),
      });
      expect(map).toEqual({
        platform: "android",
        device_model: "",
        os_version: "Android 14",
        app_version: "1.0.0",
        version_code: 100,
        network: "none",
      });
    }
  });

  it("lets other failures through", async () => {
    // Only a PlatformException is absorbed; a TypeError points to a programming fault and must
    // reach the caller.
    const device = new FakeDevicePort().fails(new TypeError("bug"));
    await expect(
      TelemetryDeviceInfo.read(await consentingPrefs(), { device, updater: new FakeUpdaterPort() }),
    ).rejects.toThrow("bug");
  });
});

describe("userAgentOsVersion", () => {
  // Some texts name two systems: the Android one also says Linux, and the iPhone one says "like
  // Mac OS X". The more specific name has to win, so the order of matching matters. A text that
  // names no system gives an empty string.
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36",
      "Android 14",
    ],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15", "iOS 17_4"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "Windows NT 10.0"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15", "Mac OS X 10_15_7"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0", "Linux"],
    ["curl/8.0", ""],
  ])("reads %s as %s", (ua, expected) => {
    expect(userAgentOsVersion(ua)).toBe(expected);
  });
});
