import type { Locator, Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { continueAsGuest, enterAsGuest, goBack } from "./support/pages.ts";
import { centre, settledScrollTop, swipe } from "./support/touch.ts";
import { signIn, signInFromLogin } from "./support/session.ts";
import { selectedByDoubleClick } from "./support/selection.ts";
import { expectSteady } from "./support/steady.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";

// The home chat on a phone screen: asking, watching the answer stream in, and what an
// answer offers, against the stand-in's canned and scripted turns.

const STREAM = "/api/v1/chat/messages/stream";

// A located device, so no location time-out dialog covers a long journey; a clipboard to copy to.
test.use({
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
  permissions: ["geolocation", "clipboard-read", "clipboard-write"],
});

const home = (page: Page) => page.getByRole("main", { name: "首页" });
const list = (page: Page) => page.getByTestId("home-message-list");
const composerField = (page: Page) => page.getByPlaceholder("发消息或按住说话");
const sendButton = (page: Page) => page.getByRole("button", { name: "发送" });
/**
 * A failed turn has the kind "failure", so it does not count as an answer here.
 */
const answers = (page: Page) => list(page).locator('[data-kind="answer"]');

async function ask(page: Page, question: string): Promise<Locator> {
  await composerField(page).fill(question);
  await sendButton(page).tap();
  await expect(list(page).getByText(question, { exact: true })).toBeVisible();
  // Playwright resolves this locator anew at each use. Once another question has its own answer, a
  // locator kept from an earlier call points to the newer one.
  return answers(page).last();
}

/** Waits until the last answer has finished streaming: its action bar is there. */
async function finished(answer: Locator): Promise<void> {
  // The scripted answers stream for several seconds, so this wait gets far more time than an
  // ordinary check.
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
}

async function distanceToEnd(page: Page): Promise<number> {
  // Zero means the list rests at its very end. scrollTop can be fractional, so callers compare
  // with a small margin and not with exactly zero.
  return list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

test("a guest's question opens the login screen, asks nothing and is still there after it", async ({
  page,
  standin,
}) => {
  await enterAsGuest(page);
  await composerField(page).fill("番茄多久浇一次水");
  await sendButton(page).tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(0);
  // Back as a guest, and then signed in: the question waits in the composer both times.
  await continueAsGuest(page);
  await expect(composerField(page)).toHaveValue("番茄多久浇一次水");
  await sendButton(page).tap();
  await signInFromLogin(page);
  await expect(composerField(page)).toHaveValue("番茄多久浇一次水");
  // Signing in brings the question back but must not send it. Only the next tap on 发送 makes the
  // count one.
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(0);
  await sendButton(page).tap();
  await expect(list(page).getByText("番茄多久浇一次水", { exact: true })).toBeVisible();
  await expect(composerField(page)).toHaveValue("");
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(1);
});

test("an answer streams in with its badge, stays pinned to the end and ends with its actions", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await expect(list(page).getByText("你好，我是你的AI苗伴。", { exact: false })).toBeVisible();
  await page.screenshot({ path: "test-results/e2e/home_greeting.png" });
  const answer = await ask(page, "番茄叶子发黄怎么办");
  await expect(answer.getByText("AI 回答中")).toBeVisible();
  await page.screenshot({ path: "test-results/e2e/home_streaming.png" });
  await expect(answer.getByText("番茄叶片发黄")).toBeVisible();
  await finished(answer);
  await expect(answer.getByText("AI 回答中")).toHaveCount(0);
  // The list may still be following the height added by the last text and the action bar, so the
  // distance is polled. Anything under 24 px counts as pinned.
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(24);
  expect(await standin.requestsTo(STREAM, "POST")).toHaveLength(1);
  // 重新生成 stands at the right end of the bar, under the answer's right edge.
  const frame = await answer.getByTestId("assistant-message-clip").boundingBox();
  const regenerate = await answer.getByRole("button", { name: "重新生成" }).boundingBox();
  // A right edge is x plus width. Zero digits of precision accept a difference below half a pixel,
  // which absorbs sub-pixel layout.
  expect((regenerate?.x ?? 0) + (regenerate?.width ?? 0)).toBeCloseTo(
    (frame?.x ?? 0) + (frame?.width ?? 0),
    0,
  );
  await page.screenshot({ path: "test-results/e2e/home_answer_actions.png" });
  await expectNoSeriousA11yViolations(page, "home chat with an answer");
});

test("a streaming answer's ticks draw in their own task: no scheduler message at every tick", async ({
  page,
}) => {
  // React's scheduler posts a message-channel message for each task it queues; count them
  // against the times the streaming answer's text changes.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the wrapper is in place before React's
    // scheduler can pick up postMessage. The counters hang on window because later evaluate calls
    // share nothing else with this function.
    const counts = { posts: 0, changes: 0 };
    (window as unknown as { tickCounts: typeof counts }).tickCounts = counts;
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
      counts.posts++;
      // Calling the original with the same port and arguments still delivers every message, so
      // counting does not change how the page works.
      return (post as (...a: unknown[]) => void).apply(this, args);
    } as typeof post;
  });
  await signIn(page);
  const answer = await ask(page, "番茄叶子发黄怎么办");
  await expect(answer.getByText("AI 回答中")).toBeVisible();
  // Watching starts only once the answer streams. The messages posted until then are returned as a
  // baseline, which keeps sign-in and sending the question out of the result.
  const before = await page.evaluate(() => {
    const counts = (window as unknown as { tickCounts: { posts: number; changes: number } }).tickCounts;
    const answers = document.querySelectorAll('[data-testid="home-message-list"] [data-kind="answer"]');
    // The callback runs once for a batch of mutations, so changes counts updates and not single
    // nodes. Both kinds of mutation are needed, because growing text may alter a text node or add
    // new elements.
    new MutationObserver(() => counts.changes++).observe(answers[answers.length - 1] as Node, {
      subtree: true,
      characterData: true,
      childList: true,
    });
    return counts.posts;
  });
  await finished(answer);
  const { posts, changes } = await page.evaluate(
    () => (window as unknown as { tickCounts: { posts: number; changes: number } }).tickCounts,
  );
  // The ratio below means little without enough updates, so a stream that hardly changed the page
  // fails here first.
  expect(changes).toBeGreaterThan(20);
  // With 100 updates at most 24 messages pass. One scheduler message for each tick would give
  // about 100.
  expect(posts - before).toBeLessThan(changes / 4);
});

