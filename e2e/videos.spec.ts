import type { Locator, Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { enterAsGuest, goBack, openDrawerEntry } from "./support/pages.ts";
import { expectPlaying } from "./support/player.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type LoggedRequest, type StandinControl } from "./support/standin.ts";
import { selectedByDoubleClick } from "./support/selection.ts";
import { expectSteady } from "./support/steady.ts";
import { swipe } from "./support/touch.ts";
import { typeSearch } from "./support/typing.ts";
import { answerComplete, askVideoAssistant } from "./support/video_assistant.ts";

// "跟着达人学": the featured creator's videos, the full-screen player and its video assistant,
// whose question can move on to the home chat.

const FEED = "/api/v1/content/feed";
/**
 * The video assistant and the home chat both post here; a body with video_id comes from the
 * assistant, one without it from home.
 */
const STREAM = "/api/v1/chat/messages/stream";

const feedList = (page: Page) => page.getByRole("list", { name: "视频列表" });
/**
 * Only buttons inside the list count, so the page's filter buttons stay out of the totals.
 */
const cards = (page: Page) => feedList(page).getByRole("button");
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
/** The player's page at `index` of its vertical pager. */
const playerPage = (page: Page, index: number) =>
  page.getByTestId("video-pager").locator(":scope > div").nth(index);

/**
 * Turns a logged query into a plain object, so that toEqual checks the full set of parameters
 * whatever their order. A repeated parameter would keep its last value.
 */
function params(request: LoggedRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.query));
}

/** A first-page feed request of the featured creator with `filters`. */
const featuredFeed = (filters: Record<string, string> = {}) => ({
  cursor: "0",
  limit: "20",
  creator_id: "creator-1",
  ...filters,
});

/**
 * Reads the log anew at each call, so at(-1) is the latest request. Unlike a locator expectation
 * it does not wait: callers first wait for the cards that the request brings, or poll.
 */
async function feedQueries(standin: StandinControl): Promise<Array<Record<string, string>>> {
  return (await standin.requestsTo(FEED, "GET")).map(params);
}

/**
 * Needs a signed-in user: for a guest the same entry leads to the sign-in, and the heading awaited
 * here does not show.
 */
async function openContentFromDrawer(page: Page): Promise<void> {
  await openDrawerEntry(page, "跟着达人学");
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toBeVisible();
}

async function currentTime(pageItem: Locator): Promise<number> {
  return pageItem.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);
}

