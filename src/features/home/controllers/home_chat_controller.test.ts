/*
 * Checks the home chat controller against a scripted answer stream, a fake API and page callbacks
 * that write to arrays. A test usually starts a turn without awaiting it, lets fake time run until
 * the request is out, pushes stream events by hand and only then awaits the turn; awaiting earlier
 * would hang, because the answer comes from the test itself. The greeting takes index 0, so the
 * first question is at 1 and its answer at 2. The flag for voice input is module state shared by
 * the tests and is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../../core/state/completer.ts";
import { nextTask } from "../../../core/state/next_task.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { ChatProductRef } from "../../../domain/models/chat_answer_parts.ts";
import {
  ChatDeliveryState,
  ChatImageAttachment,
  ChatMessage,
  ChatRole,
} from "../../../domain/models/chat_message.ts";
import {
  ConversationDetail,
  ConversationMessage,
  ConversationSummary,
} from "../../../domain/models/conversation.ts";
import { GardenProfile } from "../../../domain/models/garden_profile.ts";
import { PlantingLocation } from "../../../domain/models/planting_location.ts";
import { FakeChatTelemetry } from "../../../test_support/fake_chat_telemetry.ts";
import { ScriptedChatSource, type ScriptedTurnStream } from "../../../test_support/scripted_chat_stream.ts";
import { ChatTurnPhase, type ChatTurnEvent } from "../../../domain/models/chat_turn_event.ts";
import type { ProfileChoiceLocation } from "./chat_profile_choice.ts";
import { questionWithQuote } from "./chat_question_text.ts";
import {
  HomeChatController,
  canRegenerateAnswer,
  chatGreeting,
  conversationLoadTimeoutMs,
  imagesOnlyQuestion,
  regenerateAnswer,
  type HomeChatApi,
  type SendQuestionOptions,
} from "./home_chat_controller.ts";
import { lastInputWasVoice, setLastInputWasVoice } from "./last_input_was_voice.ts";

beforeEach(() => {
  // Load limits and the pacing of answer text run on timers; with fake ones a six-second limit
  // passes at once, but nothing that waits on a timer moves until a test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This flag lives in a module and not in a mock, so restoring the mocks leaves it as it was; a
  // voice test would otherwise change the input reported by the next test.
  setLastInputWasVoice(false);
});

const profile = new GardenProfile({ region: "杭州" });
/**
 * This image has a local path and no URL, the next one a URL and no local path. A message with
 * both therefore has two keys but one path and one URL, which is what the pairing tests rely on.
 */
const camera = new ChatImageAttachment({ storageKey: "k-camera", localPath: "/tmp/camera.jpg" });
const library = new ChatImageAttachment({ storageKey: "k-library", url: "https://img/library.jpg" });

function detail(id: string, messages: ConversationMessage[] = []) {
  return new ConversationDetail({
    id,
    title: "番茄",
    createdAt: new Date(0),
    updatedAt: new Date(0),
    messages,
  });
}

/**
 * The `conversation` field plays the client's current conversation: starting a new one clears it,
 * selecting or loading one sets it. Tests read it to see where a question would be asked,
 * separately from the conversation id the controller shows.
 */
class FakeChatApi extends ScriptedChatSource implements HomeChatApi {
  conversation: string | undefined;
  summaries: ConversationSummary[] = [];
  startNewConversation = vi.fn(() => {
    this.conversation = undefined;
  });
  selectConversation = vi.fn((id: string | undefined) => {
    this.conversation = id;
  });
  /**
   * Loading moves the client to the conversation as a side effect, before the controller has
   * decided whether it still wants the result.
   */
  loadConversation = vi.fn(async (id: string): Promise<ConversationDetail> => {
    this.conversation = id;
    return detail(id);
  });
  /**
   * Reads `summaries` at the time of the call, so a test can swap the list between two loads of
   * the index.
   */
  listConversations = vi.fn(async () => this.summaries);
  rejectProductRef = vi.fn(async (id: string) => new ChatProductRef({ id, status: "rejected" }));
  setAnswerFeedback = vi.fn(async () => undefined);
  saveProfile = vi.fn(async (p: GardenProfile) => p);
}

/**
 * Builds a controller whose page callbacks leave a trace: named steps go to `log` in call order,
 * dialogs to `shown`, turn events to `events` and conversation changes to `selected`. Since `log`
 * is shared by several callbacks, comparing it whole also checks their order and that no other
 * step ran.
 */
function setup(options: { authenticated?: boolean; batchId?: string } = {}) {
  const api = new FakeChatApi();
  const telemetry = new FakeChatTelemetry();
  const log: string[] = [];
  const events: ChatTurnEvent[] = [];
  const selected: Array<string | undefined> = [];
  const shown: string[] = [];
  let beforeSend: () => Promise<void> = async () => {
    log.push("beforeSend");
  };
  const chat = new HomeChatController({
    api,
    isAuthenticated: options.authenticated ?? true,
    plantContext: { chatBatchId: options.batchId, discardStaleChatBatch: async () => undefined },
    // Goes through the variable on every call, so `setBeforeSend` still takes effect although the
    // controller was built with this callback earlier.
    beforeSend: () => beforeSend(),
    clearComposer: () => log.push("clearComposer"),
    scrollToEnd: () => log.push("scrollToEnd"),
    followEnd: () => log.push("followEnd"),
    showMessage: (t) => shown.push(t),
    showToast: (t) => log.push(`toast ${t}`),
    openLogin: () => log.push("openLogin"),
    onTurnEvent: (e) => events.push(e),
    onConversationSelected: (id) => selected.push(id),
    telemetry,
  });
  // Returns the promise of the whole turn. Use `void` or keep it for later when the stream still
  // has to be fed.
  const send = (o: Partial<SendQuestionOptions> = {}) => chat.sendQuestion({ profile, ...o });
  return {
    api,
    chat,
    telemetry,
    log,
    events,
    selected,
    shown,
    send,
    setBeforeSend: (step: () => Promise<void>) => (beforeSend = step),
    // A function and not a value, because a retry or regeneration opens another stream; call it
    // after `settle`, once the request has been made.
    stream: (): ScriptedTurnStream => api.latest,
  };
}

