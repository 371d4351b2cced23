/*
 * Checks both layers of the updater bridge: how AppUpdaterChannel turns typed calls into argument
 * maps and raw answers into domain values, and how capacitorUpdaterPort unwraps what a plugin
 * gives it. The channel tests script a FakeUpdaterPort with answers or failures before the call
 * and then look at the result or at the recorded calls. The last two tests use the real port,
 * first over a hand-made plugin and then with no plugin handed in, where the web answers apply. A
 * test builds its own port and channel, so no recorded call carries over.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { capacitorUpdaterPort, WEB_APP_INFO, type UpdaterPlugin } from "./updater_port.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { AppRelease } from "../../domain/models/app_release.ts";
import { AppUpdaterChannel } from "./app_updater_channel.ts";
import { InstalledApp } from "../../domain/models/installed_app.ts";
import { UpdateDownload } from "../../domain/models/update_download.ts";

const release = new AppRelease("1.2.0", 120, "https://downloads.example.invalid/a.apk", "ab12", 10, "");

describe("AppUpdaterChannel", () => {
  it("sends each method its camelCase arguments", async () => {
    const port = new FakeUpdaterPort().answer("queryDownload", { status: "running", downloadedBytes: 5 });
    const channel = new AppUpdaterChannel(port);
    await channel.cleanup(100);
    await channel.discardExcept(null);
    await channel.discardExcept(120);
    // No answer is scripted for findDownload here, and the channel must report that as undefined,
    // not as null or 0.
    expect(await channel.findDownload(120)).toBeUndefined();
    // The scripted map has only a status and 5 bytes, so the 0 and the empty text are the values
    // UpdateDownload.fromMap fills in for absent keys.
    expect(await channel.queryDownload(7)).toEqual(new UpdateDownload("running", 5, 0, ""));
    expect(await channel.startDownload(release)).toBe(1);
    await channel.verify(release);
    await channel.install(120);
    // Compares the whole list, so order and count matter too. The null of discardExcept has to
    // arrive as an explicit null: toEqual would not accept a missing key in its place.
    expect(port.calls).toEqual([
      { method: "cleanup", args: { currentVersionCode: 100 } },
      { method: "discardExcept", args: { versionCode: null } },
      { method: "discardExcept", args: { versionCode: 120 } },
      { method: "findDownload", args: { versionCode: 120 } },
      { method: "queryDownload", args: { downloadId: 7 } },
      {
        method: "startDownload",
        args: { url: release.apkUrl, versionCode: 120, versionName: "1.2.0", sha256: "ab12" },
      },
      { method: "verify", args: { versionCode: 120, sha256: "ab12" } },
      { method: "install", args: { versionCode: 120 } },
    ]);
  });

  it.each([
    ["an app info map", { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a"] }, "app"],
    ["no answer", null, undefined],
  ])("getAppInfo reads %s", async (_label, answer, expected) => {
    const channel = new AppUpdaterChannel(new FakeUpdaterPort().answer("getAppInfo", answer));
    const info = await channel.getAppInfo();
    // The third column only selects the expectation: "app" is truthy and asks for the parsed
    // InstalledApp, undefined asks for no result.
    expect(info).toEqual(expected ? new InstalledApp("1.0.0", 100, ["arm64-v8a"]) : undefined);
  });

  // The channel tests the error's class and ignores its code, so both codes must end the same way.
  it.each(["ERROR", "UNIMPLEMENTED"])("getAppInfo turns a platform failure %s into none", async (code) => {
    const channel = new AppUpdaterChannel(
      new FakeUpdaterPort().fail("getAppInfo", new PlatformException(code, "x")),
    );
    await expect(channel.getAppInfo()).resolves.toBeUndefined();
  });

  it("getAppInfo passes on a map that does not parse", async () => {
    const channel = new AppUpdaterChannel(
      new FakeUpdaterPort().answer("getAppInfo", { versionName: "1.0.0" }),
    );
    // The map lacks versionCode. Parsing happens after the try block of getAppInfo, so its
    // TypeError reaches the caller and is not mistaken for a platform without an answer.
    await expect(channel.getAppInfo()).rejects.toThrow(TypeError);
  });

  it("passes platform failures of the other methods on", async () => {
    const failure = new PlatformException("ERROR", "no space");
    const channel = new AppUpdaterChannel(
      new FakeUpdaterPort().fail("startDownload", failure).fail("cleanup", failure),
    );
    // toBe demands the very same error object, so wrapping or copying it on the way would fail.
    await expect(channel.startDownload(release)).rejects.toBe(failure);
    await expect(channel.cleanup(100)).rejects.toBe(failure);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("reads a flag answer %s as %s", async (answer, expected) => {
    const port = new FakeUpdaterPort();
    for (const m of ["verify", "canInstall", "openInstallSettings", "install"] as const)
      port.answer(m, answer);
    const channel = new AppUpdaterChannel(port);
    expect([
      await channel.verify(release),
      await channel.canInstall(),
      await channel.openInstallSettings(),
      await channel.install(120),
    ]).toEqual([expected, expected, expected, expected]);
  });

  it("rejects answers of the wrong kind", async () => {
    // Both values are near misses: "yes" is truthy but no boolean, and 1.5 is a number but no
    // integer. Neither may be coerced.
    const port = new FakeUpdaterPort().answer("verify", "yes").answer("findDownload", 1.5);
    const channel = new AppUpdaterChannel(port);
    await expect(channel.verify(release)).rejects.toThrow(TypeError);
    await expect(channel.findDownload(120)).rejects.toThrow(TypeError);
  });
});

describe("the updater's Capacitor port", () => {
  it("unwraps answers and keeps the plugin's rejection code", async () => {
    // Plugin answers arrive wrapped in an object under value; the empty object from findDownload
    // has no value and must come out as null. The cast is needed because only the methods called
    // below exist.
    const plugin = {
      getAppInfo: async () => ({ value: { versionName: "2.0.0", versionCode: 200, supportedAbis: [] } }),
      findDownload: async () => ({}),
      install: async () => {
        throw Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
      },
    } as unknown as UpdaterPlugin;
    const port = capacitorUpdaterPort(() => plugin);
    await expect(port.getAppInfo()).resolves.toEqual({
      versionName: "2.0.0",
      versionCode: 200,
      supportedAbis: [],
    });
    await expect(port.findDownload({ versionCode: 1 })).resolves.toBeNull();
    // Catching the rejection as a plain value allows checks of both class and code. Had install
    // resolved, the instance check would fail.
    const failure = await port.install({ versionCode: 1 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe("UNIMPLEMENTED");
  });

  it("answers a web build's app information and refuses installs in the browser", async () => {
    const channel = new AppUpdaterChannel(capacitorUpdaterPort());
    const info = await channel.getAppInfo();
    expect(info).toEqual(new InstalledApp(WEB_APP_INFO.versionName, WEB_APP_INFO.versionCode, []));
    await expect(channel.cleanup(1)).resolves.toBeUndefined();
    await expect(channel.findDownload(2)).resolves.toBeUndefined();
    await expect(channel.verify(release)).resolves.toBe(false);
    await expect(channel.canInstall()).resolves.toBe(false);
    // Starting a download must reject, while cleanup and the queries above settle quietly, so code
    // shared with the browser can call those without a catch.
    const refused = await channel.startDownload(release).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformException);
    expect((refused as PlatformException).code).toBe("UNAVAILABLE");
    await expect(channel.install(2)).rejects.toBeInstanceOf(PlatformException);
  });
});
