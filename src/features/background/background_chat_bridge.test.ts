/*
 * Checks how a chat turn becomes a notification and how a tap on one leads back to its
 * conversation. BackgroundChatState turns events into a title, a content text and flags, and
 * BackgroundChatBridge passes its map to the platform channel or posts it as a local notification.
 * The payload is JSON that ChatNotificationTarget parses when a tap or launch brings it back.
 * Fakes record the calls, and the tests that simulate taps or platform calls must run initialize
 * first, as it registers the callbacks.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBackgroundChatChannel } from "../../test_support/fake_background_chat_channel.ts";
import { FakeLocalNotifications } from "../../test_support/fake_local_notifications.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import {
  BackgroundChatBridge,
  completionNotificationId,
  notificationPermissionRequestedKey,
} from "./background_chat_bridge.ts";
import { BackgroundChatState, notificationExcerpt } from "./background_chat_state.ts";
import { ChatNotificationTarget } from "./chat_notification_target.ts";
import { ChatTurnEvent, ChatTurnPhase } from "../../domain/models/chat_turn_event.ts";
import { CurrentConversationStore, currentConversationKey } from "./current_conversation_store.ts";

/**
 * The fields are spread last, so a test can override any default. Title and answer are blank by
 * default, which makes the state fall back to the question for its title.
 */
const event = (phase: ChatTurnPhase, fields: Partial<ChatTurnEvent> = {}) =>
  new ChatTurnEvent({
    phase,
    conversationId: "c1",
    question: "番茄怎么浇水",
    title: "",
    answer: "",
    ...fields,
  });

describe("notificationExcerpt", () => {
  // Twenty characters of one code point each, exactly the limit used below, so a single extra
  // character must trigger the cut.
  const twenty = "一二三四五六七八九十一二三四五六七八九十";
  it.each([
    ["20 code points stay whole", twenty, twenty],
    ["21 are cut to 20 and …", `${twenty}多`, `${twenty}…`],
    ["an astral emoji counts once", `🍅${twenty.slice(1)}🍅`, `🍅${twenty.slice(1)}…`],
    [
      "reasoning, marks and tags go; lines fold",
      "<think>想想</think>**番茄**\n\n要<b>多</b>晒\n太阳",
      "番茄 要多晒 太阳",
    ],
  ])("%s", (_name, text, expected) => {
    // In the emoji case the tomato takes two UTF-16 units but counts as one: with 19 characters it
    // fills the limit of 20, and the second tomato is replaced by the ellipsis. In the last case
    // the think block goes with its content, while the b tags go and their text stays.
    expect(notificationExcerpt(text, 20)).toBe(expected);
  });
});

describe("BackgroundChatState", () => {
  it("titles an accepted turn from the question when the title is blank, else 'AI 苗伴'", () => {
    // The question has 21 characters, so the title keeps the first 20 and adds the ellipsis.
    const state = new BackgroundChatState();
    state.accept(
      event(ChatTurnPhase.accepted, { title: "  ", question: "番茄叶子发黄了怎么办，需要施什么肥料呢谢谢" }),
    );
    expect(state.title).toBe("番茄叶子发黄了怎么办，需要施什么肥料呢谢…");
    // The same state is reused on purpose: a turn with neither title nor question must fall back
    // to the default name, not keep the title of the turn before.
    state.accept(event(ChatTurnPhase.accepted, { title: " ", question: "" }));
    expect(state.title).toBe("AI 苗伴");
    expect(state.content).toBe("正在回答…");
  });

  it("keeps the known message id when the terminal event has none", () => {
    const state = new BackgroundChatState();
    state.begin("  ", undefined);
    expect(state.title).toBe("AI 苗伴");
    state.finish(event(ChatTurnPhase.completed, { answer: "好", messageId: "m1" }));
    expect(state.messageId).toBe("m1");
    // A second terminal event without an id must not erase m1, which the first one supplied.
    state.finish(event(ChatTurnPhase.completed, { answer: "好" }));
    expect(state.messageId).toBe("m1");
    // Accepting a new turn clears the id. Otherwise the notification of this turn would point at
    // the message of the previous one.
    state.accept(event(ChatTurnPhase.accepted));
    state.finish(event(ChatTurnPhase.completed, { answer: "好" }));
    expect(state.messageId).toBeUndefined();
  });

  // The columns after the phase are background, permission, speech and the expected result.
  // Reading aloud silences a completed answer but not a failure, and a missing permission or the
  // foreground prevents the notification.
  it.each([
    ["completed in the background", ChatTurnPhase.completed, true, true, false, true],
    ["completed while reading aloud", ChatTurnPhase.completed, true, true, true, false],
    ["failed while reading aloud", ChatTurnPhase.failed, true, true, true, true],
    ["completed in the foreground", ChatTurnPhase.completed, false, true, false, false],
    ["notifications not allowed", ChatTurnPhase.completed, true, false, false, false],
  ])("notifies when %s: %s", (_name, phase, background, allowed, speech, notify) => {
    const state = new BackgroundChatState();
    // The flags are set directly to reach each combination. Speech and paused move together, so
    // the silent case also shows that paused speech still counts as reading aloud.
    Object.assign(state, { background, notificationAllowed: allowed, speech, paused: speech });
    expect(state.finish(event(phase, { answer: "**答**案" }))).toBe(notify);
    // The content is updated whether or not a notification is due. A failure ignores the answer
    // and uses a fixed text, while a completed "**答**案" loses its marks.
    expect(state.content).toBe(phase === ChatTurnPhase.failed ? "回答没有完成" : "答案");
    expect(state.generating).toBe(false);
  });

  it("maps its fields with the keys in the platform's order", () => {
    const state = new BackgroundChatState();
    // Comparing the key list as an array checks the order too, which an object comparison would
    // not.
    expect(Object.keys(state.toMap())).toEqual([
      "generating",
      "background",
      "speech",
      "paused",
      "notificationAllowed",
      "conversationId",
      "messageId",
      "title",
      "content",
    ]);
    // Missing ids must be null here; undefined would fail this match.
    expect(state.toMap()).toMatchObject({ conversationId: null, messageId: null, title: "AI 苗伴" });
  });
});