test("a formatted answer: heading, sideways table, inert link, HTML as text, sources and two videos", async ({
  page,
}) => {
  await signIn(page);
  const answer = await ask(page, "番茄追肥怎么安排");
  await finished(answer);
  await expect(answer.getByRole("heading", { name: "结论" })).toBeVisible();
  const table = answer.getByRole("table");
  await expect(table).toBeVisible();
  // Climbs from the table to the nearest element whose content is wider than itself and whose
  // overflow is not simply visible. That element has to exist and must not be the message list, or
  // a wide table would drag the whole conversation sideways.
  const sideways = await table.evaluate((el) => {
    let node: Element | null = el;
    while (node && !(node.scrollWidth > node.clientWidth && getComputedStyle(node).overflowX !== "visible")) {
      node = node.parentElement;
    }
    return node !== null && node.getAttribute("data-testid") !== "home-message-list";
  });
  expect(sideways).toBe(true);
  await expect(answer.getByText("种植指南")).toBeVisible();
  // The link's label is shown as text, but there is no anchor with a target, so a tap cannot lead
  // out of the chat.
  await expect(answer.locator("a[href]")).toHaveCount(0);
  await expect(answer.getByText("<b>这段 HTML 会原样显示</b>", { exact: false })).toBeVisible();
  // The tags are visible as characters in the check above. A real b element would mean the
  // answer's HTML had been parsed.
  await expect(answer.locator("b")).toHaveCount(0);
  await expect(answer.getByText("权威依据")).toBeVisible();
  await expect(answer.getByText("达人经验")).toBeVisible();
  await expect(answer.getByText("相关视频")).toBeVisible();
  await expect(answer.getByRole("button", { name: /^播放/ })).toHaveCount(2);
  await page.screenshot({ path: "test-results/e2e/home_formatted_answer.png" });
});