/** Conversation loads answer when the test completes the returned completer (the client switches then). */
function holdLoads(api: FakeChatApi): Completer<ConversationDetail> {
  const reply = new Completer<ConversationDetail>();
  // The client switches after the wait, even when the controller has given up on the load by then.
  // A test that expects the former conversation at the end thus proves that the controller undid
  // the late switch.
  api.loadConversation.mockImplementation(async (id) => {
    const d = await reply.promise;
    api.conversation = id;
    return d;
  });
  return reply;
}

/** Lets every pending step and pacer tick run. */
const settle = () => vi.advanceTimersByTimeAsync(2_000);

/**
 * Plays a complete answer: `accepted` gives the question its id and the conversation c1, `done`
 * gives the answer its id. It lets the text be paced out but does not await the turn, which the
 * caller still has to do.
 */
async function answerTurn(stream: ScriptedTurnStream, text: string, ids = { user: "u1", answer: "a1" }) {
  stream.push(
    { type: "accepted", messageId: ids.user, conversationId: "c1" },
    { type: "chunk", text },
    { type: "done", messageId: ids.answer },
  );
  await settle();
}

/** A chat whose list is greeting, a user message with an id and its answer. */
async function chatWithOneTurn(quote?: string) {
  const t = setup();
  // The quote has to be in place before sending, because the send takes it from the chat and
  // clears it.
  if (quote) t.chat.quotedQuestion = quote;
  const turn = t.send({ text: "番茄怎么浇水" });
  await settle();
  await answerTurn(t.stream(), "早晚各一次");
  await turn;
  // Clears the log and telemetry so that tests see what the next action adds. `api.calls`,
  // `events` and `selected` keep the first turn, which is why later tests look at `calls[1]`.
  t.log.length = 0;
  t.telemetry.events.length = 0;
  return t;
}

/** A chat whose answer at index 2 is the service's sunlight question, the question held back. */
async function chatAskingSunlight(location: Partial<ProfileChoiceLocation> = {}) {
  const t = setup();
  void t.send({ text: "番茄" });
  await settle();
  // The stream ends after the profile question with no `accepted` event, so the user message has
  // no server id and the question text is held back for sending again.
  t.stream().push({ type: "profile_question", field: "sunlight", question: "日照？" }).end();
  await settle();
  const place: ProfileChoiceLocation = {
    profile,
    activePlantingLocation: undefined,
    updateActiveLocationSunlight: vi.fn(async () => undefined),
    quickAddPlantingLocation: vi.fn(async () => undefined),
    ...location,
  };
  return { ...t, location: place, resend: vi.fn(async () => undefined) };
}

