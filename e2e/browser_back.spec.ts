/*
 * Walks the browser's history through pages, a drawer and a dialog, checking after each move both
 * what is visible and the depth number the app keeps in history.state. Home has depth 0 and each
 * thing opened above it adds one. A new Playwright page begins at about:blank, so arriving there
 * again shows that back has left the app.
 */
import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { openDrawerEntry } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// In a browser the history's back is the system back action: it closes what the app has
// open, one thing at a time, and leaves only from the first screen with nothing open.

const home = (page: Page) => page.getByRole("main", { name: "首页" });
const settings = (page: Page) => page.getByRole("heading", { name: "设置", level: 1 });
const drawer = (page: Page) => page.getByRole("dialog", { name: "对话与工具" });

/** The app's history entry the tab is on, once the app's own moves have arrived. */
async function expectEntry(page: Page, depth: number): Promise<void> {
  // Polled because history moves finish asynchronously. A null state gives undefined, which
  // matches no depth, so an entry the app hasn't marked keeps the poll waiting.
  await expect
    .poll(() => page.evaluate(() => (history.state as { verdelBackDepth?: number } | null)?.verdelBackDepth))
    .toBe(depth);
}

test("back from the settings comes home; forward is ignored; back from home leaves", async ({ page }) => {
  await signIn(page);
  await openDrawerEntry(page, "设置");
  await expect(settings(page)).toBeVisible();
  await expectEntry(page, 1);

  await page.goBack();
  await expect(settings(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expectEntry(page, 0);
  await expectNoSeriousA11yViolations(page, "home after the browser's back");

  await page.goForward();
  // The browser does move forward at first; the depth returning to 0 shows that the app undid the
  // move.
  await expectEntry(page, 0);
  await expect(settings(page)).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("an open drawer closes on back instead of leaving the app", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "打开对话与工具" }).tap();
  await expect(drawer(page)).toBeVisible();
  await expectEntry(page, 1);

  await page.goBack();
  await expect(drawer(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expectEntry(page, 0);
  await expect(page).not.toHaveURL("about:blank");

  // Closed by a tap instead, it gives its entry up: the next back leaves.
  await page.getByRole("button", { name: "打开对话与工具" }).tap();
  await expect(drawer(page)).toBeVisible();
  await expectEntry(page, 1);
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toHaveCount(0);
  // This wait matters: the app gives the entry up with a history move of its own, and a goBack
  // sent before it arrives could close nothing or leave from the wrong entry.
  await expectEntry(page, 0);
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("back closes an open dialog only, then the page under it", async ({ page }) => {
  await signIn(page);
  await openDrawerEntry(page, "设置");
  await page.getByRole("button", { name: "退出登录" }).tap();
  const confirm = page.getByRole("dialog", { name: "退出登录" });
  await expect(confirm).toBeVisible();
  // The settings page accounts for 1 and the dialog over it for the second.
  await expectEntry(page, 2);

  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
  await expectNoSeriousA11yViolations(page, "settings after the dialog's back");

  await page.goBack();
  await expect(settings(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test("after a reload the app starts at home and its old entries are gone", async ({ page }) => {
  await signIn(page);
  await openDrawerEntry(page, "设置");
  await expect(settings(page)).toBeVisible();
  await expectEntry(page, 1);

  await page.reload();
  await expect(home(page)).toBeVisible();
  await expectEntry(page, 0);
  await openDrawerEntry(page, "设置");
  await expect(settings(page)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // The first back closed the settings, and this one must leave at once. An entry left over from
  // before the reload would take up this step and keep the tab in the app.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});
