import type { Page } from "@playwright/test";
import { chromiumArgs } from "../../scripts/chromium.ts";
import { expect } from "./standin.ts";

/** The number the journeys sign in with, and the SMS code the stand-in accepts. */
export const PHONE = "13912345678";
export const CODE = process.env.VERDEL_STANDIN_SMS_CODE ?? "123456";

/** Opens the app, gives consent and signs in by SMS code; resolves on the home page. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await signInFromLogin(page);
}

/** From the login screen (consent given), signs in by SMS code; resolves on the home page. */
export async function signInFromLogin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "手机号一键登录" }).tap();
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await page.getByPlaceholder("验证码").fill(CODE);
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
}

/** Launch options for journeys that need Chromium's fake microphone and camera. */
export const fakeMediaLaunch = {
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...chromiumArgs(), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
};