test("like, unlike and dislike with reasons reach the service", async ({ page, standin }) => {
  await signIn(page);
  const answer = await ask(page, "生菜多久能收");
  await finished(answer);
  const row = page.locator('[data-kind="answer"]').last();
  await page.getByRole("button", { name: "点赞" }).last().tap();
  await expect(page.getByText("已点赞")).toBeVisible();
  // A second tap on the same button withdraws the rating, which reaches the service as a DELETE.
  await page.getByRole("button", { name: "点赞" }).last().tap();
  await expect(page.getByText("已取消评价")).toBeVisible();
  await page.getByRole("button", { name: "点踩" }).last().tap();
  const sheet = page.getByRole("dialog", { name: "回答反馈" });
  await sheet.getByRole("button", { name: "不准确" }).tap();
  await sheet.getByRole("button", { name: "提交" }).tap();
  await expect(page.getByText("反馈已提交")).toBeVisible();
  const feedback = (await standin.requests()).filter((r) => r.path.endsWith("/feedback"));
  expect(feedback.map((r) => r.method)).toEqual(["PUT", "DELETE", "PUT"]);
  // The third request is the dislike. The label "不准确" chosen in the sheet travels as the code
  // "inaccurate".
  expect(JSON.parse(feedback[2]?.body ?? "{}")).toEqual({
    rating: "down",
    reasons: ["inaccurate"],
    comment: "",
  });
  await expect(row).toBeVisible();
});

test("a 429 failure shows its card, and its retry is answered in the same place", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The script holds one attempt, the 429. It is used up by the first request, so the retry gets a
  // normal answer.
  await standin.queueChatTurn({ attempts: [{ status: 429, body: { detail: "rate limited" } }] });
  await composerField(page).fill("月季怎么修剪");
  await sendButton(page).tap();
  const card = list(page).locator('[data-kind="failure"]');
  await expect(card.getByText("回答中断")).toBeVisible();
  await expect(card.getByText("请求较多，请稍后再试")).toBeVisible();
  await card.getByRole("button", { name: "重新获取回答" }).tap();
  const answer = answers(page).last();
  await finished(answer);
  // These three counts together show that the retry took over the failed turn: the card is gone,
  // the question was not repeated and there is a single answer.
  await expect(list(page).locator('[data-kind="failure"]')).toHaveCount(0);
  await expect(list(page).getByText("月季怎么修剪", { exact: true })).toHaveCount(1);
  await expect(answers(page)).toHaveCount(1);
});

test("a cut stream shows that it reconnects and goes on without lost or doubled text", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The answer has 32 characters; in threes that makes 11 chunks, so a cut after 8 frames comes
  // before the end. The second attempt waits 1.5 s, which keeps the reconnecting notice on the
  // page long enough to be seen.
  await standin.queueChatTurn({
    answer: "第一句话说浇水。第二句话说施肥。第三句话说光照。第四句话说通风。",
    chunkSize: 3,
    intervalMs: 40,
    attempts: [{ cutAfterFrames: 8 }, { delayMs: 1500 }],
  });
  const answer = await ask(page, "阳台种菜要注意什么");
  await expect(list(page).getByText("正在恢复连接")).toBeVisible();
  await finished(answer);
  // The whole text has to match in one piece, so a gap or a repeat where the two attempts join
  // would fail.
  await expect(
    answer.getByText("第一句话说浇水。第二句话说施肥。第三句话说光照。第四句话说通风。"),
  ).toBeVisible();
  // Reconnecting posts to the same endpoint again, so one question makes at least two requests.
  expect((await standin.requestsTo(STREAM, "POST")).length).toBeGreaterThanOrEqual(2);
});