test("the featured creator's videos: filter, search, play, swipe, seek, ask and continue at home", async ({
  page,
  standin,
}) => {
  // This one test holds two waits of up to 30 s for an answer, besides the playback and the
  // gestures, so it sets its own limit.
  test.setTimeout(90_000);
  await signIn(page);
  await openContentFromDrawer(page);

  // Only the featured creator's videos are listed.
  await expect(cards(page)).toHaveCount(9);
  await expect(cards(page).filter({ hasText: "阳台种菜老王" })).toHaveCount(9);
  await expect(feedList(page).getByText("生菜穴盘育苗全过程")).toHaveCount(0);
  expect(await feedQueries(standin)).toEqual([featuredFeed()]);
  await expectNoSeriousA11yViolations(page, "content page");

  // The crop filter.
  await page.getByRole("button", { name: "作物", exact: true }).tap();
  const cropSheet = page.getByRole("dialog", { name: "选择作物" });
  await expect(cropSheet).toBeVisible();
  await expectNoSeriousA11yViolations(page, "content crop picker");
  // The picker searches names and aliases: 西红柿 finds 番茄.
  const cropSearch = cropSheet.getByPlaceholder("搜索作物");
  await cropSearch.fill("榴莲");
  await expect(cropSheet.getByText("没有找到相关作物")).toBeVisible();
  await cropSearch.fill("西红柿");
  // An array makes toHaveText demand exactly one match with this text. The aria-pressed selector
  // picks the crop choices and leaves out buttons without a pressed state.
  await expect(cropSheet.locator("button[aria-pressed]")).toHaveText(["番茄"]);
  await cropSheet.getByRole("button", { name: "番茄", exact: true }).tap();
  await expect(cropSheet).toHaveCount(0);
  // The filter button now bears the chosen crop; exact keeps out the cards whose names contain 番茄.
  await expect(page.getByRole("button", { name: "番茄", exact: true })).toBeVisible();
  await expect(cards(page)).toHaveCount(4);
  expect((await feedQueries(standin)).at(-1)).toEqual(featuredFeed({ crop: "番茄" }));

  // A search typed character by character applies once, 300 ms after the last keystroke.
  const typed = await typeSearch(
    page,
    page.getByRole("searchbox", { name: "搜索视频内容" }),
    "采收",
    "search",
  );
  // Had the keystrokes searched one by one, the first request would have carried 采 alone.
  expect(typed.value).toBe("采收");
  // The clock starts when the typing call returns, a little after the last key, so the measured
  // gap can fall short of 300 ms; 280 allows for 20 ms of that.
  expect(typed.msAfterLastKey).toBeGreaterThanOrEqual(280);
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, "樱桃番茄采收与保存")).toBeVisible();
  const withSearch = async () => (await feedQueries(standin)).filter((q) => q.search !== undefined);
  // 400 ms outlasts the 300 ms typing delay, so a second search would show up here. The crop stays
  // in the query beside the search.
  await expectSteady(withSearch, [featuredFeed({ crop: "番茄", search: "采收" })], { forMs: 400 });

  // Clearing the search brings the four tomato videos back.
  await page.getByRole("button", { name: "清除搜索" }).tap();
  await expect(cards(page)).toHaveCount(4);

  // A card opens the player at its video, which plays.
  await card(page, "番茄幼苗徒长怎么办").tap();
  await expect(page.getByTestId("video-pager")).toBeVisible();
  // Second of the four tomato videos, hence page 1: the pager holds the filtered list.
  await expectPlaying(playerPage(page, 1));
  expect(await standin.requestsTo("/api/v1/content/videos/video-002/playback-url", "GET")).toHaveLength(1);
  // A browser may fetch one media file in several range requests, so the number is not fixed.
  expect((await standin.requestsTo("/media/videos/video-002.webm", "GET")).length).toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page, "video player");

  // A finger drag up moves on to the next video, which plays while the first one pauses.
  // Past half the screen, so the page snaps on whatever speed Chromium reads from the finger.
  await swipe(page, { x: 187, y: 600 }, { x: 187, y: 40 }, { steps: 14, stepMs: 20 });
  await expectPlaying(playerPage(page, 2));
  // Neighbouring pages are in the document too and could count as visible; being in the viewport
  // shows that this one has been reached.
  await expect(playerPage(page, 2).getByText("番茄开花后的授粉技巧", { exact: true })).toBeInViewport();
  expect(
    await playerPage(page, 1)
      .locator("video")
      .evaluate((v: HTMLVideoElement) => v.paused),
  ).toBe(true);
  // Settled on the new page, the player makes the one after it ahead.
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/content/videos/video-009/playback-url")).length)
    .toBe(1);

  // Paused, the progress bar seeks on a tap and after a drag, when the finger lifts.
  const current = playerPage(page, 2);
  // Playback has to stop first, otherwise the position would move by itself and the seeks could
  // not be told from it.
  await current.getByRole("button", { name: "暂停" }).tap();
  await expect(current.getByRole("button", { name: "播放", exact: true })).toBeVisible();
  const track = current.getByRole("slider", { name: "播放进度" });
  const box = (await track.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(box.x + box.width * 0.75, y);
  // Three quarters of a 3 s clip is 2.25 s. With 0 digits toBeCloseTo accepts a difference below
  // 0.5, so a position between 1.75 and 2.75 passes.
  await expect.poll(() => currentTime(current)).toBeCloseTo(0.75 * 3, 0);
  // A slow drag, as a thumb is dragged: a fast one is a fling, and Chromium swallows the next tap.
  await swipe(
    page,
    { x: box.x + box.width * 0.7, y },
    { x: box.x + box.width * 0.2, y },
    { steps: 8, stepMs: 80 },
  );
  // The finger lifts at 20% of the track, 0.6 s. The upper bound rules out the earlier 2.25 s and
  // the drag's start at 70%, 2.1 s; the lower bound below rules out a jump to the beginning.
  await expect.poll(() => currentTime(current)).toBeLessThan(1.2);
  expect(await currentTime(current)).toBeGreaterThan(0.3);

  // The description opens to six lines and closes again; the full-screen icon only says so;
  // a tap on the picture plays the paused video.
  const description = current.getByRole("button", { name: "番茄开花后的授粉技巧，一步一步跟着做。" });
  await description.tap();
  await expect(description).toHaveAttribute("aria-expanded", "true");
  await description.tap();
  await expect(description).toHaveAttribute("aria-expanded", "false");
  await current.getByRole("button", { name: "全屏" }).tap();
  await expect(page.getByText("已在全屏沉浸模式下播放")).toBeVisible();
  await current.getByTestId("video-picture").tap();
  await expectPlaying(current);

  // The video assistant answers about this video.
  await current.getByRole("button", { name: "AI园艺助手" }).tap();
  const assistant = page.getByRole("dialog", { name: "AI园艺助手" });
  await expect(assistant).toBeVisible();
  await expect(assistant.getByText("番茄什么时候移栽？")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "video assistant");
  const question = "视频里的番茄多久浇一次水";
  await askVideoAssistant(assistant, question);
  const answer = assistant.getByTestId("video-answer");
  await expect(answer.getByText("番茄叶片发黄")).toBeVisible({ timeout: 30_000 });
  await answerComplete(answer);
  const [asked] = await standin.requestsTo(STREAM, "POST");
  expect(JSON.parse(asked!.body)).toMatchObject({ question, video_id: "video-003" });
  await expectNoSeriousA11yViolations(page, "video assistant with an answer");

  // "去首页继续交流" closes the assistant, the player and the content page and asks at home.
  await answer.getByRole("button", { name: "去首页继续交流" }).tap();
  await expect(assistant).toHaveCount(0);
  await expect(page.getByTestId("video-pager")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toHaveCount(0);
  const home = page.getByTestId("home-message-list");
  await expect(home.getByText(question, { exact: true })).toBeVisible();
  // The home page sends the question on its own after the hand-over, so the second POST is polled
  // for before its body is read at index 1.
  await expect.poll(async () => (await standin.requestsTo(STREAM, "POST")).length).toBe(2);
  const homeAsk = (await standin.bodiesTo(STREAM, "POST"))[1]!;
  expect(homeAsk.question).toBe(question);
  expect(homeAsk).not.toHaveProperty("video_id");
});