describe("HomeChatController.sendQuestion", () => {
  it.each<[string, Partial<SendQuestionOptions>, { authenticated?: boolean }]>([
    ["white space without images", { text: "  \n " }, {}],
    ["uploads still running", { text: "番茄", uploadingCount: 1 }, {}],
    ["uploads still running, for a guest too", { text: "番茄", uploadingCount: 2 }, { authenticated: false }],
  ])("ignores %s", async (_name, options, setupOptions) => {
    const t = setup(setupOptions);
    await t.send(options);
    expect(t.chat.messages).toEqual([chatGreeting]);
    // For the guest row the empty log also shows an order: running uploads stop the send before
    // the login page would be opened.
    expect(t.log).toEqual([]);
    expect(t.chat.isPreparing).toBe(false);
  });

  it("sends a guest to the login once and adds nothing", async () => {
    const t = setup({ authenticated: false });
    await t.send({ text: "番茄怎么浇水" });
    expect(t.log).toEqual(["openLogin"]);
    expect(t.chat.messages).toHaveLength(1);
    expect(t.api.calls).toEqual([]);
  });

  it("ignores a second question while one runs, and everything after dispose", async () => {
    const t = setup();
    const first = t.send({ text: "一" });
    // The first question is not awaited and the clock has not moved, so this one meets a turn that
    // is still running and has to return without calling the before-send step.
    await t.send({ text: "二" });
    expect(t.log.filter((l) => l === "beforeSend")).toHaveLength(1);
    t.chat.dispose();
    await settle();
    await first;
    await t.send({ text: "三" });
    // The one call is the first question's; the third, sent after dispose, adds none.
    expect(t.api.calls).toHaveLength(1);
  });

  it("waits for the before-send step, then reports, clears the composer and appends at n and n + 1", async () => {
    const t = setup({ batchId: "b1" });
    // Holding the before-send step open separates the two phases: `isPreparing` is true while it
    // runs, `isSending` only once the messages are in the list.
    const step = new Completer<void>();
    t.setBeforeSend(() => step.promise);
    const turn = t.send({ text: " 番茄怎么浇水 " });
    expect(t.chat.isPreparing).toBe(true);
    expect(t.chat.isSending).toBe(false);
    // Two seconds pass and still nothing may be added or reported, so the controller waits for the
    // step itself and not for some delay.
    await settle();
    expect(t.chat.messages).toHaveLength(1);
    expect(t.telemetry.events).toEqual([]);
    step.complete();
    // Advancing by zero runs what is already due without letting two more seconds of timers pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.telemetry.events).toEqual([
      {
        event: "chat_send",
        props: { input: "text", image_count: 0, scene: "plant", has_plant_context: true, entry: "composer" },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the reported properties is compared on
    // its own.
    expect(Object.keys(t.telemetry.events[0]!.props)).toEqual([
      "input",
      "image_count",
      "scene",
      "has_plant_context",
      "entry",
    ]);
    expect(t.log).toEqual(["clearComposer", "scrollToEnd"]);
    const [, user, placeholder] = t.chat.messages;
    expect(user).toMatchObject({ role: ChatRole.user, text: "番茄怎么浇水", id: undefined });
    expect(placeholder).toMatchObject({
      role: ChatRole.assistant,
      text: "",
      streaming: true,
      progressSteps: ["正在提交问题"],
    });
    // Until the service names the answer, the placeholder has a local id made of `ast_` and
    // digits; the `done` event replaces it with a1 below.
    expect(placeholder!.id).toMatch(/^ast_\d+$/);
    expect(t.chat.isSending).toBe(true);
    expect(t.api.calls[0]!.options).toMatchObject({ plantBatchId: "b1", turnType: "question" });

    await answerTurn(t.stream(), "早晚各一次");
    await turn;
    // The response was given user index 1 and answer index 2.
    expect(t.chat.messages[1]!.id).toBe("u1");
    expect(t.chat.messages[2]).toMatchObject({ id: "a1", text: "早晚各一次", streaming: false });
    expect(t.chat.conversationId).toBe("c1");
    expect(t.selected).toEqual(["c1"]);
    expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted, ChatTurnPhase.completed]);
    expect(t.chat.isSending || t.chat.isPreparing).toBe(false);
    expect(t.api.listConversations).toHaveBeenCalledTimes(1);
    expect(t.telemetry.spans[0]!.result).toEqual({ ok: true, stopped: false });
  });

  // An error from the before-send step rejects the send itself instead of becoming an error
  // bubble, and it must release the preparing flag, or the chat would refuse every later question.
  it("lets a failing before-send step reach the caller and adds nothing", async () => {
    const t = setup();
    t.setBeforeSend(async () => {
      throw new Error("platform gone");
    });
    await expect(t.send({ text: "番茄" })).rejects.toThrow("platform gone");
    expect(t.chat.isPreparing).toBe(false);
    expect(t.chat.messages).toHaveLength(1);
    expect(t.telemetry.events).toEqual([]);
    // Recovery waits for a running turn, so this returning at all shows that the failed send left
    // none behind.
    await t.chat.prepareForegroundRecovery();
  });

  // After the options, the columns are whether the last input was by voice, the input kind
  // expected in telemetry, and the question expected at the API. Photos without text are sent with
  // a fixed question. The suggestion row passes both `preset` and `text` to show that the preset
  // wins.
  it.each<[string, Partial<SendQuestionOptions>, boolean, string, string]>([
    ["photos without text", { text: " ", pendingImages: [camera] }, false, "photo", imagesOnlyQuestion],
    [
      "photos with text",
      { text: "这是什么病", imageOverride: [camera, library] },
      false,
      "mixed",
      "这是什么病",
    ],
    ["a transcription", { text: "番茄" }, true, "voice", "番茄"],
    ["a suggestion", { preset: "怎么施肥", text: "composer text" }, false, "text", "怎么施肥"],
  ])("reports and completes %s", async (_name, options, voice, input, sentQuestion) => {
    const t = setup();
    setLastInputWasVoice(voice);
    void t.send(options);
    await settle();
    expect(t.telemetry.named("chat_send")[0]).toMatchObject({
      input,
      entry: options.preset ? "suggestion" : "composer",
    });
    // Sending uses the voice flag up, so the next typed question is not reported as voice.
    expect(lastInputWasVoice).toBe(false);
    expect(t.api.calls[0]!.question).toBe(sentQuestion);
    expect(t.chat.messages[1]!.text).toBe(sentQuestion);
  });

  it("keeps each image's key, URL and local path together on the user message", async () => {
    const t = setup();
    void t.send({ text: "看看", imageOverride: [camera, library] });
    await settle();
    const user = t.chat.messages[1]!;
    expect(user.imageKeys).toEqual(["k-camera", "k-library"]);
    expect(user.localImagePaths).toEqual(["/tmp/camera.jpg"]);
    expect(user.imageUrls).toEqual(["https://img/library.jpg"]);
    // The three lists alone would pair the library URL with the camera photo.
    expect(t.chat.imagesForMessage(user)).toEqual([camera, library]);
    expect(t.api.calls[0]!.images).toEqual([camera, library]);
  });

  // A stored message has no attachments, so images are rebuilt from the lists by index: k1 gets
  // u1, and k2 gets no URL because the URL list is one shorter.
  it("reads images of a message from the service by position", () => {
    const t = setup();
    const stored = new ChatMessage({
      role: ChatRole.user,
      text: "",
      imageKeys: ["k1", "k2"],
      imageUrls: ["u1"],
    });
    expect(t.chat.imagesForMessage(stored)).toEqual([
      new ChatImageAttachment({ storageKey: "k1", url: "u1" }),
      new ChatImageAttachment({ storageKey: "k2" }),
    ]);
  });

  it("puts a quote ahead of the sent text and clears it", async () => {
    const t = setup();
    t.chat.quotedQuestion = "番茄要多晒太阳";
    t.chat.quotedAnswer = "答";
    void t.send({ text: "那黄瓜呢" });
    await settle();
    // The quote travels in two forms: merged into the question for the API, but kept apart from
    // the text on the message in the list. That separation lets a retry add the quote again
    // without doubling it.
    expect(t.api.calls[0]!.question).toBe(questionWithQuote("那黄瓜呢", "番茄要多晒太阳"));
    expect(t.chat.messages[1]).toMatchObject({ text: "那黄瓜呢", quote: "番茄要多晒太阳" });
    expect(t.chat.quotedQuestion).toBeUndefined();
    expect(t.chat.quotedAnswer).toBeUndefined();
  });

  it("retries a failed answer in place: the user message keeps its server id and quote", async () => {
    const t = await chatWithOneTurn("番茄要多晒太阳");
    // Turns the finished answer into a failed one without an id. That failure is what makes the
    // question before it retryable, although the question is not last in the list.
    t.chat.replaceMessage(
      2,
      new ChatMessage({ role: ChatRole.assistant, text: "暂时无法连接服务", isError: true }),
    );
    expect(t.chat.canRetryInPlace(1)).toBe(true);
    const turn = t.send({
      preset: "番茄怎么浇水",
      retryUserIndex: 1,
      existingAssistantIndex: 2,
      retryAction: true,
    });
    await settle();
    expect(t.chat.messages).toHaveLength(3);
    expect(t.chat.messages[1]).toMatchObject({ id: "u1", quote: "番茄要多晒太阳", text: "番茄怎么浇水" });
    expect(t.chat.messages[2]!.streaming).toBe(true);
    expect(t.api.calls[1]!.options.retryMessageId).toBe("u1");
    // The send passes no quote, and the chat's own was cleared by the first turn; it comes from
    // the user message being replaced.
    expect(t.api.calls[1]!.question).toBe(questionWithQuote("番茄怎么浇水", "番茄要多晒太阳"));
    expect(t.telemetry.named("chat_feedback")).toEqual([{ action: "regenerate" }]);
    await answerTurn(t.stream(), "再答", { user: "u1", answer: "a2" });
    await turn;
    expect(t.chat.messages[2]).toMatchObject({ id: "a2", text: "再答" });
  });

  it("resends a last user message without an answer by inserting the placeholder after it", async () => {
    const t = await chatWithOneTurn();
    // Overwrites the answer with a second question, leaving greeting, u1 and u2. With
    // `retryUserIndex` 2 and no answer index, the placeholder is inserted at 2 + 1 = 3 and nothing
    // is overwritten.
    t.chat.replaceMessage(2, new ChatMessage({ id: "u2", role: ChatRole.user, text: "还有呢" }));
    void t.send({ preset: "还有呢", retryUserIndex: 2 });
    await settle();
    expect(t.chat.messages.map((m) => m.role)).toEqual(["assistant", "user", "user", "assistant"]);
    expect(t.chat.messages[2]!.id).toBe("u2");
  });

  it("edits in place with a new text", async () => {
    const t = await chatWithOneTurn();
    // `text` and not `preset` makes this an edit from the composer, so the composer is cleared.
    // The question keeps u1 with its new text, and the emptied answer slot keeps a1 until the new
    // answer is done.
    void t.send({ text: "番茄怎么施肥", retryUserIndex: 1, existingAssistantIndex: 2 });
    await settle();
    expect(t.chat.messages[1]).toMatchObject({ id: "u1", text: "番茄怎么施肥" });
    expect(t.chat.messages[2]).toMatchObject({ id: "a1", streaming: true, text: "" });
    expect(t.log).toContain("clearComposer");
  });

  it("gives a replaced answer without an id a new local id", async () => {
    const t = await chatWithOneTurn();
    t.chat.replaceMessage(2, new ChatMessage({ role: ChatRole.assistant, text: "错", isError: true }));
    // An answer index without `retryUserIndex` is the "ask" kind: the question is taken to be at 2
    // - 1 = 1 and its message stays untouched, while slot 2 gets a fresh placeholder. The old
    // answer had no id to pass on, so a local one is made.
    void t.send({ preset: "番茄怎么浇水", existingAssistantIndex: 2 });
    await settle();
    expect(t.chat.messages[2]!.id).toMatch(/^ast_/);
    expect(t.chat.messages[1]!.text).toBe("番茄怎么浇水");
  });
});

