import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { hangUps } from "./support/calls.ts";
import { openDrawerEntry } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";
import { answerComplete, askVideoAssistant } from "./support/video_assistant.ts";

// A user who learns: an expert's video and its assistant, a question carried home, a call
// with the assistant whose conversation opens afterwards, and both found in the history.

test.use({ permissions: ["microphone", "camera"] });

const STREAM = "/api/v1/chat/messages/stream";
const home = (page: Page) => page.getByRole("main", { name: "首页" });

test("a learner watches a video, asks its assistant, goes on at home, calls the assistant and finds the conversation again", async ({
  page,
  standin,
}) => {
  test.setTimeout(120_000);
  await signIn(page);

  await openDrawerEntry(page, "跟着达人学");
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toBeVisible();
  await page.getByRole("list", { name: "视频列表" }).getByRole("button").first().tap();
  const current = page.getByTestId("video-pager");
  await expect(current).toBeVisible();
  await page.getByRole("button", { name: "AI园艺助手" }).first().tap();
  const assistant = page.getByRole("dialog", { name: "AI园艺助手" });
  const question = "视频里的番茄多久浇一次水";
  await askVideoAssistant(assistant, question);
  const answer = assistant.getByTestId("video-answer");
  await answerComplete(answer);
  expect((await standin.bodiesTo(STREAM, "POST"))[0]).toMatchObject({ question });
  expect((await standin.bodiesTo(STREAM, "POST"))[0]?.video_id).toBeTruthy();

  // Carried home: the video pages close and the home chat asks the same question.
  await answer.getByRole("button", { name: "去首页继续交流" }).tap();
  await expect(home(page).getByText(question, { exact: true })).toBeVisible();
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(2);
  expect((await standin.bodiesTo(STREAM, "POST"))[1]).not.toHaveProperty("video_id");
  await expect(
    home(page).locator('[data-kind="answer"]').last().getByRole("button", { name: "复制" }),
  ).toBeVisible({
    timeout: 20_000,
  });

  // A call with the scripted assistant; after hanging up its conversation opens at home.
  await page.getByRole("button", { name: "和苗伴通话" }).tap();
  // The scripted room runs on the page's real clock: its short states may pass unseen on a
  // busy machine, the captions stay.
  await expect(page.getByText(/^(你可以开始说话|苗伴在想…|苗伴在说话)$/)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(/再检查浇水和光照/)).toBeVisible({ timeout: 15_000 });
  await expectNoSeriousA11yViolations(page, "call");
  await page.getByRole("button", { name: "挂断", exact: true }).tap();
  await expect.poll(() => hangUps(standin)).toHaveLength(1);
  await expect(home(page).getByText("先看看是老叶还是新叶发黄，再检查浇水和光照。")).toBeVisible({
    timeout: 15_000,
  });

  // The history holds the conversation begun from the video.
  await openDrawerEntry(page, "历史会话");
  await expect(page.getByRole("heading", { name: "历史会话" })).toBeVisible();
  await page.getByText(question).first().tap();
  await expect(home(page).getByText(question, { exact: true })).toBeVisible();
  await expect(home(page).getByText("先看看是老叶还是新叶发黄，再检查浇水和光照。")).toHaveCount(0);
});
