/*
 * Drives one chat turn at a time through HomeChatResponse, with a scripted event stream for the
 * service and fake timers for the clock. The setup helper builds a three-message list and passes
 * callbacks that record what the turn reports, so a test pushes events, moves the clock and then
 * reads the list, the turn events and the span. Pushed events are taken in once pending promises
 * run, while answer text appears only as pacer ticks pass, so the amount by which the clock moves
 * decides what a test sees. The last test measures real time to compare the cost of pacer ticks
 * early and late in a long answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../../core/errors.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { ChatCitation, ChatFactProposal, ChatProductRef } from "../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState, ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import { ChatTurnType } from "../../../domain/models/chat_turn_type.ts";
import { GardenProfile } from "../../../domain/models/garden_profile.ts";
import { FakeChatSpan } from "../../../test_support/fake_chat_telemetry.ts";
import { ScriptedChatSource } from "../../../test_support/scripted_chat_stream.ts";
import { ChatTurnPhase, type ChatTurnEvent } from "../../../domain/models/chat_turn_event.ts";
import { HomeChatResponse, turnFailureText, turnLimitMs } from "./home_chat_response.ts";
import { pacerTickMs } from "./streaming_text_pacer.ts";

// Pacer ticks and the turn limit run on timers, so with a fake clock a 330-second wait costs
// nothing and a test can stop between two ticks.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fills index 0, which puts the question at index 1 and the answer at index 2, the positions that
 * the turn is given.
 */
const greeting = new ChatMessage({ role: ChatRole.assistant, text: "你好" });
const question = "番茄怎么浇水";
/**
 * The message id ends up on the user message, the conversation id on the span; both also appear in
 * the accepted turn event.
 */
const accepted = { type: "accepted", messageId: "u1", conversationId: "c1" };

/**
 * Builds a fresh turn and its surroundings without starting it, so a test can still change a mock
 * before calling start. With previousAnswer the answer slot holds a finished message, as in a
 * regeneration; otherwise it holds an empty streaming placeholder.
 */
function setup(options: { previousAnswer?: ChatMessage; batchId?: string; authenticated?: boolean } = {}) {
  const source = new ScriptedChatSource();
  const messages: ChatMessage[] = [
    greeting,
    new ChatMessage({ role: ChatRole.user, text: question }),
    options.previousAnswer ??
      new ChatMessage({
        id: "ast_1",
        role: ChatRole.assistant,
        text: "",
        streaming: true,
        progressSteps: ["正在提交问题"],
      }),
  ];
  const events: ChatTurnEvent[] = [];
  const shown: string[] = [];
  const held: string[] = [];
  const onAccepted = vi.fn();
  const openLogin = vi.fn();
  // Read through the isActive closure at each call, so deactivate takes effect in the middle of a
  // running turn.
  let active = true;
  // Dropping the batch clears chatBatchId on this same object, so a second request that reads the
  // id again finds none.
  const plantContext = {
    chatBatchId: options.batchId,
    discardStaleChatBatch: vi.fn(async () => {
      plantContext.chatBatchId = undefined;
    }),
  };
  const span = new FakeChatSpan();
  const response = new HomeChatResponse({
    api: source,
    plantContext,
    isAuthenticated: options.authenticated ?? true,
    isActive: () => active,
    messageAt: (i) => messages[i]!,
    // An update puts another message object into the slot, which lets tests use object identity to
    // prove that nothing was written.
    replaceMessage: (i, m) => (messages[i] = m),
    onAccepted,
    holdProfileQuestion: (q) => held.push(q),
    currentTitle: () => "浇水",
    onTurnEvent: (e) => events.push(e),
    openLogin,
    showMessage: (text) => shown.push(text),
  });
  let finished = false;
  // Tests use source.latest and source.calls right after this returns, so run has to open its
  // stream before it first waits for anything.
  const start = () => {
    const running = response.run({
      assistantIndex: 2,
      placeholderId: "ast_1",
      images: [],
      previousAnswer: options.previousAnswer,
      profile: new GardenProfile(),
      question,
      retryMessageId: undefined,
      turnType: ChatTurnType.question,
      span,
      userIndex: 1,
    });
    // Lets a test check whether the turn has ended without awaiting it, which would hang while the
    // fake clock stands still. The flag changes in a promise callback, so pending promises must
    // run before it is read.
    void running.then(() => (finished = true));
    return running;
  };
  return {
    source,
    messages,
    events,
    shown,
    held,
    onAccepted,
    openLogin,
    plantContext,
    span,
    response,
    start,
    // A getter, because a plain property would keep the false it had when setup returned.
    get finished() {
      return finished;
    },
    deactivate: () => (active = false),
    // Looks up the slot on each call; a result kept in a variable stays the message of that
    // moment.
    answer: () => messages[2]!,
  };
}

