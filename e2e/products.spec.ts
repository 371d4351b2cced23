import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type LoggedRequest, type StandinControl } from "./support/standin.ts";
import { centre, swipe } from "./support/touch.ts";
import { askForRecommendation, RECOMMENDED_ID, RECOMMENDED_NAME } from "./support/recommendation.ts";

// The product catalogue reached from a product an answer recommends: filters, paging, the
// detail sheet and the hand-off to Taobao, which a browser tab answers by copying the link.

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const PRODUCTS = "/api/v1/products";
const ORIGIN_ID = RECOMMENDED_ID;
const ORIGIN_NAME = RECOMMENDED_NAME;

const catalogue = (page: Page) => page.getByTestId("product-catalogue-scroll");
const tiles = (page: Page) => page.getByTestId("product-grid").getByRole("button");
const searchField = (page: Page) => page.getByPlaceholder("搜索商品");

/** The catalogue's page requests, each as its query parameters. */
async function pageQueries(standin: StandinControl): Promise<Record<string, string>[]> {
  const sent: LoggedRequest[] = await standin.requestsTo(PRODUCTS, "GET");
  // A parameter that was not sent leaves no key here, so comparing whole records also shows that q
  // or category was absent. Values stay strings, such as page "1".
  return sent.map((r) => Object.fromEntries(new URLSearchParams(r.query)));
}

/** Asks for the recommendation and opens the catalogue from its card. */
async function openCatalogueFromAnswer(page: Page, standin: StandinControl): Promise<void> {
  // clearLog keeps earlier traffic out of the exact request lists compared later.
  const card = await askForRecommendation(page, standin, { clearLog: true });
  await card.getByRole("button", { name: "查看更多商品" }).tap();
}

/** Drags the grid up until the stand-in was asked for `page`. */
async function scrollUntilPage(page: Page, standin: StandinControl, wanted: number): Promise<void> {
  const from = await centre(catalogue(page));
  await expect
    .poll(async () => {
      // One drag covers 450 pixels, which may not reach the end of the list, so each poll drags
      // again before it reads the log.
      await swipe(page, { x: from.x, y: from.y + 200 }, { x: from.x, y: from.y - 250 });
      // The whole log is searched, so the wanted page must not have been requested earlier, or the
      // first drag would already satisfy this.
      return (await pageQueries(standin)).some((q) => q.page === String(wanted));
    })
    .toBe(true);
}

