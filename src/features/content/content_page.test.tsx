// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../core/errors.ts";
import type { ContentApiClient } from "../../data/api/content_api.ts";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { ContentCreator, ContentFeedPage } from "../../domain/models/content_feed.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { ContentPage, openContentPage } from "./content_page.tsx";

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses has to be hoisted as well,
 * or it would not be initialised yet.
 */
const trackSpy = vi.hoisted(() => vi.fn());
// Only `track` is replaced; the module's other exports stay real for the code that imports them.
vi.mock("../../data/telemetry/telemetry_service.ts", async (original) => ({
  ...(await original<object>()),
  track: trackSpy,
}));

/**
 * Answers with one fixed video whatever the filters are, so the tests judge filtering by the
 * recorded requests and not by the items on screen.
 */
class FakeContent implements ContentApiClient {
  creators: ContentCreator[] = [new ContentCreator({ id: "c1", displayName: "阳台种菜老王" })];
  /**
   * Creator id, crop, search and stage of each request, in call order; an unset crop or stage is
   * `undefined`, an unset search is "".
   */
  readonly feeds: Array<[string, string | undefined, string, string | undefined]> = [];
  /**
   * Read at each `listCreators` call, so a test can fail the first load and let the retry succeed.
   */
  fail = false;

  async listCreators() {
    if (this.fail) throw new StateError("内容服务暂不可用（503）");
    return this.creators;
  }
  /**
   * The item's creator `c9` is not among the listed creators, and the first feed test expects the
   * fallback label for it.
   */
  async getFeed(creatorId: string, crop: string | undefined, search: string, stage: string | undefined) {
    this.feeds.push([creatorId, crop, search, stage]);
    return new ContentFeedPage({
      items: [new CreatorVideo({ id: "v1", creatorId: "c9", title: "番茄打杈" })],
    });
  }
  async getPlaybackUrl() {
    return "https://cdn.test/v.webm";
  }
}

let content: FakeContent;
// The clock is faked before the page renders, so the search delay runs on it. The spy is shared by
// the whole file and would otherwise carry calls over to the next test.
beforeEach(() => {
  vi.useFakeTimers();
  trackSpy.mockClear();
  content = new FakeContent();
});
// Unmounts while the clock is still fake, so timers cleared on unmounting belong to the clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opens the page by way of `openContentPage` on a test navigator and returns after the first load:
 * advancing by 0 ms inside `act` lets the pending promises resolve and React render their results.
 */
async function open() {
  const harness = renderNavigator(() => <div />);
  const result = opened(() =>
    openContentPage(
      harness.navigator,
      {
        contentClient: content,
        videoChatFactory: () => {
          throw new Error("not in these tests");
        },
        gardenProfile: undefined,
      },
      { featuredCreatorName: "阳台种菜老王", fallbackCreatorLabel: "种植达人" },
    ),
  );
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return { harness, result };
}

