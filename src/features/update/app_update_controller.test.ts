/*
 * Drives AppUpdateController through checks, downloads, installs and prompts with fakes at its
 * edges. A real AppUpdaterChannel sits between the controller and FakeUpdaterPort, so tests script
 * raw platform answers by method name and assert on the recorded calls. Most cases go through
 * setup() and check() first, because download, install and prompting depend on the release that a
 * check stores. Polling runs on Vitest's fake timers, while snooze time comes from a separate
 * clock that a test moves by hand. Scripted answers are read when a call happens, so changing one
 * between two steps simulates the platform or the service changing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRelease, UpdateCheck } from "../../domain/models/app_release.ts";
import { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { AppUpdateController, POLL_INTERVAL_MS } from "./app_update_controller.ts";
import { UPDATE_SNOOZE_KEY } from "./update_preferences.ts";

const NOW = Date.UTC(2026, 0, 1);

/**
 * The default code 120 lies above the installed 100, so it counts as an update; its version name
 * becomes "1.120". Passing another sha256 with the same code models a rebuilt package.
 */
function release(versionCode = 120, sha256 = "abc"): AppRelease {
  return new AppRelease(`1.${versionCode}`, versionCode, "https://x/app.apk", sha256, 52_428_800, "修复问题");
}

class FakeApi {
  calls = 0;
  /**
   * Queued answers are used up in order before fallback applies. The length is tested rather than
   * the value, so a queued undefined counts as a failed check instead of falling through.
   */
  answers: Array<UpdateCheck | undefined | Promise<UpdateCheck | undefined>> = [];
  fallback: UpdateCheck | undefined = new UpdateCheck(release());
  /**
   * Counts calls before answering, so a test can tell a skipped request from a failed one. The
   * installed version code that the controller passes is ignored.
   */
  latest = (): Promise<UpdateCheck | undefined> => {
    this.calls += 1;
    return Promise.resolve(this.answers.length ? this.answers.shift() : this.fallback);
  };
}

/**
 * Builds a fresh controller for each test without initializing it. The snooze text is stored
 * before the controller exists, so it looks like something left over from an earlier run. Passing
 * a lifecycle replaces the default one, which starts in the foreground.
 */
async function setup(options: { lifecycle?: FakeAppLifecycle; snooze?: string } = {}) {
  const port = new FakeUpdaterPort();
  const api = new FakeApi();
  const { prefs, store } = await memoryPreferences();
  if (options.snooze !== undefined) await prefs.setString(UPDATE_SNOOZE_KEY, options.snooze);
  const lifecycle = options.lifecycle ?? new FakeAppLifecycle("resumed");
  const track = vi.fn();
  let now = NOW;
  const controller = new AppUpdateController({
    api,
    channel: new AppUpdaterChannel(port),
    preferences: prefs,
    lifecycle,
    // Reads the variable that advance() moves. Advancing the fake timers does not change it, and
    // advance() does not fire the poll interval, so snooze expiry and polling are controlled
    // independently.
    clock: () => now,
    track,
  });
  return { controller, port, api, prefs, store, lifecycle, track, advance: (ms: number) => (now += ms) };
}

/**
 * The raw map the port hands to the channel. A missing reason is sent as null, not left out, and
 * the zero default for totalBytes leaves the progress undefined.
 */
const download = (status: string, downloadedBytes = 0, totalBytes = 0, reason?: string) => ({
  status,
  downloadedBytes,
  totalBytes,
  reason: reason ?? null,
});

