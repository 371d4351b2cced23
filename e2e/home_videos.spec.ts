import { goBack, sendFromComposer } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// A related video under an answer opens the video player; leaving it returns to the chat.

test("a related video of an answer plays in the video player", async ({ page, standin }) => {
  await signIn(page);
  await sendFromComposer(page, "番茄追肥怎么安排");
  const answer = page.getByTestId("home-message-list").locator('[data-kind="answer"]').last();
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
  await answer.getByRole("button", { name: "播放阳台番茄追肥实拍" }).tap();
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/content/videos/video-1/playback-url", "GET")).length)
    .toBeGreaterThan(0);
  await goBack(page);
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(answer.getByRole("button", { name: "播放阳台番茄追肥实拍" })).toBeVisible();
});
