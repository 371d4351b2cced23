import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/standin.ts";

// The composer's photo button: choosing pictures from the image library puts them in the
// composer as pending attachments.

const PHONE = "13912345678";
const CODE = process.env.VERDEL_STANDIN_SMS_CODE ?? "123456";

async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await page.getByRole("button", { name: "手机号一键登录" }).tap();
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await page.getByPlaceholder("验证码").fill(CODE);
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
}

test("a guest's photo button opens the login", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await page.getByRole("button", { name: "拍照" }).tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
});

test("pictures chosen in the image library become pending attachments", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "拍照" }).tap();
  await page.getByText("从图片库选择").tap();
  await expect(page.getByRole("heading", { name: "选择图片" })).toBeVisible();
  const tiles = page.getByRole("button", { name: /^图片 / });
  await expect(tiles.first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, "image library in selection mode");
  await tiles.first().tap();
  await tiles.nth(1).tap();
  await page.getByRole("button", { name: /完成选择/ }).tap();
  await expect(page.getByRole("heading", { name: "选择图片" })).toHaveCount(0);
  await expect(page.getByText("图片已添加")).toBeVisible();
  await expect(page.getByRole("button", { name: "移除图片" })).toHaveCount(2);
  await expectNoSeriousA11yViolations(page, "home with pending library pictures");
});
