// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatImageAttachment } from "../../domain/models/conversation.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { AppServicesContext, type AppServices } from "../shared/app_services_context.ts";
import { ScriptedLibrary, image } from "./image_library_fixture.ts";
import type { ImageLibraryOptions } from "../shared/page_props.ts";
import { ImageLibraryPage, openImageLibraryPage } from "./image_library_page.tsx";

/**
 * Replaced before each test, so the request indexes start again at 0.
 */
let api: ScriptedLibrary;
let services: AppServices;
beforeEach(async () => {
  // Awaited while the timers are still real; under fake timers, a timer the setup waited for would
  // not fire by itself.
  ({ services } = await appServicesFixture());
  vi.useFakeTimers();
  api = new ScriptedLibrary();
});
afterEach(() => {
  // Unmounts before the real timers return, so the cleanup of effects runs against the same fake
  // clock that their timers were made on.
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the page through a navigator, in selection mode unless a test overrides it. `result`
 * settles with what the page hands back when it closes.
 */
function open(options: Partial<ImageLibraryOptions> = {}) {
  const harness = renderNavigator(() => <div />, {
    wrap: (ui) => <AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>,
  });
  const result = opened(() =>
    openImageLibraryPage(harness.navigator, { api, selectionMode: true, ...options }),
  );
  return { harness, result };
}

async function answer(index: number, first: number, count: number, total: number, title?: string) {
  // The async act lets the promise callbacks and the renders they cause finish before the test
  // goes on to assert.
  await act(async () => api.answer(index, first, count, total, title));
}

/**
 * Card names start with the hidden word 图片 and a space; the space is part of the pattern.
 */
const cards = () => screen.queryAllByRole("button", { name: /^图片 / });
/**
 * The date comes from the fixture's fixed creation day. The closing `$` keeps 对话1 from also
 * matching 对话10.
 */
const card = (n: number) => screen.getByRole("button", { name: new RegExp(`^图片 03-05 对话${n}$`) });

describe("ImageLibraryPage", () => {
  it("has the page type the telemetry map knows", () => {
    expect(ImageLibraryPage.pageType).toBe("ImageLibraryPage");
  });

  it("closes with the chosen images in the order chosen", async () => {
    const { result } = open();
    expect(screen.getByRole("heading", { name: "选择图片" })).toBeTruthy();
    await act(async () => {
      // Completed directly because each image needs its own title here, while `answer` gives one
      // title to the whole page.
      api.request(0).reply.complete({ items: [1, 2, 3].map((n) => image(n, `对话${n}`)), total: 3 });
    });
    expect(screen.queryByRole("button", { name: /完成选择/ })).toBeNull();
    // The second click on 1 deselects it and leaves 2, 3. Choosing it again below puts it at the
    // end, hence the expected order 2, 3, 1.
    for (const n of [1, 2, 3, 1]) fireEvent.click(card(n));
    expect(card(1).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(card(1));
    const finish = screen.getByRole("button", { name: /完成选择/ });
    expect(finish.textContent).toContain("3");
    fireEvent.click(finish);
    const chosen = (await result) as ChatImageAttachment[];
    expect(chosen.map((x) => [x.storageKey, x.url, x.localPath])).toEqual(
      [2, 3, 1].map((n) => [image(n).storageKey, image(n).url, undefined]),
    );
  });

  it("leaving with the back button hands back nothing", async () => {
    const { result } = open();
    await answer(0, 1, 3, 3, "对话");
    // A card is chosen first, so the undefined result shows that leaving drops a selection that
    // did exist.
    fireEvent.click(cards()[0]!);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(await result).toBeUndefined();
  });

  it("a further page of the old search is dropped once a new search has answered", async () => {
    open();
    // 30 of 65 images leaves more to load, so scrolling has a further page to ask for.
    await answer(0, 1, 30, 65);
    // The scroll listener sits on the grid's parent. jsdom does no layout, so position and extent
    // are both 0 and the bare event counts as having reached the end.
    fireEvent.scroll(screen.getByTestId("image-grid").parentElement!);
    expect(api.request(1).offset).toBe(30);
    fireEvent.change(screen.getByRole("searchbox", { name: "搜索图片相关的对话" }), {
      target: { value: " 番茄 " },
    });
    act(() => vi.advanceTimersByTime(400));
    expect(api.request(2).query).toBe("番茄");
    // The new search (request 2) is answered before the old search's second page (request 1). If
    // the late page were accepted, its 30 images would join the 2 found.
    await answer(2, 500, 2, 2, "番茄");
    await answer(1, 31, 30, 65);
    expect(cards()).toHaveLength(2);
  });

  it("typing sends one search 400 ms after the last key; spaces alone change nothing", async () => {
    open();
    await answer(0, 1, 3, 3);
    const field = screen.getByRole("searchbox", { name: "搜索图片相关的对话" });
    // Each key is followed by 200 ms, less than the 400 ms wait, so the next key restarts it.
    // After the third key, 200 + 200 = 400 ms pass and one search goes out, trimmed.
    for (const value of ["番", "番茄", "番茄 "]) {
      fireEvent.change(field, { target: { value } });
      act(() => vi.advanceTimersByTime(200));
    }
    act(() => vi.advanceTimersByTime(200));
    expect(api.requests.map((r) => r.query)).toEqual(["", "番茄"]);
    // Trims to the text already searched for, so the number of requests must stay at 2.
    fireEvent.change(field, { target: { value: " 番茄" } });
    act(() => vi.advanceTimersByTime(400));
    expect(api.requests).toHaveLength(2);
  });

  it.each([
    { name: "an empty library", filter: undefined, text: "还没有发送过图片" },
    { name: "nothing under a date preset", filter: "今天", text: "未找到相关图片" },
  ])("$name shows its message", async ({ filter, text }) => {
    open();
    if (filter) fireEvent.click(screen.getByRole("button", { name: filter }));
    // Choosing a preset sends a further request, so the newest one is answered; without a preset
    // that is request 0.
    await answer(api.requests.length - 1, 1, 0, 0);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("a failed load shows the error card until the retry succeeds", async () => {
    open();
    await act(async () => api.fail(0));
    expect(screen.getByRole("alert").textContent).toContain("图片库加载失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await answer(1, 1, 2, 2);
    expect(cards()).toHaveLength(2);
  });

  it("in browse mode a tap opens the image full screen, and its close comes back to the grid", async () => {
    open({ selectionMode: false });
    expect(screen.getByRole("heading", { name: "图片库" })).toBeTruthy();
    await answer(0, 7, 1, 1);
    fireEvent.click(cards()[0]!);
    const viewer = screen.getByRole("dialog", { name: "查看大图" });
    expect(viewer.querySelector("img")?.getAttribute("src")).toBe(image(7).url);
    expect(screen.queryByRole("button", { name: /完成选择/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // Gives the work that follows the closing a chance to finish before the viewer is looked for
    // again.
    await act(async () => {});
    expect(screen.queryByRole("dialog", { name: "查看大图" })).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});
