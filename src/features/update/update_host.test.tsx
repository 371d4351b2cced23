// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDialogRoute } from "../../core/ui/app_dialogs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { AppRelease, UpdateCheck } from "../../domain/models/app_release.ts";
import { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { AppUpdateController } from "./app_update_controller.ts";
import { AppUpdateControllerContext } from "./update_controller_scope.ts";
import { STARTUP_CHECK_DELAY_MS, UpdateHost } from "./update_host.tsx";
import { UpdateNavigationObserver } from "./update_navigation_observer.ts";
import { UPDATE_SNOOZE_KEY } from "./update_preferences.ts";

/**
 * Version code 120 is the value the stored snooze and the tracked `to_version` must match below.
 */
const RELEASE = new AppRelease("1.2.0", 120, "https://x/a.apk", "abc", 52_428_800, "修复问题");

function Page() {
  return <div>设置页</div>;
}
Page.pageType = "SettingsPage";

/**
 * Builds a fresh controller over fake ports and renders the host as the root route. A snooze has
 * to be stored before rendering, so that the start-up check already finds it.
 */
async function setup(options: { lifecycle?: FakeAppLifecycle; snoozed?: boolean } = {}) {
  const { prefs } = await memoryPreferences();
  // `Date.now()` reads the fake clock that `beforeEach` installs, so an expiry one hour ahead
  // stays in the future while a test advances only a few seconds.
  if (options.snoozed) {
    await prefs.setString(
      UPDATE_SNOOZE_KEY,
      JSON.stringify({ versionCode: 120, until: Date.now() + 3_600_000 }),
    );
  }
  const lifecycle = options.lifecycle ?? new FakeAppLifecycle("resumed");
  const port = new FakeUpdaterPort();
  const track = vi.fn();
  const controller = new AppUpdateController({
    api: { latest: async () => new UpdateCheck(RELEASE) },
    channel: new AppUpdaterChannel(port),
    preferences: prefs,
    lifecycle,
    track,
  });
  // One observer instance goes both to the navigator, which feeds it routes, and to the host,
  // which listens to it. With two instances the host's would have no current route, `settled`
  // would stay false and no prompt could appear.
  const observer = new UpdateNavigationObserver();
  // The context value wins over the app services, so every test gets its own controller and with
  // it an unset `startupCheckScheduled`. A shared controller would run the start-up check for the
  // first test only.
  const decorate = (_route: unknown, content: ReactNode) => (
    <AppUpdateControllerContext.Provider value={controller}>{content}</AppUpdateControllerContext.Provider>
  );
  // Frames become zero-delay timers, so advancing the fake clock also runs the callbacks the host
  // defers to the next frame.
  const harness = renderNavigator(
    () => (
      <UpdateHost navigationObserver={observer} afterFrame={(callback) => setTimeout(callback, 0)}>
        <div>首页</div>
      </UpdateHost>
    ),
    { reducedMotion: false, observers: [observer], decorateRoute: decorate },
  );
  return { ...harness, controller, lifecycle, prefs, port, track };
}

/**
 * The async variant lets promise callbacks run between timers, which the chain from check to frame
 * to dialog needs; `act` then applies the resulting React updates.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * Matches by accessible name, so another dialog on screen does not count. `queryByRole` gives null
 * when the prompt is absent instead of throwing.
 */
const prompt = () => screen.queryByRole("dialog", { name: "版本更新" });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the host's cleanup clears its timer on the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("UpdateHost", () => {
  it("offers the release once, 2 s after start, on the resting home screen", async () => {
    const { track } = await setup();
    // At 1900 ms nothing may show; the next 200 ms reach 2100 ms, past the 2000 ms delay and the
    // zero-delay frames around it.
    await advance(STARTUP_CHECK_DELAY_MS - 100);
    expect(prompt()).toBeNull();
    await advance(200);
    expect(prompt()).not.toBeNull();
    expect(within(prompt()!).getByText("发现新版本")).toBeTruthy();
    expect(track).toHaveBeenCalledWith("update_flow", { step: "prompt", to_version: "120" });
  });

  it("waits for a page to close and its exit to end", async () => {
    const { navigator } = await setup();
    act(() => void navigator.push(new AppPageRoute(() => <Page />)));
    // The check ends while the page covers the home route, so the release is kept pending rather
    // than dropped.
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    expect(prompt()).toBeNull();
    act(() => navigator.pop());
    // 50 ms after the pop the page is still animating out, so the prompt has to stay away; the
    // observer's notice at the end of that exit triggers the next attempt.
    await advance(50);
    expect(prompt()).toBeNull();
    await advance(300);
    expect(prompt()).not.toBeNull();
  });

  it("waits for a dialog on the home screen to close", async () => {
    const { navigator } = await setup();
    act(() => void navigator.push(new AppDialogRoute(() => <div role="dialog" aria-label="别的" />)));
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    expect(prompt()).toBeNull();
    act(() => navigator.pop());
    await advance(500);
    expect(prompt()).not.toBeNull();
  });

  it("waits for the return to the foreground", async () => {
    // Starting paused makes the host's `foreground` false. The check still runs and its result
    // waits, so the prompt follows the resume within 100 ms, without a second 2 s delay.
    const { lifecycle } = await setup({ lifecycle: new FakeAppLifecycle("paused") });
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    expect(prompt()).toBeNull();
    act(() => lifecycle.emit("resumed"));
    await advance(100);
    expect(prompt()).not.toBeNull();
  });

  it("offers a snoozed version neither now nor later in the process", async () => {
    const { navigator } = await setup({ snoozed: true });
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    // Opening and closing a page makes the observer notify again. The first attempt has already
    // used up the start-up offer, so these notices must not bring the prompt back.
    act(() => void navigator.push(new AppPageRoute(() => <Page />)));
    await advance(500);
    act(() => navigator.pop());
    await advance(500);
    expect(prompt()).toBeNull();
  });

  it("stores a snooze with 稍后 and reports it", async () => {
    const { prefs, track } = await setup();
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    act(() => within(prompt()!).getByRole("button", { name: "稍后" }).click());
    await advance(500);
    expect(prompt()).toBeNull();
    expect(JSON.parse(prefs.getString(UPDATE_SNOOZE_KEY)!)).toMatchObject({ versionCode: 120 });
    expect(track).toHaveBeenCalledWith("update_flow", { step: "later", to_version: "120" });
  });

  it("closes with 收起 during a download and stores nothing", async () => {
    const { prefs, port } = await setup();
    // The answer is set before the download starts, so the status query reports a running transfer
    // and the dialog stays in its downloading state.
    port.answer("queryDownload", { status: "running", downloadedBytes: 10, totalBytes: 100 });
    await advance(STARTUP_CHECK_DELAY_MS + 500);
    act(() => within(prompt()!).getByRole("button", { name: "立即下载" }).click());
    await advance(10);
    expect(within(prompt()!).getByText("正在下载")).toBeTruthy();
    act(() => within(prompt()!).getByRole("button", { name: "收起" }).click());
    await advance(500);
    expect(prompt()).toBeNull();
    // An undefined value shows that the key was never written: closing during a transfer takes the
    // path without a snooze.
    expect(prefs.getString(UPDATE_SNOOZE_KEY)).toBeUndefined();
  });
});
