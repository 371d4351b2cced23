import type { Locator, Page } from "@playwright/test";
import { expect } from "./standin.ts";
import { untilAtRest } from "./touch.ts";

/** The page on top of the app's navigator; the ones under it are inert. */
export function topPage(page: Page): Locator {
  return page.locator("[data-route-top]");
}

/** Taps the top page's back button once that page has come to rest. */
export async function goBack(page: Page): Promise<void> {
  await untilAtRest(topPage(page));
  await topPage(page).getByRole("button", { name: "返回", exact: true }).tap();
}

/** Opens the home page's tools drawer and taps one of its entries (a tool or the account row). */
export async function openDrawerEntry(page: Page, entry: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: "打开对话与工具" }).tap();
  const drawer = page.getByRole("dialog", { name: "对话与工具" });
  await expect(drawer).toBeVisible();
  await drawer.getByRole("button", { name: entry }).tap();
}

/** Types `question` into the home page's composer and sends it. */
export async function sendFromComposer(page: Page, question: string): Promise<void> {
  await page.getByPlaceholder("发消息或按住说话").fill(question);
  await page.getByRole("button", { name: "发送" }).tap();
}

/** The toast showing `text`. */
export function toast(page: Page, text: string): Locator {
  return page.getByRole("status").filter({ hasText: text });
}

/** Opens the app and enters as a guest; resolves on the home page. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await continueAsGuest(page);
}

/** From the login screen (consent given) back into the app as a guest; resolves on the home page. */
export async function continueAsGuest(page: Page): Promise<void> {
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
}
