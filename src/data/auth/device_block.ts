import type { InstalledApp } from "../../domain/models/installed_app.ts";
import type { DeviceMap } from "../telemetry/telemetry_device_info.ts";

export interface DeviceBlockInput {
  /** `TelemetryDeviceInfo.read`: empty while the privacy consent is not granted. */
  info: DeviceMap;
  clientId: string;
  /** The operating system's own version text. */
  osVersion: string;
  /** The updater channel's answer, if any. */
  installed: InstalledApp | undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * The "device" object of every sign-in and binding request. Keys already in the device
 * facts keep their place and new ones follow, so with consent the order is "platform",
 * "android_id", "odid", "device_model", "os_version", "app_version", "client_id", and
 * without it "client_id", "platform", "os_version", "app_version".
 */
export function deviceBlock({ info, clientId, osVersion, installed }: DeviceBlockInput): DeviceMap {
  const block: DeviceMap = { ...info };
  delete block.network;
  delete block.version_code;
  block.client_id = clientId;
  block.platform = "android";
  block.os_version = text(info.os_version) ?? osVersion;
  const appVersion = installed ? `${installed.versionName}+${installed.versionCode}` : text(info.app_version);
  if (appVersion === undefined) delete block.app_version;
  else block.app_version = appVersion;
  return block;
}
