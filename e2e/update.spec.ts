import type { Page } from "@playwright/test";
import { sampleRelease } from "../standin/routes/release_routes.ts";
import type { UpdaterTestScript } from "../src/platform/ports/updater_port.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { goBack, openDrawerEntry } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";
import { expectSteady } from "./support/steady.ts";

// The start-up offer of a newer version, on an arm64 phone scripted through the test bundle's updater.

const RELEASE_PATH = "/api/v1/app/releases/latest";

/**
 * An init script runs in a new document before the page's own scripts, so the app finds the
 * updater script at start-up. A reload runs it again with the same data: the download and verify
 * lists are full again and the recorded calls are gone.
 */
async function scriptUpdater(page: Page, script: UpdaterTestScript): Promise<void> {
  await page.addInitScript((given) => {
    (window as unknown as Record<string, unknown>).__verdelUpdaterScript = given;
  }, script);
}

/**
 * Gives the calls recorded since the last load as strings of method and JSON arguments. The
 * expectations compare whole strings, so the order of the argument keys counts. A script without a
 * calls list reads as no calls.
 */
const calls = (page: Page) =>
  page.evaluate(() =>
    (
      (window as unknown as { __verdelUpdaterScript: UpdaterTestScript }).__verdelUpdaterScript.calls ?? []
    ).map((c) => `${c.method} ${JSON.stringify(c.args)}`),
  );

/**
 * The version page has the same title as a heading; asking for the dialog role keeps the two
 * apart.
 */
const prompt = (page: Page) => page.getByRole("dialog", { name: "版本更新" });

test("a newer version is offered at start, downloads, verifies and opens the installer", async ({
  page,
  standin,
}) => {
  await standin.offerRelease(sampleRelease(120));
  await scriptUpdater(page, {
    appInfo: { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a"] },
    downloads: [
      { status: "running", downloadedBytes: 10_485_760, totalBytes: 52_428_800 },
      { status: "running", downloadedBytes: 31_457_280, totalBytes: 52_428_800 },
      { status: "success", downloadedBytes: 52_428_800, totalBytes: 52_428_800 },
    ],
    // The check finds no package yet; the finished download and the install both verify.
    verify: [false, true],
  });
  await page.goto("/");
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByText("发现新版本")).toBeVisible();
  await expect(prompt(page).getByText("新增种植日历")).toBeVisible();
  await expect(prompt(page).getByText("50.0 MB")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "update prompt");

  const checks = await standin.requestsTo(RELEASE_PATH, "GET");
  expect(checks).toHaveLength(1);
  // Comparing the query as an object ignores parameter order but fails on an extra or missing one.
  // Query values are text, hence "100" as a string.
  expect(Object.fromEntries(new URLSearchParams(checks[0]?.query))).toEqual({
    platform: "android",
    abi: "arm64-v8a",
    version_code: "100",
  });

  await prompt(page).getByRole("button", { name: "立即下载" }).tap();
  await expect(prompt(page).getByRole("button", { name: "收起" })).toBeVisible();
  // No install button is tapped: the finished download leads to the install call by itself, at the
  // page's own pace, so it is polled for.
  await expect.poll(() => calls(page)).toContain(`install {"versionCode":120}`);
  await expect(prompt(page).getByText("安装包已就绪")).toBeVisible();
  const made = await calls(page);
  expect(made.filter((c) => c.startsWith("startDownload"))).toEqual([
    `startDownload {"url":"https://downloads.example.invalid/verdel-120.apk","versionCode":120,"versionName":"1.120.0","sha256":"9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08"}`,
  ]);
  // The install asked the service again before opening the installer.
  expect(await standin.requestsTo(RELEASE_PATH, "GET")).toHaveLength(2);
});