const search = () => screen.getByRole("searchbox", { name: "搜索视频内容" });
/**
 * Resolves pending promises without moving the clock, so it cannot let the 300 ms search delay run
 * out.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

describe("ContentPage", () => {
  it("has the page type the telemetry map knows", () => {
    expect(ContentPage.pageType).toBe("ContentPage");
  });

  it("lists the featured creator's first page, with the fallback creator label", async () => {
    await open();
    // The request carries `c1`, so the featured name was first looked up in the creator list to
    // get an id.
    expect(content.feeds).toEqual([["c1", undefined, "", undefined]]);
    expect(screen.getByText("番茄打杈")).toBeTruthy();
    // Matches part of the class name, as CSS modules may add to it.
    expect(screen.getByText("种植达人", { selector: "[class*=creatorName]" })).toBeTruthy();
    expect(screen.getByText("全过程详解，让你轻松种出健康可口的蔬菜！")).toBeTruthy();
  });

  it("asks no feed when no creator's name matches exactly", async () => {
    // Differs from the featured name by one trailing space; names are compared untrimmed, so the
    // page shows its empty state and not an error.
    content.creators = [new ContentCreator({ id: "c1", displayName: "阳台种菜老王 " })];
    await open();
    expect(content.feeds).toEqual([]);
    expect(screen.getByText("暂时没有符合条件的视频")).toBeTruthy();
  });

  it("shows a failure with a retry that loads again", async () => {
    content.fail = true;
    await open();
    expect(screen.getByText("视频列表加载失败")).toBeTruthy();
    content.fail = false;
    // The creator list is what failed, so the retry has to start there again to get an id for the
    // feed.
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await settle();
    expect(screen.getByText("番茄打杈")).toBeTruthy();
  });

  it("applies a submitted search once, trimmed, and the cancelled timer never fires", async () => {
    await open();
    fireEvent.change(search(), { target: { value: " 番茄 " } });
    fireEvent.keyDown(search(), { key: "Enter" });
    await settle();
    // Goes well past 300 ms, so a timer left over from the typing would show up as an extra
    // request. The second Enter submits an unchanged search and adds none either.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    fireEvent.keyDown(search(), { key: "Enter" });
    await settle();
    expect(content.feeds.map((f) => f[2])).toEqual(["", "番茄"]);
  });

  it("applies typed text after 300 ms, and a reset drops a pending search", async () => {
    await open();
    expect(screen.getByRole("button", { name: "清空筛选" }).hasAttribute("disabled")).toBe(true);
    fireEvent.change(search(), { target: { value: "黄瓜" } });
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(content.feeds.at(-1)?.[2]).toBe("黄瓜");
    fireEvent.change(search(), { target: { value: "辣椒" } });
    // "辣椒" is still waiting for its delay here. The reset asks for "" at once, and the next 1000
    // ms must not bring the dropped text back.
    fireEvent.click(screen.getByRole("button", { name: "清空筛选" }));
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(content.feeds.map((f) => f[2])).toEqual(["", "黄瓜", ""]);
    expect((search() as HTMLInputElement).value).toBe("");
  });

  it("filters by the chosen crop, clears it with 全部作物, and tracks each opening", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "作物" }));
    await settle();
    // The pill still reads 作物 while the picker is open, so this name finds the picker's option.
    // After the choice the pill itself is called 番茄, and the next click on that name reopens the
    // picker.
    fireEvent.click(screen.getByRole("button", { name: "番茄" }));
    await settle();
    expect(content.feeds.at(-1)).toEqual(["c1", "番茄", "", undefined]);
    expect(screen.getByRole("button", { name: "番茄" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "番茄" }));
    await settle();
    // This option's id is an empty string, which has to reach the pill as no filter for its label
    // to return to 作物.
    fireEvent.click(screen.getByRole("button", { name: "全部作物" }));
    await settle();
    expect(screen.getByRole("button", { name: "作物" })).toBeTruthy();
    // Other events are filtered out; the two left stand for the two openings, whatever was chosen.
    expect(trackSpy.mock.calls.filter(([e]) => e === "filter_use")).toEqual([
      ["filter_use", { page: "content", filter: "crop" }],
      ["filter_use", { page: "content", filter: "crop" }],
    ]);
  });

  it("searches the crop picker by name or alias, and says when nothing matches", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "作物" }));
    await settle();
    const sheet = screen.getByRole("dialog", { name: "选择作物" });
    const field = within(sheet).getByPlaceholderText("搜索作物");
    // 西红柿 is an alias of 番茄, and the spaces around it must not prevent the match.
    fireEvent.change(field, { target: { value: " 西红柿 " } });
    // `pressed: false` skips buttons without a pressed state, such as the clear button, and also
    // the currently chosen option.
    expect(
      within(sheet)
        .getAllByRole("button", { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(["番茄"]);
    fireEvent.change(field, { target: { value: "榴莲" } });
    expect(within(sheet).getByText("没有找到相关作物")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "清除" }));
    // Clearing the query brings back the full list, where 全部作物 is marked because no crop has been
    // chosen yet.
    expect(within(sheet).getByRole("button", { name: "全部作物" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(sheet).getByRole("button", { name: "辣椒" }));
    await settle();
    expect(content.feeds.at(-1)).toEqual(["c1", "辣椒", "", undefined]);
  });

  it("filters by stage; a dismissed picker still tracks and changes nothing", async () => {
    const { harness } = await open();
    fireEvent.click(screen.getByRole("button", { name: "种植环节" }));
    await settle();
    // Popping the route closes the picker without a choice. The next lookup of 种植环节 succeeds only
    // if the pill's label, and so the stage, is unchanged.
    act(() => {
      harness.navigator.maybePop();
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "种植环节" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "浇水" }));
    await settle();
    expect(content.feeds.at(-1)).toEqual(["c1", undefined, "", "浇水"]);
    // Two openings but one choice: tracking happens on opening, not on picking.
    expect(trackSpy.mock.calls.filter(([e]) => e === "filter_use")).toHaveLength(2);
  });
});