test("a recommended product stands in its answer; a photo match can be rejected", async ({
  page,
  standin,
}) => {
  await signIn(page);
  const recommended = await ask(page, "推荐一款番茄用的肥料");
  await finished(recommended);
  const recommendation = recommended.getByTestId("product-ref-ref-rec-1");
  await expect(recommendation).toContainText("高钾坐果肥");
  // The catalogue knows the product: its 本次推荐 tile opens its details.
  await recommendation.getByRole("button", { name: "查看更多商品" }).tap();
  const origin = page.getByTestId("product-grid").getByRole("button").filter({ hasText: "本次推荐" });
  await expect(origin).toContainText("高钾坐果肥");
  await origin.tap();
  const sheet = page.getByRole("dialog", { name: "商品详情" });
  await expect(sheet.getByText("高钾坐果肥", { exact: true })).toBeVisible();
  await expect(sheet.getByText("商品已下架或不存在")).toHaveCount(0);
  await sheet.getByRole("button", { name: "关闭" }).tap();
  // The composer belongs to the home page, so the product grid has to close before the next
  // question can be typed.
  await goBack(page);
  await expect(page.getByTestId("product-grid")).toHaveCount(0);

  const matched = await ask(page, "帮我识别这袋肥料");
  await finished(matched);
  const card = matched.getByTestId("product-ref-ref-match-1");
  await expect(card).toContainText("缓释颗粒肥");
  await card.getByRole("button", { name: "不是这个" }).tap();
  // The card's button only opens a dialog, whose confirming button has the same name. Looking
  // inside the dialog keeps the two apart.
  await page.getByRole("dialog").getByRole("button", { name: "不是这个" }).tap();
  // The rejection is sent some time after the tap, so the count is polled. It has to be exactly
  // one.
  await expect
    .poll(
      async () => (await standin.requestsTo("/api/v1/chat/product-refs/ref-match-1/reject", "POST")).length,
    )
    .toBe(1);
});

/** Selects the element inside `within` whose own text is `text`, as a long press would leave it. */
async function selectText(within: Locator, text: string): Promise<void> {
  await within.getByText(text, { exact: true }).evaluate((element) => {
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    const selection = element.ownerDocument.getSelection();
    // Chromium ignores addRange while the selection already holds a range, so an old selection
    // must be cleared first.
    selection?.removeAllRanges();
    selection?.addRange(range);
  });
}

/** The question of each chat turn the stand-in received, in order. */
async function sentQuestions(standin: StandinControl): Promise<unknown[]> {
  const sent = await standin.requestsTo(STREAM, "POST");
  return sent.map((r) => (JSON.parse(r.body) as { question: unknown }).question);
}

test("a passage quoted from an answer's own toolbar goes ahead of the follow-up", async ({
  page,
  standin,
}) => {
  await signIn(page);
  const answer = await ask(page, "生菜多久能收");
  await finished(answer);
  const passage = "采收宜在早晨进行，这时叶片水分足、口感最脆。";
  await selectText(answer, passage);
  const toolbar = page.locator("[data-chat-selection-toolbar]");
  // An array makes toHaveText check the number of buttons and their order as well as their labels.
  await expect(toolbar.getByRole("button")).toHaveText(["复制", "引用", "追问", "全选"]);
  await toolbar.getByRole("button", { name: "引用" }).tap();
  await expect(toolbar).toHaveCount(0);
  await expect(page.getByText("已引用所选内容，可直接追问")).toBeVisible();
  await expect(composerField(page)).toBeFocused();
  await expect(page.getByText(`引用：${passage}`)).toBeVisible();

  await ask(page, "早上几点最好");
  await finished(answers(page).last());
  // Sending uses up the quote, so the next question would go without it.
  await expect(page.getByRole("button", { name: "取消引用" })).toHaveCount(0);
  const questionBubble = list(page).locator('[data-testid="user-message-clip"]').last();
  await expect(questionBubble).toContainText(`引用：${passage}`);
  // Index 0 is the first question and index 1 the follow-up. The bubble shows only the short quote
  // line, while the service gets the passage wrapped in instructions with the new question at the
  // end.
  expect((await sentQuestions(standin))[1]).toBe(
    `[引用上一轮对话]\n引用内容：${passage}\n\n请优先回答引用的问题，并结合我这次补充：\n早上几点最好`,
  );
});

