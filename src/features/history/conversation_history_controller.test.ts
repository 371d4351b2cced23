/*
 * Exercises the history controller against a fake service, with fake timers and the clock set to
 * noon on 7 March 2026. Tests queue the service's answers, drive the controller, then check both
 * the queries recorded by the fake and the state the controller exposes. The nested group swaps
 * the fake's method for one whose promises are completed by hand, so that replies can arrive out
 * of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { AppDateFilter } from "../../core/ui/app_date_filter.ts";
import type { ConversationQuery } from "../../data/api/chat_api.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ConversationSummary } from "../../domain/models/conversation.ts";
import { ConversationHistoryController } from "./conversation_history_controller.ts";

/**
 * Months count from zero in Date, so 2 is March here and in the dates below.
 */
const at = new Date(2026, 2, 7, 10);
const summary = (id: string) => new ConversationSummary({ id, title: id, createdAt: at, updatedAt: at });

/**
 * Records each query and answers from a queue, so a test can script several loads in advance.
 */
class FakeHistoryApi {
  readonly calls: ConversationQuery[] = [];
  /**
   * One entry is used up per call, in order. An Error is thrown, a list is returned, and an
   * exhausted queue answers with an empty list.
   */
  next: Array<ConversationSummary[] | Error> = [];

  async listConversations(options: ConversationQuery = {}): Promise<ConversationSummary[]> {
    this.calls.push(options);
    const answer = this.next.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

describe("ConversationHistoryController", () => {
  let api: FakeHistoryApi;
  let controller: ConversationHistoryController;

  beforeEach(() => {
    // Date presets are resolved against the current time, so the expected bounds below hold only
    // with a fixed clock.
    vi.useFakeTimers({ now: new Date(2026, 2, 7, 12) });
    api = new FakeHistoryApi();
    controller = new ConversationHistoryController({ api });
  });
  afterEach(() => {
    // Runs before real timers return, so a pending search is cancelled on the clock that started
    // it. One test disposes the controller itself, so dispose has to tolerate a second call.
    controller.dispose();
    vi.useRealTimers();
  });

  it("starts loading and shows the service's list", async () => {
    // Loading is already set before the first load, which lets a page show progress instead of an
    // empty history at the start.
    expect(controller.loading).toBe(true);
    api.next = [[summary("a"), summary("b")]];
    await controller.load();
    expect(controller.loading).toBe(false);
    expect(controller.conversations.map((c) => c.id)).toEqual(["a", "b"]);
    // The default filter has no bounds, so neither date key is part of the query.
    expect(api.calls).toEqual([{ query: "" }]);
  });

  it("keeps the list on failure but shows the error until a retry succeeds", async () => {
    // Three answers for three loads: a list, an expected failure, then an empty success.
    api.next = [[summary("a")], new VerdelApiException("无法读取历史会话", { statusCode: 500 }), []];
    await controller.load();
    await controller.load();
    expect(controller.error).toBe("无法读取历史会话");
    // A failed load brings no list, so the one from the first load stays.
    expect(controller.conversations).toHaveLength(1);
    await controller.load();
    expect(controller.error).toBeUndefined();
    expect(controller.conversations).toHaveLength(0);
  });

  it("passes a programming error on after resetting loading", async () => {
    // A TypeError is not an expected failure, so load() rethrows it and leaves the error text
    // unset.
    api.next = [new TypeError("bug")];
    await expect(controller.load()).rejects.toThrow("bug");
    expect(controller.loading).toBe(false);
    expect(controller.error).toBeUndefined();
  });

  it("searches the trimmed text once typing pauses, and not at all for a text typed and deleted", async () => {
    controller.searchChanged("西");
    controller.searchChanged("西红柿");
    // The pause ends with the text equal to the current query, both empty, so the callback returns
    // before loading.
    controller.searchChanged("");
    await vi.advanceTimersByTimeAsync(400);
    expect(api.calls).toHaveLength(0);
    controller.searchChanged("  黄瓜 ");
    // Stops one millisecond short of the 400 ms pause; the next single step completes it.
    await vi.advanceTimersByTimeAsync(399);
    expect(api.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual([{ query: "黄瓜" }]);
    expect(controller.query).toBe("黄瓜");
    expect(controller.filtered).toBe(true);
  });

  it("loads once for the same filter chosen twice", async () => {
    const week = new AppDateFilter("last7Days");
    controller.selectFilter(week);
    // A separate object with the same preset: the controller compares preset and dates, not
    // identity.
    controller.selectFilter(new AppDateFilter("last7Days"));
    controller.selectFilter(AppDateFilter.all);
    await vi.runAllTimersAsync();
    // Seven days including today: 7 March reaches back to 1 March. The third choice, "all", loads
    // again without bounds.
    expect(api.calls).toEqual([{ query: "", dateFrom: new Date(2026, 2, 1) }, { query: "" }]);
  });

  it("sends a custom range from the start day's midnight to the end day's last millisecond", async () => {
    controller.selectFilter(new AppDateFilter("custom", new Date(2026, 2, 1), new Date(2026, 2, 7)));
    // Different Date objects for the same days compare equal by their time values, so only one
    // query is sent.
    controller.selectFilter(new AppDateFilter("custom", new Date(2026, 2, 1), new Date(2026, 2, 7)));
    await vi.runAllTimersAsync();
    expect(api.calls).toEqual([
      { query: "", dateFrom: new Date(2026, 2, 1), dateTo: new Date(2026, 2, 7, 23, 59, 59, 999) },
    ]);
  });

  describe("when an earlier load answers after a newer one", () => {
    // Each call waits for its own reply, so the test decides the order the answers arrive in.
    let replies: Completer<ConversationSummary[]>[];
    beforeEach(() => {
      replies = [];
      // Replaces the method on this instance only; the outer beforeEach builds a new fake for the
      // next test.
      api.listConversations = (options: ConversationQuery = {}) => {
        api.calls.push(options);
        const reply = new Completer<ConversationSummary[]>();
        replies.push(reply);
        return reply.promise;
      };
    });

    it.each([
      {
        name: "a search typed quickly",
        start: async () => {
          controller.searchChanged("番茄");
          // Lets the full pause pass so the first request is already sent when the second text is
          // typed. Without it the debouncer would merge both into one.
          await vi.advanceTimersByTimeAsync(400);
          controller.searchChanged("黄瓜");
          await vi.advanceTimersByTimeAsync(400);
        },
      },
      {
        name: "the date filter switched quickly",
        start: async () => {
          controller.selectFilter(new AppDateFilter("today"));
          controller.selectFilter(new AppDateFilter("last7Days"));
          await Promise.resolve();
        },
      },
    ])("$name shows the newest query's result", async ({ start }) => {
      await start();
      // Makes sure both requests are out before they are answered: index 0 is the older one, index
      // 1 the newest.
      expect(replies).toHaveLength(2);
      replies[1]!.complete([summary("newest")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.loading).toBe(false);
      // The late reply belongs to a superseded load, so it must change neither the list nor the
      // loading flag.
      replies[0]!.complete([summary("older")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.conversations.map((c) => c.id)).toEqual(["newest"]);
      expect(controller.loading).toBe(false);
    });

    it("stays loading until the newest load ends, whatever ends first", async () => {
      controller.reload();
      controller.reload();
      replies[0]!.complete([summary("older")]);
      await vi.advanceTimersByTimeAsync(0);
      // The first load has ended, but it is not the newest, so it may not clear the flag or store
      // its list.
      expect(controller.loading).toBe(true);
      expect(controller.conversations).toHaveLength(0);
      replies[1]!.complete([summary("newest")]);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.loading).toBe(false);
      expect(controller.conversations.map((c) => c.id)).toEqual(["newest"]);
    });

    it("an older load's failure does not hide the newest list", async () => {
      controller.reload();
      controller.reload();
      replies[1]!.complete([summary("newest")]);
      await vi.advanceTimersByTimeAsync(0);
      // An expected failure becomes error text inside load(), but the check for the newest load
      // comes before that text is stored.
      replies[0]!.completeError(new VerdelApiException("无法读取历史会话", { statusCode: 500 }));
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.error).toBeUndefined();
      expect(controller.conversations.map((c) => c.id)).toEqual(["newest"]);
    });
  });

  it("drops a pending search at dispose", async () => {
    controller.searchChanged("番茄");
    controller.dispose();
    // Well past the 400 ms pause, so a search that survived dispose would have been sent by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(0);
  });
});