test("the quick action opens the page too; the stage filter and the reset; back asks nothing", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await page.getByRole("button", { name: /^跟着达人学/ }).tap();
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toBeVisible();
  await expect(cards(page)).toHaveCount(9);

  await page.getByRole("button", { name: "种植环节" }).tap();
  const stageSheet = page.getByRole("dialog", { name: "选择种植环节" });
  await expect(stageSheet.getByRole("button", { name: "全部环节" })).toHaveAttribute("aria-pressed", "true");
  await expectNoSeriousA11yViolations(page, "content stage picker");
  await stageSheet.getByRole("button", { name: "浇水", exact: true }).tap();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, "黄瓜浇水的时间和分量")).toBeVisible();
  expect((await feedQueries(standin)).at(-1)).toEqual(featuredFeed({ stage: "浇水" }));

  // A submitted search applies trimmed, and only once.
  const searchBox = page.getByRole("searchbox", { name: "搜索视频内容" });
  await searchBox.tap();
  await searchBox.fill(" 黄瓜 ");
  await searchBox.press("Enter");
  await expect.poll(async () => (await feedQueries(standin)).at(-1)?.search).toBe("黄瓜");
  const searches = async () => (await feedQueries(standin)).filter((q) => q.search !== undefined).length;
  // Enter and the typing delay could both send the search; 400 ms outlasts that delay, so a second
  // request would be counted.
  await expectSteady(searches, 1, { forMs: 400 });

  await page.getByRole("button", { name: "清空筛选" }).tap();
  await expect(searchBox).toHaveValue("");
  await expect(page.getByRole("button", { name: "种植环节" })).toBeVisible();
  await expect(cards(page)).toHaveCount(9);
  expect((await feedQueries(standin)).at(-1)).toEqual(featuredFeed());

  await goBack(page);
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "今天想种点什么？" })).toBeVisible();
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(0);
});

