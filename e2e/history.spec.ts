import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { pinClocks } from "./support/clock.ts";
import { enterAsGuest, goBack, openDrawerEntry } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";
import { expectSteady } from "./support/steady.ts";
import { typeSearch } from "./support/typing.ts";

// "历史会话": past conversations searched and narrowed by date; a card reopens its
// conversation on the home page.

const LIST = "/api/v1/chat/conversations";

/** The phone's and the stand-in's clock: the seed's own day, so its conversations keep their dates. */
const NOW = new Date("2026-03-07T10:00:00+08:00");

const historyList = (page: Page) => page.getByRole("list", { name: "历史会话" });
/**
 * hasText matches a part of the button's text, so a title finds its card despite the badge and
 * date beside it. A card that is filtered out gives a count of zero, not an error.
 */
const card = (page: Page, title: string) => historyList(page).getByRole("button").filter({ hasText: title });

/** The filters of the list requests after the first `skip`, without the profile they are for. */
async function listFilters(standin: StandinControl, skip: number): Promise<Array<Record<string, string>>> {
  return (await standin.requestsTo(LIST, "GET")).slice(skip).map((r) => {
    // With the profile taken out, an unfiltered request becomes {} and the tests can compare whole
    // objects. An unexpected extra parameter then fails the comparison.
    const { profile_id: _profile, ...filters } = Object.fromEntries(new URLSearchParams(r.query));
    return filters;
  });
}

/**
 * Opens the history once the home page has listed its latest conversation ("继续最近对话"),
 * and resolves with the number of list requests made before.
 */
async function openHistoryFromDrawer(page: Page, standin: StandinControl): Promise<number> {
  // Without this wait the home page's own list request could arrive after the count and be taken
  // for the history's first one.
  await expect(page.getByRole("button", { name: "继续最近对话" })).toBeVisible();
  const before = (await standin.requestsTo(LIST, "GET")).length;
  await openDrawerEntry(page, "历史会话");
  await expect(page.getByRole("heading", { name: "历史会话" })).toBeVisible();
  return before;
}

test("search, last 7 days and a custom range narrow the history; a card reopens its conversation", async ({
  page,
  standin,
}) => {
  await pinClocks(page, standin, NOW);
  await signIn(page);
  const skip = await openHistoryFromDrawer(page, standin);

  // Every topic has its badge; the first load asks for everything.
  const topics: Array<[string, string]> = [
    ["寒潮来了阳台菜怎么防寒", "天气"],
    ["辣椒什么时候移栽", "播种"],
    ["这是什么虫子", "识别"],
    ["请帮我规划春季种植", "建议"],
    ["圣女果能在室内种吗", "番茄"],
    ["随便聊聊", "综合"],
  ];
  for (const [title, tag] of topics) await expect(card(page, title)).toContainText(tag);
  await expect(card(page, "辣椒什么时候移栽")).toContainText("02-14 10:05  ·  2 条消息");
  // One empty object means that opening the history sent exactly one request, with no search and
  // no dates.
  expect(await listFilters(standin, skip)).toEqual([{}]);
  await expectNoSeriousA11yViolations(page, "history page");

  // A search loads once, 400 ms after the last keystroke.
  const searchBox = page.getByRole("searchbox", { name: "搜索会话或聊天内容" });
  // Keys come 150 ms apart, well inside the 400 ms pause, so the first character alone must not
  // trigger a search. The lower bound of 380 leaves 20 ms for timing jitter.
  const typed = await typeSearch(page, searchBox, "番茄", "q", { delayMs: 150 });
  expect(typed.value).toBe("番茄");
  expect(typed.msAfterLastKey).toBeGreaterThanOrEqual(380);
  await expect(card(page, "番茄叶子发黄怎么办")).toBeVisible();
  await expect(card(page, "辣椒什么时候移栽")).toHaveCount(0);
  // Only requests with a q count here. The expected single entry shows that nothing was sent for
  // "番" before "番茄" was complete.
  const searches = async () => (await listFilters(standin, skip)).filter((f) => f.q !== undefined);
  await expectSteady(searches, [{ q: "番茄" }]);

  // Clearing the search shows everything again.
  await page.getByRole("button", { name: "清除搜索" }).tap();
  await expect(card(page, "辣椒什么时候移栽")).toBeVisible();
  expect((await listFilters(standin, skip)).at(-1)).toEqual({});

  // "近7天" asks from 00:00 six days ago.
  const pills = page.getByRole("group", { name: "日期筛选" });
  await pills.getByRole("button", { name: "近7天" }).tap();
  await expect(pills.getByRole("button", { name: "近7天" })).toHaveAttribute("aria-pressed", "true");
  await expect(card(page, "生菜什么时候可以采收")).toBeVisible();
  await expect(card(page, "寒潮来了阳台菜怎么防寒")).toHaveCount(0);
  // Today counts as one of the seven days: 7 March back to 1 March. No date_to is sent, and
  // toEqual would fail if one appeared.
  expect((await listFilters(standin, skip)).at(-1)).toEqual({ date_from: "2026-03-01T00:00:00.000" });

  // A custom range from the calendar: its first day at 00:00 to its last at 23:59:59.999.
  await pills.getByRole("button", { name: "自定义" }).tap();
  const rangeSheet = page.getByRole("dialog", { name: "选择日期范围" });
  await expect(rangeSheet).toBeVisible();
  await expectNoSeriousA11yViolations(page, "history date range picker");
  // The pinned clock is in March, so one step back shows February 2026, whose 28 days make up the
  // whole range.
  await rangeSheet.getByRole("button", { name: "上个月" }).tap();
  await rangeSheet.getByRole("button", { name: "2026年02月01日" }).tap();
  await rangeSheet.getByRole("button", { name: "2026年02月28日" }).tap();
  await rangeSheet.getByRole("button", { name: "确定" }).tap();
  await expect(rangeSheet).toHaveCount(0);
  // The pill takes the chosen range as its label, without leading zeros, so it can no longer be
  // found as "自定义".
  await expect(pills.getByRole("button", { name: "2.1~2.28" })).toHaveAttribute("aria-pressed", "true");
  await expect(card(page, "寒潮来了阳台菜怎么防寒")).toBeVisible();
  await expect(card(page, "辣椒什么时候移栽")).toBeVisible();
  await expect(card(page, "番茄叶子发黄怎么办")).toHaveCount(0);
  expect((await listFilters(standin, skip)).at(-1)).toEqual({
    date_from: "2026-02-01T00:00:00.000",
    date_to: "2026-02-28T23:59:59.999",
  });

  // A card closes the history and the home page shows that conversation.
  await card(page, "辣椒什么时候移栽").tap();
  await expect(page.getByRole("heading", { name: "历史会话" })).toHaveCount(0);
  const messages = page.getByTestId("home-message-list");
  await expect(messages.getByText("辣椒苗长了四片真叶，可以移栽了吗？")).toBeVisible();
  await expect(messages.getByText("再等一到两片真叶，选阴天傍晚定植。")).toBeVisible();
  // The pattern needs something after "conversations/", which leaves out the list requests. One
  // match means that the tap fetched only this conversation.
  const opened = (await standin.requests()).filter((r) => /^\/api\/v1\/chat\/conversations\/.+/.test(r.path));
  expect(opened.map((r) => r.path)).toEqual([expect.stringMatching(/history-2$/)]);
  await expectNoSeriousA11yViolations(page, "home with a conversation from the history");
});