// The controller polls with setInterval, so fake timers must be in place before a test starts a
// download. A test that ends while still downloading leaves its interval on the fake clock, where
// it does not disturb the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("initialization and check", () => {
  it("initializes once per process and cleans up for the installed version", async () => {
    const { controller, port } = await setup();
    // check() awaits initialize() itself, so three overlapping callers must still share one
    // initialization and one cleanup.
    await Promise.all([controller.initialize(), controller.initialize(), controller.check()]);
    expect(port.callsOf("getAppInfo")).toHaveLength(1);
    expect(port.callsOf("cleanup")).toEqual([{ currentVersionCode: 100 }]);
  });

  it("retries the initialization on the next check when the installed app was unknown", async () => {
    const { controller, port, api } = await setup();
    // A null answer leaves the installed app unknown. The check then drops the stored
    // initialization and stops before asking the service, which is why api.calls stays 0 and the
    // next check can read the app info again.
    port.answer("getAppInfo", null);
    await controller.check();
    expect([controller.checkFailed, controller.errorMessage, api.calls]).toEqual([true, "检查失败", 0]);
    port.answer("getAppInfo", { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a"] });
    await controller.check();
    expect(port.callsOf("getAppInfo")).toHaveLength(2);
    expect(controller.hasUpdate).toBe(true);
  });

  it("changes nothing on a device without arm64-v8a", async () => {
    const { controller, port, api } = await setup();
    port.answer("getAppInfo", { versionName: "1.0.0", versionCode: 100, supportedAbis: ["armeabi-v7a"] });
    await controller.initialize();
    // Taken after initialize(), which notifies listeners itself. An equal version after the check
    // proves that the unsupported device caused no further notification.
    const version = controller.version;
    await controller.check();
    expect([api.calls, controller.version, controller.hasUpdate, controller.phase]).toEqual([
      0,
      version,
      false,
      "idle",
    ]);
  });

  // The comparison with the installed code 100 is strict: 100 and 99 are both refused, just like
  // an answer without a release.
  it.each([
    ["no release", new UpdateCheck(undefined)],
    ["the same version code", new UpdateCheck(release(100))],
    ["an older version code", new UpdateCheck(release(99))],
  ])("keeps no release for %s", async (_name, answer) => {
    const { controller, api, port } = await setup();
    api.fallback = answer;
    await controller.check();
    expect([controller.release, controller.phase, controller.hasUpdate]).toEqual([undefined, "idle", false]);
    // A null version code asks the platform to keep no package at all, since nothing newer is on
    // offer.
    expect(port.callsOf("discardExcept")).toEqual([{ versionCode: null }]);
  });

  it("reports a failed check and keeps the phase", async () => {
    const { controller, api } = await setup();
    await controller.check();
    // An undefined answer means the service could not be asked, unlike an UpdateCheck without a
    // release. The release and phase of the first check must survive it.
    api.fallback = undefined;
    await controller.check();
    expect([controller.checkFailed, controller.errorMessage, controller.phase]).toEqual([
      true,
      "检查失败",
      "available",
    ]);
    // The release is still held here, so it is checkFailed that suppresses the prompt.
    expect(controller.shouldPrompt()).toBe(false);
  });

  it("sends one request for two checks in flight", async () => {
    const { controller, api } = await setup();
    const first = controller.check();
    const second = controller.check();
    // Identity matters: check() has to hand back the stored promise itself, which it could not do
    // as an async function.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(api.calls).toBe(1);
  });

  // Each row gives the platform's download state, the verify answer and the phase expected after
  // one check. Active downloads win without verification; otherwise a verified package is ready,
  // and the download status decides only when verification refuses. With no download and no valid
  // package the release is merely available.
  it.each([
    ["a running download", download("running", 10, 100), false, "downloading"],
    ["a paused download", download("paused", 10, 100), false, "downloading"],
    ["a verified package", download("success", 100, 100), true, "readyToInstall"],
    ["a package that does not verify", download("success", 100, 100), false, "failed"],
    ["a download out of space", download("failed", 0, 0, "storage"), false, "failed"],
    ["a failed download", download("failed"), false, "failed"],
    ["nothing downloaded", null, false, "available"],
  ])("adopts what the platform holds: %s", async (_name, state, verified, phase) => {
    const { controller, port } = await setup();
    port
      .answer("findDownload", state ? 7 : null)
      .answer("queryDownload", state)
      .answer("verify", verified);
    await controller.check();
    expect(controller.phase).toBe(phase);
    if (phase === "downloading") {
      // 10 of 100 bytes gives 0.1. installWhenReady is true because the automatic installer is on
      // by default, so an adopted download installs as if it had been started here.
      expect([controller.downloadId, controller.progress, controller.installWhenReady]).toEqual([
        7,
        0.1,
        true,
      ]);
    }
  });

  // Verify is not scripted, and these rows rely on the fake refusing by default: a verified
  // package would be ready whatever its download status says. Only the reason "storage" has its
  // own text; "network" falls back to the general one.
  it.each([
    ["a finished package that does not verify", download("success"), "安装包校验失败，请重新下载"],
    ["out of space", download("failed", 0, 0, "storage"), "存储空间不足"],
    ["any other failure", download("failed", 0, 0, "network"), "下载失败，请重试"],
  ])("names the failure of %s", async (_name, state, message) => {
    const { controller, port } = await setup();
    port.answer("findDownload", 7).answer("queryDownload", state);
    await controller.check();
    expect(controller.errorMessage).toBe(message);
  });

  it("leaves a running download of the same version untouched", async () => {
    const { controller, port } = await setup();
    await controller.check();
    // download() polls once before it resolves, so this answer already sets the progress to 0.3
    // before the values are compared.
    port.answer("queryDownload", download("running", 30, 100));
    await controller.download();
    await controller.setAutoOpenInstaller(false);
    const before = [
      controller.phase,
      controller.progress,
      controller.installWhenReady,
      controller.downloadId,
    ];
    await controller.check();
    expect([
      controller.phase,
      controller.progress,
      controller.installWhenReady,
      controller.downloadId,
    ]).toEqual(before);
    // The one call belongs to the first check. The second returned before discardExcept because
    // version 120 was already downloading.
    expect(port.callsOf("discardExcept")).toHaveLength(1);
  });
});

