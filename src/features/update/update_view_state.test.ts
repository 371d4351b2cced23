/*
 * Checks the pure functions that turn controller state into texts, icons and actions, without
 * rendering or a real controller. Each case starts from one base state, an available release over
 * an older installed version, and overrides only the fields it is about. The tables mainly pin
 * down which condition wins when several hold at once.
 */
import { describe, expect, it } from "vitest";
import { AppRelease } from "../../domain/models/app_release.ts";
import { InstalledApp } from "../../domain/models/installed_app.ts";
import {
  downloadBytes,
  downloadPercent,
  noteLines,
  shownVersion,
  updateAction,
  updateHeadline,
  updateIconName,
  type UpdateViewState,
} from "./update_view_state.ts";

/**
 * 52,428,800 bytes are 50 × 1024 × 1024, the source of the "50.0 MB" expected below.
 */
const release = new AppRelease("1.2.0", 120, "https://x/a.apk", "abc", 52_428_800, "a");

/**
 * The spread comes last, so an explicit `release: undefined` in a case removes the base release
 * instead of leaving it in place.
 */
function state(change: Partial<UpdateViewState> = {}): UpdateViewState {
  return {
    phase: "available",
    checking: false,
    checkFailed: false,
    errorMessage: undefined,
    release,
    installed: new InstalledApp("1.0.0", 100, ["arm64-v8a"]),
    downloadStatus: "",
    progress: undefined,
    downloadedBytes: 0,
    totalBytes: 0,
    ...change,
  };
}

describe("update views", () => {
  it.each<[string, Partial<UpdateViewState>, string, string, string, boolean, boolean]>([
    // name, state, headline, icon, action label, disabled, secondary
    [
      "a check without release",
      { checking: true, release: undefined, phase: "idle" },
      "正在检查更新",
      "ic_update",
      "正在检查",
      true,
      true,
    ],
    ["a check with a release", { checking: true }, "正在检查更新", "ic_update", "正在检查", true, false],
    [
      "a failed check",
      { checkFailed: true, release: undefined, phase: "idle" },
      "检查失败",
      "ic_failed",
      "重试",
      false,
      false,
    ],
    [
      "a failed check over a ready package",
      { checkFailed: true, phase: "readyToInstall" },
      "检查失败",
      "ic_failed",
      "重试",
      false,
      false,
    ],
    [
      "a package that did not verify",
      { phase: "failed", errorMessage: "安装包校验失败，请重新下载" },
      "安装包校验失败",
      "ic_failed",
      "重新下载",
      false,
      false,
    ],
    [
      "a failed download",
      { phase: "failed", errorMessage: "存储空间不足" },
      "下载失败",
      "ic_failed",
      "重新下载",
      false,
      false,
    ],
    ["verifying", { phase: "verifying" }, "正在校验安装包", "ic_update", "立即下载", true, false],
    [
      "a paused download",
      { phase: "downloading", downloadStatus: "paused" },
      "等待网络",
      "ic_update",
      "立即下载",
      true,
      false,
    ],
    [
      "a download with a check",
      { phase: "downloading", downloadStatus: "running", checking: true },
      "正在下载",
      "ic_update",
      "正在检查",
      true,
      false,
    ],
    ["a ready package", { phase: "readyToInstall" }, "安装包已就绪", "ic_ready", "立即安装", false, false],
    [
      "a failed install",
      { phase: "readyToInstall", errorMessage: "安装失败，请重试" },
      "安装包已就绪",
      "ic_ready",
      "立即安装",
      false,
      false,
    ],
    [
      "no release",
      { release: undefined, phase: "idle" },
      "已是最新版本",
      "ic_ready",
      "检查更新",
      false,
      true,
    ],
    ["a new release", {}, "发现新版本", "ic_update", "立即下载", false, false],
  ])("%s", (_name, change, headline, icon, label, disabled, secondary) => {
    // Headline, icon and action come from separate functions, each with its own order of
    // conditions, so every row checks them together on one state. For a check during a download,
    // the headline and icon stay with the download while the button's label names the check. For a
    // failed check over a ready package, all of them report the failure.
    const s = state(change);
    const action = updateAction(s);
    expect([updateHeadline(s), updateIconName(s), action.label, action.disabled, action.secondary]).toEqual([
      headline,
      icon,
      label,
      disabled,
      secondary,
    ]);
  });

  // The failed check keeps its release here and still asks for a new check, so the failure
  // outranks the download. `toMatchObject` compares only the kind and icon, leaving labels to the
  // table above.
  it.each<[Partial<UpdateViewState>, string, string]>([
    [{ checkFailed: true }, "check", "refresh"],
    [{ release: undefined }, "check", "refresh"],
    [{ phase: "readyToInstall" }, "install", "install"],
    [{ phase: "failed" }, "download", "download"],
  ])("taps %o as %s", (change, kind, icon) => {
    expect(updateAction(state(change))).toMatchObject({ kind, icon });
  });

  // In the first row 0.426 rounds to 43% and 22,334,668 / 1,048,576 is just under 21.3. In the
  // second the platform reports no total, so the release's size is used. The third has neither
  // total nor release and ends in a dash.
  it.each<[Partial<UpdateViewState>, string, string]>([
    [{ progress: 0.426, downloadedBytes: 22_334_668, totalBytes: 52_428_800 }, "43%", "21.3 MB / 50.0 MB"],
    [{ progress: undefined, downloadedBytes: 1_048_576, totalBytes: 0 }, "—", "1.0 MB / 50.0 MB"],
    [{ release: undefined }, "—", "0.0 MB / —"],
  ])("writes the download line of %o", (change, percent, bytes) => {
    const s = state({ phase: "downloading", ...change });
    expect([downloadPercent(s), downloadBytes(s)]).toEqual([percent, bytes]);
  });

  it("shows the release's version, else the installed one's, else a dash", () => {
    expect(shownVersion(state())).toBe("1.2.0");
    expect(shownVersion(state({ release: undefined }))).toBe("1.0.0");
    expect(shownVersion(state({ release: undefined, installed: undefined }))).toBe("—");
  });

  // The first text mixes plain and Windows line ends with blank and space-only lines; just the two
  // trimmed items may remain. Notes made of blanks give an empty list, which the details view
  // needs to leave out its heading.
  it.each([
    [" 修复问题 \n\n  \n新增功能\r\n", ["修复问题", "新增功能"]],
    ["\n  \n", []],
  ])("splits the notes %j", (notes, lines) => {
    expect(noteLines(notes)).toEqual(lines);
  });
});
