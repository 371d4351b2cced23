/*
 * Tests the product list controller against a fake client whose answers are held back. Each test
 * starts an action, keeps its promise, answers the request by hand and then awaits the promise.
 * This lets it look at the state during a load and answer requests out of order. The cases cover
 * the leading origin product, paging and duplicates, late answers after a filter change, retries,
 * disposal and usage tracking.
 */
import { describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import type { ProductSort } from "../../data/api/product_api.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ProductInfo, type ProductInfoOptions } from "../../domain/models/chat_answer_parts.ts";
import { ProductPage } from "../../domain/models/product_page.ts";
import { ProductCatalogueController } from "./product_catalogue_controller.ts";

/**
 * Every page lists these categories unless told otherwise. "mulch" is absent on purpose for the
 * case of an unlisted category below.
 */
const ALL = ["fertilizer", "seed", "substrate", "tool", "insecticide", "fungicide", "other"];

/**
 * The options are spread last and so override the defaults. The default category "seed" is also
 * where a controller built with the default origin opens.
 */
const product = (id: string, options: ProductInfoOptions = {}) =>
  new ProductInfo({ id, name: id, category: "seed", available: true, ...options });

/**
 * `total` is the size of the whole result, not of this page: page(["a"], 3) is one product out of
 * three.
 */
const page = (ids: string[], total: number, categories = ALL) =>
  new ProductPage({ items: ids.map((id) => product(id)), total, categories });

interface Request {
  category: string | undefined;
  page: number;
  search: string | undefined;
  sort: ProductSort;
  answer: Completer<ProductPage>;
}

/** A catalogue whose every request waits until the test answers it. */
function fakeApi() {
  const requests: Request[] = [];
  // Each call gets its own Completer, so an older request can be answered after a newer one.
  const listProducts = vi.fn(
    (category: string | undefined, pageNumber: number, search: string | undefined, sort: ProductSort) => {
      const answer = new Completer<ProductPage>();
      requests.push({ category, page: pageNumber, search, sort, answer });
      return answer.promise;
    },
  );
  // Looks up the newest request at the time of the call. A test that needs an older one must store
  // it before the next action. The throw gives a clear error when nothing was requested.
  const last = () => {
    const request = requests[requests.length - 1];
    if (!request) throw new Error("no request");
    return request;
  };
  return { client: { listProducts }, requests, last };
}

/**
 * Building the controller sends no request; the first one comes from the test's own action. The
 * listener is added first so that all notifications are counted.
 */
function setup(origin: ProductInfo = product("origin")) {
  const api = fakeApi();
  const track = vi.fn();
  const controller = new ProductCatalogueController({ client: api.client, originProduct: origin, track });
  const notified = vi.fn();
  controller.addListener(notified);
  return { ...api, track, controller, notified };
}

const ids = (controller: ProductCatalogueController) => controller.items.map((item) => item.id);

describe("ProductCatalogueController", () => {
  it("opens on the origin product's category and puts the origin first, once", async () => {
    const { controller, last, requests } = setup();
    // Known before any answer, since it is taken from the origin product. It already counts as a
    // filter.
    expect(controller.category).toBe("seed");
    expect(controller.hasFilter).toBe(true);

    // Not awaited yet: the promise cannot settle before the request is answered below.
    const done = controller.reload();
    expect(controller.loading).toBe(true);
    expect(last()).toMatchObject({ category: "seed", page: 1, search: undefined, sort: "default" });
    last().answer.complete(page(["a", "origin", "b"], 6));
    await done;
    // The service sent the origin in second place; it moves to the front and is not shown twice.
    expect(ids(controller)).toEqual(["origin", "a", "b"]);
    expect(controller.loading).toBe(false);
    // Three of six products have been received.
    expect(controller.hasMore).toBe(true);

    // The service's copy of the origin still counts: 3 + 3 reaches the total.
    const more = controller.loadMore();
    last().answer.complete(page(["b", "c", "d"], 6));
    await more;
    // b came on both pages and is shown once, so five products stand for six received.
    expect(ids(controller)).toEqual(["origin", "a", "b", "c", "d"]);
    expect(controller.hasMore).toBe(false);
    // At the end this resolves without asking. Had it sent a request, the await would hang, as
    // nobody answers it.
    await controller.loadMore();
    expect(requests).toHaveLength(2);
  });

  // Each case breaks one condition for showing the origin first: it must be available, there must
  // be no search, and its category must fit the chosen one and be listed by the page.
  it.each<{ name: string; origin: ProductInfo; act: (c: ProductCatalogueController) => Promise<void> }>([
    { name: "not available", origin: product("origin", { available: false }), act: (c) => c.reload() },
    { name: "with a search", origin: product("origin"), act: (c) => c.selectSearch(" 番茄 ") },
    { name: "in another category", origin: product("origin"), act: (c) => c.selectCategory("tool") },
    {
      name: "whose category the page does not list",
      origin: product("origin", { category: "mulch" }),
      act: (c) => c.reload(),
    },
  ])("does not lead with an origin product $name", async ({ origin, act }) => {
    const { controller, last } = setup(origin);
    const done = act(controller);
    last().answer.complete(page(["a", "b"], 2));
    await done;
    expect(ids(controller)).toEqual(["a", "b"]);
  });

  it("leads with the origin product across all categories", async () => {
    const { controller, last } = setup();
    // undefined stands for all categories, so the origin's "seed" fits and it leads although the
    // service did not send it.
    const done = controller.selectCategory(undefined);
    expect(last().category).toBeUndefined();
    last().answer.complete(page(["a"], 1));
    await done;
    expect(ids(controller)).toEqual(["origin", "a"]);
  });

  it("pages 1 by 1 to the end and drops products repeated across and within pages", async () => {
    // An unavailable origin does not lead the list, which leaves just the paged products to
    // compare.
    const { controller, last, requests } = setup(product("origin", { available: false }));
    let load = controller.reload();
    last().answer.complete(page(["a", "b"], 5));
    await load;
    load = controller.loadMore();
    expect(last().page).toBe(2);
    // b repeats page 1 and c repeats itself. The end is judged by products received, 2 + 3 = 5,
    // not by the three shown; counting those would keep asking for more.
    last().answer.complete(page(["b", "c", "c"], 5));
    await load;
    expect(ids(controller)).toEqual(["a", "b", "c"]);
    expect(controller.hasMore).toBe(false);
    await controller.loadMore();
    expect(requests).toHaveLength(2);
  });

  it("stops at an empty page even when the total says more exist", async () => {
    const { controller, last } = setup();
    const load = controller.reload();
    // An empty page has to end the paging, or a total of 40 that is never reached would cause
    // request after request.
    last().answer.complete(page([], 40));
    await load;
    expect(controller.hasMore).toBe(false);
    // The categories are taken from the page even though it has no products.
    expect(controller.categories).toEqual(ALL);
  });

  it("asks once while a page is loading", async () => {
    const { controller, requests } = setup();
    // These promises are left open on purpose, as the one request is never answered; what counts
    // is that the later calls add none.
    void controller.reload();
    void controller.loadMore();
    void controller.loadMore();
    expect(requests).toHaveLength(1);
  });

  // Each change must start again at page 1 with the new choice, whatever was loading before.
  it.each<{
    name: string;
    act: (c: ProductCatalogueController) => Promise<void>;
    expected: Partial<Request>;
  }>([
    { name: "sort", act: (c) => c.selectSortOption("price_asc"), expected: { sort: "price_asc", page: 1 } },
    { name: "category", act: (c) => c.selectCategory("tool"), expected: { category: "tool", page: 1 } },
    { name: "search", act: (c) => c.selectSearch("番茄"), expected: { search: "番茄", page: 1 } },
    {
      name: "cleared filters",
      act: (c) => c.clearFilters(),
      expected: { category: undefined, search: undefined, sort: "default", page: 1 },
    },
  ])("a $name change while page 2 loads drops that page", async ({ act, expected }) => {
    const { controller, last, requests } = setup(product("origin", { available: false }));
    const first = controller.reload();
    last().answer.complete(page(["a", "b"], 10));
    await first;
    void controller.loadMore();
    // Stored now, because last() will point to the request of the filter change.
    const stale = last();

    const change = act(controller);
    expect(last()).toMatchObject(expected);
    // The old products go at once, before the new answer arrives.
    expect(controller.items).toEqual([]);
    const fresh = last();
    // The outdated page is answered first, the order that could mix old products into the new
    // list. Awaiting its promise gives the controller a turn to react before the checks.
    stale.answer.complete(page(["x", "y"], 10));
    await stale.answer.promise;
    // Still true, because the answer that matters is outstanding; the late one must not end the
    // loading state.
    expect(controller.loading).toBe(true);
    expect(controller.items).toEqual([]);

    fresh.answer.complete(page(["n"], 1));
    await change;
    expect(ids(controller)).toEqual(["n"]);
    expect(controller.loading).toBe(false);
    // Page 1, the dropped page 2 and the new page 1; dropping an answer does not cause another
    // request.
    expect(requests).toHaveLength(3);
  });

  it("ignores a stale failure too", async () => {
    const { controller, last } = setup();
    void controller.reload();
    const stale = last();
    const change = controller.selectSortOption("hot");
    stale.answer.completeError(new VerdelApiException("无法加载商品", { statusCode: 500 }));
    // Waits for the rejection to pass while keeping it from failing the test itself.
    await stale.answer.promise.catch(() => {});
    expect(controller.failed).toBe(false);
    last().answer.complete(page(["a"], 1));
    await change;
    expect(controller.failed).toBe(false);
    expect(ids(controller)).toEqual(["origin", "a"]);
  });

  it("a failed first page leaves the list empty; the retry asks for page 1 again", async () => {
    const { controller, last, requests } = setup();
    const load = controller.reload();
    // fetch rejects with a TypeError when the network fails. The load still resolves, and the
    // failure shows in the controller's state.
    last().answer.completeError(new TypeError("network"));
    await load;
    // hasMore stays true after the failure, so loadMore can serve as the retry.
    expect(controller).toMatchObject({ failed: true, loading: false, hasMore: true });
    expect(controller.items).toEqual([]);

    const retry = controller.loadMore();
    // The failure mark goes as soon as the retry starts, not when it succeeds.
    expect(controller.failed).toBe(false);
    expect(last().page).toBe(1);
    last().answer.complete(page(["a"], 1));
    await retry;
    expect(ids(controller)).toEqual(["origin", "a"]);
    expect(requests).toHaveLength(2);
  });

  it("a failed page 3 keeps pages 1 and 2; the retry asks for page 3 again", async () => {
    const { controller, last } = setup(product("origin", { available: false }));
    // The first turn loads page 1 with reload, the second page 2 with loadMore. With a total of 3
    // and one product each, one more page remains.
    for (const [index, batch] of [["a"], ["b"]].entries()) {
      const load = index === 0 ? controller.reload() : controller.loadMore();
      last().answer.complete(page(batch, 3));
      await load;
    }
    const third = controller.loadMore();
    last().answer.completeError(new VerdelApiException("无法加载商品", { statusCode: 503 }));
    await third;
    expect(controller.failed).toBe(true);
    expect(ids(controller)).toEqual(["a", "b"]);

    const retry = controller.loadMore();
    // A failed request does not move the page number on; asking for page 4 here would skip c.
    expect(last().page).toBe(3);
    last().answer.complete(page(["c"], 3));
    await retry;
    expect(ids(controller)).toEqual(["a", "b", "c"]);
    expect(controller.hasMore).toBe(false);
  });

  it("dispose during a load drops the answer without a notification, and loads nothing after", async () => {
    const { controller, last, requests, notified } = setup();
    const load = controller.reload();
    // The one notification is for the start of loading. It must still be the only one after the
    // late answer.
    expect(notified).toHaveBeenCalledTimes(1);
    controller.dispose();
    last().answer.complete(page(["a"], 1));
    await load;
    expect(controller.items).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
    await controller.loadMore();
    // A disposed controller resolves these calls without asking, so the count stays at the one
    // request made before.
    await controller.selectSortOption("hot");
    expect(requests).toHaveLength(1);
  });

  it("reports category and sort changes, not repeats, searches or clearing", async () => {
    const { controller, track, requests } = setup();
    // Answers all requests made so far, older ones included, so a step that asks for nothing can
    // be treated like the others.
    const settle = () => requests.forEach((r) => r.answer.complete(page([], 0)));
    // Seed and the default sort are already chosen, so the first two steps change nothing. The
    // second "hot", the blank search, "番茄 " with its trailing space and the second clearing change
    // nothing either. That leaves four steps that load.
    for (const step of [
      () => controller.selectCategory("seed"),
      () => controller.selectSortOption("default"),
      () => controller.selectCategory("tool"),
      () => controller.selectSortOption("hot"),
      () => controller.selectSortOption("hot"),
      () => controller.selectSearch("  "),
      () => controller.selectSearch("番茄"),
      () => controller.selectSearch("番茄 "),
      () => controller.clearFilters(),
      () => controller.clearFilters(),
    ]) {
      const done = step();
      settle();
      await done;
    }
    // Just the moves to tool and to hot are reported. Clearing resets both the category and the
    // sort, yet adds no event.
    expect(track.mock.calls).toEqual([
      ["filter_use", { page: "product_list", filter: "category" }],
      ["filter_use", { page: "product_list", filter: "sort" }],
    ]);
    // tool, hot, 番茄, cleared: one page each.
    expect(requests.map((r) => [r.category, r.sort, r.search])).toEqual([
      ["tool", "default", undefined],
      ["tool", "hot", undefined],
      ["tool", "hot", "番茄"],
      [undefined, "default", undefined],
    ]);
    // Clearing also drops the category the controller opened with, so no filter is left, unlike at
    // the start.
    expect(controller.hasFilter).toBe(false);
  });
});
