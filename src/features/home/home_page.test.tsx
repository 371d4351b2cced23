// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ConversationMessage } from "../../domain/models/conversation.ts";
import { renderHomePage, type HomePageFixture } from "../../test_support/home_page_fixture.tsx";
import { FakeHomeChatApi } from "../../test_support/home_chat_fixture.ts";
import * as bubbleKinds from "./components/chat/bubble_kind.ts";
import { pacerTickMs } from "./controllers/streaming_text_pacer.ts";

// Vitest hoists this call above the imports, so the page and this test share the wrapped module.
// The spies call through to the real functions, so drawing is unchanged and only counted.
vi.mock("./components/chat/bubble_kind.ts", async (importOriginal) => {
  const original = await importOriginal<typeof bubbleKinds>();
  // bubbleKind is called once per drawing of a bubble, speechKey once per message each time
  // the list is drawn: they count what a stream tick draws again.
  return { ...original, bubbleKind: vi.fn(original.bubbleKind), speechKey: vi.fn(original.speechKey) };
});

/**
 * Kept at module level so that the helpers can reach the running page and afterEach can unmount it
 * even when a test fails halfway.
 */
let fixture: HomePageFixture | undefined;

afterEach(() => {
  fixture?.unmount();
  // Reset so that a test failing before it renders doesn't unmount the previous page a second
  // time.
  fixture = undefined;
  cleanup();
});

function typeQuestion(text: string): void {
  fireEvent.input(screen.getByPlaceholderText("发消息或按住说话"), { target: { value: text } });
}

/** Waits until the chat has asked the service `count` times in all. */
async function asked(count: number): Promise<void> {
  // The total counts from the start of the fixture, so a retry after the first question is awaited
  // with asked(2), not asked(1).
  await waitFor(() => expect(fixture?.api.calls).toHaveLength(count));
}

/** Types `question`, taps 发送 and waits until the service is asked for the first time. */
async function askFirst(question: string): Promise<void> {
  typeQuestion(question);
  fireEvent.click(screen.getByRole("button", { name: "发送" }));
  // Waiting for exactly one call means this helper fits only the first question of a fixture.
  await asked(1);
}