describe("regeneration", () => {
  it("keeps composer and quote, replaces the answer by a placeholder with its id and reports a regenerate", async () => {
    const t = await chatWithOneTurn();
    t.chat.quotedQuestion = "下一问的引用";
    expect(canRegenerateAnswer(t.chat, 2)).toBe(true);
    const turn = regenerateAnswer(t.chat, 2, profile);
    await settle();
    expect(t.log).not.toContain("clearComposer");
    // This quote belongs to the question the user is still writing, so asking again for an older
    // answer must not use it up.
    expect(t.chat.quotedQuestion).toBe("下一问的引用");
    expect(t.chat.messages[2]).toMatchObject({ id: "a1", localId: undefined, streaming: true });
    expect(t.api.calls[1]!.options.retryMessageId).toBe("u1");
    expect(t.telemetry.named("chat_feedback")).toEqual([{ action: "regenerate" }]);
    await answerTurn(t.stream(), "新回答", { user: "u1", answer: "a2" });
    await turn;
    // The placeholder took over a1 from the old answer. When the service names the new one a2, the
    // former id stays as `localId`, so the message can still be recognised across the change of
    // id.
    expect(t.chat.messages[2]).toMatchObject({ id: "a2", localId: "a1", text: "新回答" });
  });

  it("puts the old answer back when it fails", async () => {
    const t = await chatWithOneTurn();
    const old = t.chat.messages[2];
    const turn = regenerateAnswer(t.chat, 2, profile);
    await settle();
    t.stream().fail(new VerdelApiException("x", { statusCode: 500 }));
    await turn;
    // Compares by identity: the very message object from before comes back, not a copy or a
    // rebuilt one.
    expect(t.chat.messages[2]).toBe(old);
    expect(t.shown).toEqual(["重新生成失败，已保留原回答"]);
  });

  it.each<[string, (chat: HomeChatController) => number]>([
    [
      "an answer that is not last",
      (chat) => {
        // Index 3 is one past the end of a three-message list, so this adds a question after the
        // answer.
        chat.replaceMessage(3, new ChatMessage({ id: "u9", role: ChatRole.user, text: "又问" }));
        return 2;
      },
    ],
    ["index 1", () => 1],
    [
      "a streaming answer",
      (chat) => (chat.replaceMessage(2, new ChatMessage({ ...chat.messages[2]!, streaming: true })), 2),
    ],
    [
      "an error bubble",
      (chat) => (chat.replaceMessage(2, new ChatMessage({ ...chat.messages[2]!, isError: true })), 2),
    ],
    [
      "an interrupted answer",
      (chat) => (
        chat.replaceMessage(2, chat.messages[2]!.copyWith({ deliveryState: ChatDeliveryState.interrupted })),
        2
      ),
    ],
    ["a local answer id", (chat) => (chat.replaceMessage(2, chat.messages[2]!.copyWith({ id: "ast_5" })), 2)],
  ])("is not offered for %s", async (_name, arrange) => {
    // Each row changes the finished chat in one way and returns the index to ask about; without
    // that change the answer at 2 could be regenerated.
    const t = await chatWithOneTurn();
    const index = arrange(t.chat);
    expect(canRegenerateAnswer(t.chat, index)).toBe(false);
    await regenerateAnswer(t.chat, index, profile);
    // The one call is the first turn's. `regenerateAnswer` is called in spite of the refusal, to
    // show that it applies the same rule itself and does not rely on the page asking first.
    expect(t.api.calls).toHaveLength(1);
  });

  it("is not offered while a turn runs", async () => {
    const t = await chatWithOneTurn();
    void t.send({ text: "再问" });
    // Checked right after the send, before any time passes, so the preparing phase already blocks
    // regeneration.
    expect(canRegenerateAnswer(t.chat, 2)).toBe(false);
  });
});