describe("turnFailureText", () => {
  // Each row gives a name, the error, the expected text and whether a login is needed. An API
  // error without a status counts as a connection failure, like a time-out, while 404 and 500
  // share the general service text. The exception's own message, "x", never reaches the user.
  it.each<[string, unknown, string, boolean]>([
    ["a time-out", new TimeoutException("回答超过 330 秒"), "暂时无法连接服务", false],
    ["a network failure", new TypeError("fetch failed"), "暂时无法连接服务", false],
    ["401", new VerdelApiException("x", { statusCode: 401 }), "登录状态已失效，请重新登录后再试。", true],
    [
      "a detail about login",
      new VerdelApiException("x", { statusCode: 403, detail: "login required" }),
      "登录状态已失效，请重新登录后再试。",
      true,
    ],
    ["429", new VerdelApiException("x", { statusCode: 429 }), "请求较多，请稍后再试", false],
    ["no status", new VerdelApiException("x"), "暂时无法连接服务", false],
    ["500", new VerdelApiException("x", { statusCode: 500 }), "服务暂时无法回答，请稍后再试", false],
    ["404", new VerdelApiException("x", { statusCode: 404 }), "服务暂时无法回答，请稍后再试", false],
  ])("%s", (_name, error, text, login) => {
    expect(turnFailureText(error)).toEqual({ text, login });
  });
});