test("稍后 closes the offer for a day, and a reload does not offer it again", async ({ page, standin }) => {
  await standin.offerRelease(sampleRelease(120));
  await scriptUpdater(page, {
    appInfo: { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a"] },
  });
  await page.goto("/");
  await prompt(page).getByRole("button", { name: "稍后" }).tap();
  await expect(prompt(page)).toHaveCount(0);
  await page.reload();
  // The second request shows that the reloaded app has checked again. Without this wait, the
  // prompt could be absent merely because the check had not begun. Its answer comes later still,
  // so the absence is then watched for a while instead of read once.
  await expect.poll(() => standin.requestsTo(RELEASE_PATH, "GET").then((r) => r.length)).toBe(2);
  await expectSteady(() => prompt(page).count(), 0);
});

const ARM64 = { versionName: "1.0.0", versionCode: 100, supportedAbis: ["arm64-v8a"] };
const home = (page: Page) => page.getByRole("main", { name: "首页" });
const menuButton = (page: Page) => page.getByRole("button", { name: "打开对话与工具" });
const drawer = (page: Page) => page.getByRole("dialog", { name: "对话与工具" });
/** The red dot of the indicator around the button named `name`. */
const dotOn = (page: Page, name: string) =>
  page
    .getByRole("group", { name: "有新版本" })
    .filter({ has: page.getByRole("button", { name, exact: true }) })
    .getByTestId("update-notification-dot");

/**
 * Signs in on a browser build (no start-up check), then restarts the app as an arm64 phone
 * whose release check answers only after `checkDelayMs`, on the home page.
 */
async function restartSignedIn(
  page: Page,
  standin: StandinControl,
  script: UpdaterTestScript,
  checkDelayMs = 0,
): Promise<void> {
  await signIn(page);
  await standin.offerRelease(sampleRelease(120));
  // Used up by one request, so only the restart's check is slowed. It has to be in place before
  // the reload sends that check.
  if (checkDelayMs > 0) await standin.fault("GET", RELEASE_PATH, { delayMs: checkDelayMs, times: 1 });
  await scriptUpdater(page, script);
  await page.reload();
  // Returns while a delayed check is still pending, which lets the caller open something over the
  // home page first.
  await expect(home(page)).toBeVisible();
}

test("a check that ends under a sheet waits for it to close; both dots show the update", async ({
  page,
  standin,
}) => {
  await restartSignedIn(page, standin, { appInfo: ARM64 }, 4_000);
  await page.getByRole("button", { name: /^种植位置：/ }).tap();
  const sheet = page.getByRole("dialog", { name: "选择种植位置" });
  await expect(sheet).toBeVisible();
  // The check has ended once the menu button carries the dot.
  await expect(dotOn(page, "打开对话与工具")).toBeVisible({ timeout: 15_000 });
  // With the check known to be over, a missing prompt means it is held back, not late.
  await expectSteady(() => prompt(page).count(), 0);

  await sheet.getByRole("button", { name: "关闭" }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(prompt(page)).toBeVisible();
  await prompt(page).getByRole("button", { name: "稍后" }).tap();
  await expect(prompt(page)).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "home with the update dot");

  await menuButton(page).tap();
  await expect(drawer(page)).toBeVisible();
  await expect(dotOn(page, "设置")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "drawer with the update dot");
});

test("a check that ends while the settings page is open is offered once back home", async ({
  page,
  standin,
}) => {
  await restartSignedIn(page, standin, { appInfo: ARM64 }, 4_000);
  await openDrawerEntry(page, "设置");
  const settingsTitle = page.getByRole("heading", { name: "设置", level: 1 });
  await expect(settingsTitle).toBeVisible();
  // The version row shows the new version once the check has ended.
  const versionRow = page.getByRole("button", { name: /^当前版本/ });
  await expect(versionRow).toContainText("有新版本", { timeout: 15_000 });
  await expect(versionRow).toContainText("1.0.0");
  await expectNoSeriousA11yViolations(page, "settings with a new version");
  await expectSteady(() => prompt(page).count(), 0);

  await goBack(page);
  await expect(settingsTitle).toHaveCount(0);
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByText("发现新版本")).toBeVisible();
  // Coming back home shows the result already fetched; a fresh check would make this two.
  expect(await standin.requestsTo(RELEASE_PATH, "GET")).toHaveLength(1);
});

