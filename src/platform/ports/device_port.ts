import { WebPlugin, registerPlugin } from "@capacitor/core";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** The platform channel of device facts. */
export const DEVICE_CHANNEL = "cn.brindlow/device";

/**
 * Device facts. `getDeviceInfo` answers the native map unchecked (or null) and rejects
 * with a `PlatformException` when the platform fails or has no such method; its keys,
 * each optional: "androidId", "odid", "manufacturer", "model", "osVersion", "appVersion",
 * "versionCode", "network".
 */
export interface DevicePort {
  getDeviceInfo(): Promise<unknown>;
  /** The running platform's own operating-system version text ("" when unknown). */
  operatingSystemVersion(): string;
}

export interface DevicePlugin {
  getDeviceInfo(): Promise<PluginAnswer>;
}

/** "Android 14", "Windows NT 10.0", "Mac OS X 10_15_7", "iOS 17_4", or the bare platform. */
export function userAgentOsVersion(userAgent: string): string {
  const patterns: ReadonlyArray<[RegExp, (m: RegExpExecArray) => string]> = [
    [/Android ([\d.]+)/, (m) => `Android ${m[1]}`],
    [/(?:iPhone|CPU) OS ([\d_]+)/, (m) => `iOS ${m[1]}`],
    [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
    [/Mac OS X ([\d_.]+)/, (m) => `Mac OS X ${m[1]}`],
    [/CrOS \S+ ([\d.]+)/, (m) => `ChromeOS ${m[1]}`],
    [/Linux/, () => "Linux"],
  ];
  for (const [pattern, format] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return format(match);
  }
  return "";
}

interface NetworkInformationLike {
  type?: string;
}

/** The browser knows no device identifiers or maker; it knows its OS and whether it is online. */
class DeviceWeb extends WebPlugin implements DevicePlugin {
  async getDeviceInfo(): Promise<PluginAnswer> {
    const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
    return {
      value: {
        osVersion: userAgentOsVersion(nav?.userAgent ?? ""),
        network: browserNetwork(nav),
      },
    };
  }
}

function browserNetwork(nav: (Navigator & { connection?: NetworkInformationLike }) | undefined): string {
  if (nav?.onLine === false) return "none";
  switch (nav?.connection?.type) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "ethernet":
      return "ethernet";
    case "none":
      return "none";
    default:
      return "unknown";
  }
}

let plugin: DevicePlugin | undefined;

function devicePlugin(): DevicePlugin {
  return (plugin ??= registerPlugin<DevicePlugin>(DEVICE_CHANNEL, { web: () => new DeviceWeb() }));
}

export function capacitorDevicePort(source: () => DevicePlugin = devicePlugin): DevicePort {
  return {
    getDeviceInfo: () => callPlugin(() => source().getDeviceInfo()),
    operatingSystemVersion: () => userAgentOsVersion(globalThis.navigator?.userAgent ?? ""),
  };
}

let shared: DevicePort | undefined;

export function createDevicePort(): DevicePort {
  return (shared ??= capacitorDevicePort());
}
