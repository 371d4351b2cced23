import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { signIn, signInThroughLogin } from "./support/session.ts";
import { goBack, openDrawerEntry, sendFromComposer } from "./support/pages.ts";
import { askForRecommendation } from "./support/recommendation.ts";
import { expect, test } from "./support/standin.ts";

// The app as a new user meets it, from a fresh browser profile: consent, sign-in, a
// question with photos answered in formatted text, read aloud, a product handed over to
// Taobao, the history, the settings and the logout.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const STREAM = "/api/v1/chat/messages/stream";
const home = (page: Page) => page.getByRole("main", { name: "首页" });

test("a new user signs in, asks with photos, listens, buys, finds the conversation again and logs out", async ({
  page,
  standin,
}) => {
  test.setTimeout(90_000);
  await page.goto("/");
  // First launch: nothing goes ahead before consent.
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "first launch");
  await signInThroughLogin(page);
  await expect(page.getByText("今天想种点什么？")).toBeVisible();

  // A question with two photos from the library.
  await page.getByRole("button", { name: "拍照", exact: true }).tap();
  await page.getByText("从图片库选择").tap();
  const tiles = page.getByRole("button", { name: /^图片 / });
  await tiles.first().tap();
  await tiles.nth(1).tap();
  await page.getByRole("button", { name: /完成选择/ }).tap();
  await expect(page.getByRole("button", { name: "移除图片" })).toHaveCount(2);
  await sendFromComposer(page, "番茄叶子发黄怎么办");
  await expect(page.getByText("今天想种点什么？")).toHaveCount(0);
  const answer = home(page).locator('[data-kind="answer"]').last();
  await expect(answer.getByRole("table")).toBeVisible({ timeout: 20_000 });
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 20_000 });
  const [question] = await standin.bodiesTo(STREAM, "POST");
  expect(question?.question).toBe("番茄叶子发黄怎么办");
  expect(question?.image_keys).toHaveLength(2);
  await expect(home(page).getByRole("button", { name: "查看图片" })).toHaveCount(2);

  // Read aloud: the answer goes to speech synthesis.
  await answer.getByRole("button", { name: "朗读" }).tap();
  await expect
    .poll(async () => (await standin.requestsTo("/api/v1/speech/tts", "POST")).length)
    .toBeGreaterThan(0);
  await answer.getByRole("button", { name: /朗读/ }).first().tap();
  await expectNoSeriousA11yViolations(page, "answered question");

  // A product recommendation handed over to Taobao: in a browser the link is copied.
  const card = await askForRecommendation(page, standin);
  await card.getByRole("button", { name: "查看更多商品" }).tap();
  await expect(page.getByText("本次推荐")).toBeVisible();
  await page.getByTestId("product-grid").getByRole("button").first().tap();
  const sheet = page.getByRole("dialog", { name: "商品详情" });
  await sheet.getByRole("button", { name: "打开淘宝" }).tap();
  await expect(page.getByText("已复制链接")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^【淘宝】/);
  await page.getByRole("button", { name: "知道了" }).tap();
  await sheet.getByRole("button", { name: "关闭" }).tap();
  await goBack(page);

  // The history finds the conversation again and reopens it on the home page.
  await openDrawerEntry(page, "新建对话");
  await expect(page.getByText("今天想种点什么？")).toBeVisible();
  await openDrawerEntry(page, "历史会话");
  await expect(page.getByRole("heading", { name: "历史会话" })).toBeVisible();
  await page.getByPlaceholder(/搜索/).fill("番茄叶子");
  await page
    .getByText(/番茄叶子发黄/)
    .first()
    .tap();
  await expect(home(page).getByText("番茄叶子发黄怎么办")).toBeVisible();

  // Settings and logout.
  await openDrawerEntry(page, "设置");
  await expect(page.getByText("139****5678")).toBeVisible();
  await page.getByRole("button", { name: "退出登录" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: /退出/ }).last().tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  await expect.poll(async () => (await standin.requestsTo("/api/v1/auth/logout", "POST")).length).toBe(1);
});

test("a gardener adds a plant, asks about it from the home page and ticks off a task", async ({
  page,
  standin,
}) => {
  test.setTimeout(90_000);
  await signIn(page);

  // A new batch, added from the drawer's plant records.
  await openDrawerEntry(page, "我的植物");
  await expect(page.getByRole("heading", { name: "我的植物" })).toBeVisible();
  await page.getByRole("button", { name: "添加植物" }).last().tap();
  await page.getByRole("button", { name: /作物\s*选择作物/ }).tap();
  const crops = page.getByRole("dialog", { name: "选择作物" });
  await crops.getByRole("textbox", { name: "搜索作物" }).fill("草莓");
  await crops.getByRole("button", { name: /草莓/ }).first().tap();
  await page.getByRole("button", { name: "添加植物" }).last().tap();
  await expect(page.getByText("植物已添加")).toBeVisible();
  const [created] = await standin.requestsTo("/api/v1/plant-batches", "POST");
  expect(JSON.parse(created?.body ?? "{}")).toMatchObject({ custom_name: "草莓" });
  await expect(page.getByRole("heading", { name: "我的植物" })).toBeVisible();
  await goBack(page);

  // Back home, the chat's plant bar offers it; the question goes out about that batch.
  const bar = page.getByRole("button", { name: /^(选择植物提问|正在问：)/ });
  await bar.tap();
  const picker = page.getByRole("dialog", { name: "选择植物" });
  await picker.getByText("草莓", { exact: true }).first().tap();
  await expect(bar).toHaveText(/正在问：草莓/);
  await sendFromComposer(page, "草莓什么时候开花");
  await expect.poll(async () => (await standin.bodiesTo(STREAM, "POST")).length).toBe(1);
  const asked = (await standin.bodiesTo(STREAM, "POST"))[0];
  expect(asked?.question).toBe("草莓什么时候开花");
  // The stand-in numbers the batches it creates; the seeded ones are named.
  expect(asked?.plant_batch_id).toMatch(/^batch-\d+$/);
  await expect(
    home(page).locator('[data-kind="answer"]').last().getByRole("button", { name: "复制" }),
  ).toBeVisible({
    timeout: 20_000,
  });

  // Today's tasks from the welcome view: one done, the home count follows.
  await openDrawerEntry(page, "新建对话");
  const count = page.getByText(/^今天有 \d+ 件事要做$/);
  await expect(count).toHaveText("今天有 3 件事要做");
  await count.tap();
  await expect(page.getByRole("heading", { name: "今天该做什么" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "today's tasks");
  const water = page.getByText("给奶油生菜浇水", { exact: true }).locator("xpath=../..");
  await water.getByRole("button", { name: "完成" }).tap();
  await page.getByRole("dialog", { name: "完成任务" }).getByRole("button", { name: "完成" }).tap();
  await expect(water).toContainText("已完成");
  await goBack(page);
  await expect(count).toHaveText("今天有 2 件事要做");
  expect(await standin.requestsTo("/api/v1/tasks/task-water-lettuce/complete", "POST")).toHaveLength(1);
});
