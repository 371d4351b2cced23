import { goBack, sendFromComposer } from "./support/pages.ts";
import { expectPlaying } from "./support/player.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// A related video under an answer opens the video player; leaving it returns to the chat.

test("a related video of an answer plays in the video player", async ({ page, standin }) => {
  await signIn(page);
  await sendFromComposer(page, "番茄追肥怎么安排");
  const answer = page.getByTestId("home-message-list").locator('[data-kind="answer"]').last();
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
  const related = answer.getByRole("button", { name: "播放番茄开花后的授粉技巧" });
  await related.tap();
  // The feed's video of that title plays.
  await expectPlaying(page.getByTestId("video-pager"));
  expect(await standin.requestsTo("/api/v1/content/videos/video-003/playback-url", "GET")).toHaveLength(1);
  await expect(page.getByText("视频加载失败，请检查网络或点击重试")).toHaveCount(0);
  await goBack(page);
  await expect(page.getByRole("button", { name: "返回" })).toHaveCount(0);
  await expect(related).toBeVisible();
});