describe("HomeChatResponse", () => {
  it("runs accepted, chunk, done: paced text, ids, citations and both turn events", async () => {
    const t = setup();
    const running = t.start();
    const citation = new ChatCitation({ libraryType: "guide" });
    t.source.latest.push(accepted);
    // Moving the clock by 0 ms lets pending promises run, so the event is handled, but no pacer
    // tick passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.messages[1]!.id).toBe("u1");
    expect(t.answer().progressSteps).toEqual(["问题已收到，等待答复"]);
    expect(t.onAccepted).toHaveBeenCalledTimes(1);
    expect(t.events).toMatchObject([
      { phase: ChatTurnPhase.accepted, conversationId: "c1", messageId: "u1", title: "浇水", answer: "" },
    ]);

    t.source.latest.push({ type: "chunk", text: "早晚各浇一次" });
    // One tick reveals one character here: the first of six, then the second after the next tick.
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    expect(t.answer().text).toBe("早");
    expect(t.answer().progressSteps).toEqual([]);
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    expect(t.answer().text).toBe("早晚");

    t.source.latest.push({ type: "done", messageId: "a1", citations: [citation] });
    await vi.advanceTimersByTimeAsync(0);
    // Reported at "done", with the whole text although the pacer has not shown it all.
    expect(t.events[1]).toMatchObject({
      phase: ChatTurnPhase.completed,
      answer: "早晚各浇一次",
      messageId: "a1",
    });
    expect(t.answer().text).toBe("早晚");
    // The done event alone does not end the run; four of the six characters are still waiting to
    // be shown.
    expect(t.finished).toBe(false);

    // Four ticks for the four remaining characters, at one each.
    await vi.advanceTimersByTimeAsync(pacerTickMs * 4);
    await running;
    // The server's id replaces the placeholder's as id, while the placeholder's stays on as
    // localId, so the list entry can still be recognised.
    expect(t.answer()).toMatchObject({
      id: "a1",
      localId: "ast_1",
      text: "早晚各浇一次",
      streaming: false,
      citations: [citation],
    });
    // Completion was already reported at the done event, so the end of the reveal must not report
    // it again.
    expect(t.events).toHaveLength(2);
    expect(t.span.result).toEqual({ ok: true, stopped: false });
    expect(t.span.conversationId).toBe("c1");
    expect(t.span.firstTokenMs).toBe(0);
    // A leftover timer would mean that the turn limit or the pacer outlives the turn.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("marks a reconnect until the next event of any type", async () => {
    const t = setup();
    void t.start();
    // Both events are taken in before the first tick, so the mark is set while the character is
    // still hidden.
    t.source.latest.push({ type: "chunk", text: "早" }, { type: "reconnecting" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answer().deliveryState).toBe(ChatDeliveryState.reconnecting);
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    // A reveal while reconnecting keeps the mark.
    expect(t.answer()).toMatchObject({ text: "早", deliveryState: ChatDeliveryState.reconnecting });
    // The event carries no proposals; its arrival alone shows that the stream is back.
    t.source.latest.push({ type: "fact_proposals" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answer().deliveryState).toBe(ChatDeliveryState.normal);
  });

  it("keeps progress steps only before the first text, without repeats, the last 8, at most 120 characters", async () => {
    const t = setup();
    void t.start();
    const stream = t.source.latest;
    // The first step is trimmed before it is stored, which makes the second one a repeat.
    stream.push({ type: "progress", text: " 检索资料 " }, { type: "progress", text: "检索资料" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answer().progressSteps).toEqual(["正在提交问题", "检索资料"]);
    // At 121 characters the first step is one over the limit and is dropped whole, not shortened.
    // The second is blank and is dropped too.
    stream.push({ type: "progress", text: "长".repeat(121) }, { type: "progress", text: "   " });
    // The placeholder's step, the search step and these seven make nine, so the oldest one falls
    // out and eight remain.
    for (let i = 1; i <= 7; i += 1) stream.push({ type: "progress", text: `步骤${i}` });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answer().progressSteps).toEqual([
      "检索资料",
      "步骤1",
      "步骤2",
      "步骤3",
      "步骤4",
      "步骤5",
      "步骤6",
      "步骤7",
    ]);
    // A chunk of white space does not count as the first text, so the step after it is still
    // accepted.
    stream.push({ type: "chunk", text: " " }, { type: "progress", text: "空白不算正文" });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answer().progressSteps.at(-1)).toBe("空白不算正文");
    // The first visible character clears the steps and closes the list to later ones. The earlier
    // space is kept as part of the answer.
    stream.push({ type: "chunk", text: "好" }, { type: "progress", text: "太晚了" });
    await vi.advanceTimersByTimeAsync(pacerTickMs * 3);
    expect(t.answer().text).toBe(" 好");
    expect(t.answer().progressSteps).toEqual([]);
  });

  it("puts matched products on the user message at once and holds proposals and recommendations for the final answer", async () => {
    const t = setup();
    const running = t.start();
    const matched = new ChatProductRef({ id: "p1" });
    const recommended = new ChatProductRef({ id: "p2" });
    const early = new ChatFactProposal({ fact: "阳台朝南" });
    t.source.latest.push(
      accepted,
      { type: "product_match", productRefs: [matched] },
      { type: "fact_proposals", factProposals: [early] },
      { type: "product_recommendations", productRefs: [recommended] },
      { type: "chunk", text: "好" },
    );
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    expect(t.messages[1]!.productRefs).toEqual([matched]);
    expect(t.messages[1]!.id).toBe("u1");
    // The answer has begun to show, yet the early proposal and recommendation wait; they appear on
    // the message only once the turn has completed.
    expect(t.answer().productRefs).toEqual([]);
    expect(t.answer().factProposals).toEqual([]);
    t.source.latest.push({ type: "done", messageId: "a1" });
    await running;
    expect(t.answer().productRefs).toEqual([recommended]);
    expect(t.answer().factProposals).toEqual([early]);
  });

  it("turns a profile question into the answer and holds the question as sent", async () => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(
      accepted,
      { type: "chunk", text: "先" },
      {
        type: "profile_question",
        field: "sunlight",
        question: "阳台每天有几小时日照？",
        options: ["全日照", "半日照"],
      },
    );
    // The stream ends without a done event; after a profile question that still counts as a
    // completed turn.
    t.source.latest.end();
    await running;
    expect(t.held).toEqual([question]);
    // The question replaces the chunk that came before it, and the message gets no id because no
    // done event supplied one.
    expect(t.answer()).toMatchObject({
      id: undefined,
      text: "阳台每天有几小时日照？",
      profileField: "sunlight",
      options: ["全日照", "半日照"],
      streaming: false,
    });
    expect(t.span.result).toEqual({ ok: true, stopped: false });
    expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted, ChatTurnPhase.completed]);
    expect(t.events[1]!.answer).toBe("阳台每天有几小时日照？");
  });

  // A missing, empty or blank question gets the same general text, while the field and its options
  // are kept so that the user can still answer.
  it.each([undefined, "", "  "])(
    "asks for the garden in general when the question text is %j",
    async (text) => {
      const t = setup();
      const running = t.start();
      t.source.latest.push(accepted, {
        type: "profile_question",
        field: "space",
        question: text,
        options: ["阳台"],
      });
      t.source.latest.end();
      await running;
      expect(t.answer()).toMatchObject({
        text: "请补充种植环境信息。",
        profileField: "space",
        options: ["阳台"],
      });
    },
  );

  // The second row ends properly with done but brought no text, which counts as a failure just
  // like an error event. The service's own error message in the first row is not shown.
  it.each([
    [
      "an error event",
      (s: ScriptedChatSource) => s.latest.push({ type: "error", message: "模型繁忙" }),
      "暂时无法连接服务",
    ],
    [
      "a stream without any chunk",
      (s: ScriptedChatSource) => s.latest.push({ type: "done", messageId: "a1" }),
      "暂时无法连接服务",
    ],
    [
      "a 429 before any text",
      (s: ScriptedChatSource) => s.latest.fail(new VerdelApiException("x", { statusCode: 429 })),
      "请求较多，请稍后再试",
    ],
  ])("shows an error bubble for %s", async (_name, script, text) => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(accepted);
    script(t.source);
    await running;
    expect(t.answer()).toMatchObject({
      id: undefined,
      text,
      isError: true,
      streaming: false,
      deliveryState: ChatDeliveryState.interrupted,
    });
    expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted, ChatTurnPhase.failed]);
    expect(t.span.result).toEqual({ ok: false, stopped: false });
  });

  it("keeps partial text interrupted when the stream fails after some text", async () => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(accepted, { type: "chunk", text: "早晚各浇" });
    // One tick reveals one of the four characters. No more ticks follow, so the full text expected
    // below has to be written at once when the stream fails.
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    t.source.latest.fail(new VerdelApiException("x", { statusCode: 429 }));
    await running;
    expect(t.answer()).toMatchObject({
      text: "早晚各浇",
      isError: false,
      streaming: false,
      deliveryState: ChatDeliveryState.interrupted,
    });
    expect(t.events.at(-1)).toMatchObject({ phase: ChatTurnPhase.failed, answer: "早晚各浇" });
  });

  it("opens the login for an expired sign-in", async () => {
    const t = setup();
    const running = t.start();
    // The stream fails before the accepted event, so no turn was announced and no failed event may
    // follow.
    t.source.latest.fail(new VerdelApiException("x", { statusCode: 401 }));
    await running;
    expect(t.openLogin).toHaveBeenCalledTimes(1);
    expect(t.answer().text).toBe("登录状态已失效，请重新登录后再试。");
    expect(t.events).toEqual([]);
  });

  it.each([
    ["partial text stays interrupted", "早晚", { text: "早晚", isError: false }],
    ["no text gives the connection bubble", "", { text: "暂时无法连接服务", isError: true }],
  ])("ends a turn without done after 330 s: %s", async (_name, chunk, expected) => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(accepted);
    if (chunk) t.source.latest.push({ type: "chunk", text: chunk });
    // One millisecond short of the limit the turn must still be running, even with its text long
    // since revealed; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(turnLimitMs - 1);
    expect(t.finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // The time-out must also close the stream, or the request would go on after the turn has
    // ended.
    expect(t.source.latest.cancelled).toBe(true);
    expect(t.answer()).toMatchObject({
      ...expected,
      deliveryState: ChatDeliveryState.interrupted,
      streaming: false,
    });
    expect(t.events.at(-1)!.phase).toBe(ChatTurnPhase.failed);
  });

  it("stops at once on cancellation mid-stream: no bubble, no terminal event, last state kept", async () => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(accepted, { type: "chunk", text: "早晚各浇一次" });
    await vi.advanceTimersByTimeAsync(pacerTickMs);
    // Kept to compare by identity: after cancellation, not even an equal copy may be written to
    // the slot.
    const before = t.answer();
    t.response.cancelForRefresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.finished).toBe(true);
    await running;
    // Five characters are still unrevealed, so a pacer left running would show them within these
    // ten ticks.
    await vi.advanceTimersByTimeAsync(pacerTickMs * 10);
    expect(t.answer()).toBe(before);
    expect(t.answer().streaming).toBe(true);
    expect(t.source.latest.cancelled).toBe(true);
    expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted]);
    expect(t.span.result).toEqual({ ok: false, stopped: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes nothing once the controller is gone", async () => {
    const t = setup();
    const running = t.start();
    t.source.latest.push(accepted);
    await vi.advanceTimersByTimeAsync(0);
    // A copy of the array, since replaceMessage changes the original in place.
    const before = [...t.messages];
    t.deactivate();
    t.source.latest.push({ type: "chunk", text: "早" }, { type: "done", messageId: "a1" });
    // The run still has to complete when its controller is gone, although it writes and reports
    // nothing more.
    await running;
    expect(t.messages).toEqual(before);
    expect(t.events).toHaveLength(1);
  });

  describe("stale plant batch", () => {
    // The retry depends on this error together with a batch having been sent; the same error
    // without a batch is an ordinary failure.
    const stale = () => new VerdelApiException("x", { statusCode: 404, detail: "plant batch not found" });

    it("drops the batch once and asks again without it", async () => {
      const t = setup({ batchId: "b1" });
      const running = t.start();
      expect(t.source.calls[0]!.options.plantBatchId).toBe("b1");
      t.source.latest.fail(stale());
      await vi.advanceTimersByTimeAsync(0);
      expect(t.plantContext.discardStaleChatBatch).toHaveBeenCalledTimes(1);
      expect(t.source.calls).toHaveLength(2);
      expect(t.source.calls[1]!.options.plantBatchId).toBeUndefined();
      expect(t.answer().progressSteps).toEqual(["正在重新准备查询"]);
      // The second request carried no batch, so the same error now ends the turn, which rules out
      // an endless loop of retries.
      t.source.latest.fail(stale());
      await running;
      expect(t.source.calls).toHaveLength(2);
      expect(t.answer()).toMatchObject({ text: "服务暂时无法回答，请稍后再试", isError: true });
    });

    // The batch is present in the context but withheld from the request, so there is nothing to
    // drop and a retry would only repeat the same call.
    it("sends no batch for a guest and does not retry then", async () => {
      const t = setup({ batchId: "b1", authenticated: false });
      const running = t.start();
      expect(t.source.calls[0]!.options.plantBatchId).toBeUndefined();
      t.source.latest.fail(stale());
      await running;
      expect(t.plantContext.discardStaleChatBatch).not.toHaveBeenCalled();
    });

    it.each([
      ["cancelled", (t: ReturnType<typeof setup>) => t.response.cancelForRefresh(), undefined],
      ["timed out", (t: ReturnType<typeof setup>) => t.response.timeoutTurn(), "暂时无法连接服务"],
      ["disposed", (t: ReturnType<typeof setup>) => t.deactivate(), undefined],
    ])("never asks again once the turn was %s while the batch was dropped", async (_name, stop, bubble) => {
      const t = setup({ batchId: "b1" });
      let release!: () => void;
      // Keeps the drop pending until release is called, which opens a gap where the turn can be
      // stopped between the failure and the second request.
      t.plantContext.discardStaleChatBatch.mockImplementation(() => new Promise<void>((r) => (release = r)));
      const running = t.start();
      t.source.latest.fail(stale());
      // The drop has to be under way before the next lines, because release is assigned only when
      // the mock is called.
      await vi.advanceTimersByTimeAsync(0);
      stop(t);
      release();
      await running;
      expect(t.source.calls).toHaveLength(1);
      // Only the time-out leaves an error bubble. After a cancellation or disposal the message
      // keeps the step written just before the drop.
      if (bubble) expect(t.answer()).toMatchObject({ text: bubble, isError: true });
      else expect(t.answer().progressSteps).toEqual(["正在重新准备查询"]);
    });
  });

  describe("regeneration", () => {
    const old = new ChatMessage({ id: "a0", role: ChatRole.assistant, text: "旧回答" });

    // In the first row text and done both arrive, but without an id the new answer is not accepted
    // in place of the old one.
    it.each([
      [
        "a done without the new answer's id",
        (s: ScriptedChatSource) => s.latest.push({ type: "chunk", text: "新" }, { type: "done" }),
      ],
      [
        "a failed stream",
        (s: ScriptedChatSource) => s.latest.fail(new VerdelApiException("x", { statusCode: 500 })),
      ],
    ])("puts the old answer back after %s and reports a failure only", async (_name, script) => {
      const t = setup({ previousAnswer: old });
      const running = t.start();
      t.source.latest.push(accepted);
      script(t.source);
      await running;
      // The very same object returns to the slot, so id, text and all other fields are as before.
      expect(t.answer()).toBe(old);
      expect(t.shown).toEqual(["重新生成失败，已保留原回答"]);
      expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted, ChatTurnPhase.failed]);
    });
  });
});

