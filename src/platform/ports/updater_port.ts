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

/**
 * The browser has no package installer: it answers its own app information, has nothing
 * to clean up, find or verify, and refuses downloads and installs as unavailable.
 */
class UpdaterWeb extends WebPlugin implements UpdaterPlugin {
  async getAppInfo(): Promise<PluginAnswer> {
    return { value: { ...WEB_APP_INFO, supportedAbis: [...WEB_APP_INFO.supportedAbis] } };
  }
  async cleanup(): Promise<PluginAnswer> {
    return { value: false };
  }
  async discardExcept(): Promise<PluginAnswer> {
    return { value: false };
  }
  async findDownload(): Promise<PluginAnswer> {
    return { value: null };
  }
  async queryDownload(): Promise<PluginAnswer> {
    return { value: null };
  }
  async startDownload(): Promise<PluginAnswer> {
    throw this.unavailable("浏览器中无法下载安装包");
  }
  async verify(): Promise<PluginAnswer> {
    return { value: false };
  }
  async canInstall(): Promise<PluginAnswer> {
    return { value: false };
  }
  async openInstallSettings(): Promise<PluginAnswer> {
    throw this.unavailable("浏览器中无法安装应用");
  }
  async install(): Promise<PluginAnswer> {
    throw this.unavailable("浏览器中无法安装应用");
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
export function defaultUpdaterPort(): UpdaterPort {
  return (shared ??= capacitorUpdaterPort());
}