describe("canRetryInPlace", () => {
  it("needs an id and either the last place or a failed answer after it", async () => {
    const t = await chatWithOneTurn();
    // u1 has an id, but a good answer follows it, so a retry in place is refused. Index 2 is
    // allowed because it has an id and is the last message.
    expect(t.chat.canRetryInPlace(1)).toBe(false);
    expect(t.chat.canRetryInPlace(2)).toBe(true);
    // With the answer failed, the missing id is the one thing left that can refuse the retry.
    t.chat.replaceMessage(1, new ChatMessage({ role: ChatRole.user, text: "番茄怎么浇水" }));
    t.chat.replaceMessage(2, new ChatMessage({ role: ChatRole.assistant, text: "错", isError: true }));
    expect(t.chat.canRetryInPlace(1)).toBe(false);
  });
});

describe("loading conversations", () => {
  const stored = [
    new ConversationMessage({ id: "u1", role: "user", content: "番茄怎么浇水" }),
    new ConversationMessage({ id: "a1", role: "assistant", content: "早晚各一次" }),
  ];

  it("loads a conversation into the chat and selects it", async () => {
    const t = setup();
    t.chat.quotedQuestion = "q";
    t.api.loadConversation.mockResolvedValue(detail("c7", stored));
    expect(await t.chat.loadConversation("c7")).toBe(true);
    expect(t.chat.messages.map((m) => m.text)).toEqual([chatGreeting.text, "番茄怎么浇水", "早晚各一次"]);
    expect(t.chat).toMatchObject({
      conversationId: "c7",
      title: "番茄",
      hasAsked: true,
      quotedQuestion: undefined,
      isLoadingConversation: false,
    });
    expect(t.api.selectConversation).toHaveBeenCalledWith("c7");
    expect(t.selected).toEqual(["c7"]);
    expect(t.log).toEqual(["scrollToEnd"]);
  });

  it("takes the shown conversation off and draws the loaded one each in a task after the reply's", async () => {
    const t = setup();
    t.api.loadConversation.mockResolvedValue(detail("c7", stored));
    await t.chat.loadConversation("c7");
    const texts = () => t.chat.messages.map((m) => m.text);
    const shown: string[][] = [texts()];
    // Listeners also run for changes that leave the texts alone, such as the loading flag;
    // recording just the differences leaves the sequence of lists that could be drawn.
    t.chat.addListener(() => {
      if (texts().join("|") !== shown.at(-1)?.join("|")) shown.push(texts());
    });
    const reply = new Completer<ConversationDetail>();
    t.api.loadConversation.mockReturnValue(reply.promise);
    const loading = t.chat.loadConversation("c8");
    const later = [new ConversationMessage({ id: "u2", role: "user", content: "生菜何时采收" })];
    reply.complete(detail("c8", later));
    // Runs the promise steps that follow the reply without letting a new task start. If the
    // controller swapped the list directly after the reply, the next expectation would already see
    // it.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Still the reply's task: the chat is as it was.
    expect(texts()).toEqual([chatGreeting.text, "番茄怎么浇水", "早晚各一次"]);
    await nextTask();
    expect(await loading).toBe(true);
    // The list with just the greeting in the middle is the point: removing the old conversation
    // and drawing the new one are separate steps, so neither task has to do both.
    expect(shown).toEqual([
      [chatGreeting.text, "番茄怎么浇水", "早晚各一次"],
      [chatGreeting.text],
      [chatGreeting.text, "生菜何时采收"],
    ]);
    expect(t.chat.conversationId).toBe("c8");
  });

  it("refuses while a turn runs", async () => {
    const t = setup();
    void t.send({ text: "番茄" });
    // The send sets its flag before its first wait, so the load is refused even though no request
    // has gone out yet.
    expect(await t.chat.loadConversation("c7")).toBe(false);
    expect(t.api.loadConversation).not.toHaveBeenCalled();
  });

  // The columns are the error, whether this is a restore, the dialogs expected, and whether a new
  // conversation is started. In a restore, 403 and 404 mean the conversation can't be had again,
  // so the chat starts afresh; a 500 may pass, so nothing is reset.
  it.each<[string, unknown, boolean, string[], boolean]>([
    [
      "a failure shows the dialog",
      new VerdelApiException("x", { statusCode: 500 }),
      false,
      ["历史会话加载失败，请稍后重试。"],
      false,
    ],
    [
      "a restore of a deleted conversation starts a new one quietly",
      new VerdelApiException("x", { statusCode: 404 }),
      true,
      [],
      true,
    ],
    ["a restore of a forbidden one too", new VerdelApiException("x", { statusCode: 403 }), true, [], true],
    [
      "another restore failure stays quiet",
      new VerdelApiException("x", { statusCode: 500 }),
      true,
      [],
      false,
    ],
  ])("%s", async (_name, error, restore, shown, started) => {
    const t = setup();
    t.api.loadConversation.mockRejectedValue(error);
    expect(await t.chat.loadConversation("c7", { restore })).toBe(false);
    expect(t.shown).toEqual(shown);
    expect(t.api.startNewConversation).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(t.chat.isLoadingConversation).toBe(false);
  });

  it("gives up after 6 s and keeps a late reply from switching the client's conversation", async () => {
    const t = setup();
    const late = holdLoads(t.api);
    const loading = t.chat.loadConversation("c7");
    await vi.advanceTimersByTimeAsync(conversationLoadTimeoutMs);
    expect(await loading).toBe(false);
    expect(t.shown).toEqual(["历史会话加载失败，请稍后重试。"]);
    // The reply lands after the load was given up and moves the fake client to c7; the checks
    // below need the client back where it was and the list unchanged.
    late.complete(detail("c7", stored));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.conversation).toBeUndefined();
    expect(t.chat.messages).toEqual([chatGreeting]);
  });

  it("drops a load that finishes after a new conversation was started", async () => {
    const t = setup();
    const reply = holdLoads(t.api);
    const loading = t.chat.loadConversation("c7");
    t.chat.newConversation();
    reply.complete(detail("c7", stored));
    expect(await loading).toBe(false);
    expect(t.chat.messages).toEqual([chatGreeting]);
    expect(t.chat.conversationId).toBeUndefined();
    expect(t.chat.hasAsked).toBe(false);
    expect(t.api.conversation).toBeUndefined();
    // The one entry comes from starting the new conversation; the dropped load must not report c7
    // to the page.
    expect(t.selected).toEqual([undefined]);
  });

  /** A chat whose load of "c7" answers when the test says; records the client's conversation at each ask. */
  function slowLoad() {
    const t = setup();
    const reply = holdLoads(t.api);
    const askedIn: Array<string | undefined> = [];
    // Bound before the spy replaces the property; calling `t.api.askStream` inside the mock would
    // call the mock itself without end.
    const ask = t.api.askStream.bind(t.api);
    vi.spyOn(t.api, "askStream").mockImplementation((...args) => {
      // Taken at the moment of asking, because the client's conversation may change later and a
      // check at the end would not show where the question went.
      askedIn.push(t.api.conversation);
      return ask(...args);
    });
    return { ...t, reply, askedIn };
  }

  it.each([
    ["a conversation opened", false],
    ["the restored conversation", true],
  ])(
    "a new question asked while %s loads shows at once and is asked in it once loaded",
    async (_n, restore) => {
      const t = slowLoad();
      const loading = t.chat.loadConversation("c7", { restore });
      const turn = t.send({ text: "黄瓜要搭架吗" });
      await settle();
      // The question and its empty placeholder are shown during the load, while the request is
      // held back until it is known which conversation to ask in.
      expect(t.chat.messages.map((m) => m.text)).toEqual([chatGreeting.text, "黄瓜要搭架吗", ""]);
      expect(t.api.calls).toHaveLength(0);

      t.reply.complete(detail("c7", stored));
      expect(await loading).toBe(true);
      await settle();
      expect(t.askedIn).toEqual(["c7"]);
      expect(t.chat.conversationId).toBe("c7");
      expect(t.selected).toContain("c7");
      await answerTurn(t.stream(), "要，早点搭", { user: "u9", answer: "a9" });
      await turn;
      // The loaded messages go in front of the waiting turn, moving its question from index 1 to 3
      // and its answer from 2 to 4. The ids u9 and a9 arrive after that move and have to land on
      // the moved messages, not on u1 and a1.
      expect(t.chat.messages.map((m) => [m.id, m.text])).toEqual([
        [undefined, chatGreeting.text],
        ["u1", "番茄怎么浇水"],
        ["a1", "早晚各一次"],
        ["u9", "黄瓜要搭架吗"],
        ["a9", "要，早点搭"],
      ]);
      expect(t.shown).toEqual([]);
    },
  );

  it("a question waiting for a load that fails shows the load's message and is asked where the chat was", async () => {
    const t = slowLoad();
    const loading = t.chat.loadConversation("c7");
    const turn = t.send({ text: "黄瓜要搭架吗" });
    await settle();
    t.reply.completeError(new VerdelApiException("x", { statusCode: 500 }));
    expect(await loading).toBe(false);
    await settle();
    expect(t.shown).toEqual(["历史会话加载失败，请稍后重试。"]);
    // A failed load does not take the question down with it: it goes out with no conversation
    // selected, as the chat was before the load.
    expect(t.askedIn).toEqual([undefined]);
    await answerTurn(t.stream(), "要，早点搭", { user: "u9", answer: "a9" });
    await turn;
    expect(t.chat.messages.map((m) => m.text)).toEqual([chatGreeting.text, "黄瓜要搭架吗", "要，早点搭"]);
  });

  it("a question waiting for a load that times out is asked after the 6 s limit", async () => {
    const t = slowLoad();
    const loading = t.chat.loadConversation("c7");
    const turn = t.send({ text: "黄瓜要搭架吗" });
    // Stops 100 ms short of the limit to show that the question is still waiting; the next 100 ms
    // reach it exactly.
    await vi.advanceTimersByTimeAsync(conversationLoadTimeoutMs - 100);
    expect(t.api.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(await loading).toBe(false);
    await settle();
    expect(t.shown).toEqual(["历史会话加载失败，请稍后重试。"]);
    expect(t.askedIn).toEqual([undefined]);
    await answerTurn(t.stream(), "要", { user: "u9", answer: "a9" });
    await turn;
  });

  it("drops a load that finishes while a retry runs, keeping the turn and the chat's conversation", async () => {
    const t = await chatWithOneTurn();
    const reply = holdLoads(t.api);
    const loading = t.chat.loadConversation("c7");
    // Unlike a new question, a retry belongs to messages already on screen. It can't move into the
    // conversation being loaded, so here the load gives way and the turn goes on.
    const turn = t.send({
      text: "番茄怎么浇水",
      retryUserIndex: 1,
      existingAssistantIndex: 2,
      retryAction: true,
    });
    await settle();
    reply.complete(detail("c7", stored));
    expect(await loading).toBe(false);
    expect(t.chat.isLoadingConversation).toBe(false);
    // The client is back on the chat's own conversation, not the one that was loading.
    expect(t.api.conversation).toBe(t.chat.conversationId);
    await answerTurn(t.stream(), "早上一次", { user: "u1", answer: "a2" });
    await turn;
    expect(t.chat.messages.map((m) => [m.id, m.text])).toEqual([
      [undefined, chatGreeting.text],
      ["u1", "番茄怎么浇水"],
      ["a2", "早上一次"],
    ]);
    expect(t.chat.conversationId).toBe("c1");
    expect(t.selected).not.toContain("c7");
    expect(t.shown).toEqual([]);
  });

  it("starts a new conversation: empty chat, cleared state, none selected", async () => {
    const t = await chatWithOneTurn();
    // Sets state by hand that the finished turn left empty, so the checks below prove that it is
    // cleared.
    t.chat.pendingProfileQuestion = "held";
    t.chat.quotedQuestion = "q";
    t.chat.editingUserMessageIndex = 1;
    t.chat.newConversation();
    expect(t.chat).toMatchObject({
      conversationId: undefined,
      title: "",
      hasAsked: false,
      pendingProfileQuestion: undefined,
      quotedQuestion: undefined,
      editingUserMessageIndex: undefined,
      messages: [chatGreeting],
    });
    expect(t.api.startNewConversation).toHaveBeenCalledTimes(1);
    // The first turn already put c1 in `selected`, so an undefined last entry is a real report and
    // not just an empty array.
    expect(t.selected.at(-1)).toBeUndefined();
  });

  it("keeps the newest summary, none for an empty list, and the old one on failure", async () => {
    const t = setup();
    const newest = new ConversationSummary({ id: "c2", createdAt: new Date(0), updatedAt: new Date(0) });
    t.api.summaries = [newest];
    await t.chat.loadConversationIndex();
    expect(t.chat.latestSummary).toBe(newest);
    // Rejects a single call; the load still resolves, and the summary shown before stays. An empty
    // list is a valid reply and does clear it.
    t.api.listConversations.mockRejectedValueOnce(new VerdelApiException("x", { statusCode: 500 }));
    await t.chat.loadConversationIndex();
    expect(t.chat.latestSummary).toBe(newest);
    t.api.summaries = [];
    await t.chat.loadConversationIndex();
    expect(t.chat.latestSummary).toBeUndefined();
    expect(t.chat.isLoadingIndex).toBe(false);
  });
});

