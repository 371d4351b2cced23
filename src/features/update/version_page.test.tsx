// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AppRelease, UpdateCheck } from "../../domain/models/app_release.ts";
import { renderSettingsNavigator } from "../../test_support/settings_fixture.tsx";
import { UpdateIndicator } from "./update_views.tsx";
import { VersionSettingsTile } from "./version_settings_tile.tsx";

// Unmounts what the test rendered, so text queries such as getByText cannot match elements left
// over from an earlier test.
afterEach(() => cleanup());

/**
 * The size is 50 × 1024 × 1024 bytes, which is why the page is expected to print "50.0 MB". The
 * default notes hold a blank line between two entries, so tests can see that it yields no list
 * item.
 */
const release = (notes = "修复问题\n\n新增功能") =>
  new AppRelease("1.2.0", 120, "https://x/a.apk", "abc", 52_428_800, notes);

function Settings() {
  return (
    <>
      <VersionSettingsTile />
      <UpdateIndicator>
        <span>菜单</span>
      </UpdateIndicator>
    </>
  );
}
Settings.pageType = "SettingsPage";

/**
 * The api and updater answers are set before the push, because mounting the row starts
 * initialize() in an effect. Passing null as appInfo is a real answer, while undefined leaves the
 * harness's own answer in place. The promise of push is dropped, since waiting for it would mean
 * waiting for the page to close.
 */
async function openSettings(answer: UpdateCheck | undefined, appInfo?: unknown) {
  const harness = await renderSettingsNavigator();
  harness.api.latest.mockResolvedValue(answer);
  if (appInfo !== undefined) harness.updater.answer("getAppInfo", appInfo);
  act(() => void harness.navigator.push(new AppPageRoute(() => <Settings />)));
  return harness;
}

describe("version views", () => {
  it("shows a dash while the installed app is unknown, on the row and the page", async () => {
    await openSettings(undefined, null);
    await waitFor(() => expect(screen.getByText("—")).toBeTruthy());
    await userEvent.click(screen.getByText("当前版本"));
    expect(await screen.findByText("检查失败")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });

  it("shows the latest version on a device without arm64-v8a, and checking again does nothing visible", async () => {
    const { api } = await openSettings(new UpdateCheck(release()), {
      versionName: "1.0.0",
      versionCode: 100,
      supportedAbis: ["armeabi-v7a"],
    });
    await screen.findByText("1.0.0");
    await userEvent.click(screen.getByText("当前版本"));
    expect(await screen.findByText("已是最新版本")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "检查更新" }));
    expect(screen.getByText("已是最新版本")).toBeTruthy();
    // Version code 120 beats the installed 100, yet the service is not asked even after the button
    // is pressed: without arm64-v8a among the supported ABIs the state stays at "已是最新版本".
    expect(api.latest).not.toHaveBeenCalled();
  });

  it("marks a newer version on the row and the indicator, and details it on the page", async () => {
    const { updateController } = await openSettings(new UpdateCheck(release()));
    // Awaiting the check inside act lets React render the resulting state before the synchronous
    // getBy queries below run.
    await act(async () => updateController.check());
    expect(screen.getByText("有新版本")).toBeTruthy();
    expect(screen.getByRole("group", { name: "有新版本" })).toBeTruthy();
    expect(screen.getByTestId("update-notification-dot")).toBeTruthy();
    await userEvent.click(screen.getByText("当前版本"));
    expect(await screen.findByText("发现新版本")).toBeTruthy();
    expect(screen.getByText("更新内容")).toBeTruthy();
    // Splitting the default notes gives three lines; the blank one is dropped and two items
    // remain.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(["修复问题", "新增功能"]);
    expect(screen.getByText("50.0 MB")).toBeTruthy();
    expect(screen.getByText("当前版本 1.0.0")).toBeTruthy();
  });

  it("leaves out the notes heading when the notes are blank lines", async () => {
    const { updateController } = await openSettings(new UpdateCheck(release(" \n \n")));
    await act(async () => updateController.check());
    await userEvent.click(screen.getByText("当前版本"));
    await screen.findByText("发现新版本");
    // queryByText returns null where getByText would throw. The wait above makes sure the release
    // is already on screen, so the heading is not merely late.
    expect(screen.queryByText("更新内容")).toBeNull();
  });

  it("keeps a ready package installable after a failed install, with the message shown", async () => {
    const { updateController, updater } = await openSettings(new UpdateCheck(release()));
    // These answers are in place before the tap because opening the page runs check(). A known
    // download that succeeded and verifies brings up "立即安装" without any download being started by
    // the test.
    updater.answer("findDownload", 7).answer("queryDownload", { status: "success" }).answer("verify", true);
    updater.fail("install");
    await userEvent.click(screen.getByText("当前版本"));
    await userEvent.click(await screen.findByRole("button", { name: "立即安装" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("安装失败，请重试"));
    expect(screen.getByText("安装包已就绪")).toBeTruthy();
    expect(screen.getByRole("button", { name: "立即安装" })).toBeTruthy();
    expect(updateController.phase).toBe("readyToInstall");
  });

  it("shows a paused download with its percentage and the release size while the total is unknown", async () => {
    const { updater } = await openSettings(new UpdateCheck(release()));
    // A total of 0 stands for unknown here, so the page takes the release's 52,428,800 bytes and
    // shows "0.0 MB / 50.0 MB".
    updater.answer("queryDownload", { status: "paused", downloadedBytes: 0, totalBytes: 0 });
    await userEvent.click(screen.getByText("当前版本"));
    await userEvent.click(await screen.findByRole("button", { name: "立即下载" }));
    expect(await screen.findByText("等待网络")).toBeTruthy();
    expect(screen.getByText("0.0 MB / 50.0 MB")).toBeTruthy();
    // A paused download still counts as transferring, so the bottom slot offers the way back
    // instead of an update action.
    expect(screen.getByRole("button", { name: "返回继续使用" })).toBeTruthy();
  });
});