test("a failed feed and a failed video each recover on a tap", async ({ page, standin }) => {
  await signIn(page);
  // Set after signing in and used up by one request: the first feed load fails and the retry gets
  // the normal reply.
  await standin.fault("GET", FEED, { status: 503, times: 1 });
  await openContentFromDrawer(page);
  await expect(page.getByText("视频列表加载失败")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "content page after a failed load");
  await page.getByRole("button", { name: "点击重试" }).tap();
  await expect(cards(page)).toHaveCount(9);

  await standin.fault("GET", "/api/v1/content/videos/:id/playback-url", { status: 503, times: 1 });
  await card(page, "阳台番茄从播种到发芽").tap();
  const first = playerPage(page, 0);
  const failure = first.getByRole("button", { name: "视频加载失败，请检查网络或点击重试" });
  await expect(failure).toBeVisible();
  await expectNoSeriousA11yViolations(page, "video player after a failed video");
  await failure.tap();
  await expectPlaying(first);
  await expect(failure).toHaveCount(0);
  expect(await standin.requestsTo("/api/v1/content/videos/video-001/playback-url", "GET")).toHaveLength(2);
});

test("a guest who taps 「跟着达人学」 is asked to sign in", async ({ page, standin }) => {
  await enterAsGuest(page);
  await openDrawerEntry(page, "跟着达人学");
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  // Checked after the sign-in button shows; earlier, the missing heading would prove nothing.
  await expect(page.getByRole("heading", { name: "跟着达人学" })).toHaveCount(0);
  expect(await standin.requestsTo(FEED, "GET")).toHaveLength(0);
});

test("the assistant's related video opens a further player, whose hand-over closes only that player", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openContentFromDrawer(page);
  await card(page, "番茄开花后的授粉技巧").tap();
  const players = page.getByTestId("video-pager");
  await expectPlaying(playerPage(page, 2));
  await playerPage(page, 2).getByRole("button", { name: "AI园艺助手" }).tap();
  // One locator serves both assistants in turn: role queries pass over elements hidden from the
  // accessibility tree, as the first dialog is while the second player covers it.
  const assistants = page.getByRole("dialog", { name: "AI园艺助手" });
  await assistants.getByRole("button", { name: "番茄什么时候移栽？" }).tap();
  // The answer recommends another video of the feed, by its own title.
  const related = assistants.getByRole("button", { name: "播放黄瓜浇水的时间和分量" });
  await expect(related).toBeVisible({ timeout: 30_000 });
  await related.tap();

  await expect(players).toHaveCount(2);
  // With two pagers in the document, playerPage would count the pages of both in one row, so the
  // newer pager is addressed by itself.
  const nested = players.last();
  await expectPlaying(nested.locator(":scope > div").first());
  await expect(nested.getByText("黄瓜浇水的时间和分量", { exact: true })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "related video player over the assistant");
  // The first assistant is covered by the new player; the new one is the one on screen.
  await nested.getByRole("button", { name: "AI园艺助手" }).tap();
  await expect(assistants.getByText("你好！关于这条视频中大白菜的种植问题，我可以帮你解答～")).toBeVisible();
  await askVideoAssistant(assistants, "黄瓜多久浇一次水");
  const nestedAnswer = assistants.getByTestId("video-answer");
  await answerComplete(nestedAnswer);
  await nestedAnswer.getByRole("button", { name: "去首页继续交流" }).tap();

  // Back on the first player's assistant, with its own answer; the home chat was not asked.
  await expect(players).toHaveCount(1);
  await expect(assistants.getByText("你好！关于这条视频中番茄的种植问题，我可以帮你解答～")).toBeVisible();
  await expect(assistants.getByTestId("video-answer")).toHaveCount(1);
  const asked = await standin.bodiesTo(STREAM, "POST");
  // Comparing the full list settles three things: exactly two questions were sent, in this order,
  // and each with the id of the video it was asked on. A hand-over that also asked at home would
  // add a third.
  expect(asked.map((b) => [b.question, b.video_id])).toEqual([
    ["番茄什么时候移栽？", "video-003"],
    ["黄瓜多久浇一次水", "video-005"],
  ]);
});