/** Opens the in-place edit of the last question, types `text` and sends it. */
async function editLastQuestion(page: Page, from: string, text: string): Promise<void> {
  await list(page).getByRole("button", { name: "编辑" }).last().tap();
  const edit = list(page).getByRole("textbox", { name: "编辑问题" });
  await expect(edit).toBeFocused();
  await expect(edit).toHaveValue(from);
  await edit.fill(text);
  await list(page).getByRole("button", { name: "发送修改" }).tap();
  // The edit field closes once the change is sent. Waiting for that keeps its text from being
  // taken for a question in the list.
  await expect(edit).toHaveCount(0);
}

test("an edited question is sent as edited: in place of a failed answer, after an answered one", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await standin.queueChatTurn({ attempts: [{ status: 429, body: { detail: "rate limited" } }] });
  await ask(page, "番茄叶子发黄怎么办");
  await expect(list(page).locator('[data-kind="failure"]').getByText("回答中断")).toBeVisible();

  await editLastQuestion(page, "番茄叶子发黄怎么办", "生菜多久能收");
  const answer = answers(page).last();
  await expect(answer.getByText("生菜从播种到采收", { exact: false })).toBeVisible();
  await finished(answer);
  await expect(list(page).locator('[data-kind="failure"]')).toHaveCount(0);
  // After a failure the edit replaces the whole turn: one answer, no failure card, and the old
  // wording is gone from the list.
  await expect(answers(page)).toHaveCount(1);
  await expect(list(page).getByText("番茄叶子发黄怎么办", { exact: true })).toHaveCount(0);
  await expect(list(page).getByText("生菜多久能收", { exact: true })).toHaveCount(1);
  // The failed question is gone from the page, but its request still counts, so both wordings are
  // expected.
  expect(await sentQuestions(standin)).toEqual(["番茄叶子发黄怎么办", "生菜多久能收"]);

  // An answered question stays with its answer; the edit is asked as the next turn.
  await editLastQuestion(page, "生菜多久能收", "番茄叶子发黄怎么办");
  // Waiting for the second answer first matters: until it exists, last() would be the old answer,
  // which already has its action bar, and finished would return at once.
  await expect(answers(page)).toHaveCount(2);
  await finished(answers(page).last());
  await expect(answers(page).last().getByText("番茄叶片发黄", { exact: false })).toBeVisible();
  await expect(answers(page).first().getByText("生菜从播种到采收", { exact: false })).toBeVisible();
  expect(await sentQuestions(standin)).toEqual(["番茄叶子发黄怎么办", "生菜多久能收", "番茄叶子发黄怎么办"]);
});

