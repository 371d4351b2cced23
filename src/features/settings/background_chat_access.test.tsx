// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { renderSettingsNavigator } from "../../test_support/settings_fixture.tsx";
import { accessRows, BackgroundChatAccessStatus, detectGuide } from "./background_chat_access.ts";
import { openBackgroundChatAccessPage } from "./background_chat_access_page.tsx";

// Without this, elements of an earlier test would stay in the shared document and single-match
// queries would find them twice.
afterEach(() => cleanup());

describe("detectGuide", () => {
  // HUAWEI with the brand HONOR must give honor, which holds only while honor is looked up before
  // huawei. The full company name gives other, because a value that merely contains a known name
  // does not count.
  it.each([
    ["HUAWEI", "HONOR", "honor"],
    ["HUAWEI", "HUAWEI", "huawei"],
    ["OnePlus", "", "oppo"],
    ["Xiaomi", "Redmi", "xiaomi"],
    ["vivo", "iQOO", "vivo"],
    ["samsung", "samsung", "samsung"],
    ["realme", "", "oppo"],
    ["POCO", "", "xiaomi"],
    ["Huawei Device Co., Ltd.", "", "other"],
    ["Google", "google", "other"],
    ["", "", "other"],
  ])("%s / %s detects %s", (manufacturer, brand, guide) => {
    expect(detectGuide(manufacturer, brand)).toBe(guide);
  });
});

/**
 * One value sets both the notification and the battery flag; the maker and brand do not affect the
 * rows.
 */
const status = (restricted: boolean | undefined, on = true) =>
  new BackgroundChatAccessStatus(on, on, restricted, "Xiaomi", "Redmi");

describe("status rows", () => {
  // A reported false reads the same as no report: the page must not present the lack of a
  // restriction as permission.
  it.each([
    [undefined, "待确认", "unknown"],
    [false, "待确认", "unknown"],
    [true, "受限制", "disabled"],
  ])("background restricted %s reads %s", (restricted, text, effect) => {
    // Index 2 is the background row, so this also pins the order of the rows.
    expect(accessRows(status(restricted))[2]).toMatchObject({ status: text, effect, target: "app" });
  });

  it.each([
    [true, ["已开启", "已生效"], "enabled"],
    [false, ["未开启", "未生效"], "disabled"],
  ])("notifications and battery optimisation on = %s", (on, texts, effect) => {
    const rows = accessRows(status(undefined, on));
    // The third row is left out because it depends on backgroundRestricted, which is undefined
    // here and has its own test above.
    expect(rows.slice(0, 2).map((r) => [r.status, r.effect, r.target])).toEqual([
      [texts[0], effect, "notifications"],
      [texts[1], effect, "battery"],
    ]);
  });

  // The flag given as the string "true" must be refused, not converted.
  it.each([
    ["not a map", "yes"],
    ["a missing key", { notificationsEnabled: true, batteryOptimizationIgnored: true, manufacturer: 3 }],
    [
      "a mistyped flag",
      { notificationsEnabled: "true", batteryOptimizationIgnored: true, manufacturer: "x" },
    ],
  ])("rejects a reply that is %s", (_name, reply) => {
    expect(() => BackgroundChatAccessStatus.fromMap(reply)).toThrow(TypeError);
  });
});

/**
 * The maker and brand lead to the honor guide. The two flags differ so that their rows show
 * different texts, and the null restriction gives 待确认.
 */
const REPLY = {
  notificationsEnabled: true,
  batteryOptimizationIgnored: false,
  backgroundRestricted: null,
  manufacturer: "HUAWEI",
  brand: "HONOR",
};

/**
 * Both replies are registered before the page opens, because the first status reading belongs to
 * opening it. The helper returns once the page's button is on screen.
 */
async function openPage(reply: unknown = REPLY) {
  const harness = await renderSettingsNavigator();
  harness.backgroundChat.replies.set("backgroundAccessStatus", reply);
  harness.backgroundChat.replies.set("openBackgroundAccessSettings", true);
  await act(async () => {
    void openBackgroundChatAccessPage(harness.navigator);
  });
  await screen.findByText("返回对话");
  return harness;
}