describe("turn lifecycle", () => {
  it("finishes a running turn after dispose without touching the list or the page", async () => {
    const t = setup();
    const turn = t.send({ text: "番茄" });
    await settle();
    t.stream().push({ type: "accepted", messageId: "u1", conversationId: "c1" });
    await settle();
    // Copies the array, so that a later change made to the list in place would show up in the
    // comparison.
    const before = [...t.chat.messages];
    const events = t.events.length;
    t.log.length = 0;
    t.chat.dispose();
    t.stream().push({ type: "chunk", text: "答" }, { type: "done", messageId: "a1" });
    await settle();
    await turn;
    expect(t.chat.messages).toEqual(before);
    expect(t.events).toHaveLength(events);
    expect(t.log).toEqual([]);
    // The turn's promise still settles after dispose, and the stream is released rather than left
    // open.
    expect(t.stream().cancelled).toBe(true);
  });

  it("recovers in the foreground: at once without a turn, else after the flags are clear", async () => {
    const t = setup();
    await t.chat.prepareForegroundRecovery();
    const turn = t.send({ text: "番茄" });
    await settle();
    t.stream().push(
      { type: "accepted", messageId: "u1", conversationId: "c1" },
      { type: "chunk", text: "答" },
    );
    await settle();
    // With a turn running, this returns once both flags are clear, so the caller can start a new
    // turn directly afterwards without being ignored.
    await t.chat.prepareForegroundRecovery();
    expect(t.chat.isSending || t.chat.isPreparing).toBe(false);
    await turn;
    // The turn was dropped halfway through its answer, so the page hears of no completion and of
    // no failure either.
    expect(t.events.map((e) => e.phase)).toEqual([ChatTurnPhase.accepted]);
  });

  it("ends a running turn as timed out for the platform", async () => {
    const t = setup();
    const turn = t.send({ text: "番茄" });
    await settle();
    // No stream event was pushed, so the turn ends by this call alone, and its placeholder turns
    // into an error message at the same index.
    t.chat.timeoutTurn();
    await turn;
    expect(t.chat.messages[2]).toMatchObject({ isError: true, text: "暂时无法连接服务" });
  });

  it("replaces a rejected product in every message that shows it", async () => {
    const t = await chatWithOneTurn();
    const ref = new ChatProductRef({ id: "p1" });
    // The same product is put on the question and on the answer, next to p0 on the answer, to show
    // that every place showing p1 changes and that its neighbour and their order do not.
    t.chat.replaceMessage(1, t.chat.messages[1]!.copyWith({ productRefs: [ref] }));
    t.chat.replaceMessage(
      2,
      t.chat.messages[2]!.copyWith({ productRefs: [new ChatProductRef({ id: "p0" }), ref] }),
    );
    const replacement = await t.chat.rejectProductRef("p1");
    expect(replacement?.status).toBe("rejected");
    expect(t.chat.messages[1]!.productRefs).toEqual([replacement]);
    expect(t.chat.messages[2]!.productRefs.map((r) => r.id)).toEqual(["p0", "p1"]);
    expect(t.chat.messages[2]!.productRefs[1]).toBe(replacement);
    t.api.rejectProductRef.mockRejectedValueOnce(new VerdelApiException("x", { statusCode: 500 }));
    // A failed rejection is reported by returning undefined, not by throwing, so callers have to
    // check the result.
    expect(await t.chat.rejectProductRef("p1")).toBeUndefined();
  });
});