test("from an answer's product to the catalogue: its category, search, paging and the detail sheet", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openCatalogueFromAnswer(page, standin);

  await expect(page.getByRole("heading", { name: "肥料" })).toBeVisible();
  const origin = tiles(page).first();
  await expect(origin).toContainText(ORIGIN_NAME);
  await expect(origin).toContainText("本次推荐");
  await expect(origin).toHaveAttribute("data-origin");
  await expect(tiles(page).filter({ hasText: "本次推荐" })).toHaveCount(1);
  await expect(tiles(page)).toHaveCount(6);
  expect(await pageQueries(standin)).toEqual([
    { category: "fertilizer", sort: "default", page: "1", page_size: "20" },
  ]);
  await expectNoSeriousA11yViolations(page, "product catalogue");

  // Typing waits for a pause: one request with the whole text.
  await searchField(page).pressSequentially("羊粪", { delay: 60 });
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toContainText("腐熟羊粪有机肥");
  await expect(tiles(page).filter({ hasText: "本次推荐" })).toHaveCount(0);
  // slice(1) drops the opening request. A search for the first character alone would add a record
  // and fail the comparison.
  expect((await pageQueries(standin)).slice(1)).toEqual([
    { category: "fertilizer", q: "羊粪", sort: "default", page: "1", page_size: "20" },
  ]);

  await searchField(page).fill("不存在的商品");
  await expect(page.getByText("没有找到相关商品")).toBeVisible();

  // Clearing goes to the whole catalogue, two pages of 20: the origin still leads.
  await page.getByRole("button", { name: "清空筛选" }).tap();
  await expect(page.getByRole("heading", { name: "全部商品" })).toBeVisible();
  await expect(tiles(page)).toHaveCount(20);
  await expect(tiles(page).first()).toContainText("本次推荐");
  // Neither category nor q is in the record: the reset removes both, not just the search text.
  expect((await pageQueries(standin)).at(-1)).toEqual({ sort: "default", page: "1", page_size: "20" });
  await scrollUntilPage(page, standin, 2);
  await expect(tiles(page)).toHaveCount(24);
  // The second page adds 4 tiles to the first 20. Several drags may have been made, yet page 2 is
  // requested a single time.
  expect((await pageQueries(standin)).filter((q) => q.page === "2")).toEqual([
    { sort: "default", page: "2", page_size: "20" },
  ]);
  // The product pinned in front must not appear again at its own place in the list.
  await expect(tiles(page).filter({ hasText: ORIGIN_NAME })).toHaveCount(1);

  await page.getByRole("button", { name: "综合排序" }).tap();
  await page.getByRole("dialog", { name: "选择排序" }).getByRole("button", { name: "价格从低到高" }).tap();
  // The dialog holds a button with the same name as the one expected next, so it has to be gone
  // first for that locator to match one element.
  await expect(page.getByRole("dialog", { name: "选择排序" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "价格从低到高" })).toBeVisible();
  await expect(tiles(page).nth(1)).toContainText("四季香葱种子");
  expect((await pageQueries(standin)).at(-1)).toEqual({ sort: "price_asc", page: "1", page_size: "20" });

  await tiles(page).filter({ hasText: "四季香葱种子" }).tap();
  const sheet = page.getByRole("dialog", { name: "商品详情" });
  await expect(sheet.getByRole("button", { name: "打开淘宝" })).toBeVisible();
  await expect(sheet.getByText("四季香葱种子", { exact: true })).toBeVisible();
  expect(await standin.requestsTo(`${PRODUCTS}/prod-010`, "GET")).toHaveLength(1);
  await expectNoSeriousA11yViolations(page, "product detail sheet");
});

test("opening Taobao in a browser copies the link: the guide the first time, the snack bar after", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openCatalogueFromAnswer(page, standin);
  // A function, so each call reads the clipboard afresh; it needs the permission granted above.
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  const sheet = page.getByRole("dialog", { name: "商品详情" });

  await tiles(page).first().tap();
  await sheet.getByRole("button", { name: "打开淘宝" }).tap();
  await expect(page.getByText("已复制链接")).toBeVisible();
  expect(await clipboard()).toMatch(/^【淘宝】高钾坐果肥 https:\/\/m\.tb\.cn\//);
  await expectNoSeriousA11yViolations(page, "Taobao guide");
  await page.getByRole("button", { name: "知道了" }).tap();
  await expect(page.getByText("已复制链接")).toHaveCount(0);
  await expect(sheet.getByRole("button", { name: "打开淘宝" })).toBeEnabled();
  await sheet.getByRole("button", { name: "关闭" }).tap();
  await expect(sheet).toHaveCount(0);

  await tiles(page).filter({ hasText: "蚯蚓粪" }).tap();
  await sheet.getByRole("button", { name: "打开淘宝" }).tap();
  await expect(page.getByText("已复制，打开淘宝即可查看")).toBeVisible();
  // Checked after the snack bar is visible; before that, a missing guide would prove nothing.
  await expect(page.getByText("已复制链接")).toHaveCount(0);
  expect(await clipboard()).toMatch(/^【淘宝】蚯蚓粪 /);
  await page.getByRole("button", { name: "怎么打开" }).tap();
  await expect(page.getByText("已复制链接")).toBeVisible();

  // Copying asks the service nothing beyond the two products' details.
  const details = (await standin.requests()).filter((r) => r.path.startsWith(`${PRODUCTS}/`));
  // The prefix ends in a slash, which leaves the list requests out, and the comparison also fixes
  // the order and one request per product.
  expect(details.map((r) => r.path)).toEqual([`${PRODUCTS}/${ORIGIN_ID}`, `${PRODUCTS}/prod-005`]);
});