test("a question's photo opens full screen, cannot be saved in a browser, and closes", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "拍照", exact: true }).tap();
  await page.getByText("从图片库选择").tap();
  await page
    .getByRole("button", { name: /^图片 / })
    .first()
    .tap();
  await page.getByRole("button", { name: /完成选择/ }).tap();
  // The question is asked only when the photo is attached, so that the two go out together.
  await expect(page.getByRole("button", { name: "移除图片" })).toHaveCount(1);
  await finished(await ask(page, "帮我识别这袋肥料"));

  await list(page).getByRole("button", { name: "查看图片" }).tap();
  const viewer = page.getByRole("dialog", { name: "查看大图" });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole("img", { name: "图片" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "chat image viewer");
  await viewer.getByRole("button", { name: "保存到相册" }).tap();
  // The browser has no album to save to, so the viewer has to say so itself and stay open until 关闭
  // is tapped.
  await expect(viewer.getByText("当前平台暂不支持保存到相册")).toBeVisible();
  await viewer.getByRole("button", { name: "关闭" }).tap();
  await expect(viewer).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

const TTS = "/api/v1/speech/tts";

/** A long answer that streams for a few seconds, sentence by sentence. */
const slowAnswer = (intervalMs = 40) => ({
  answer: Array.from(
    { length: 12 },
    (_, i) => `第${i + 1}段：番茄定植后要见干见湿地浇水，薄肥勤施，注意通风和光照。`,
  ).join("\n\n"),
  chunkSize: 4,
  intervalMs,
});

test("with 自动播报 on an answer is read aloud while it streams; switched off, nothing is read", async ({
  page,
  standin,
}) => {
  await signIn(page);
  const autoRead = page.getByRole("button", { name: "自动播报" });
  await autoRead.tap();
  await expect(autoRead).toHaveAttribute("aria-pressed", "true");
  // The twelve paragraphs come to 397 characters with their blank lines. Taken four at a time that
  // is about 100 chunks, or 4 s at the default 40 ms, enough to catch speech starting before the
  // end.
  await standin.queueChatTurn(slowAnswer());
  const answer = await ask(page, "番茄怎么养");
  // Spoken while the answer still streams.
  await expect.poll(async () => (await standin.requestsTo(TTS, "POST")).length).toBeGreaterThan(0);
  // The badge is still there after the first speech request, which proves that reading began
  // before the answer was complete.
  await expect(answer.getByText("AI 回答中")).toBeVisible();
  await finished(answer);

  await autoRead.tap();
  await expect(autoRead).toHaveAttribute("aria-pressed", "false");
  // The count is taken after switching off, so it already holds the requests of the first answer.
  // A single one more during the second turn would fail the check below.
  const spoken = (await standin.requestsTo(TTS, "POST")).length;
  await standin.queueChatTurn(slowAnswer(10));
  await finished(await ask(page, "生菜怎么养"));
  await expectSteady(async () => (await standin.requestsTo(TTS, "POST")).length, spoken);
});

test("mid-stream a drag upward stops the following; ↑ reaches the top and ↓ pins the list again", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // Sixty short paragraphs come to about 1000 characters. In threes every 40 ms they stream for
  // some 13 s, which leaves time for the drag and both jumps before the answer ends.
  await standin.queueChatTurn({
    answer: Array.from({ length: 60 }, (_, i) => `第${i + 1}段：勤看叶片，见干见湿。`).join("\n\n"),
    chunkSize: 3,
    intervalMs: 40,
  });
  const answer = await ask(page, "给我一份详细的养护清单");
  const badge = answer.getByText("AI 回答中");
  // Enough text must have arrived for the list to overflow, or the drag would have nothing to
  // scroll.
  await expect(answer.getByText("第8段", { exact: false })).toBeVisible();
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(24);

  // The finger moves the content down by 150 px: the list leaves its end and stays there.
  const at = await centre(list(page));
  let away = 0;
  let left = 0;
  // How far Chromium carries a synthetic drag varies with the machine's load: under a heavy
  // one a drag can move the list less than the 24 px that pin it again when it comes to rest,
  // and the user would drag once more. What counts is that the list clearly leaves its end
  // and stays where the finger left it.
  for (let drag = 0; drag < 3 && left <= 48; drag++) {
    // Each of the 15 steps moves the finger 10 px. The loop stops as soon as the list rests more
    // than 48 px from its end, twice the distance that would pin it again, and gives up after
    // three drags.
    await swipe(page, at, { x: at.x, y: at.y + 150 }, { steps: 15, stepMs: 30 });
    away = await settledScrollTop(list(page));
    left = await distanceToEnd(page);
  }
  expect(left).toBeGreaterThan(48);
  // Text keeps arriving below, so the distance to the end must grow by over 100 px while scrollTop
  // stays the same to the pixel. Growth alone would not prove that the reader's place was kept.
  await expect.poll(() => distanceToEnd(page)).toBeGreaterThan(left + 100);
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(away);
  // With the badge still showing, the list stood still because following had stopped and not
  // because the answer was complete.
  await expect(badge).toBeVisible();

  await page.getByTestId("scroll-jump-top").tap();
  await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(answer.getByText("第30段", { exact: false })).toBeVisible();
  // About twenty more paragraphs have arrived since 第8段, and the list must still be at the top.
  // Any pull toward the end would show up here.
  expect(await list(page).evaluate((el) => el.scrollTop)).toBe(0);
  await expect(badge).toBeVisible();

  await page.getByTestId("scroll-jump-bottom").tap();
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(1);
  // Waiting for a later paragraph lets the list grow after the jump. Being at the end then shows
  // that it follows again and did not just scroll there once.
  await expect(answer.getByText("第45段", { exact: false })).toBeVisible();
  // A sample taken between a chunk's commit and the next frame's follow can read one line
  // short of the end; what the user sees after that frame is the end again.
  await expect.poll(() => distanceToEnd(page)).toBeLessThan(24);
  await expect(badge).toBeVisible();
  await finished(answer);
});