describe("mended behaviours", () => {
  it("resumes a pending turn without clearing the composer, the quote or reporting a new send", async () => {
    const t = await chatWithOneTurn();
    t.chat.replaceMessage(2, t.chat.messages[2]!.copyWith({ deliveryState: ChatDeliveryState.interrupted }));
    t.chat.quotedQuestion = "正在写的引用";
    // A normal send would reset this flag. It describes what the user is writing now, and a
    // resumed turn has to leave that alone together with the composer and the quote.
    setLastInputWasVoice(true);
    const turn = t.send({
      text: "番茄怎么浇水",
      imageOverride: [],
      uploadingCount: 0,
      pendingImages: [],
      retryUserIndex: 1,
      existingAssistantIndex: 2,
      retryAction: true,
      resume: true,
    });
    // Set before the first wait, so the page can tell a resumed turn from a new one from the very
    // start.
    expect(t.chat.isResuming).toBe(true);
    await settle();
    expect(t.log).not.toContain("clearComposer");
    expect(t.chat.quotedQuestion).toBe("正在写的引用");
    expect(t.telemetry.events).toEqual([]);
    expect(lastInputWasVoice).toBe(true);
    expect(t.api.calls[1]!.options.retryMessageId).toBe("u1");
    await answerTurn(t.stream(), "续答");
    await turn;
    expect(t.chat.isResuming).toBe(false);
  });

  it("regenerates a mixed question with each picture still paired with its key", async () => {
    const t = setup();
    const turn = t.send({ text: "看看叶子", imageOverride: [camera, library] });
    await settle();
    await answerTurn(t.stream(), "缺水了");
    await turn;
    // The service's id came with "accepted"; the pictures must have come along.
    expect(t.chat.messages[1]).toMatchObject({ id: "u1", attachments: [camera, library] });
    const again = regenerateAnswer(t.chat, 2, profile);
    await settle();
    // The regenerated question takes its pictures from the user message in the list, since the
    // call passes none. The camera photo must keep its path and the library image its URL.
    expect(t.api.calls[1]!.images).toEqual([camera, library]);
    expect(t.chat.imagesForMessage(t.chat.messages[1]!)).toEqual([camera, library]);
    await answerTurn(t.stream(), "再看看", { user: "u1", answer: "a2" });
    await again;
  });

  it("resends a held profile question with its quote once", async () => {
    const t = setup();
    t.chat.quotedQuestion = "番茄要多晒太阳";
    const turn = t.send({ text: "阳台能种吗" });
    await settle();
    t.stream().push(
      { type: "accepted", messageId: "u1", conversationId: "c1" },
      { type: "profile_question", field: "space", question: "种在哪里？", options: ["阳台"] },
    );
    t.stream().end();
    await turn;
    // The service had named the user message, so the text is held without its quote; the quote
    // stays on that message and is added again when it is sent in place.
    const held = t.chat.pendingProfileQuestion!;
    t.chat.pendingProfileQuestion = undefined;
    // The home page resends it into the question's slot, in place of the user message.
    void t.send({ preset: held, existingAssistantIndex: 2, retryUserIndex: 1, retryAction: true });
    await settle();
    expect(t.api.calls[1]!.question).toBe(questionWithQuote("阳台能种吗", "番茄要多晒太阳"));
    expect(t.chat.messages[1]).toMatchObject({ text: "阳台能种吗", quote: "番茄要多晒太阳" });
  });

  it("holds a question as sent when the service named no user message", async () => {
    const t = setup();
    t.chat.quotedQuestion = "引用";
    const turn = t.send({ text: "问题" });
    await settle();
    t.stream().push({ type: "profile_question", field: "space", question: "种在哪里？" });
    t.stream().end();
    await turn;
    // With no `accepted` event there is no id to send the message again by, so the held text has
    // to carry the quote itself. Compare the test above, where the message keeps it.
    expect(t.chat.pendingProfileQuestion).toBe(questionWithQuote("问题", "引用"));
  });

  it("saves a profile choice only while no turn runs", async () => {
    const t = await chatAskingSunlight();
    const { location, resend } = t;
    expect(t.chat.pendingProfileQuestion).toBe("番茄");
    await t.chat.saveProfileChoice("全日照", 2, location, resend);
    expect(t.api.saveProfile).toHaveBeenCalledTimes(1);
    // The held question is handed back with index 2, the slot of the profile question, so the real
    // answer can take its place.
    expect(resend).toHaveBeenCalledWith("番茄", 2);
    expect(t.chat.pendingProfileQuestion).toBeUndefined();
    // The question text stays readable, but without its `profileField` the message no longer asks
    // for a choice.
    expect(t.chat.messages[2]).toMatchObject({ text: "日照？", profileField: undefined });
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Promise<unknown>, number]>([
    ["a new conversation", async (t) => t.chat.newConversation(), 1],
    ["a loaded conversation", (t) => t.chat.loadConversation("c7"), 3],
  ])(
    "leaves %s alone when it replaced the chat while a profile choice was saved",
    async (_name, change, length) => {
      // The active place's sunlight is saved first; the question's message changes afterwards.
      const saved = new Completer<void>();
      // An active place sends the choice through `updateActiveLocationSunlight`, whose promise the
      // test holds open; that gives the chat time to be replaced halfway through the save.
      const t = await chatAskingSunlight({
        activePlantingLocation: new PlantingLocation({ id: "p1" }),
        updateActiveLocationSunlight: vi.fn(() => saved.promise),
      });
      const { location, resend } = t;
      t.api.loadConversation.mockResolvedValue(
        detail("c7", [
          new ConversationMessage({ id: "u7", role: "user", content: "月季怎么剪" }),
          new ConversationMessage({ id: "a7", role: "assistant", content: "花后修剪" }),
        ]),
      );
      // Not awaited: the save has to be under way when the chat changes, and it can't finish
      // before `saved` is completed.
      const saving = t.chat.saveProfileChoice("全日照", 2, location, resend);
      await change(t);
      const before = [...t.chat.messages];
      saved.complete();
      await saving;
      expect(t.chat.messages).toEqual(before);
      // One message is the greeting of the new conversation, three are the greeting and the two
      // loaded ones. In the second case index 2 exists again but holds a7, so the index alone is
      // not enough to find the question that was answered.
      expect(t.chat.messages).toHaveLength(length);
      // The held question belonged to the chat that is gone; sending it now would put it into the
      // wrong conversation.
      expect(resend).not.toHaveBeenCalled();
    },
  );
});
