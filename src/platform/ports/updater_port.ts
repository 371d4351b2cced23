import { WebPlugin, registerPlugin } from "@capacitor/core";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** The platform channel of the package download, verification and installer. */
export const UPDATER_CHANNEL = "cn.brindlow.verdel/updater";

/**
 * The raw updater channel: each method answers the native value unchecked (a map, an
 * integer, a flag or null) and rejects with a `PlatformException` when the platform
 * fails or has no such method. `AppUpdaterChannel` reads the answers.
 */
export interface UpdaterPort {
  getAppInfo(): Promise<unknown>;
  cleanup(args: { currentVersionCode: number }): Promise<unknown>;
  discardExcept(args: { versionCode: number | null }): Promise<unknown>;
  findDownload(args: { versionCode: number }): Promise<unknown>;
  queryDownload(args: { downloadId: number }): Promise<unknown>;
  startDownload(args: {
    url: string;
    versionCode: number;
    versionName: string;
    sha256: string;
  }): Promise<unknown>;
  verify(args: { versionCode: number; sha256: string }): Promise<unknown>;
  canInstall(): Promise<unknown>;
  openInstallSettings(): Promise<unknown>;
  install(args: { versionCode: number }): Promise<unknown>;
}

export type UpdaterPlugin = {
  [K in keyof UpdaterPort]: (...args: Parameters<UpdaterPort[K]>) => Promise<PluginAnswer>;
};

/** What a browser build reports about itself: no Android ABI, so no package is offered. */
export const WEB_APP_INFO = { versionName: "0.1.0", versionCode: 1, supportedAbis: [] as string[] };

/** One scripted download state of the test bundle's updater. */
export interface UpdaterTestDownload {
  status: string;
  downloadedBytes?: number;
  totalBytes?: number;
  reason?: string;
}

/**
 * In test bundles only, browser tests script the updater by setting this global (with an
 * init script before the page loads): the installed app, the download states that successive
 * queries answer (the last one repeats), the verification answers (likewise) and the
 * installer. Every call is recorded in `calls`. Without it the browser answers as a web build.
 */
export interface UpdaterTestScript {
  appInfo?: { versionName: string; versionCode: number; supportedAbis: string[] };
  existingDownload?: number | null;
  downloads?: UpdaterTestDownload[];
  verify?: boolean[];
  canInstall?: boolean;
  install?: boolean;
  calls?: Array<{ method: string; args: unknown }>;
}

export const UPDATER_TEST_SCRIPT = "__verdelUpdaterScript";

function testScript(): UpdaterTestScript | undefined {
  if (import.meta.env.MODE !== "test") return undefined;
  const scope = globalThis as unknown as Record<string, UpdaterTestScript | undefined>;
  return scope[UPDATER_TEST_SCRIPT];
}

/** The next of a list of answers; the last one repeats. */
function next<T>(list: T[] | undefined): T | undefined {
  if (!list || list.length === 0) return undefined;
  return list.length > 1 ? list.shift() : list[0];
}

/** The test bundle's scripted native side. */
function scripted(script: UpdaterTestScript, method: keyof UpdaterPort, args: unknown): unknown {
  (script.calls ??= []).push({ method, args: args ?? null });
  switch (method) {
    case "getAppInfo":
      return script.appInfo ?? WEB_APP_INFO;
    case "findDownload":
      return script.existingDownload ?? null;
    case "queryDownload":
      return next(script.downloads) ?? null;
    case "startDownload":
      return 1;
    case "verify":
      return next(script.verify) ?? false;
    case "canInstall":
      return script.canInstall ?? true;
    case "install":
      return script.install ?? true;
    default:
      return true;
  }
}

/** The test bundle's scripted answer, or undefined outside a scripted test bundle. */
function scriptedAnswer(method: keyof UpdaterPort, args: unknown): PluginAnswer | undefined {
  const script = testScript();
  return script ? { value: scripted(script, method, args) } : undefined;
}

/**
 * The browser has no package installer: it answers its own app information, has nothing
 * to clean up, find or verify, and refuses downloads and installs as unavailable.
 */
class UpdaterWeb extends WebPlugin implements UpdaterPlugin {
  async getAppInfo(args?: unknown): Promise<PluginAnswer> {
    return (
      scriptedAnswer("getAppInfo", args) ?? {
        value: { ...WEB_APP_INFO, supportedAbis: [...WEB_APP_INFO.supportedAbis] },
      }
    );
  }
  async cleanup(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("cleanup", args) ?? { value: false };
  }
  async discardExcept(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("discardExcept", args) ?? { value: false };
  }
  async findDownload(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("findDownload", args) ?? { value: null };
  }
  async queryDownload(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("queryDownload", args) ?? { value: null };
  }
  async startDownload(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("startDownload", args) ?? this.refuse("浏览器中无法下载安装包");
  }
  async verify(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("verify", args) ?? { value: false };
  }
  async canInstall(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("canInstall", args) ?? { value: false };
  }
  async openInstallSettings(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("openInstallSettings", args) ?? this.refuse("浏览器中无法安装应用");
  }
  async install(args?: unknown): Promise<PluginAnswer> {
    return scriptedAnswer("install", args) ?? this.refuse("浏览器中无法安装应用");
  }

  private refuse(message: string): never {
    throw this.unavailable(message);
  }
}

let plugin: UpdaterPlugin | undefined;

function updaterPlugin(): UpdaterPlugin {
  return (plugin ??= registerPlugin<UpdaterPlugin>(UPDATER_CHANNEL, { web: () => new UpdaterWeb() }));
}

/** The updater channel over its Capacitor plugin (the native side on Android, `UpdaterWeb` in the browser). */
export function capacitorUpdaterPort(source: () => UpdaterPlugin = updaterPlugin): UpdaterPort {
  return {
    getAppInfo: () => callPlugin(() => source().getAppInfo()),
    cleanup: (args) => callPlugin(() => source().cleanup(args)),
    discardExcept: (args) => callPlugin(() => source().discardExcept(args)),
    findDownload: (args) => callPlugin(() => source().findDownload(args)),
    queryDownload: (args) => callPlugin(() => source().queryDownload(args)),
    startDownload: (args) => callPlugin(() => source().startDownload(args)),
    verify: (args) => callPlugin(() => source().verify(args)),
    canInstall: () => callPlugin(() => source().canInstall()),
    openInstallSettings: () => callPlugin(() => source().openInstallSettings()),
    install: (args) => callPlugin(() => source().install(args)),
  };
}

let shared: UpdaterPort | undefined;

/** The process's updater port; channels built without one use it. */
export function createUpdaterPort(): UpdaterPort {
  return (shared ??= capacitorUpdaterPort());
}