test("a guest may open the history", async ({ page, standin }) => {
  await enterAsGuest(page);
  const skip = await openHistoryFromDrawer(page, standin);
  await expect(historyList(page).getByRole("button").first()).toBeVisible();
  expect(await listFilters(standin, skip)).toEqual([{}]);
  await expectNoSeriousA11yViolations(page, "history page for a guest");
  await goBack(page);
  await expect(page.getByRole("heading", { name: "历史会话" })).toHaveCount(0);
  // Going back must leave the guest in the app, not on the login screen.
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toHaveCount(0);
});

test("a failed load offers a retry that brings the list", async ({ page, standin }) => {
  await signIn(page);
  await expect(page.getByRole("button", { name: "继续最近对话" })).toBeVisible();
  // The fault is armed after the home page has its list. Armed earlier, its single use would be
  // spent there and the history would load normally.
  await standin.fault("GET", LIST, { status: 503, times: 1 });
  await openHistoryFromDrawer(page, standin);
  await expect(page.getByText("历史会话加载失败")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "history page after a failed load");
  await page.getByRole("button", { name: "重试" }).tap();
  await expect(card(page, "辣椒什么时候移栽")).toBeVisible();
  await expect(page.getByText("历史会话加载失败")).toHaveCount(0);
});

test("a slow search that answers after a newer filter does not replace its list", async ({
  page,
  standin,
}) => {
  await pinClocks(page, standin, NOW);
  await signIn(page);
  await openHistoryFromDrawer(page, standin);
  // The first load has to be over before the delay is armed, or it would take the delay meant for
  // the search.
  await expect(card(page, "辣椒什么时候移栽")).toBeVisible();

  // The search over all days answers late; "今天", chosen meanwhile, answers first.
  await standin.fault("GET", LIST, { delayMs: 1500, times: 1 });
  // The wait is registered before the search is typed, so the response cannot slip past. Having q
  // but no date_from tells the slow request from the one sent after "今天" is chosen.
  const slowSearch = page.waitForResponse((r) => {
    const query = new URL(r.url()).searchParams;
    return query.get("q") === "番茄" && !query.has("date_from");
  });
  await page.getByRole("searchbox", { name: "搜索会话或聊天内容" }).fill("番茄");
  await expect.poll(async () => (await standin.requestsTo(LIST, "GET")).at(-1)?.query).toContain("q=");
  await page.getByRole("group", { name: "日期筛选" }).getByRole("button", { name: "今天" }).tap();
  await expect(page.getByText("未找到相关会话")).toBeVisible();
  await slowSearch;
  // The late answer has arrived by now. A plain count check would pass at its first zero, before
  // the page had time to draw a wrongly accepted result.
  await expectSteady(async () => historyList(page).getByRole("button").count(), 0);
  await expect(page.getByText("未找到相关会话")).toBeVisible();
});