describe("BackgroundChatAccessPage", () => {
  it("shows the status rows and the detected guide's steps", async () => {
    await openPage();
    // Waits for the reading to arrive; once this row is there, the others can be queried without
    // waiting.
    await screen.findByText("回答通知");
    expect(screen.getByText("已开启")).toBeTruthy();
    expect(screen.getByText("未生效")).toBeTruthy();
    expect(screen.getByText("待确认")).toBeTruthy();
    expect(screen.getByText("荣耀")).toBeTruthy();
    expect(screen.getByText("AI 苗伴 → 手动管理 → 允许后台活动")).toBeTruthy();
  });

  it.each([
    ["a phone screen", 375, false],
    ["a screen narrower than 360", 320, true],
  ])("on %s puts the status %s", async (_name, width, underTitle) => {
    // jsdom does no layout, so the width is set by hand as an own property of the root element. It
    // must be configurable, or the delete below would fail.
    Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: width });
    try {
      await openPage();
      const status = await screen.findByText("已开启");
      const row = status.closest('[role="button"]') as HTMLElement;
      // Compact: the status is the row's subtitle, beside its title, and the row's chevron stays.
      expect(within(row).getByText("回答通知").parentElement?.contains(status)).toBe(underTitle);
      // The trailing slot is missing exactly when the status has moved under the title.
      expect(within(row).queryByTestId("tile-trailing") === null).toBe(underTitle);
    } finally {
      // Removing the own property uncovers the inherited one again, so later tests do not run with
      // this width, even if an assertion failed.
      delete (document.documentElement as { clientWidth?: number }).clientWidth;
    }
  });

  it("keeps a guide chosen by hand through later readings, with its own button", async () => {
    const { lifecycle, backgroundChat } = await openPage();
    await userEvent.click(await screen.findByTitle("选择手机品牌或运行方式"));
    const sheet = screen.getByRole("dialog", { name: "选择手机类型" });
    // The picker opens with the detected guide as its only pressed option.
    expect(
      within(sheet)
        .getAllByRole("button", { pressed: true })
        .map((b) => b.textContent),
    ).toEqual(["荣耀"]);
    await userEvent.click(within(sheet).getByText("华为（卓易通）"));
    // Returning to the app triggers another reading. Its reply still points to 荣耀, so the guide
    // picked by hand survives only if the page prefers it over detection.
    await act(async () => lifecycle.emit("paused", "resumed"));
    // One reading comes from opening the page and one from resuming; the label is checked only
    // after the second has been requested.
    await waitFor(() =>
      expect(backgroundChat.methods().filter((m) => m === "backgroundAccessStatus")).toHaveLength(2),
    );
    expect(screen.getByText("华为（卓易通）")).toBeTruthy();
    // This guide's button leads to the app settings, while the honor guide in the next test offers
    // the battery settings under "power".
    await userEvent.click(screen.getByText("打开应用设置"));
    expect(backgroundChat.calls.at(-1)).toEqual({ method: "openBackgroundAccessSettings", argument: "app" });
  });

  // A reply of false means the platform answered but opened nothing, whereas an Error makes the
  // call itself fail; each has its own toast.
  it.each([
    ["cannot be opened", false, "无法直接跳转，请按页面指引在手机设置中操作"],
    ["fails", new Error("no platform"), "暂时无法打开系统设置"],
  ])("toasts when a settings screen %s", async (_name, reply, toast) => {
    const { backgroundChat } = await openPage();
    // Replaces the true that openPage registered, so the tap below meets the failing reply.
    backgroundChat.replies.set("openBackgroundAccessSettings", reply);
    await userEvent.click(screen.getByText("打开电池设置"));
    expect(backgroundChat.calls.at(-1)).toEqual({
      method: "openBackgroundAccessSettings",
      argument: "power",
    });
    await waitFor(() => expect(screen.getByText(toast)).toBeTruthy());
  });

  // Both failures must end in the same card. Without a reading there is no maker to detect, so the
  // general guide is shown.
  it.each([
    ["a failing call", new Error("no platform")],
    ["a reply that is not a map", "nope"],
  ])("shows the error card and the general guide for %s, and reads again", async (_name, reply) => {
    const { backgroundChat } = await openPage(reply);
    expect(screen.getByText("暂时无法读取系统设置")).toBeTruthy();
    expect(screen.getByText("其他 Android 手机")).toBeTruthy();
    // The good reply is in place before the retry, so the button's reading succeeds and the error
    // card goes away.
    backgroundChat.replies.set("backgroundAccessStatus", REPLY);
    await userEvent.click(screen.getByText("重新读取"));
    await waitFor(() => expect(screen.queryByText("暂时无法读取系统设置")).toBeNull());
    expect(screen.getByText("回答通知")).toBeTruthy();
  });

  it("goes back to the first route with 返回对话", async () => {
    const harness = await renderSettingsNavigator();
    const Settings = () => <div>设置</div>;
    Settings.pageType = "SettingsPage";
    // With a settings page in between, closing just the access page would leave more than one
    // route, so the final count tells the two behaviours apart.
    act(() => void harness.navigator.push(new AppPageRoute(() => <Settings />)));
    await act(async () => void openBackgroundChatAccessPage(harness.navigator));
    await userEvent.click(await screen.findByText("返回对话"));
    expect(harness.navigator.routes).toHaveLength(1);
  });

  it("explains the background switches", async () => {
    await openPage();
    await userEvent.click(screen.getByRole("button", { name: "后台运行说明" }));
    const dialog = screen.getByRole("dialog");
    // textContent joins the text of nested elements, so the sentences are found wherever the
    // dialog's layout puts them.
    expect(dialog.textContent).toContain("电池优化与后台耗电需分别设置。");
    expect(dialog.textContent).toContain("“待确认”不表示已允许。");
  });
});