describe("pacing cost", () => {
  // Sorts a copy and takes the middle value, index 3 of 7, so a single slow block, such as one hit
  // by garbage collection, does not decide the result.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  // Taken before the fake timers replace the clocks.
  const realClock = process.hrtime.bigint;

  it("spends no more on a tick late in a long answer than early in it", async () => {
    const t = setup();
    void t.start();
    // Long enough that text should still be left to reveal while the late blocks are measured;
    // ticks with nothing to show would make them look cheap.
    t.source.latest.push(accepted, { type: "chunk", text: "番".repeat(84_000) });
    await vi.advanceTimersByTimeAsync(0);
    // Wall time of 200 ticks; real time, since the pacer's timers are fake.
    const block = () => {
      const start = realClock();
      vi.advanceTimersByTime(pacerTickMs * 200);
      return Number(realClock() - start);
    };
    // A warm-up whose time is thrown away, so that first-run compilation does not inflate the
    // early figures.
    block();
    const early = Array.from({ length: 7 }, block);
    vi.advanceTimersByTime(pacerTickMs * 18_000);
    // Confirms that the late blocks start deep in the answer. Some 19,600 ticks have passed by
    // now, so the pacer must have averaged almost four characters a tick, more than the one seen
    // in short answers.
    expect(t.answer().text.length).toBeGreaterThan(75_000);
    const late = Array.from({ length: 7 }, block);
    // A tick that looked at the whole revealed text would cost tens of times more by now.
    expect(median(late)).toBeLessThan(4 * median(early));
  });
});