describe("ChatNotificationTarget.parse", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ['{"messageId":"m"}', undefined],
    ['{"conversationId":""}', undefined],
    ['{"conversationId":"c"}', new ChatNotificationTarget("c", undefined)],
    ['{"conversationId":"c","messageId":"m"}', new ChatNotificationTarget("c", "m")],
  ])("%j", (payload, expected) => {
    // A missing payload, or one whose conversationId is absent or empty, means no target. A
    // missing messageId still gives a target, which opens the conversation without a particular
    // message.
    expect(ChatNotificationTarget.parse(payload)).toEqual(expected);
  });

  it.each(["[1]", "not json", '{"conversationId":5}'])("refuses %j", (payload) => {
    // Malformed JSON, a list and an id of the wrong type throw instead of giving undefined, so a
    // caller that must not fail has to catch this, as the bridge does for platform calls and taps.
    expect(() => ChatNotificationTarget.parse(payload)).toThrow();
  });
});

describe("CurrentConversationStore", () => {
  it("stores an id and removes the key for none", async () => {
    const { prefs, store } = await memoryPreferences();
    const current = new CurrentConversationStore(prefs);
    await current.select("c9");
    expect(await current.read()).toBe("c9");
    // Selecting none must remove the key itself, which is why the underlying store is inspected as
    // well as the value read back.
    await current.select(undefined);
    expect(store.data.has(currentConversationKey)).toBe(false);
    expect(await current.read()).toBeUndefined();
  });
});

/**
 * Builds new fakes and preferences for each call, so recorded calls and the stored permission flag
 * do not carry over between tests.
 */
async function makeBridge() {
  const notifications = new FakeLocalNotifications();
  const channel = new FakeBackgroundChatChannel();
  const { prefs } = await memoryPreferences();
  return { bridge: new BackgroundChatBridge(notifications, channel, prefs), notifications, channel, prefs };
}

