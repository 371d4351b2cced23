// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationQuery } from "../../data/api/chat_api.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ConversationSummary } from "../../domain/models/conversation.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { ConversationHistoryPage, openConversationHistory } from "./conversation_history_page.tsx";

/**
 * Answers every call from its current fields, so a test can switch between a list and a failure
 * while the page is open.
 */
class FakeHistory {
  readonly calls: ConversationQuery[] = [];
  list: ConversationSummary[] = [];
  fail = false;
  async listConversations(options: ConversationQuery = {}) {
    this.calls.push(options);
    if (this.fail) throw new VerdelApiException("无法读取历史会话", { statusCode: 500 });
    return this.list;
  }
}

let api: FakeHistory;
beforeEach(() => {
  // Fixes "today" as 7 March 2026 and puts the search pause under the test's control.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 12) });
  api = new FakeHistory();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the page's cleanup cancels timers on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Lets due timers and promise replies run inside act, so React has applied the resulting updates
 * before the next check.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));

/**
 * Opens the page through its public function and waits for the first load. The result is wrapped
 * in an object on purpose: an async function that returned the promise itself would not finish
 * until the page closed.
 */
async function open() {
  const harness = renderNavigator(() => <div />);
  const result = opened(() => openConversationHistory(harness.navigator, api));
  await settle();
  return { harness, result };
}

describe("ConversationHistoryPage", () => {
  it("has the page type the telemetry map knows", () => {
    expect(ConversationHistoryPage.pageType).toBe("ConversationHistoryPage");
  });

  it("shows a card per conversation and hands the tapped one's id back", async () => {
    api.list = [
      new ConversationSummary({
        id: "c1",
        title: "番茄黄叶怎么办",
        messageCount: 4,
        createdAt: new Date(2026, 0, 5),
        updatedAt: new Date(2026, 0, 5, 20, 3),
      }),
    ];
    const { result } = await open();
    // The title holds both 番茄 and 黄叶; the rule for the latter comes first and decides the badge.
    expect(screen.getByText("识别")).toBeTruthy();
    expect(screen.getByText("暂无消息")).toBeTruthy();
    // The card puts two spaces on each side of the dot; the text query collapses runs of
    // whitespace, so one is expected here.
    expect(screen.getByText("01-05 20:03 · 4 条消息")).toBeTruthy();
    // Matched by pattern because the button's accessible name contains all the text of the card,
    // not just the title.
    fireEvent.click(screen.getByRole("button", { name: /番茄黄叶怎么办/ }));
    expect(await result).toBe("c1");
  });

  it("tells an empty history from an empty search", async () => {
    await open();
    expect(screen.getByText("还没有历史会话")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "今天" }));
    await settle();
    // The list is as empty as before, but a filter is now set, which changes the wording.
    expect(screen.getByText("未找到相关会话")).toBeTruthy();
    expect(api.calls.at(-1)).toEqual({ query: "", dateFrom: new Date(2026, 2, 7) });
  });

  it("offers a retry after a failure", async () => {
    api.fail = true;
    await open();
    expect(screen.getByText("历史会话加载失败")).toBeTruthy();
    // Switched before the click, since the retry asks the service at once.
    api.fail = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.getByText("还没有历史会话")).toBeTruthy();
  });

  it("keeps the filter when the custom range picker is dismissed", async () => {
    const { harness } = await open();
    fireEvent.click(screen.getByRole("button", { name: "近7天" }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "自定义" }));
    await settle();
    expect(screen.getByRole("dialog", { name: "选择日期范围" })).toBeTruthy();
    act(() => {
      // Closes the picker without a choice, so the page gets no range and leaves the filter alone.
      harness.navigator.maybePop();
    });
    await settle();
    expect(screen.getByRole("button", { name: "近7天" }).getAttribute("aria-pressed")).toBe("true");
    // One load on opening and one for 近7天; the dismissed picker adds none.
    expect(api.calls).toHaveLength(2);
  });

  it("clears the search with its clear icon and reloads after the pause", async () => {
    await open();
    const field = screen.getByRole("searchbox", { name: "搜索会话或聊天内容" });
    fireEvent.change(field, { target: { value: "黄瓜" } });
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText("未找到相关会话")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "清除搜索" }));
    // Clearing waits for the same 400 ms pause as typing before the list reloads.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(api.calls.map((c) => c.query)).toEqual(["", "黄瓜", ""]);
  });
});
