// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProductSort } from "../../data/api/product_api.ts";
import { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { ProductPage } from "../../domain/models/product_page.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { catalogueColumns } from "./product_catalogue_content.tsx";
import { ProductCataloguePage, SEARCH_DELAY_MS } from "./product_catalogue_page.tsx";

afterEach(() => {
  // Unmounting comes first so that the page's effect cleanup clears its search timer on the clock
  // that created it, fake or real.
  cleanup();
  vi.useRealTimers();
});

const product = (id: string, category = "seed") =>
  new ProductInfo({ id, name: `商品${id}`, category, available: true, purchaseText: "口令" });

const origin = product("origin");

/**
 * The arguments of listProducts in order; the tests read the page as `call[1]` and the search as
 * `call[2]`.
 */
type Call = [category: string | undefined, page: number, search: string | undefined, sort: ProductSort];

/** Answers every page with `next()`'s result (a page or an error). */
function fakeClient(next: (call: Call) => ProductPage | Error) {
  const calls: Call[] = [];
  return {
    calls,
    listProducts: vi.fn(async (...call: Call) => {
      // Recorded before the answer is chosen, so requests that fail are counted too.
      calls.push(call);
      const answer = next(call);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    loadProduct: vi.fn(async () => new Promise<ProductInfo>(() => {})),
  };
}

/**
 * The total defaults to the number of ids, so one page ends the list; a test of paging passes a
 * larger total.
 */
const page = (ids: string[], total = ids.length, categories = ["seed", "mulch", "fertilizer"]) =>
  new ProductPage({ items: ids.map((id) => product(id)), total, categories });

async function show(client: ReturnType<typeof fakeClient>) {
  const harness = renderNavigator(() => <ProductCataloguePage client={client} originProduct={origin} />);
  // Lets the mount effect run and the first listProducts answer settle before the test looks at
  // the page.
  await act(async () => {});
  return harness;
}

const search = () => screen.getByRole("searchbox", { name: "搜索商品" });

describe("ProductCataloguePage", () => {
  it("opens on the origin's category with the origin first, badged, and reports the tap's rank", async () => {
    const telemetry = await telemetryFixture();
    try {
      const client = fakeClient(() => page(["a", "b", "c", "d", "origin"]));
      await show(client);
      expect(client.calls[0]).toEqual(["seed", 1, undefined, "default"]);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("种子");
      expect(screen.getByRole("button", { name: "种子" })).toBeTruthy();
      // The opening category counts as a filter, so clearing is possible before the user has
      // chosen anything.
      expect((screen.getByRole("button", { name: "清空筛选" }) as HTMLButtonElement).disabled).toBe(false);

      const cards = within(screen.getByTestId("product-grid")).getAllByRole("button");
      // The service put the origin last; mergeProducts has it in front and skips the repeat, which
      // leaves five cards, not six.
      expect(cards.map((card) => card.textContent)).toEqual([
        "本次推荐商品origin",
        "商品a",
        "商品b",
        "商品c",
        "商品d",
      ]);
      // Index 4 is the fifth card, d, hence rank 5 in the event: the leading origin is counted.
      await act(async () => fireEvent.click(cards[4]!));
      expect(telemetry.service.propsOf("product_click")).toEqual([
        { product_id: "d", surface: "list", rank: 5 },
      ]);
      expect(screen.getByRole("dialog", { name: "商品详情" })).toBeTruthy();
      expect(client.loadProduct).toHaveBeenCalledWith("d");
    } finally {
      // Runs after a failed expectation too, so the fixture does not stay installed for later
      // tests.
      telemetry.uninstall();
    }
  });

  it("searches 300 ms after the last keystroke, at once on the search key, and clears at once", async () => {
    vi.useFakeTimers();
    const client = fakeClient(() => page([]));
    await show(client);
    // Each change restarts the delay: 299 ms after 番 and 299 ms after 番茄 make 598 ms without a
    // search, and the one call so far is the opening load.
    for (const text of ["番", "番茄"]) {
      fireEvent.change(search(), { target: { value: text } });
      await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    }
    expect(client.calls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(client.calls.map((call) => call[2])).toEqual([undefined, "番茄"]);
    expect(screen.getByText("没有找到相关商品")).toBeTruthy();

    fireEvent.change(search(), { target: { value: "番茄苗" } });
    await act(async () => fireEvent.keyDown(search(), { key: "Enter" }));
    // 600 ms would be enough for a leftover timer to fire. No further call comes: submitting
    // cancels the timer, and selectSearch ignores a text already in force.
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS * 2));
    expect(client.calls.map((call) => call[2])).toEqual([undefined, "番茄", "番茄苗"]);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "清除搜索" })));
    expect(client.calls.map((call) => call[2])).toEqual([undefined, "番茄", "番茄苗", undefined]);
    // Without a search the origin product leads again.
    expect(screen.getByText("商品origin")).toBeTruthy();
  });

  it("offers the categories the page named and the table knows; 全部分类 sets none", async () => {
    const client = fakeClient(() => page(["a"]));
    await show(client);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "种子" })));
    const picker = screen.getByRole("dialog", { name: "选择商品分类" });
    const options = within(picker).getAllByRole("button", { pressed: undefined });
    // Mulch is named by the page but absent from PRODUCT_CATEGORIES, so it gets no option; 肥料
    // stands before 种子 as in that table, not as in the answer.
    expect(options.map((option) => option.textContent).filter((text) => text !== "")).toEqual([
      "全部分类",
      "肥料",
      "种子",
    ]);
    expect(within(picker).getByRole("button", { name: "种子" }).getAttribute("aria-pressed")).toBe("true");

    await act(async () => fireEvent.click(within(picker).getByRole("button", { name: "全部分类" })));
    expect(client.calls[1]).toEqual([undefined, 1, undefined, "default"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("全部商品");
    expect(screen.getByRole("button", { name: "分类" })).toBeTruthy();
  });

  it("after a failed next page, scrolling asks again only once 重试 is tapped", async () => {
    let fail = false;
    const client = fakeClient(([, n]) => (n === 2 && fail ? new Error("offline") : page([`p${n}`], 3)));
    await show(client);
    fail = true;
    const scroll = screen.getByTestId("product-catalogue-scroll");
    // jsdom does no layout, so the scroll measures are all 0 and the distance to the end is below
    // the load extent: any scroll event counts as near the end.
    await act(async () => fireEvent.scroll(scroll));
    expect(screen.getByText("更多商品加载失败")).toBeTruthy();
    await act(async () => fireEvent.scroll(scroll));
    expect(client.calls).toHaveLength(2);

    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    // Page 2 is asked for twice because the controller moves its page number on only when a page
    // arrives.
    expect(client.calls.map((call) => call[1])).toEqual([1, 2, 2]);
    expect(screen.queryByText("更多商品加载失败")).toBeNull();
  });

  it("a failed first page shows the error box whose retry asks for page 1", async () => {
    let fail = true;
    const client = fakeClient(() => (fail ? new Error("offline") : page(["a"])));
    await show(client);
    expect(screen.getByText("商品加载失败")).toBeTruthy();
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(client.calls.map((call) => call[1])).toEqual([1, 1]);
    expect(screen.getByText("商品a")).toBeTruthy();
  });

  // The width is what is left after useColumns takes off 32, so 343 stands for a scroll view 375
  // wide. At width 340 the larger text scale alone costs a column, and at scale 1.5 another 20 of
  // width brings it back.
  it.each([
    [340, 1.5, 1],
    [340, 1.2, 2],
    [360, 1.5, 2],
    [343, 1, 2],
  ])("at width %d and text scale %d the grid has %d column(s)", (width, scale, columns) => {
    expect(catalogueColumns(width, scale)).toBe(columns);
  });
});
