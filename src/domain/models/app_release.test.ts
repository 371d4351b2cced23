import { describe, expect, it } from "vitest";
import { AppRelease } from "./app_release.ts";
import { InstalledApp } from "./installed_app.ts";
import { UpdateDownload } from "./update_download.ts";

const release = {
  version_name: "1.2.0",
  version_code: 120,
  apk_url: "https://downloads.example.invalid/verdel-120.apk",
  sha256: "ab12",
  size_bytes: 52_428_800,
  notes: "新增种植日历\n修复已知问题",
};

describe("AppRelease", () => {
  it("reads every member", () => {
    expect(AppRelease.fromJson(release)).toEqual(
      new AppRelease("1.2.0", 120, release.apk_url, "ab12", 52_428_800, "新增种植日历\n修复已知问题"),
    );
  });

  it.each([
    [52_428_800, "50.0 MB"],
    [1_000_000, "1.0 MB"],
    [0, "0.0 MB"],
    [1_048_576, "1.0 MB"],
    [1_101_005, "1.1 MB"],
    [157_286_400, "150.0 MB"],
  ])("labels %i bytes as %s", (bytes, label) => {
    expect(AppRelease.fromJson({ ...release, size_bytes: bytes }).sizeLabel).toBe(label);
  });

  it.each([
    ["notes null", { ...release, notes: null }],
    ["size_bytes missing", { ...release, size_bytes: undefined }],
    ["version_code as text", { ...release, version_code: "120" }],
    ["version_code with a fraction", { ...release, version_code: 120.5 }],
    ["not an object", ["1.2.0"]],
  ])("fails with %s", (_label, json) => {
    expect(() => AppRelease.fromJson(json)).toThrow(TypeError);
  });
});

describe("InstalledApp", () => {
  it("takes the version code as an integer", () => {
    expect(
      InstalledApp.fromMap({ versionName: "1.0.0", versionCode: 100.0, supportedAbis: ["arm64-v8a"] }),
    ).toEqual(new InstalledApp("1.0.0", 100, ["arm64-v8a"]));
  });

  it.each([
    ["no supportedAbis", { versionName: "1.0.0", versionCode: 100 }],
    ["an ABI that is not text", { versionName: "1.0.0", versionCode: 100, supportedAbis: [64] }],
    ["no versionName", { versionCode: 100, supportedAbis: [] }],
    ["versionCode as text", { versionName: "1.0.0", versionCode: "100", supportedAbis: [] }],
  ])("fails with %s", (_label, map) => {
    expect(() => InstalledApp.fromMap(map)).toThrow(TypeError);
  });
});

describe("UpdateDownload", () => {
  it("defaults absent counts to 0 and the reason to empty text", () => {
    expect(UpdateDownload.fromMap({ status: "running", downloadedBytes: null })).toEqual(
      new UpdateDownload("running", 0, 0, ""),
    );
    expect(
      UpdateDownload.fromMap({ status: "failed", downloadedBytes: 10, totalBytes: 20, reason: "storage" }),
    ).toEqual(new UpdateDownload("failed", 10, 20, "storage"));
  });

  it("needs a status", () => {
    expect(() => UpdateDownload.fromMap({ downloadedBytes: 1 })).toThrow(TypeError);
  });
});