describe("BackgroundChatBridge", () => {
  it("initializes the handler, both channels and reads the launch tap", async () => {
    const { bridge, notifications, channel } = await makeBridge();
    // The null messageId in the payload has to come out as undefined in the target.
    notifications.launch = '{"conversationId":"c7","messageId":null}';
    const launch = await bridge.initialize(vi.fn(), vi.fn());
    expect(launch).toEqual(new ChatNotificationTarget("c7", undefined));
    expect(notifications.defaultIcon).toBe("ic_chat_notification");
    expect(notifications.channels).toEqual([
      expect.objectContaining({ id: "chat_progress", name: "回答进度", importance: "low", sound: false }),
      expect.objectContaining({ id: "chat_complete", name: "回答完成", importance: "default", sound: true }),
    ]);
    expect(channel.handler).toBeDefined();
    // Disposing must detach the handler, so that platform calls no longer reach a bridge that is
    // finished with.
    bridge.dispose();
    expect(channel.handler).toBeUndefined();
  });

  it("passes platform actions and opens on, and ignores what it cannot read", async () => {
    const { bridge, notifications, channel } = await makeBridge();
    const order: string[] = [];
    // The callback yields once before it records itself. If the bridge replied without awaiting
    // it, "replied" would come first in the list.
    const onAction = vi.fn(async (name: string) => {
      await Promise.resolve();
      order.push(`action ${name}`);
    });
    const onOpen = vi.fn();
    await bridge.initialize(onAction, onOpen);

    await channel.callFromPlatform("action", "pause");
    order.push("replied");
    expect(order).toEqual(["action pause", "replied"]);

    await channel.callFromPlatform("open", '{"conversationId":"c2","messageId":"m2"}');
    // Parsing "{oops" throws, yet the platform gets null as its reply rather than an error. An
    // unknown method is answered the same way.
    await expect(channel.callFromPlatform("open", "{oops")).resolves.toBeNull();
    await expect(channel.callFromPlatform("somethingElse", 1)).resolves.toBeNull();
    notifications.tap('{"conversationId":"c3"}');
    // A list is refused by the parser and undefined holds no target, so neither tap may reach
    // onOpen or throw. The exact call list below proves that just the two readable targets got
    // through.
    notifications.tap("[]");
    notifications.tap(undefined);
    expect(onOpen.mock.calls).toEqual([
      [new ChatNotificationTarget("c2", "m2")],
      [new ChatNotificationTarget("c3", undefined)],
    ]);
  });

  it("prompts for the permission once per installation", async () => {
    const { bridge, notifications, prefs } = await makeBridge();
    notifications.enabled = false;
    // Without the request option the permission is merely looked up, so the prompt count stays at
    // 0.
    expect(await bridge.permission()).toBe(false);
    expect(notifications.prompts).toBe(0);
    expect(await bridge.permission({ request: true })).toBe(true);
    expect(prefs.getBool(notificationPermissionRequestedKey)).toBe(true);
    // Simulates the permission being switched off after it was granted. The stored flag now
    // prevents a second prompt, so the count stays at 1 and the answer is false.
    notifications.enabled = false;
    expect(await bridge.permission({ request: true })).toBe(false);
    expect(notifications.prompts).toBe(1);
    // When the platform cannot tell whether notifications are enabled, the answer is false rather
    // than undefined.
    notifications.enabled = undefined;
    expect(await bridge.permission()).toBe(false);
  });

  it("sends complete without arguments and posts the state as the notification", async () => {
    const { bridge, notifications, channel } = await makeBridge();
    const state = new BackgroundChatState();
    state.accept(event(ChatTurnPhase.accepted, { title: "种番茄" }));
    state.finish(event(ChatTurnPhase.completed, { answer: "多晒太阳", messageId: "a1" }));
    // The map is not sent with complete, whose argument is null; it supplies the title, body and
    // payload of the local notification instead.
    await bridge.complete(state.toMap());
    expect(channel.calls).toEqual([{ method: "complete", argument: null }]);
    expect(notifications.shown).toEqual([
      expect.objectContaining({
        id: completionNotificationId,
        title: "种番茄",
        body: "多晒太阳",
        payload: '{"conversationId":"c1","messageId":"a1"}',
        channelId: "chat_complete",
        autoCancel: true,
      }),
    ]);
  });

  it("shows no notification when the platform refuses complete", async () => {
    const { bridge, notifications, channel } = await makeBridge();
    // The channel call has to succeed before the notification is posted. The refusal also reaches
    // the caller, since complete rejects with the same error.
    channel.replies.set("complete", new Error("no service"));
    await expect(bridge.complete(new BackgroundChatState().toMap())).rejects.toThrow("no service");
    expect(notifications.shown).toEqual([]);
  });

  it("updates, stops, clears and takes the launch target", async () => {
    const { bridge, notifications, channel } = await makeBridge();
    const map = new BackgroundChatState().toMap();
    await bridge.update(map);
    await bridge.stop();
    await bridge.clear();
    // The two replies cover a waiting target and none: the JSON string is parsed, and null becomes
    // undefined.
    channel.replies.set("takeLaunchTarget", '{"conversationId":"c5"}');
    expect(await bridge.takeLaunchTarget()).toEqual(new ChatNotificationTarget("c5", undefined));
    channel.replies.set("takeLaunchTarget", null);
    expect(await bridge.takeLaunchTarget()).toBeUndefined();
    expect(channel.calls[0]).toEqual({ method: "update", argument: map });
    // clear is missing from the channel's list because it works on the local notifications, where
    // it cancels the id that complete posts under.
    expect(channel.methods()).toEqual(["update", "stop", "takeLaunchTarget", "takeLaunchTarget"]);
    expect(notifications.cancelled).toEqual([completionNotificationId]);
  });
});
