import { PlatformException } from "../../core/errors.ts";
import { createUpdaterPort, type UpdaterPort } from "./updater_port.ts";
import type { AppRelease } from "../../domain/models/app_release.ts";
import { InstalledApp } from "../../domain/models/installed_app.ts";
import { UpdateDownload } from "../../domain/models/update_download.ts";

function optionalInt(value: unknown, method: string): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`"${method}" must answer an integer or null`);
  }
  return value;
}

/** Null counts as false; any other non-flag is a malformed answer. */
function flag(value: unknown, method: string): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value !== "boolean") throw new TypeError(`"${method}" must answer a flag or null`);
  return value;
}

/**
 * The app's side of the updater channel. Stateless: any number of instances may exist.
 * Only `getAppInfo` absorbs platform failures; every other method passes them on.
 */
export class AppUpdaterChannel {
  constructor(private readonly port: UpdaterPort = createUpdaterPort()) {}

  /** Undefined when the platform fails or has no answer; a map that does not parse fails. */
  async getAppInfo(): Promise<InstalledApp | undefined> {
    let answer: unknown;
    try {
      answer = await this.port.getAppInfo();
    } catch (error) {
      if (error instanceof PlatformException) return undefined;
      throw error;
    }
    return answer === null || answer === undefined ? undefined : InstalledApp.fromMap(answer);
  }

  async cleanup(currentVersionCode: number): Promise<void> {
    await this.port.cleanup({ currentVersionCode });
  }

  /** Keeps only the download of `versionCode`; null discards every download. */
  async discardExcept(versionCode: number | null): Promise<void> {
    await this.port.discardExcept({ versionCode });
  }

  async findDownload(versionCode: number): Promise<number | undefined> {
    return optionalInt(await this.port.findDownload({ versionCode }), "findDownload");
  }

  async queryDownload(downloadId: number): Promise<UpdateDownload | undefined> {
    const answer = await this.port.queryDownload({ downloadId });
    return answer === null || answer === undefined ? undefined : UpdateDownload.fromMap(answer);
  }

  async startDownload(release: AppRelease): Promise<number | undefined> {
    const answer = await this.port.startDownload({
      url: release.apkUrl,
      versionCode: release.versionCode,
      versionName: release.versionName,
      sha256: release.sha256,
    });
    return optionalInt(answer, "startDownload");
  }

  async verify(release: AppRelease): Promise<boolean> {
    return flag(
      await this.port.verify({ versionCode: release.versionCode, sha256: release.sha256 }),
      "verify",
    );
  }

  async canInstall(): Promise<boolean> {
    return flag(await this.port.canInstall(), "canInstall");
  }

  async openInstallSettings(): Promise<boolean> {
    return flag(await this.port.openInstallSettings(), "openInstallSettings");
  }

  async install(versionCode: number): Promise<boolean> {
    return flag(await this.port.install({ versionCode }), "install");
  }
}
