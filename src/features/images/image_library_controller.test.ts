/*
 * Checks the image library's controller for paging, late replies, failures, filters and selection.
 * A scripted API records each request and holds its reply until the test releases or fails it by
 * index, so replies can be made to arrive in the wrong order. The usual path is to start a load,
 * answer it, await it, and then scroll, search or toggle.
 */
import { describe, expect, it } from "vitest";
import { AppDateFilter } from "../../core/ui/app_date_filter.ts";
import { ImageLibraryController } from "./image_library_controller.ts";
import { ScriptedLibrary, image } from "./image_library_fixture.ts";

/**
 * A fixed clock makes the date ranges predictable. Months count from 0, so 2 is March.
 */
const NOW = new Date(2026, 2, 12, 15, 30);

function library() {
  const api = new ScriptedLibrary();
  const controller = new ImageLibraryController({ api, now: () => NOW });
  return { api, controller };
}

/**
 * `maybeLoadMore`, `search` and `selectFilter` return no promise. A zero timeout runs after the
 * promise callbacks already queued, so the reply has been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ImageLibraryController", () => {
  it("pages 65 images as 30, 30 and 5, and asks no further", async () => {
    const { api, controller } = library();
    const first = controller.load();
    // Answers request 0 with 30 images, numbered from 1, out of a total of 65.
    api.answer(0, 1, 30, 65);
    await first;
    // With an extent of 1000 and a distance of 200, loading starts at 800. Offset 0 asks for
    // nothing, 800 asks for the second page, and 900 is turned away because that page is still on
    // its way.
    controller.maybeLoadMore(0, 1000);
    expect(api.requests).toHaveLength(1);
    controller.maybeLoadMore(800, 1000);
    controller.maybeLoadMore(900, 1000);
    expect(api.requests.map((r) => r.offset)).toEqual([0, 30]);
    api.answer(1, 31, 30, 65);
    await settle();
    controller.maybeLoadMore(1000, 1000);
    api.answer(2, 61, 5, 65);
    await settle();
    controller.maybeLoadMore(1000, 1000);
    expect(api.requests.map((r) => [r.limit, r.offset])).toEqual([
      [30, 0],
      [30, 30],
      [30, 60],
    ]);
    expect(controller.items).toHaveLength(65);
    expect(controller.loadingMore).toBe(false);
  });

  it("drops a further page of an older search when it arrives after the new one", async () => {
    const { api, controller } = library();
    const first = controller.load();
    api.answer(0, 1, 30, 65);
    await first;
    controller.maybeLoadMore(1000, 1000);
    controller.search("番茄");
    expect(api.request(2).query).toBe("番茄");
    api.answer(2, 500, 2, 2, "番茄");
    await settle();
    // Request 1 belongs to the empty search. Were it not dropped, its 30 images would be appended
    // to the two results already shown.
    api.answer(1, 31, 30, 65);
    await settle();
    expect(controller.items.map((i) => i.storageKey)).toEqual([image(500).storageKey, image(501).storageKey]);
    expect(controller.total).toBe(2);
    expect(controller.loadingMore).toBe(false);
  });

  it("drops an older first page that arrives after a newer one", async () => {
    const { api, controller } = library();
    void controller.load();
    controller.selectFilter(new AppDateFilter("today"));
    api.answer(1, 100, 1, 1);
    await settle();
    // The outdated reply must leave both the items and the loading flag alone.
    api.answer(0, 1, 30, 65);
    await settle();
    expect(controller.items.map((i) => i.storageKey)).toEqual([image(100).storageKey]);
    expect(controller.loading).toBe(false);
  });

  it("a failed further page is dropped silently and tried again on the next scroll", async () => {
    const { api, controller } = library();
    const first = controller.load();
    api.answer(0, 1, 30, 65);
    await first;
    controller.maybeLoadMore(1000, 1000);
    api.fail(1);
    await settle();
    // `error` speaks for the first page; a failed further page leaves the list usable.
    expect(controller.error).toBe(false);
    expect(controller.loadingMore).toBe(false);
    controller.maybeLoadMore(1000, 1000);
    // The failure added no items, so the same offset is asked for again.
    expect(api.request(2).offset).toBe(30);
  });

  it("a failed first load sets the error until a later load succeeds", async () => {
    const { api, controller } = library();
    const first = controller.load();
    api.fail(0);
    await first;
    expect([controller.error, controller.loading]).toEqual([true, false]);
    const retry = controller.load();
    // The flag is cleared as the retry starts, before any answer.
    expect(controller.error).toBe(false);
    api.answer(1, 1, 3, 3);
    await retry;
    expect(controller.items).toHaveLength(3);
  });

  it("reloads only for a different search text or filter", async () => {
    const { api, controller } = library();
    void controller.load();
    // An empty text and the "all" preset are the starting values, so neither call reloads.
    controller.search("");
    controller.selectFilter(new AppDateFilter("all"));
    expect(api.requests).toHaveLength(1);
    const start = new Date(2026, 2, 5);
    const end = new Date(2026, 2, 12);
    controller.selectFilter(new AppDateFilter("custom", start, end));
    // New Date objects with equal times count as the same filter, because times are compared and
    // not references.
    controller.selectFilter(new AppDateFilter("custom", new Date(start), new Date(end)));
    expect(api.requests).toHaveLength(2);
    const sent = api.request(1);
    // The end day is included up to its last millisecond.
    expect([sent.dateFrom, sent.dateTo]).toEqual([start, new Date(2026, 2, 12, 23, 59, 59, 999)]);
    controller.selectFilter(new AppDateFilter("last7Days"));
    // Today is one of the seven days, so the range starts on the 6th and not on the 5th.
    expect(api.request(2).dateFrom).toEqual(new Date(2026, 2, 6));
  });

  it("returns the selection in the order chosen, kept across a reload", async () => {
    const { api, controller } = library();
    const first = controller.load();
    api.answer(0, 1, 3, 3);
    await first;
    const [a, b, c] = controller.items;
    // The last two toggles take `a` out and put it back, which moves it to the end: b, c, a.
    for (const item of [a!, b!, c!, a!, a!]) controller.toggleSelect(item);
    const reload = controller.load();
    api.answer(1, 1, 3, 3);
    await reload;
    // Selection goes by storage key, so the reloaded items still count as chosen.
    expect(controller.items.map((item) => controller.isSelected(item))).toEqual([true, true, true]);
    expect(controller.selection().map((x) => [x.storageKey, x.url, x.localPath])).toEqual([
      [b!.storageKey, b!.url, undefined],
      [c!.storageKey, c!.url, undefined],
      [a!.storageKey, a!.url, undefined],
    ]);
  });
});
