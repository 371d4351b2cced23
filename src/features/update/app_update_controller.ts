/*
 * Carries an app update from release check to installer as a state machine around phase, telling
 * listeners about changes. A check stores the release and adopts what the platform already holds
 * for it; a download is then polled until it fails or its package is verified, and install()
 * confirms everything again before opening the installer. Checks, polls and installs overlap
 * across awaits, so separate flags keep each from running twice, and results are dropped when the
 * release object has changed meanwhile. Polling and automatic installation depend on the
 * foreground state, which comes from the lifecycle listener.
 */
import { logWarn } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { AppRelease, UpdateCheck } from "../../domain/models/app_release.ts";
import type { InstalledApp } from "../../domain/models/installed_app.ts";
import type { UpdateDownload } from "../../domain/models/update_download.ts";
import type { AppLifecyclePort, AppLifecycleState } from "../../platform/ports/app_lifecycle_port.ts";
import type { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import { UpdatePreferences, UpdateSnooze } from "./update_preferences.ts";

/**
 * The usual path is available, downloading, verifying, readyToInstall. A check can enter at any of
 * these except verifying, or return to idle, and download() may start again from failed.
 */
export type UpdatePhase = "idle" | "available" | "downloading" | "verifying" | "readyToInstall" | "failed";

export const CHECK_FAILED = "检查失败";
export const DOWNLOAD_FAILED = "下载失败，请重试";
export const STORAGE_FULL = "存储空间不足";
export const VERIFY_FAILED = "安装包校验失败，请重新下载";
export const INSTALL_FAILED = "安装失败，请重试";

export const POLL_INTERVAL_MS = 500;
const ARM64 = "arm64-v8a";

/**
 * An undefined answer means the check failed; an UpdateCheck without a release means nothing is on
 * offer. The controller treats the two differently, so an implementation must keep them apart.
 */
export interface ReleaseSource {
  latest(versionCode: number): Promise<UpdateCheck | undefined>;
}

export type UpdaterChannel = Pick<
  AppUpdaterChannel,
  | "getAppInfo"
  | "cleanup"
  | "discardExcept"
  | "findDownload"
  | "queryDownload"
  | "startDownload"
  | "verify"
  | "canInstall"
  | "openInstallSettings"
  | "install"
>;

export interface AppUpdateControllerOptions {
  api: ReleaseSource;
  channel: UpdaterChannel;
  preferences: PreferencesPort;
  lifecycle: AppLifecyclePort;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  track: (event: string, props: Record<string, string>) => void;
}

/**
 * Paused counts as active: such a download is adopted and polled further rather than treated as
 * failed.
 */
function isActive(status: string): boolean {
  return status === "pending" || status === "running" || status === "paused";
}

/**
 * Accepts undefined because a download the platform no longer knows is a failure too, without a
 * reason.
 */
function failureText(download: UpdateDownload | undefined): string {
  return download?.reason === "storage" ? STORAGE_FULL : DOWNLOAD_FAILED;
}

/**
 * The process's self-update: the installed version, the newer release, the platform's
 * package download, its verification and the installer. Never disposed.
 */
export class AppUpdateController extends ChangeNotifier {
  installed: InstalledApp | undefined;
  release: AppRelease | undefined;
  phase: UpdatePhase = "idle";
  errorMessage: string | undefined;
  checkFailed = false;
  checking = false;
  downloadedBytes = 0;
  totalBytes = 0;
  downloadStatus = "";
  autoOpenInstaller = true;
  /**
   * The pending wish to open the installer once the package verifies. It is separate from the
   * autoOpenInstaller preference because it is used up by one install attempt and cleared by
   * failures.
   */
  installWhenReady = false;
  downloadId: number | undefined;
  foreground = true;
  startupCheckScheduled = false;

  /**
   * Set only while polling in the foreground; a download can be running without it in the
   * background.
   */
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private initialization: Promise<void> | undefined;
  private runningCheck: Promise<void> | undefined;
  /**
   * Covers the whole of download(), including its first poll, which the phase alone would not if a
   * check replaced the release meanwhile.
   */
  private startingDownload = false;
  /**
   * Queries can take longer than the 500 ms interval, so a tick that finds one running is skipped.
   */
  private pollBusy = false;
  private installing = false;

  private readonly api: ReleaseSource;
  private readonly channel: UpdaterChannel;
  readonly lifecycle: AppLifecyclePort;
  private readonly clock: () => number;
  private readonly track: (event: string, props: Record<string, string>) => void;
  private readonly updatePreferences: UpdatePreferences;
  private readonly snoozeStore: UpdateSnooze;
  private unregisterLifecycle: (() => void) | undefined;

  constructor(options: AppUpdateControllerOptions) {
    super();
    this.api = options.api;
    this.channel = options.channel;
    this.lifecycle = options.lifecycle;
    this.clock = options.clock ?? Date.now;
    this.track = options.track;
    this.updatePreferences = new UpdatePreferences(options.preferences);
    this.snoozeStore = new UpdateSnooze(options.preferences);
  }

  get canUpdate(): boolean {
    return this.installed?.supportedAbis.includes(ARM64) ?? false;
  }

  /** The downloaded fraction, 0 to 1; undefined while the total is unknown. */
  get progress(): number | undefined {
    // A total below 1 gives undefined rather than a division by zero. The clamp holds odd platform
    // counts in range: 150 of 100 bytes gives 1.
    return this.totalBytes < 1 ? undefined : Math.min(1, Math.max(0, this.downloadedBytes / this.totalBytes));
  }

  get hasUpdate(): boolean {
    return (
      this.canUpdate &&
      this.release !== undefined &&
      this.installed !== undefined &&
      this.installed.versionCode < this.release.versionCode
    );
  }

  /** Once per process; every later caller gets the same operation. */
  initialize(): Promise<void> {
    // Stores the promise, not the result, so callers arriving before it settles share it too. A
    // check clears it again if the installed app stayed unknown.
    return (this.initialization ??= this._initialize());
  }

  private async _initialize(): Promise<void> {
    try {
      this.installed = await this.channel.getAppInfo();
      this.autoOpenInstaller = this.updatePreferences.readAutoOpen();
      const state = this.lifecycle.state;
      // An unknown lifecycle state is taken as foreground, otherwise polling would wait for a
      // resume event that might not come.
      this.foreground = state === undefined || state === "resumed";
      // Initialization can run again after a failure, and the assignment only when empty prevents
      // a second listener.
      this.unregisterLifecycle ??= this.lifecycle.addListener((s) => this.onLifecycle(s));
      if (this.installed) await this.channel.cleanup(this.installed.versionCode);
    } catch (error) {
      logWarn("Update", "initialization failed", error);
      this.errorMessage = CHECK_FAILED;
      this.checkFailed = true;
    }
    this.notifyListeners();
  }

  /** One release check; a caller that comes while one runs gets the running one. */
  check(): Promise<void> {
    if (this.runningCheck) return this.runningCheck;
    const run = this._runCheck().finally(() => {
      // Clears the slot only if it still holds this run. The callback runs after the assignment
      // below, since promise handlers are asynchronous.
      if (this.runningCheck === run) this.runningCheck = undefined;
    });
    this.runningCheck = run;
    return run;
  }

  private async _runCheck(): Promise<void> {
    await this.initialize();
    const installed = this.installed;
    if (!installed) {
      // Drops the finished initialization so that the next check reads the installed app again
      // instead of reusing the failure.
      this.initialization = undefined;
      this.checkFailed = true;
      this.errorMessage = CHECK_FAILED;
      this.notifyListeners();
      return;
    }
    if (!this.canUpdate) return;
    this.checking = true;
    this.notifyListeners();
    try {
      const answer = await this.api.latest(installed.versionCode);
      this.checkFailed = answer === undefined;
      if (!answer) {
        this.errorMessage = CHECK_FAILED;
        this.installWhenReady = false;
        return;
      }
      this.errorMessage = undefined;
      const offered = answer.release;
      // Compared with the installed version, not the release held so far, so an offer may go from
      // 130 back to 120 while 100 is installed.
      const candidate = offered && offered.versionCode > installed.versionCode ? offered : undefined;
      // A check must not disturb a transfer or verification of the same version: going on would
      // stop the polling and reset the install wish.
      if (
        candidate &&
        candidate.versionCode === this.release?.versionCode &&
        (this.phase === "downloading" || this.phase === "verifying")
      ) {
        return;
      }
      // Replacing the release before the next await makes a poll or download still in flight
      // notice the change and drop its result.
      this.release = candidate;
      this.downloadId = undefined;
      this.installWhenReady = false;
      this.stopPolling();
      // Null keeps no version; otherwise packages of other versions are discarded before looking
      // for one to adopt.
      await this.channel.discardExcept(candidate?.versionCode ?? null);
      if (!candidate) {
        this.phase = "idle";
        return;
      }
      await this.adoptDownload(candidate);
    } catch (error) {
      logWarn("Update", "release check failed", error);
      this.checkFailed = true;
      this.errorMessage = CHECK_FAILED;
      this.installWhenReady = false;
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  /** What the platform already holds of `candidate`: a running download, a package, nothing. */
  private async adoptDownload(candidate: AppRelease): Promise<void> {
    const id = await this.channel.findDownload(candidate.versionCode);
    const download = id === undefined ? undefined : await this.channel.queryDownload(id);
    if (id !== undefined && download && isActive(download.status)) {
      this.installWhenReady = this.autoOpenInstaller;
      this.downloadId = id;
      this.phase = "downloading";
      this.applyProgress(download);
      this.startPolling();
      return;
    }
    // Asked even when no download was found, because a package may be present without one. A valid
    // package also outranks a failed download status.
    if (await this.channel.verify(candidate)) {
      this.phase = "readyToInstall";
    } else if (download?.status === "success") {
      this.fail(VERIFY_FAILED);
    } else if (download?.status === "failed") {
      this.fail(failureText(download));
    } else {
      this.phase = "available";
    }
  }

  /** Starts (or restarts) the download; installs instead when the package is ready. */
  async download(): Promise<void> {
    const release = this.release;
    if (!this.canUpdate || !release || this.phase === "downloading" || this.phase === "verifying") return;
    if (this.startingDownload || this.checking) return;
    if (this.phase === "readyToInstall") {
      await this.install();
      return;
    }
    this.startingDownload = true;
    this.trackStep("download", release);
    this.errorMessage = undefined;
    this.checkFailed = false;
    // Set before the first await, so a second tap returns at the guard above while the platform is
    // still starting.
    this.phase = "downloading";
    this.downloadedBytes = 0;
    this.totalBytes = 0;
    this.downloadStatus = "pending";
    this.installWhenReady = this.autoOpenInstaller;
    this.notifyListeners();
    try {
      const id = await this.channel.startDownload(release);
      // A check may have replaced the release while the platform was starting; the id then belongs
      // to an old version and must not be stored.
      if (this.release !== release) return;
      this.downloadId = id;
      // Thrown so that a missing id takes the same failure path as a rejected call.
      if (id === undefined) throw new Error("no download was started");
      this.startPolling();
      // Queries at once instead of leaving the first status to the interval 500 ms later.
      await this.poll();
    } catch (error) {
      logWarn("Update", "download failed to start", error);
      if (this.release === release) this.fail(DOWNLOAD_FAILED);
    } finally {
      this.startingDownload = false;
    }
  }

  /** One query of the running download. */
  async poll(): Promise<void> {
    const id = this.downloadId;
    if (this.pollBusy || this.phase !== "downloading" || id === undefined) return;
    this.pollBusy = true;
    const release = this.release;
    try {
      const download = await this.channel.queryDownload(id);
      // The release or phase may have changed during the query, and a late answer must not
      // overwrite the newer state.
      if (this.release !== release || this.phase !== "downloading" || !release) return;
      if (!download || download.status === "failed") {
        this.fail(failureText(download));
      } else if (download.status === "success") {
        // The timer stops before verification, and the new phase makes any other call to poll()
        // return early.
        this.stopPolling();
        this.phase = "verifying";
        this.notifyListeners();
        const verified = await this.channel.verify(release);
        if (this.release !== release) return;
        if (verified) {
          this.phase = "readyToInstall";
          this.notifyListeners();
          // In the background the wish stays set, and onLifecycle starts the install on return.
          if (this.installWhenReady && this.foreground) await this.install();
        } else {
          this.trackStep("verify_fail", release);
          this.fail(VERIFY_FAILED);
        }
      } else {
        this.applyProgress(download);
        this.notifyListeners();
      }
    } catch (error) {
      logWarn("Update", "download query failed", error);
      if (this.release === release) this.fail(DOWNLOAD_FAILED);
    } finally {
      this.pollBusy = false;
    }
  }

  /** Checks the release and the package once more, then opens the installer. */
  async install(): Promise<void> {
    const release = this.release;
    const installed = this.installed;
    if (this.installing || this.phase !== "readyToInstall" || !release || !installed) return;
    this.installing = true;
    // Used up before any await, so coming back from the permission settings does not start another
    // install by itself.
    this.installWhenReady = false;
    try {
      const answer = await this.api.latest(installed.versionCode);
      if (!answer) {
        this.checkFailed = true;
        this.errorMessage = CHECK_FAILED;
        return;
      }
      const offered = answer.release;
      // The sha256 is compared as well, because a package can be replaced under an unchanged
      // version code. A withdrawn or changed offer leads to a new check, not to an install.
      if (!offered || offered.versionCode !== release.versionCode || offered.sha256 !== release.sha256) {
        await this.check();
        return;
      }
      // Verified again because the package may have changed or gone since it became ready.
      if (!(await this.channel.verify(release))) {
        this.trackStep("verify_fail", release);
        this.fail(VERIFY_FAILED);
        return;
      }
      if (!(await this.channel.canInstall())) {
        await this.channel.openInstallSettings();
        return;
      }
      this.trackStep("install", release);
      // The foreground is read again after all the awaits. In the background the installer is not
      // opened and the phase stays readyToInstall.
      if (this.foreground && !(await this.channel.install(release.versionCode))) this.fail(VERIFY_FAILED);
    } catch (error) {
      logWarn("Update", "install failed", error);
      // Only the message changes; the phase stays ready, so the user can try again without a new
      // download.
      this.errorMessage = INSTALL_FAILED;
    } finally {
      this.installing = false;
      this.notifyListeners();
    }
  }

  /** The app-lifecycle hook. */
  onLifecycle(state: AppLifecycleState): void {
    // Any state other than "resumed" counts as background.
    this.foreground = state === "resumed";
    if (this.foreground) {
      if (this.phase === "downloading") {
        this.startPolling();
        // Polls immediately, since the download may have finished while no timer was running.
        this.poll().catch((error: unknown) => logWarn("Update", "poll failed", error));
      } else if (this.phase === "readyToInstall" && this.installWhenReady) {
        this.install().catch((error: unknown) => logWarn("Update", "install failed", error));
      }
    } else {
      this.stopPolling();
    }
    this.notifyListeners();
  }

  async setAutoOpenInstaller(value: boolean): Promise<void> {
    this.autoOpenInstaller = value;
    // Renews the wish only for a package still on its way; one already ready waits for an explicit
    // install.
    if (value && (this.phase === "downloading" || this.phase === "verifying")) this.installWhenReady = true;
    if (!value) this.installWhenReady = false;
    this.notifyListeners();
    await this.updatePreferences.writeAutoOpen(value);
  }

  /** Whether the update prompt may be offered for the current release. */
  shouldPrompt(): boolean {
    // After a failed check the release held may be out of date, so it is not offered.
    if (!this.release || this.checkFailed) return false;
    return !this.snoozeStore.isSnoozed(this.release.versionCode, this.clock());
  }

  /** "Later": the current release is not offered again for a day. */
  async snooze(): Promise<void> {
    const release = this.release;
    this.trackStep("later", release);
    if (release) await this.snoozeStore.snooze(release.versionCode, this.clock());
  }

  /** One step of the update flow, naming the release it concerns when there is one. */
  trackStep(step: string, release: AppRelease | undefined = this.release): void {
    this.track("update_flow", release ? { step, to_version: String(release.versionCode) } : { step });
  }

  private startPolling(): void {
    // Clearing first keeps at most one interval alive, however often a start is requested.
    this.stopPolling();
    // No timer starts in the background; onLifecycle starts it on return if the phase is still
    // downloading.
    if (!this.foreground) return;
    this.pollTimer = setInterval(() => {
      this.poll().catch((error: unknown) => logWarn("Update", "poll failed", error));
    }, POLL_INTERVAL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private applyProgress(download: UpdateDownload): void {
    this.downloadedBytes = download.downloadedBytes;
    this.totalBytes = download.totalBytes;
    this.downloadStatus = download.status;
  }

  /**
   * The common exit for failures: it stops the timer and withdraws the install wish, so nothing
   * continues by itself. The release is kept, which lets download() start over.
   */
  private fail(message: string): void {
    this.stopPolling();
    this.installWhenReady = false;
    this.phase = "failed";
    this.errorMessage = message;
    this.notifyListeners();
  }
}
