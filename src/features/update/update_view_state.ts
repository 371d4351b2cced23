/*
 * Derives everything the update views display from a read-only slice of the controller. The
 * functions are pure and hold no state, so a view calls them again after each controller
 * notification. `isTransferring` and `showsCheck` are the shared tests beneath the icon, headline
 * and action. Several flags can be set at once, so the order of the conditions decides what the
 * user sees.
 */
import type { AppUpdateController } from "./app_update_controller.ts";
import { VERIFY_FAILED } from "./app_update_controller.ts";

/** What the update views read of the controller. */
export type UpdateViewState = Pick<
  AppUpdateController,
  | "phase"
  | "checking"
  | "checkFailed"
  | "errorMessage"
  | "release"
  | "installed"
  | "downloadStatus"
  | "progress"
  | "downloadedBytes"
  | "totalBytes"
>;

/**
 * The list is the source of the name type, so a name added here is accepted by `updateIconPath`
 * and needs a PNG of the same name.
 */
export const UPDATE_ICON_NAMES = ["ic_failed", "ic_ready", "ic_update"] as const;
export type UpdateIconName = (typeof UPDATE_ICON_NAMES)[number];

export function updateIconPath(name: UpdateIconName): string {
  return `assets/update/${name}.png`;
}
export type UpdateActionKind = "check" | "install" | "download";

export interface UpdateActionView {
  label: string;
  kind: UpdateActionKind;
  icon: "refresh" | "install" | "download";
  disabled: boolean;
  secondary: boolean;
}

export function isTransferring(state: Pick<UpdateViewState, "phase">): boolean {
  return state.phase === "downloading" || state.phase === "verifying";
}

/** A check the views show: one that runs outside a download. */
export function showsCheck(state: UpdateViewState): boolean {
  return state.checking && !isTransferring(state);
}

export function updateIconName(state: UpdateViewState): UpdateIconName {
  if (state.checkFailed || state.phase === "failed") return "ic_failed";
  // A missing release means "up to date" only when no visible check is running; during a check the
  // update icon is shown instead.
  if (!showsCheck(state) && (state.phase === "readyToInstall" || !state.release)) return "ic_ready";
  return "ic_update";
}

export function updateHeadline(state: UpdateViewState): string {
  // Comes first, so a retry replaces the earlier failure while it runs outside a transfer.
  if (showsCheck(state)) return "正在检查更新";
  if (state.checkFailed) return "检查失败";
  // The verification failure is recognised by comparing with the controller's exact message
  // constant; any other message, or none, reads as a failed download.
  if (state.phase === "failed") return state.errorMessage === VERIFY_FAILED ? "安装包校验失败" : "下载失败";
  if (state.phase === "verifying") return "正在校验安装包";
  if (state.phase === "downloading") return state.downloadStatus === "paused" ? "等待网络" : "正在下载";
  if (state.phase === "readyToInstall") return "安装包已就绪";
  if (!state.release) return "已是最新版本";
  return "发现新版本";
}

export function updateAction(state: UpdateViewState): UpdateActionView {
  // Any running check blocks the button, even one hidden behind a download.
  const disabled = isTransferring(state) || state.checking;
  // After a failed check the button checks again although a known release could be downloaded or
  // installed.
  const checks = state.checkFailed || !state.release;
  const kind: UpdateActionKind = checks ? "check" : state.phase === "readyToInstall" ? "install" : "download";
  let label: string;
  if (state.checkFailed) label = "重试";
  else if (state.checking) label = "正在检查";
  else if (state.phase === "readyToInstall") label = "立即安装";
  else if (state.phase === "failed") label = "重新下载";
  else if (!state.release) label = "检查更新";
  else label = "立即下载";
  // Install and download use the same word for kind and icon; only a check differs.
  const icon = kind === "check" ? "refresh" : kind;
  // The button is prominent when there is a release to act on or a failed check to retry.
  return { label, kind, icon, disabled, secondary: !state.release && !state.checkFailed };
}

/**
 * Uses binary megabytes: 22,334,668 bytes give "21.3 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** The percentage line of a download: "42%", or "—" while the total is unknown. */
export function downloadPercent(state: UpdateViewState): string {
  return state.progress === undefined ? "—" : `${Math.round(state.progress * 100)}%`;
}

/** "12.3 MB / 50.0 MB"; the release's size stands in until the platform reports a total. */
export function downloadBytes(state: UpdateViewState): string {
  // A total of 0 counts as unknown.
  const total = state.totalBytes >= 1 ? megabytes(state.totalBytes) : (state.release?.sizeLabel ?? "—");
  return `${megabytes(state.downloadedBytes)} / ${total}`;
}

/** The version the status shows: the release's, else the installed one's. */
export function shownVersion(state: UpdateViewState): string {
  return state.release?.versionName ?? state.installed?.versionName ?? "—";
}

/** The release notes, one trimmed item per non-blank line. */
export function noteLines(notes: string): string[] {
  // The pattern tries `\r\n` as a unit before a lone `\r`.
  return notes
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}