describe("download and polling", () => {
  // Leaves a download running with its first poll done. The check comes first since download()
  // does nothing without a release, and the next query is due one interval later.
  async function downloading() {
    const context = await setup();
    await context.controller.check();
    context.port.answer("queryDownload", download("pending"));
    await context.controller.download();
    return context;
  }

  it("starts the download of the release and reports the step", async () => {
    const { controller, port, track } = await downloading();
    expect(port.callsOf("startDownload")).toEqual([
      { url: "https://x/app.apk", versionCode: 120, versionName: "1.120", sha256: "abc" },
    ]);
    expect(track).toHaveBeenCalledWith("update_flow", { step: "download", to_version: "120" });
    // The first poll reported "pending" with a total of 0, so there is no fraction to show yet.
    expect([controller.phase, controller.downloadStatus, controller.progress]).toEqual([
      "downloading",
      "pending",
      undefined,
    ]);
  });

  // A missing id and a rejected call must end the same way: the controller turns the missing id
  // into an error of its own, and both reach one handler.
  it.each([
    ["no id", () => null],
    ["a platform failure", () => Promise.reject(new Error("boom"))],
  ])("fails when the download does not start: %s", async (_name, answer) => {
    const { controller, port } = await setup();
    await controller.check();
    port.answer("startDownload", answer);
    await controller.download();
    expect([controller.phase, controller.errorMessage]).toEqual(["failed", "下载失败，请重试"]);
  });

  it("follows the statuses every 500 ms until the package verifies and installs", async () => {
    const { controller, port, track } = await downloading();
    port.answer("queryDownload", download("running", 25, 100));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([controller.progress, controller.downloadStatus]).toEqual([0.25, "running"]);
    // A paused download is still active: the phase stays "downloading" and polling goes on, so the
    // next interval can pick up the success.
    port.answer("queryDownload", download("paused", 50, 100));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([controller.progress, controller.downloadStatus, controller.phase]).toEqual([
      0.5,
      "paused",
      "downloading",
    ]);
    port.answer("queryDownload", download("success", 100, 100)).answer("verify", true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(controller.phase).toBe("readyToInstall");
    expect(port.callsOf("install")).toEqual([{ versionCode: 120 }]);
    expect(track).toHaveBeenCalledWith("update_flow", { step: "install", to_version: "120" });
    // Four further intervals, 2000 ms, must add no query, which shows that the timer was cleared
    // when the download finished.
    const queries = port.callsOf("queryDownload").length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(port.callsOf("queryDownload")).toHaveLength(queries);
  });

  // Only the second row carries a reason the controller can read. A missing answer and a map whose
  // status is not text both end in the general message.
  it.each([
    ["no answer", null, "下载失败，请重试"],
    ["a failed status", download("failed", 0, 0, "storage"), "存储空间不足"],
    ["an unreadable map", { status: 3 }, "下载失败，请重试"],
  ])("fails a poll on %s", async (_name, answer, message) => {
    const { controller, port } = await downloading();
    port.answer("queryDownload", answer);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([controller.phase, controller.errorMessage]).toEqual(["failed", message]);
  });

  it("fails a package that does not verify and reports it", async () => {
    const { controller, port, track } = await downloading();
    port.answer("queryDownload", download("success", 100, 100)).answer("verify", false);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([controller.phase, controller.errorMessage]).toEqual(["failed", "安装包校验失败，请重新下载"]);
    expect(track).toHaveBeenCalledWith("update_flow", { step: "verify_fail", to_version: "120" });
  });

  it("does not install by itself once the switch is off, and again once it is back on", async () => {
    const { controller, port } = await downloading();
    // Off, on, off ends with the wish to install withdrawn, even though switching on during the
    // download had renewed it.
    await controller.setAutoOpenInstaller(false);
    await controller.setAutoOpenInstaller(true);
    await controller.setAutoOpenInstaller(false);
    port.answer("queryDownload", download("success", 100, 100)).answer("verify", true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([controller.phase, port.callsOf("install")]).toEqual(["readyToInstall", []]);
    // Switching on after the package is ready stores the preference but does not install: the wish
    // is renewed only while downloading or verifying.
    await controller.setAutoOpenInstaller(true);
    expect(port.callsOf("install")).toEqual([]);
  });

  it("stops polling in the background and installs on return when the package verified there", async () => {
    const { port, lifecycle } = await downloading();
    lifecycle.emit("paused");
    // Counted after leaving the foreground, so three silent intervals prove that the timer was
    // stopped.
    const queries = port.callsOf("queryDownload").length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(port.callsOf("queryDownload")).toHaveLength(queries);
    port.answer("queryDownload", download("success", 100, 100)).answer("verify", true);
    lifecycle.emit("resumed");
    // Advancing by 0 ms lets the pending promises settle without reaching the 500 ms interval. The
    // single extra query is therefore the immediate poll made on return.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.callsOf("queryDownload")).toHaveLength(queries + 1);
    expect(port.callsOf("install")).toHaveLength(1);
  });

  it("keeps a verified package ready while in the background, then installs on return", async () => {
    const { controller, port, lifecycle } = await downloading();
    port.answer("queryDownload", download("success", 100, 100)).answer("verify", true);
    // The poll is deliberately not awaited, so the app goes to the background while the query is
    // in flight. Verification still completes, but the install waits because the foreground flag
    // is read only afterwards.
    const poll = controller.poll();
    lifecycle.emit("paused");
    await poll;
    expect([controller.phase, port.callsOf("install")]).toEqual(["readyToInstall", []]);
    // installWhenReady was kept while waiting, so returning triggers the install without any new
    // query.
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(port.callsOf("install")).toHaveLength(1);
  });
});

describe("install", () => {
  // Reaches readyToInstall through a check that adopts a finished package, so no install has been
  // attempted and the service has been asked once.
  async function ready() {
    const context = await setup();
    context.port
      .answer("findDownload", 7)
      .answer("queryDownload", download("success"))
      .answer("verify", true);
    await context.controller.check();
    expect(context.controller.phase).toBe("readyToInstall");
    return context;
  }

  it("re-checks instead of installing when the service now offers another sha256", async () => {
    const { controller, port, api } = await ready();
    api.fallback = new UpdateCheck(release(120, "changed"));
    await controller.install();
    expect(port.callsOf("install")).toEqual([]);
    // One request by ready(), one by install() before opening anything, and one by the new check
    // that the differing sha256 causes.
    expect(api.calls).toBe(3);
    expect(controller.release?.sha256).toBe("changed");
  });

  // Each row breaks one stage of install(). A service that cannot be reached or a thrown error
  // keeps the package ready for another try; a refused verification or an installer that does not
  // open moves to "failed".
  it.each([
    [
      "the service is unreachable",
      (c: Awaited<ReturnType<typeof ready>>) => (c.api.fallback = undefined),
      "readyToInstall",
      "检查失败",
    ],
    [
      "the package no longer verifies",
      (c: Awaited<ReturnType<typeof ready>>) => c.port.answer("verify", false),
      "failed",
      "安装包校验失败，请重新下载",
    ],
    [
      "the installer does not open",
      (c: Awaited<ReturnType<typeof ready>>) => c.port.answer("install", false),
      "failed",
      "安装包校验失败，请重新下载",
    ],
    [
      "an unexpected failure",
      (c: Awaited<ReturnType<typeof ready>>) => c.port.fail("install"),
      "readyToInstall",
      "安装失败，请重试",
    ],
  ])("when %s", async (_name, arrange, phase, message) => {
    const context = await ready();
    // Applied after ready(), since the same failure during the first check would prevent the
    // package from becoming ready.
    arrange(context);
    await context.controller.install();
    expect([context.controller.phase, context.controller.errorMessage]).toEqual([phase, message]);
  });

  it("opens the install permission instead of installing when not allowed", async () => {
    const { controller, port } = await ready();
    port.answer("canInstall", false);
    // download() hands over to install() when the package is ready, so the same button action
    // covers both. The phase stays ready, so the user can try again after granting the permission.
    await controller.download();
    expect([port.callsOf("openInstallSettings").length, port.callsOf("install").length]).toEqual([1, 0]);
    expect(controller.phase).toBe("readyToInstall");
  });
});

describe("prompt and snooze", () => {
  it("snoozes one version for a day", async () => {
    const { controller, api, track, advance } = await setup();
    await controller.check();
    expect(controller.shouldPrompt()).toBe(true);
    await controller.snooze();
    expect(track).toHaveBeenCalledWith("update_flow", { step: "later", to_version: "120" });
    expect(controller.shouldPrompt()).toBe(false);
    // A snooze belongs to one version code: 130 is offered although 120 was just put off.
    api.fallback = new UpdateCheck(release(130));
    await controller.check();
    expect(controller.shouldPrompt()).toBe(true);
    api.fallback = new UpdateCheck(release(120));
    await controller.check();
    // Moves the clock exactly 24 hours past the snooze, so the end itself already counts as no
    // longer snoozed.
    advance(86_400_000);
    expect(controller.shouldPrompt()).toBe(true);
  });

  // The last column tells whether the stored text is gone afterwards. Broken text is removed, but
  // an entry for version 12 stays although its until is unusable, as it does not concern release
  // 120.
  it.each([
    ["not JSON", "{oops", true],
    ["not an object", "[1]", true],
    ["an until that is not an integer", '{"versionCode":120,"until":"later"}', true],
    ["another version with a bad until", '{"versionCode":12,"until":"later"}', false],
  ])("treats a snooze text that is %s as not snoozed", async (_name, text, removed) => {
    const { controller, prefs } = await setup({ snooze: text });
    await controller.check();
    expect(controller.shouldPrompt()).toBe(true);
    expect(prefs.getString(UPDATE_SNOOZE_KEY) === undefined).toBe(removed);
  });

  it("reports a later without a release without a version", async () => {
    const { controller, track, prefs } = await setup();
    // No check has run, so there is no release: the step is still reported, without to_version,
    // and nothing is stored.
    await controller.snooze();
    expect(track).toHaveBeenCalledWith("update_flow", { step: "later" });
    expect(prefs.getString(UPDATE_SNOOZE_KEY)).toBeUndefined();
  });
});