test("the version page downloads, waits for the network, fails the verification, then installs", async ({
  page,
  standin,
}) => {
  // The page counts a megabyte as 1,048,576 bytes, so the states below read 10.0 MB / 50.0 MB,
  // which is 20%, and 30.0 MB / 50.0 MB, which is 60%.
  const MB = 1_048_576;
  const running = { status: "running", downloadedBytes: 10 * MB, totalBytes: 50 * MB };
  const paused = { status: "paused", downloadedBytes: 30 * MB, totalBytes: 50 * MB };
  await restartSignedIn(page, standin, {
    appInfo: ARM64,
    // Six polls (3 s) of each state, then the finished package, which the last state repeats.
    downloads: [
      ...Array<typeof running>(6).fill(running),
      ...Array<typeof paused>(6).fill(paused),
      { status: "success" },
    ],
    // Both checks find no package; the first download does not verify, the second does.
    verify: [false, false, false, true],
  });
  await prompt(page).getByRole("button", { name: "稍后" }).tap();
  await openDrawerEntry(page, "设置");
  await page.getByRole("button", { name: /^当前版本/ }).tap();
  const versionPage = page.getByRole("heading", { name: "版本更新", level: 1 });
  await expect(versionPage).toBeVisible();
  await expect(page.getByText("发现新版本")).toBeVisible();
  await expect(page.getByText("当前版本 1.0.0")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "version page");
  // Opening the page checks again. Waiting here keeps that check apart from the download that
  // follows, since both draw on the verify list in order.
  await expect.poll(() => standin.requestsTo(RELEASE_PATH, "GET").then((r) => r.length)).toBe(2);

  // Installing by hand this time.
  const autoOpen = page.getByRole("switch", { name: "下载后自动打开安装" });
  // The switch starts on, so one tap turns it off. Left on, a finished download would go straight
  // to the installer, as in the first test.
  await autoOpen.tap();
  await expect(autoOpen).not.toBeChecked();

  await page.getByRole("button", { name: "立即下载" }).tap();
  // The running states last about 3 s, so the expectations up to the button below have to pass
  // before the script moves on to paused.
  await expect(page.getByText("正在下载")).toBeVisible();
  await expect(page.getByText("20%")).toBeVisible();
  await expect(page.getByText("10.0 MB / 50.0 MB")).toBeVisible();
  await expect(page.getByRole("button", { name: "返回继续使用" })).toBeVisible();

  await expect(page.getByText("等待网络")).toBeVisible();
  await expect(page.getByText("60%")).toBeVisible();
  await expect(page.getByText("30.0 MB / 50.0 MB")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "version page waiting for the network");

  // The alert's longer sentence begins with the same words; without exact the locator would match
  // both and fail as ambiguous.
  await expect(page.getByText("安装包校验失败", { exact: true })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveText("安装包校验失败，请重新下载");
  await expectNoSeriousA11yViolations(page, "version page after a failed verification");
  expect(await calls(page)).not.toContain(`install {"versionCode":120}`);

  // The script's list has run down to its last state, success, so this second download finishes
  // without running and paused states.
  await page.getByRole("button", { name: "重新下载" }).tap();
  await expect(page.getByText("安装包已就绪")).toBeVisible();
  const install = page.getByRole("button", { name: "立即安装" });
  await expect(install).toBeVisible();
  // The package is ready and nothing has opened it: with the switch off, the install waits for the
  // tap.
  expect(await calls(page)).not.toContain(`install {"versionCode":120}`);
  await install.tap();
  await expect.poll(() => calls(page)).toContain(`install {"versionCode":120}`);

  const made = await calls(page);
  expect(made.filter((c) => c.startsWith("startDownload"))).toHaveLength(2);
  // Start-up check, the page's check and the one before the installer opened.
  expect(await standin.requestsTo(RELEASE_PATH, "GET")).toHaveLength(3);
});