/** Lets the frames the page asked for run (its scroll to the end among them). */
async function nextFrames(): Promise<void> {
  // Two nested frames: the first runs with the callbacks already requested, the second also covers
  // those requested during that frame. The act wrapper flushes the React updates they cause.
  await act(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** A service holding the current conversation: `count` messages, questions and answers in turn. */
function storedConversation(count: number, answer: (i: number) => string): FakeHomeChatApi {
  // Even indexes are questions and odd ones answers, so a count of 14 gives m0 to m13 and ends
  // with 回答 13.
  const api = new FakeHomeChatApi();
  api.stored = Array.from(
    { length: count },
    (_, i) =>
      new ConversationMessage({
        id: `m${i}`,
        role: i % 2 === 0 ? "user" : "assistant",
        content: i % 2 === 0 ? `问题 ${i}` : answer(i),
      }),
  );
  return api;
}

describe("HomePage", () => {
  it("sends the typed question and streams the answer in until its actions show", async () => {
    fixture = await renderHomePage();
    await askFirst("番茄叶子发黄怎么办");
    const list = screen.getByTestId("home-message-list");
    expect(within(list).getByText("番茄叶子发黄怎么办")).toBeTruthy();
    expect((screen.getByPlaceholderText("发消息或按住说话") as HTMLTextAreaElement).value).toBe("");

    const stream = fixture.api.latest;
    stream.push({ type: "accepted", messageId: "u1", conversationId: "c1" });
    stream.push({ type: "chunk", text: "多半是**缺氮**。" });
    // getByText matches an element's whole text, so 缺氮 is found only once the bold markup has been
    // rendered as an element of its own.
    await waitFor(() => expect(within(list).getByText("缺氮")).toBeTruthy());
    expect(within(list).getByText("AI 回答中")).toBeTruthy();
    // A question cannot be retried or edited while its answer is being written.
    expect(within(list).queryByRole("button", { name: "重试" })).toBeNull();
    stream.push({ type: "done", messageId: "a1" }).end();
    // The stream's end reaches the page asynchronously, so the label has to go before the buttons
    // are checked.
    await waitFor(() => expect(within(list).queryByText("AI 回答中")).toBeNull());
    expect(within(list).getByRole("button", { name: "复制" })).toBeTruthy();
    expect(within(list).getByRole("button", { name: "重试" })).toBeTruthy();
    expect(within(list).getByRole("button", { name: "编辑" })).toBeTruthy();
  });

  it("sends a guest to the login and keeps the typed text", async () => {
    fixture = await renderHomePage({ signedIn: false });
    typeQuestion("生菜多久能收");
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await waitFor(() => expect(fixture?.onLoginRequested).toHaveBeenCalledTimes(1));
    // The login request alone is not enough: the service must not have been asked on the guest's
    // behalf.
    expect(fixture.api.calls).toHaveLength(0);
    expect((screen.getByPlaceholderText("发消息或按住说话") as HTMLTextAreaElement).value).toBe(
      "生菜多久能收",
    );
  });

  it("shows a failed answer as a failure card whose retry asks again in its place", async () => {
    fixture = await renderHomePage();
    await askFirst("月季怎么剪");
    fixture.api.latest.push({ type: "accepted", messageId: "u1", conversationId: "c1" });
    // The exception says 请求过多 while the card is expected to say 请求较多，请稍后再试, so this also covers
    // the page's own wording for status 429.
    fixture.api.latest.fail(new VerdelApiException("请求过多", { statusCode: 429 }));
    const retry = await screen.findByRole("button", { name: "重新获取回答" });
    expect(screen.getByText("回答中断")).toBeTruthy();
    expect(screen.getByText("请求较多，请稍后再试")).toBeTruthy();
    fireEvent.click(retry);
    await asked(2);
    expect(fixture.api.calls[1]?.question).toBe("月季怎么剪");
    // The failed answer is replaced in place: one question, one answer being written.
    const list = screen.getByTestId("home-message-list");
    // A retry that appended the question again would give two matches here.
    expect(within(list).getAllByText("月季怎么剪")).toHaveLength(1);
    expect(screen.queryByText("回答中断")).toBeNull();
  });

  it("redraws only the growing answer on a stream tick, not the list", async () => {
    // Forty messages are twenty question and answer pairs, the last question being 问题 38, which is
    // why the new one is called the twenty-first. Each answer holds a table.
    const api = storedConversation(40, (i) => `回答 ${i}：| 列 | 值 |\n| --- | --- |\n| a | ${i} |`);
    fixture = await renderHomePage({ api, currentConversation: "c1" });
    await waitFor(() => expect(screen.getByText("问题 38")).toBeTruthy());
    await askFirst("第二十一个问题");
    const stream = fixture.api.latest;
    stream.push(
      { type: "accepted", messageId: "u1", conversationId: "c1" },
      { type: "chunk", text: "第一段" },
    );
    await waitFor(() => expect(screen.getByText("第一段")).toBeTruthy());
    // Lets the frames caused by the first chunk finish before the counters are cleared, so their
    // redraws aren't charged to the second chunk.
    await nextFrames();

    const drawn = vi.mocked(bubbleKinds.bubbleKind);
    const listed = vi.mocked(bubbleKinds.speechKey);
    drawn.mockClear();
    listed.mockClear();
    stream.push({ type: "chunk", text: "，第二段" });
    await waitFor(() => expect(screen.getByText("第一段，第二段")).toBeTruthy());
    // One bubble may be drawn several times, so distinct messages are counted rather than calls.
    // The local id comes first, with the message's id as the fallback.
    const redrawn = new Set(drawn.mock.calls.map(([message]) => message.localId ?? message.id));
    expect(redrawn.size).toBe(1);
    expect(drawn.mock.calls.every(([message]) => message.streaming)).toBe(true);
    // speechKey runs for each message when the list is drawn, so a single call would mean that the
    // tick reached the list.
    expect(listed).not.toHaveBeenCalled();
  });

  it("keeps every message in its group of eight, and its drawing, as the chat grows", async () => {
    const api = storedConversation(14, (i) => `回答 ${i}`);
    fixture = await renderHomePage({ api, currentConversation: "c1" });
    await waitFor(() => expect(screen.getByText("回答 13")).toBeTruthy());
    const list = screen.getByTestId("home-message-list");
    // Spread into an array, so the rows taken before the question stay a fixed snapshot to compare
    // with later.
    const rows = () => [...list.querySelectorAll("[data-kind]")];
    const before = rows();
    await askFirst("再问一个");
    fixture.api.latest.push(
      { type: "accepted", messageId: "u1", conversationId: "c1" },
      { type: "chunk", text: "新的回答" },
    );
    await waitFor(() => expect(within(list).getByText("新的回答")).toBeTruthy());
    const after = rows();
    expect(after.length).toBeGreaterThan(before.length);
    // The messages drawn before are the same elements, none drawn again in another group.
    expect(before.every((row, i) => after[i] === row)).toBe(true);
    // A Set keeps insertion order, so the parents come out in document order, one entry per group.
    const groups = [...new Set(after.map((row) => row.parentElement))];
    // Every group must be full except possibly the last. With 16 rows the sizes are 8 and 8; with
    // 17 they are 8, 8 and 1.
    expect(groups.map((group) => group?.querySelectorAll("[data-kind]").length)).toEqual(
      groups.map((_, g) => Math.min(8, after.length - g * 8)),
    );
    // Joining the groups must give back the same rows in the same order, so none is missing,
    // repeated or moved.
    expect(groups.flatMap((group) => [...(group?.querySelectorAll("[data-kind]") ?? [])])).toEqual(after);
  });

  it("draws a tick's revealed text in the task of the tick, not in a task of its own", async () => {
    fixture = await renderHomePage();
    await askFirst("番茄叶子发黄怎么办");
    const list = screen.getByTestId("home-message-list");
    const stream = fixture.api.latest;
    stream.push({ type: "accepted", messageId: "u1", conversationId: "c1" }, { type: "chunk", text: "一" });
    await waitFor(() => expect(within(list).getByText("一")).toBeTruthy());
    // Each pacer tick: what its own task has drawn, read by a microtask queued after it.
    const drawnInTick: string[] = [];
    // Taken before the spy is installed, so the mock below can start real timers without calling
    // itself. It is bound because it is called without window in front.
    const realSetInterval = window.setInterval.bind(window);
    // Only intervals started from here on with the pacer's delay are wrapped; other delays go
    // straight to the real timer.
    const setInterval = vi.spyOn(window, "setInterval").mockImplementation(((tick: () => void, ms: number) =>
      ms !== pacerTickMs
        ? realSetInterval(tick, ms)
        : realSetInterval(() => {
            tick();
            // A microtask queued after the tick runs before the next task starts, so text that
            // React drew in a later task would be missing from this reading.
            queueMicrotask(() => drawnInTick.push(list.textContent ?? ""));
          }, ms)) as typeof window.setInterval);
    try {
      stream.push({ type: "chunk", text: "二三" });
      await waitFor(() => expect(drawnInTick.some((text) => text.includes("一二三"))).toBe(true));
      expect(drawnInTick.find((text) => text.includes("一二"))).toContain("一二");
      // The strict case: the very first tick must already have drawn the next character by the end
      // of its own task.
      expect(drawnInTick[0]).toContain("一二");
    } finally {
      // Restored even when an expectation throws, so the wrapped timer doesn't leak into later
      // tests.
      setInterval.mockRestore();
    }
  });
});
