import { centre } from "./support/touch.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// Hold-to-talk in the home chat, with Chromium's fake microphone: the recording is
// transcribed by the stand-in, put into the composer and sent at once.

test.use({ permissions: ["microphone"] });

test("a held voice question is transcribed and asked", async ({ page, standin }) => {
  await signIn(page);
  await page.getByRole("button", { name: "切换至按住说话" }).tap();
  const capsule = page.getByText(/按住\s*说话/).first();
  await expect(capsule).toBeVisible();
  const at = await centre(capsule);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // The finger stays down until a second of speech is recorded.
  await expect(page.getByText("正在倾听… 松开发送，上滑取消")).toBeVisible();
  await expect(page.getByText("00:01", { exact: true })).toBeVisible();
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
