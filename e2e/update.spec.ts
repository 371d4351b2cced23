import type { Page } from "@playwright/test";
import { sampleRelease } from "../standin/routes/release_routes.ts";
import type { UpdaterTestScript } from "../src/platform/ports/updater_port.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/standin.ts";

// The start-up offer of a newer version, on an arm64 phone scripted through the test bundle's updater.

const RELEASE_PATH = "/api/v1/app/releases/latest";

async function scriptUpdater(page: Page, script: UpdaterTestScript): Promise<void> {
  await page.addInitScript((given) => {
    (window as unknown as Record<string, unknown>).__verdelUpdaterScript = given;
  }, script);
}

const calls = (page: Page) =>
  page.evaluate(() =>
    (
      (window as unknown as { __verdelUpdaterScript: UpdaterTestScript }).__verdelUpdaterScript.calls ?? []
    ).map((c) => `${c.method} ${JSON.stringify(c.args)}`),
  );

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
  expect(Object.fromEntries(new URLSearchParams(checks[0]?.query))).toEqual({
    platform: "android",
    abi: "arm64-v8a",
    version_code: "100",
  });

  await prompt(page).getByRole("button", { name: "立即下载" }).tap();
  await expect(prompt(page).getByRole("button", { name: "收起" })).toBeVisible();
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
  await expect.poll(() => standin.requestsTo(RELEASE_PATH, "GET").then((r) => r.length)).toBe(2);
  await page.waitForTimeout(500);
  await expect(prompt(page)).toHaveCount(0);
});
