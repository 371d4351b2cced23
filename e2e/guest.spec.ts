import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { continueAsGuest, enterAsGuest, goBack, openDrawerEntry, sendFromComposer } from "./support/pages.ts";
import { expect, test } from "./support/standin.ts";

// A guest who tries the app: every way into what needs an account leads to the login
// screen, from which "暂不登录，先体验 AI" comes back; history and settings stay open.

const loginShown = (page: Page) => expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
const home = (page: Page) => page.getByRole("main", { name: "首页" });

/**
 * Each row pairs a step name for the report with the action to try from home. A new entry that
 * needs an account only needs a row here.
 */
const prompts: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ["sending a question", (page) => sendFromComposer(page, "番茄多久浇一次水")],
  ["the photo button", (page) => page.getByRole("button", { name: "拍照", exact: true }).tap()],
  ["the auto-read switch", (page) => page.getByRole("button", { name: "自动播报" }).tap()],
  ["the call button", (page) => page.getByRole("button", { name: "和苗伴通话" }).tap()],
  ["the quick action 跟着达人学", (page) => page.getByRole("button", { name: /^跟着达人学/ }).tap()],
  ["the quick action 植物档案", (page) => page.getByRole("button", { name: /^植物档案/ }).tap()],
  ["the drawer's 我的植物", (page) => openDrawerEntry(page, "我的植物")],
  ["the drawer's 跟着达人学", (page) => openDrawerEntry(page, "跟着达人学")],
  ["the drawer's 图片库", (page) => openDrawerEntry(page, "图片库")],
  ["the drawer's 拍照识别", (page) => openDrawerEntry(page, "拍照识别")],
  ["the drawer's account row", (page) => openDrawerEntry(page, /登录 \/ 注册/)],
];

test("each way into an account's features asks a guest to sign in, and the guest can come back", async ({
  page,
  standin,
}) => {
  await enterAsGuest(page);
  await expect(page.getByText("今天想种点什么？")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "guest home");
  for (const [what, tap] of prompts) {
    // Named steps let a failure point to the entry that caused it, since all rows share one page.
    await test.step(what, async () => {
      await tap(page);
      await loginShown(page);
      // Returns to home, where the next row's action has to start; without it the second row would
      // look for its button on the login screen.
      await continueAsGuest(page);
    });
  }
  // A guest's home reads the latest conversations; nothing is asked, called, recorded or played.
  const asked = (await standin.requests()).filter(
    (r) =>
      (r.path.startsWith("/api/v1/chat") && r.method !== "GET") ||
      r.path.startsWith("/api/v1/realtime/calls") ||
      r.path.startsWith("/api/v1/plants") ||
      r.path.startsWith("/api/v1/content"),
  );
  // Comparing method and path with an empty list makes a failure print the offending calls, not
  // just a count.
  expect(asked.map((r) => `${r.method} ${r.path}`)).toEqual([]);
});

test("a guest may read the history and the settings without signing in", async ({ page }) => {
  await enterAsGuest(page);
  await openDrawerEntry(page, "历史会话");
  await expect(page.getByRole("heading", { name: "历史会话" })).toBeVisible();
  await goBack(page);
  await openDrawerEntry(page, "设置");
  await expect(page.getByText("登录后绑定")).toBeVisible();
  // With no account signed in there is nothing to sign out of, so the button must be absent, not
  // merely disabled.
  await expect(page.getByRole("button", { name: "退出登录" })).toHaveCount(0);
  await goBack(page);
  await expect(home(page)).toBeVisible();
});
