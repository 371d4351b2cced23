import { PlatformException } from "../../core/errors.ts";
import { isJsonObject, optInt, optString, type JsonObject } from "../../domain/models/json.ts";
import { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import { LegalConsent } from "../legal_consent.ts";
import type { DevicePort } from "../../platform/ports/device_port.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { UpdaterPort } from "../../platform/ports/updater_port.ts";

/** Device facts in the JSON form the service receives; keys in their fixed order. */
export type DeviceMap = Record<string, string | number | null>;

export interface DeviceInfoPorts {
  device: DevicePort;
  updater: UpdaterPort;
}

async function readNative(device: DevicePort): Promise<JsonObject> {
  let answer: unknown;
  try {
    answer = await device.getDeviceInfo();
  } catch (error) {
    // A platform failure or a missing native side leaves only what others can tell.
    if (error instanceof PlatformException) return {};
    throw error;
  }
  if (answer === null || answer === undefined) return {};
  if (!isJsonObject(answer)) throw new TypeError("device info must be a map");
  return answer;
}

function text(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/**
 * Facts about the device and the installed app, read only once the user has consented.
 * The result holds device identifiers: it must never be logged.
 */
export const TelemetryDeviceInfo = {
  async read(prefs: PreferencesPort, ports: DeviceInfoPorts): Promise<DeviceMap> {
    // Without consent the platform is not even asked.
    if (!LegalConsent.granted(prefs)) return {};
    const native = await readNative(ports.device);
    const installed = await new AppUpdaterChannel(ports.updater).getAppInfo();

    const map: DeviceMap = { platform: "android" };
    const androidId = optString(native, "androidId");
    if (androidId !== undefined) map.android_id = androidId;
    const odid = optString(native, "odid");
    if (odid !== undefined) map.odid = odid;
    map.device_model =
      `${optString(native, "manufacturer") ?? ""} ${optString(native, "model") ?? ""}`.trim();
    map.os_version = text(native.osVersion) ?? ports.device.operatingSystemVersion();
    map.app_version = installed?.versionName ?? optString(native, "appVersion") ?? null;
    map.version_code = installed?.versionCode ?? optInt(native, "versionCode") ?? null;
    map.network = optString(native, "network") ?? "none";
    return map;
  },
} as const;
