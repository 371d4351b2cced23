import type { Page } from "@playwright/test";
import { chromiumArgs } from "../scripts/chromium.ts";
import { centre } from "./support/touch.ts";
import { expect, test } from "./support/standin.ts";

// Hold-to-talk in the home chat, with Chromium's fake microphone: the recording is
// transcribed by the stand-in, put into the composer and sent at once.

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...chromiumArgs(), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
  permissions: ["microphone"],
});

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

test("a held voice question is transcribed and asked", async ({ page, standin }) => {
  await signIn(page);
  await page.getByRole("button", { name: "切换至按住说话" }).tap();
  const capsule = page.getByText(/按住\s*说话/).first();
  await expect(capsule).toBeVisible();
  const at = await centre(capsule);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await page.waitForTimeout(1500);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  const list = page.getByTestId("home-message-list");
  await expect(list.getByText("番茄叶子发黄怎么办", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/speech/transcribe", "POST")).length)
    .toBe(1);
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/chat/messages/stream", "POST")).length)
    .toBe(1);
});
