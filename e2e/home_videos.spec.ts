import type { Page } from "@playwright/test";
import { expect, test } from "./support/standin.ts";

// A related video under an answer opens the video player; leaving it returns to the chat.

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

test("a related video of an answer plays in the video player", async ({ page, standin }) => {
  await signIn(page);
  await page.getByPlaceholder("发消息或按住说话").fill("番茄追肥怎么安排");
  await page.getByRole("button", { name: "发送" }).tap();
  const answer = page.getByTestId("home-message-list").locator('[data-kind="answer"]').last();
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
  await answer.getByRole("button", { name: "播放阳台番茄追肥实拍" }).tap();
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/content/videos/video-1/playback-url", "GET")).length)
    .toBeGreaterThan(0);
  await page.getByRole("button", { name: "返回" }).tap();
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(answer.getByRole("button", { name: "播放阳台番茄追肥实拍" })).toBeVisible();
});
