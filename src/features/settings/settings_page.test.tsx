// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AuthException } from "../../data/auth/auth_exception.ts";
import {
  fakeBindingService,
  renderSettingsNavigator,
  SIGNED_IN_USER,
} from "../../test_support/settings_fixture.tsx";
import type { SettingsPageProps } from "../shared/page_props.ts";
import { maskedPhone, openSettingsPage } from "./settings_page.tsx";

// The cache test installs fake timers; restoring the real ones here keeps them from leaking into
// the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the page on a fresh navigator. `signedIn` sets both the auth service and the `user` prop,
 * so the two agree. `props` is spread last, so a test can replace a callback; the `onLogout` or
 * `onDeleteAccount` returned here is then not the one the page calls.
 */
async function openSettings(props: Partial<SettingsPageProps> = {}, signedIn = true) {
  const harness = await renderSettingsNavigator({ authService: fakeBindingService({ signedIn }) });
  const onLogout = vi.fn(async () => undefined);
  const onDeleteAccount = vi.fn(async () => undefined);
  // The promise of `openSettingsPage` settles when the page closes, so awaiting it here would hang
  // the test.
  act(() => {
    void openSettingsPage(harness.navigator, {
      user: signedIn ? SIGNED_IN_USER : undefined,
      onLogout,
      onDeleteAccount,
      ...props,
    });
  });
  return { ...harness, onLogout, onDeleteAccount };
}

describe("maskedPhone", () => {
  // The rows sit around the length limit: 7 characters stay as they are, 8 are the first to be
  // masked. The last row shows that a leading "+86" counts as the first three characters.
  it.each([
    [undefined, "未绑定"],
    ["", "未绑定"],
    ["1381234", "1381234"],
    ["13812345", "138****2345"],
    ["13812345678", "138****5678"],
    ["+8613812345678", "+86****5678"],
  ])("shows %j as %j", (phone, shown) => {
    // The `undefined` row stands for a missing user, the empty string for a user without a phone.
    expect(maskedPhone(phone === undefined ? undefined : { phone })).toBe(shown);
  });
});

describe("SettingsPage", () => {
  it("shows a guest the rows without the account's actions", async () => {
    await openSettings({}, false);
    // "未绑定" is the phone row without a user, and "登录后绑定" the WeChat row without a session.
    for (const title of [
      "手机号",
      "未绑定",
      "绑定微信",
      "登录后绑定",
      "后台对话设置",
      "养护与复查提醒",
      "清理缓存",
      "隐私政策",
      "用户协议",
      "当前版本",
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // `queryByText` returns null for a missing element where `getByText` would throw, so it can
    // prove absence.
    expect(screen.queryByText("注销账号")).toBeNull();
    expect(screen.queryByText("退出登录")).toBeNull();
  });

  it("shows the signed-in account's masked phone, deletion and logout", async () => {
    await openSettings();
    expect(screen.getByText("138****5678")).toBeTruthy();
    expect(screen.getByText("永久删除")).toBeTruthy();
    expect(screen.getByRole("button", { name: "退出登录" })).toBeTruthy();
  });

  it("clears the cache once however often it is tapped, and keeps 0.0 KB", async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so that asynchronous
    // waits during setup can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openSettings();
    const cache = screen.getByText("清理缓存");
    // Each click has its own `act`, so the row has rendered its clearing state before the second
    // tap arrives.
    act(() => cache.click());
    act(() => cache.click());
    expect(screen.getByText("清理缓存").closest('[role="button"]')).toBeNull();
    // 600 ms equals `CACHE_CLEAR_MS`, just enough for the timer to fire; the asynchronous `act`
    // also flushes the state changes it makes.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(screen.getByText("0.0 KB")).toBeTruthy();
    expect(screen.getAllByText("本地缓存已成功清理")).toHaveLength(1);
  });

  it("toasts the reminders switch without storing it", async () => {
    const { ports } = await openSettings();
    await userEvent.click(screen.getByRole("switch", { name: "养护与复查提醒" }));
    expect(screen.getByText("已关闭养护通知提醒")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "养护与复查提醒" }).getAttribute("aria-checked")).toBe("false");
    // No preference key is written: the switch lives in component state alone.
    expect(ports.preferences.keys()).toEqual([]);
  });

  it("logs out from a page opened above another one: both close before the logout runs", async () => {
    const harness = await renderSettingsNavigator({ authService: fakeBindingService() });
    const order: string[] = [];
    // Puts a page between the first route and the settings, so that closing the settings alone
    // would leave 2 routes rather than 1.
    act(() => void harness.navigator.push(new AppPageRoute(() => <div>我的</div>)));
    // Records the stack's depth at the moment of the call, which proves the order: 1 means the
    // pages were popped before the logout began.
    const onLogout = vi.fn(async () => {
      order.push(`logout with ${harness.navigator.routes.length} route(s)`);
    });
    act(
      () =>
        void openSettingsPage(harness.navigator, {
          user: SIGNED_IN_USER,
          onLogout,
          onDeleteAccount: vi.fn(),
        }),
    );
    await userEvent.click(screen.getByRole("button", { name: "退出登录" }));
    // The page's logout button and the dialog's confirm button have the same name, so the second
    // click has to be searched for inside the dialog.
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("退出后账号与种植档案会安全保留，下次登录后即可继续使用。")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "退出登录" }));
    await waitFor(() => expect(order).toEqual(["logout with 1 route(s)"]));
  });

  it("cancelling the deletion keeps everything", async () => {
    const { onDeleteAccount } = await openSettings();
    await userEvent.click(screen.getByText("注销账号"));
    await userEvent.click(screen.getByRole("button", { name: "再想想" }));
    expect(onDeleteAccount).not.toHaveBeenCalled();
  });

  // An `AuthException` shows its own message; any other error is replaced by the general text, so
  // "boom" must not reach the user.
  it.each([
    [
      "the session service's time-out text",
      new AuthException("请求超时，请稍后重试。"),
      "请求超时，请稍后重试。",
    ],
    ["a general text for anything else", new Error("boom"), "注销账号失败，请稍后重试。"],
  ])("shows %s when the deletion fails and lets the user retry", async (_name, failure, text) => {
    // Fails once, then succeeds, so one test covers both the recovery and the retry.
    const onDeleteAccount = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    const { navigator } = await openSettings({ onDeleteAccount });
    await userEvent.click(screen.getByText("注销账号"));
    await userEvent.click(screen.getByRole("button", { name: "确认注销" }));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // The label is back in place of the progress ring, so the row takes taps again.
    expect(screen.getByText("永久删除")).toBeTruthy();
    await userEvent.click(screen.getByText("注销账号"));
    await userEvent.click(screen.getByRole("button", { name: "确认注销" }));
    // Success returns to the first route, unlike the failure before it, which left the settings
    // open.
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(onDeleteAccount).toHaveBeenCalledTimes(2);
  });

  it("opens the legal documents through the app's routes", async () => {
    // `openLegalPage` is a mock that pushes nothing, so the settings stay on top and the second
    // row can be tapped straight away.
    const { routes, navigator } = await openSettings();
    await userEvent.click(screen.getByText("隐私政策"));
    await userEvent.click(screen.getByText("用户协议"));
    expect(routes.openLegalPage).toHaveBeenNthCalledWith(1, navigator, "privacy");
    expect(routes.openLegalPage).toHaveBeenNthCalledWith(2, navigator, "terms");
  });
});