test("a streaming answer's text cannot be selected until it has finished; its reasoning can", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The part inside the think tags is shown as reasoning, apart from the answer. The thirty
  // paragraphs after it keep the stream running while the selections are tried.
  await standin.queueChatTurn({
    answer:
      "<think>先看叶片发黄的位置，再看浇水和施肥的情况。</think>" +
      Array.from({ length: 30 }, (_, i) => `第${i + 1}段：下部老叶发黄多半是缺氮。`).join("\n\n"),
    chunkSize: 3,
    intervalMs: 40,
  });
  const answer = await ask(page, "番茄叶子发黄怎么办");
  // This paragraph is complete long before the answer is. That it still cannot be selected shows
  // that the limit lasts for the whole stream and not just for the text being written.
  const paragraph = answer.getByText("第1段：下部老叶发黄多半是缺氮。", { exact: true });
  const reasoning = answer.getByText("先看叶片发黄的位置", { exact: false });
  await expect(paragraph).toBeVisible();
  await expect(answer.getByText("AI 回答中")).toBeVisible();
  expect(await selectedByDoubleClick(paragraph)).toBe("");
  expect(await selectedByDoubleClick(reasoning)).not.toBe("");
  // Checked before and after the two double clicks, the badge confirms that both fell within the
  // stream.
  await expect(answer.getByText("AI 回答中")).toBeVisible();

  await finished(answer);
  // The same paragraph and the same gesture now give a selection, so the empty result before came
  // from the streaming state and not from the double click.
  expect(await selectedByDoubleClick(paragraph)).not.toBe("");
  expect(await selectedByDoubleClick(reasoning)).not.toBe("");
});

test("the copied-link snack bar stands above the composer, clear of the field and 发送", async ({ page }) => {
  // The guide was shown once before: from now on the snack bar says where the link went.
  await page.addInitScript(() => localStorage.setItem("CapacitorStorage.verdel.taobao_guide_seen_v1", "b:1"));
  await signIn(page);
  const matched = await ask(page, "帮我识别这袋肥料");
  await finished(matched);
  await matched.getByTestId("product-ref-ref-match-1").getByRole("button", { name: "打开淘宝" }).tap();
  const snackBar = page.getByRole("status").filter({ hasText: "已复制，打开淘宝即可查看" });
  await expect(snackBar).toBeVisible();
  // boundingBox measures from the top of the viewport and y grows downward, so a larger value lies
  // lower on the screen.
  const bottom = async (locator: Locator) => {
    const box = await locator.boundingBox();
    return (box?.y ?? 0) + (box?.height ?? 0);
  };
  const top = async (locator: Locator) => (await locator.boundingBox())?.y ?? 0;
  // The smallest top edge belongs to the highest of the three controls. With tops at 700, 690 and
  // 640 the limit is 640, and a snack bar ending at 632 is clear of them all.
  const floor = Math.min(
    await top(composerField(page)),
    await top(sendButton(page)),
    await top(page.getByText("选择植物提问")),
  );
  expect(await bottom(snackBar)).toBeLessThanOrEqual(floor);
  await page.screenshot({ path: "test-results/e2e/home_taobao_snack_bar.png" });
  await expectNoSeriousA11yViolations(page, "home chat with the copied-link snack bar");
  // The composer stays usable under it.
  await composerField(page).tap();
  await expect(composerField(page)).toBeFocused();
});