/** Opens "黄瓜浇水的时间和分量" from the drawer's content page; resolves with its playing player page. */
async function playCucumberWatering(page: Page): Promise<Locator> {
  await openContentFromDrawer(page);
  await card(page, "黄瓜浇水的时间和分量").tap();
  // Fifth in the unfiltered feed, so index 4; the number has to follow if the order of the feed
  // changes.
  const current = playerPage(page, 4);
  await expectPlaying(current);
  return current;
}

test("one opening of the assistant is one conversation; closing it mid-answer, the next opening starts anew", async ({
  page,
  standin,
}) => {
  await signIn(page);
  const current = await playCucumberWatering(page);
  const assistant = page.getByRole("dialog", { name: "AI园艺助手" });
  // Locators are looked up again at each use, so after the dialog is reopened this counts the new
  // opening's answers.
  const answers = assistant.getByTestId("video-answer");
  const bodies = () => standin.bodiesTo(STREAM, "POST");

  await current.getByRole("button", { name: "AI园艺助手" }).tap();
  await assistant.getByRole("button", { name: "黄瓜什么时候移栽？" }).tap();
  await answerComplete(answers.first());
  // Queued before the question that takes it. The sentence has 15 characters, repeated to 120, and
  // arrives slowly so that the dialog can be closed midway.
  await standin.queueChatTurn({ answer: "早上浇透，傍晚看盆土再补一点。".repeat(8), intervalMs: 300 });
  await assistant.getByRole("button", { name: "后期浇水和追肥怎么做？" }).tap();
  await expect(answers).toHaveCount(2);
  const [first, second] = await bodies();
  expect(first).not.toHaveProperty("conversation_id");
  // Only the presence of an id matters, not its value: it ties the second question to the first.
  expect(second?.conversation_id).toEqual(expect.any(String));

  // Closed while the second answer still arrives.
  await assistant.getByRole("button", { name: "关闭" }).tap();
  await expect(assistant).toHaveCount(0);
  await current.getByRole("button", { name: "AI园艺助手" }).tap();
  await expect(assistant).toBeVisible();
  await expect(answers).toHaveCount(0);
  await assistant.getByRole("button", { name: "这种土壤要怎么配？" }).tap();
  await expect(answers).toHaveCount(1);
  // An answer entry can appear before the request is logged, so the third body is waited for.
  await expect.poll(async () => (await bodies()).length).toBe(3);
  expect((await bodies())[2]).not.toHaveProperty("conversation_id");
});

test("the assistant's answer cannot be selected while it arrives, its reasoning can; finished, both can", async ({
  page,
  standin,
}) => {
  await signIn(page);
  const current = await playCucumberWatering(page);
  await current.getByRole("button", { name: "AI园艺助手" }).tap();
  const assistant = page.getByRole("dialog", { name: "AI园艺助手" });
  // Roughly 560 characters in chunks of 3 make about 187 chunks; at 40 ms between them the answer
  // takes about 7.5 s, the time in which the checks before its end must run.
  await standin.queueChatTurn({
    answer:
      "<think>先看视频里的土壤和天气，再说浇水。</think>" +
      Array.from({ length: 30 }, (_, i) => `第${i + 1}段：早上浇透，傍晚看盆土。`).join("\n\n"),
    chunkSize: 3,
    intervalMs: 40,
  });
  await askVideoAssistant(assistant, "黄瓜多久浇一次水");
  const answer = assistant.getByTestId("video-answer");
  const paragraph = answer.getByText("第1段：早上浇透，傍晚看盆土。", { exact: true });
  const reasoning = answer.getByText("先看视频里的土壤和天气", { exact: false });
  await expect(paragraph).toBeVisible();
  expect(await selectedByDoubleClick(paragraph)).toBe("");
  expect(await selectedByDoubleClick(reasoning)).not.toBe("");
  // The last paragraph is still missing, which proves that both selections above were tried while
  // the answer was arriving.
  await expect(answer.getByText("第30段", { exact: false })).toHaveCount(0);

  await answerComplete(answer);
  // The same two elements are tried again, so the difference from before lies in the answer having
  // finished.
  expect(await selectedByDoubleClick(paragraph)).not.toBe("");
  expect(await selectedByDoubleClick(reasoning)).not.toBe("");
});
