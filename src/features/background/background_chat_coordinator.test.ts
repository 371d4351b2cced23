/*
 * Tests the coordinator together with the real chat controller, speech player and automatic
 * reading, while the service, platform bridge, audio and lifecycle are fakes that record or script
 * what happens. A test typically starts the harness, asks a question, pushes events into the
 * scripted stream or emits lifecycle states, and then inspects the recorded bridge calls, loads
 * and stream calls. Timers are fake, so nothing that waits on one moves until flush advances the
 * clock. Each test gets its own harness and in-memory preferences, and the harness is disposed
 * before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { nextTask } from "../../core/state/next_task.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { ChatRole } from "../../domain/models/chat_message.ts";
import { ConversationDetail } from "../../domain/models/conversation.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { MirroredPreferences } from "../../platform/ports/preferences_port.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeAudioPlayer } from "../../test_support/fake_audio_player.ts";
import { FakeBackgroundChatBridge } from "../../test_support/fake_background_chat_bridge.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { ScriptedChatSource, type ScriptedTurnStream } from "../../test_support/scripted_chat_stream.ts";
import { HomeChatController, type HomeChatApi } from "../home/controllers/home_chat_controller.ts";
import { AutoReplySpeechController } from "../speech/auto_reply_speech_controller.ts";
import { SpeechPlayerService, type SpeechClient } from "../speech/speech_player_service.ts";
import { BackgroundChatCoordinator } from "./background_chat_coordinator.ts";
import { ChatNotificationTarget } from "./chat_notification_target.ts";
import { currentConversationKey } from "./current_conversation_store.ts";

const QUESTION = "番茄叶子发黄怎么办";
const ANSWER = "番茄叶子发黄多半是缺氮，可以追施一次稀薄的氮肥。";

/** Fake time moved on; a loaded conversation is also shown in real tasks of its own, let through here. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // nextTask yields to real tasks, which advancing the fake clock does not run. Work finished
  // there may queue new timers, so each of the three rounds also runs the timers due now, without
  // moving the clock on.
  for (let i = 0; i < 3; i++) {
    await nextTask();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The home page's wiring of the chat engine, with the platform and the service faked. */
class Harness {
  readonly source = new ScriptedChatSource();
  readonly bridge = new FakeBackgroundChatBridge();
  readonly lifecycle = new FakeAppLifecycle("resumed");
  readonly audio = new FakeAudioPlayer();
  /** Conversations as the service has stored them. */
  readonly stored = new Map<string, Array<{ id: string; role: string; content: string }>>();
  /**
   * Every id asked for, in order, including ids that then fail as not stored.
   */
  readonly loads: string[] = [];
  /** Pending-turn records on the device, by user message id. */
  readonly pending = new Map<string, object>();
  /**
   * Message ids the coordinator asked the page to reveal; a target without a message would show up
   * as undefined.
   */
  readonly revealed: Array<string | undefined> = [];
  reconnects = 0;
  /**
   * Read through a closure on each check, so a test can turn the user into a guest after
   * construction.
   */
  authenticated = true;
  readonly chat: HomeChatController;
  readonly player: SpeechPlayerService;
  readonly auto: AutoReplySpeechController;
  readonly coordinator: BackgroundChatCoordinator;

  constructor(readonly prefs: MirroredPreferences) {
    // Only askStream and loadConversation matter to these tests; the rest are inert, and
    // rejectProductRef throws so that an unexpected call is noticed.
    const api: HomeChatApi = {
      askStream: (images, profile, question, options) =>
        this.source.askStream(images, profile, question, options),
      startNewConversation: () => {},
      selectConversation: () => {},
      loadConversation: async (id) => {
        // Recorded before the lookup, so an attempt to load a missing conversation is still
        // visible to the test.
        this.loads.push(id);
        const messages = this.stored.get(id);
        if (!messages) throw new VerdelApiException("无法读取历史会话", { statusCode: 404 });
        return ConversationDetail.fromJson({ id, title: "", messages });
      },
      listConversations: async () => [],
      rejectProductRef: async () => {
        throw new Error("not used");
      },
      setAnswerFeedback: async () => {},
      saveProfile: async (profile) => profile,
    };
    // The text itself, encoded as bytes, stands in for the audio.
    const speech: SpeechClient = { textToSpeech: async (text) => new TextEncoder().encode(text) };
    this.chat = new HomeChatController({
      api,
      isAuthenticated: true,
      plantContext: { chatBatchId: undefined, discardStaleChatBatch: async () => {} },
      beforeSend: async () => {
        // The chat is built before the coordinator and auto fields are set. That works because
        // these closures read the fields when called, so no question may be sent during
        // construction.
        await this.coordinator.beforeSend();
        if (!this.chat.isResuming) await this.auto.beginReply();
      },
      clearComposer: () => {},
      scrollToEnd: () => {},
      followEnd: () => {},
      showMessage: () => {},
      showToast: () => {},
      openLogin: () => {},
      onTurnEvent: (event) => this.coordinator.turn(event),
      onConversationSelected: (id) => this.coordinator.selected(id),
      telemetry: {
        track: () => {},
        startSpan: () => ({
          conversationId: undefined,
          firstTokenMs: undefined,
          elapsedMs: 0,
          finish: () => {},
        }),
      },
    });
    this.player = new SpeechPlayerService({
      managesAudioFocus: true,
      audioPlayer: this.audio,
      track: () => {},
    });
    this.auto = new AutoReplySpeechController({
      api: speech,
      showToast: () => {},
      speechPlayer: this.player,
      preferences: prefs,
    });
    this.coordinator = new BackgroundChatCoordinator({
      chat: this.chat,
      speechPlayer: this.player,
      autoSpeech: this.auto,
      isAuthenticated: () => this.authenticated,
      revealMessage: (id) => this.revealed.push(id),
      preferences: prefs,
      bridge: this.bridge,
      // Replaces the stored pending-turn lookup with the map above, so a test decides which
      // questions count as interrupted.
      readPending: async (id) => this.pending.get(id),
      // Only counts the requests; no stream is really reconnected.
      reconnectForeground: () => (this.reconnects += 1),
    });
    this.lifecycle.addListener((state) => this.coordinator.lifecycle(state));
  }

  /** The page's start: initialize at once, restore after the first frame. */
  async start(): Promise<void> {
    // Not awaited, so restore begins while initialization may still be running, and a platform
    // that hangs there does not hang the test.
    void this.coordinator.initialize();
    await this.coordinator.restore();
    await flush();
  }

  /** Sends a question; resolves with its stream once the chat has opened it. */
  async ask(text = QUESTION): Promise<{ stream: ScriptedTurnStream; done: Promise<void> }> {
    // The count taken here is checked again after the send. Exactly one new call proves that
    // source.latest is this question's stream and not an earlier one.
    const opened = this.source.calls.length;
    // Kept as a promise, because it settles only when the turn ends, and the caller still has to
    // script that through the stream.
    const done = this.chat.sendQuestion({ text, profile: new GardenProfile() });
    await flush();
    expect(this.source.calls.length).toBe(opened + 1);
    return { stream: this.source.latest, done };
  }

  /** A manual reading that keeps the player busy. */
  async reading(): Promise<void> {
    await this.player.play(
      { textToSpeech: async (t) => new TextEncoder().encode(t) },
      "m0",
      "这是一段正在朗读的回答，足够长。",
    );
    // Guards the tests that need a busy player: without a current message they would pass or fail
    // for the wrong reason.
    expect(this.player.currentMessageId).toBe("m0");
  }

  dispose(): void {
    this.coordinator.dispose();
    this.auto.dispose();
    this.player.dispose();
    this.chat.dispose();
  }
}

let h: Harness;

beforeEach(async () => {
  // Fake timers come before the harness so that timers its parts create are already under the
  // test's control.
  vi.useFakeTimers();
  h = new Harness((await memoryPreferences()).prefs);
});

afterEach(() => {
  // Disposal runs while timers are still fake, so the parts can clear the timers they created on
  // the same clock.
  h.dispose();
  vi.useRealTimers();
});

/**
 * Ties a turn to conversation c1 and user message u1. The stored conversations and pending records
 * in the recovery tests use the same two ids, which is how the coordinator finds them.
 */
const accepted = { type: "accepted", conversationId: "c1", messageId: "u1" };

describe("the state sent to the platform", () => {
  it("goes out only when it changed", async () => {
    await h.start();
    h.player.notifyListeners();
    await flush();
    const sent = h.bridge.updates.length;
    // Start and the player's notification together produce one update; the repeated notifications
    // below must add none, because the state they describe is equal.
    expect(sent).toBe(1);
    h.chat.notifyListeners();
    h.player.notifyListeners();
    await flush();
    expect(h.bridge.updates.length).toBe(sent);

    // Inactive does not count as the background, so the state stays the same and nothing is sent.
    h.lifecycle.emit("inactive");
    await flush();
    expect(h.bridge.updates.length).toBe(sent);

    // Both states mean background. The first changes the map and the second leaves it equal, so
    // the count rises by one, not two.
    h.lifecycle.emit("paused");
    h.lifecycle.emit("hidden");
    await flush();
    expect(h.bridge.updates.length).toBe(sent + 1);
    expect(h.bridge.updates.at(-1)).toMatchObject({ background: true, generating: false });
  });

  // The platform reports leaving the foreground in several ways, and each of them alone must set
  // the flag.
  it.each(["paused", "hidden", "detached"] as const)("counts %s as the background", async (state) => {
    await h.start();
    h.lifecycle.emit(state);
    await flush();
    expect(h.bridge.updates.at(-1)?.background).toBe(true);
  });

  it("follows a turn: submitted, answering, then done with the answer's excerpt in the foreground", async () => {
    await h.start();
    const { stream, done } = await h.ask();
    // Before the service accepts the question the title is the generic one; from accepted on it is
    // the question itself.
    expect(h.bridge.updates.at(-1)).toMatchObject({
      generating: true,
      content: "正在提交问题…",
      title: "AI 苗伴",
    });
    stream.push(accepted);
    await flush();
    expect(h.bridge.updates.at(-1)).toMatchObject({
      conversationId: "c1",
      content: "正在回答…",
      title: QUESTION,
    });

    stream.push({ type: "chunk", text: ANSWER }, { type: "done", messageId: "a1", conversationId: "c1" });
    // The clock is advanced before done is awaited. The other way round could hang, because fake
    // timers move only inside flush.
    await flush(3000);
    await done;
    // A turn that ends in the foreground is reported as an ordinary update, without a
    // notification.
    expect(h.bridge.completions).toEqual([]);
    expect(h.bridge.updates.at(-1)).toMatchObject({ generating: false, messageId: "a1", content: ANSWER });
  });
});

describe("the completion notification", () => {
  // Plays one turn up to acceptance, moves the app to the background and only then ends it, so the
  // end itself is seen there. With fail the stream breaks without any answer text; with reading
  // the player is busy at that moment.
  async function finishInBackground({ fail = false, reading = false } = {}) {
    const { stream, done } = await h.ask();
    stream.push(accepted);
    await flush();
    // Reading starts during the answer: sending a question stops any reading.
    if (reading) await h.reading();
    h.lifecycle.emit("paused");
    await flush();
    if (fail) stream.fail(new VerdelApiException("服务暂时不可用（500）", { statusCode: 500 }));
    else
      stream.push({ type: "chunk", text: ANSWER }, { type: "done", messageId: "a1", conversationId: "c1" });
    await flush(3000);
    await done;
  }

  it("is posted for a turn that ends in the background, and no update of that state follows", async () => {
    await h.start();
    await finishInBackground();
    // Compared as a whole map, so a field added to or dropped from the completion state fails here
    // too.
    expect(h.bridge.completions).toEqual([
      {
        generating: false,
        background: true,
        speech: false,
        paused: false,
        notificationAllowed: true,
        conversationId: "c1",
        messageId: "a1",
        title: QUESTION,
        content: ANSWER,
      },
    ]);
    // Looks only at calls after the last complete. The completion already carries the final state,
    // so an update repeating it would be redundant.
    const after = h.bridge.calls.slice(h.bridge.methods().lastIndexOf("complete") + 1);
    expect(after.filter((c) => c.method === "update")).toEqual([]);
  });

  it("is not posted when notifications are not allowed", async () => {
    // Set before start, so the refusal is what the coordinator reads from the beginning.
    h.bridge.allowed = false;
    await h.start();
    await finishInBackground();
    expect(h.bridge.completions).toEqual([]);
    expect(h.bridge.updates.at(-1)).toMatchObject({ generating: false, notificationAllowed: false });
  });

  it("waits for reading aloud to be idle: a completed turn only updates", async () => {
    await h.start();
    // The answer is complete but speech is still true, so the end of the turn shows up as an
    // update with the excerpt instead of a notification.
    await finishInBackground({ reading: true });
    expect(h.bridge.completions).toEqual([]);
    expect(h.bridge.updates.at(-1)).toMatchObject({ generating: false, speech: true, content: ANSWER });
  });

  it("is posted for a failed turn even while reading, after stopping the reading", async () => {
    await h.start();
    await finishInBackground({ fail: true, reading: true });
    // A failure does not wait for the reading as a success does: the reading is stopped first,
    // which is why the completion below reports speech as false.
    expect(h.player.currentMessageId).toBeUndefined();
    expect(h.bridge.completions).toHaveLength(1);
    expect(h.bridge.completions[0]).toMatchObject({ speech: false, content: "回答没有完成" });
  });

  it("is cancelled when the next question is sent while nothing is read aloud", async () => {
    await h.start();
    await h.ask();
    expect(h.bridge.methods()).toContain("clear");
    // Sending also asks for the notification permission with the request flag, the form that may
    // open the system prompt.
    expect(h.bridge.calls.find((c) => c.method === "permission" && c.request)).toBeDefined();
  });
});

describe("a platform that does not answer", () => {
  it("holds each channel call back by at most 1 s", async () => {
    // A hanging call is still recorded but never answers, so the calls queued behind it can go out
    // only when the coordinator gives up waiting.
    h.bridge.hanging.add("update");
    await h.start();
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    await flush();
    const first = h.bridge.updates.length;
    // Checks both sides of the limit: nothing new after 999 ms, and exactly one more update at
    // 1000 ms. That one carries the later foreground state.
    await flush(999);
    expect(h.bridge.updates.length).toBe(first);
    await flush(1);
    expect(h.bridge.updates.length).toBe(first + 1);
    expect(h.bridge.updates.at(-1)?.background).toBe(false);
  });

  it("delays a question by at most 1 s for the permission, and takes a late answer still", async () => {
    // With permission refused at first, the allowed state at the end can only come from the
    // prompt's late answer.
    h.bridge.allowed = false;
    const prompt = new Completer<boolean>();
    h.bridge.prompt = prompt.promise;
    await h.start();
    let ready = false;
    // Not awaited yet, because the step needs the fake clock to reach its limit; awaiting it here
    // would block the test.
    const step = h.coordinator.beforeSend().then(() => (ready = true));
    await flush(999);
    expect(ready).toBe(false);
    await flush(1);
    await step;
    expect(ready).toBe(true);

    // The question has already gone ahead by now. The answer is not thrown away: it still changes
    // the state and causes an update.
    prompt.complete(true);
    await flush();
    expect(h.bridge.updates.at(-1)?.notificationAllowed).toBe(true);
  });

  it("does not let a hanging initialisation block the start", async () => {
    h.bridge.hanging.add("initialize");
    h.bridge.hanging.add("takeLaunchTarget");
    h.stored.set("c1", [{ id: "u1", role: "user", content: QUESTION }]);
    await h.prefs.setString(currentConversationKey, "c1");
    void h.coordinator.initialize();
    const restoring = h.coordinator.restore();
    // Both hanging calls together may cost restore one second at most. No later flush moves the
    // clock, so waits added up to two seconds would leave the next await stuck.
    await flush(1000);
    await restoring;
    expect(h.loads).toEqual(["c1"]);
  });
});

describe("returning to the foreground", () => {
  // Sets up what the service and the device hold after an interruption: a stored question without
  // an answer, and a pending record under the same message id. Both are needed before the question
  // is sent again.
  function storeInterruptedTurn() {
    h.stored.set("c1", [{ id: "u1", role: "user", content: QUESTION }]);
    h.pending.set("u1", { turn_id: "turn-1", body: "{}", saved_at: Date.now() });
  }

  it("cancels the running answer, reloads the conversation and resends the pending turn", async () => {
    await h.start();
    storeInterruptedTurn();
    const { stream, done } = await h.ask();
    stream.push(accepted, { type: "chunk", text: "番茄叶子" });
    await flush(500);
    h.lifecycle.emit("paused");
    // Paused and resumed follow each other without a flush, so the recovery has to work even when
    // the background stay was momentary.
    h.lifecycle.emit("resumed");
    await flush();
    // Settles although the stream never sent a done event, because the recovery cancels it.
    await done;

    expect(stream.cancelled).toBe(true);
    expect(h.loads).toEqual(["c1"]);
    expect(h.source.calls).toHaveLength(2);
    // The retry id makes the resend continue message u1 instead of creating a new question.
    expect(h.source.calls[1]).toMatchObject({ question: QUESTION, options: { retryMessageId: "u1" } });
    expect(h.chat.isResuming).toBe(true);

    h.source.latest.push(accepted, { type: "chunk", text: ANSWER }, { type: "done", messageId: "a1" });
    await flush(3000);
    // The partial text from the cancelled stream is gone and the question appears once: opening
    // message, question and full answer.
    expect(h.chat.messages.map((m) => [m.role, m.id, m.text])).toEqual([
      [ChatRole.assistant, undefined, h.chat.messages[0]!.text],
      [ChatRole.user, "u1", QUESTION],
      [ChatRole.assistant, "a1", ANSWER],
    ]);
  });

  it("runs one recovery for two returns in quick succession", async () => {
    await h.start();
    storeInterruptedTurn();
    const { stream } = await h.ask();
    stream.push(accepted);
    await flush();
    const first = h.coordinator.refreshForeground();
    const second = h.coordinator.refreshForeground();
    // The same promise object comes back, so the second caller waits for the running recovery
    // instead of starting its own.
    expect(second).toBe(first);
    await first;
    expect(h.loads).toEqual(["c1"]);
  });

  it("leaves a finished chat alone", async () => {
    await h.start();
    const { stream, done } = await h.ask();
    stream.push(accepted, { type: "chunk", text: ANSWER }, { type: "done", messageId: "a1" });
    await flush(3000);
    await done;
    // With no question being sent there is nothing to recover, so a return neither reloads nor
    // resends, even though the conversation is known.
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    await flush();
    expect(h.loads).toEqual([]);
    expect(h.source.calls).toHaveLength(1);
  });

  it("wakes the stream of a first question not yet accepted, and recovers once its conversation is known", async () => {
    await h.start();
    storeInterruptedTurn();
    const { stream } = await h.ask();
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    await flush();
    // Without a conversation id there is nothing to reload yet, so the only remedy is to wake the
    // connection. The recovery stays owed until the accepted event names the conversation.
    expect(h.reconnects).toBe(1);
    expect(h.loads).toEqual([]);

    stream.push(accepted);
    await flush();
    expect(h.loads).toEqual(["c1"]);
    expect(h.source.calls[1]?.options.retryMessageId).toBe("u1");
  });

  it("waits for the foreground before recovering when the conversation arrives in the background", async () => {
    await h.start();
    storeInterruptedTurn();
    const { stream } = await h.ask();
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    // The owed recovery from the resume above meets a second pause. The id then arrives in the
    // background, where reloading has to hold off.
    h.lifecycle.emit("paused");
    stream.push(accepted);
    await flush();
    expect(h.loads).toEqual([]);
  });

  it("does not resend when no pending record is left", async () => {
    await h.start();
    h.stored.set("c1", [{ id: "u1", role: "user", content: QUESTION }]);
    const { stream } = await h.ask();
    stream.push(accepted);
    await flush();
    await h.coordinator.refreshForeground();
    expect(h.loads).toEqual(["c1"]);
    // The reload still happens, but the single call is the original question: a missing record
    // means there is nothing to send again.
    expect(h.source.calls).toHaveLength(1);
  });
});

describe("notifications and launches", () => {
  it("a tap on the conversation on screen reveals the message without reloading", async () => {
    await h.start();
    const { stream, done } = await h.ask();
    stream.push(accepted, { type: "chunk", text: ANSWER }, { type: "done", messageId: "a1" });
    await flush(3000);
    await done;
    h.bridge.open(new ChatNotificationTarget("c1", "a1"));
    await flush();
    // The target names c1, which the chat already shows, so only the message is brought into view.
    expect(h.loads).toEqual([]);
    expect(h.revealed).toEqual(["a1"]);
  });

  it("a tap while a question is being sent opens its conversation once the chat is idle", async () => {
    h.stored.set("c2", [
      { id: "u7", role: "user", content: "生菜什么时候收" },
      { id: "a7", role: "assistant", content: "大约四十天。" },
    ]);
    await h.start();
    const { stream, done } = await h.ask();
    // The tap names a different conversation while the chat is busy. Loading it now would disturb
    // the running answer, so the target is held until the turn is over.
    h.bridge.open(new ChatNotificationTarget("c2", "a7"));
    await flush();
    expect(h.loads).toEqual([]);
    stream.push(accepted, { type: "chunk", text: ANSWER }, { type: "done", messageId: "a1" });
    await flush(3000);
    await done;
    // The held target is opened after the send has settled, so its load needs another flush of its
    // own.
    await flush();
    expect(h.loads).toEqual(["c2"]);
    expect(h.revealed).toEqual(["a7"]);
    expect(h.chat.conversationId).toBe("c2");
  });

  it("a launch from the completion notification opens its conversation instead of the stored one", async () => {
    h.stored.set("c1", [{ id: "u1", role: "user", content: QUESTION }]);
    h.stored.set("c2", [{ id: "u7", role: "user", content: "生菜" }]);
    await h.prefs.setString(currentConversationKey, "c1");
    h.bridge.launchTarget = new ChatNotificationTarget("c2", "a7");
    await h.start();
    expect(h.loads).toEqual(["c2"]);
    // The stored messages of c2 do not include a7. The coordinator passes the id on all the same,
    // and leaves finding the message to the page.
    expect(h.revealed).toEqual(["a7"]);
  });

  it("a tap that arrives before restore is kept and opened by it", async () => {
    h.stored.set("c2", [{ id: "u7", role: "user", content: "生菜" }]);
    // Conversation c1 is remembered but has no stored messages; an attempt to load it would still
    // appear in loads and fail the check.
    await h.prefs.setString(currentConversationKey, "c1");
    void h.coordinator.initialize();
    await flush();
    h.bridge.open(new ChatNotificationTarget("c2"));
    await h.coordinator.restore();
    expect(h.loads).toEqual(["c2"]);
  });

  // Covers three ways in at once: the remembered conversation, the launch notification and a later
  // tap. None may load anything without a signed-in user.
  it("opens nothing for a guest", async () => {
    h.authenticated = false;
    await h.prefs.setString(currentConversationKey, "c1");
    h.bridge.launchTarget = new ChatNotificationTarget("c2");
    await h.start();
    h.bridge.open(new ChatNotificationTarget("c3"));
    await flush();
    expect(h.loads).toEqual([]);
  });

  it("reopens the stored conversation at start and resumes a question still pending", async () => {
    h.stored.set("c1", [{ id: "u1", role: "user", content: QUESTION }]);
    h.pending.set("u1", { turn_id: "turn-1", body: "{}", saved_at: Date.now() });
    await h.prefs.setString(currentConversationKey, "c1");
    await h.start();
    expect(h.loads).toEqual(["c1"]);
    // No question was asked in this test, so the one stream call is the resumed turn, started by
    // restore itself.
    expect(h.source.calls).toHaveLength(1);
    expect(h.source.calls[0]).toMatchObject({ question: QUESTION, options: { retryMessageId: "u1" } });
  });
});

describe("the current conversation", () => {
  it("is stored when selected and removed, with the notification, for a new conversation", async () => {
    await h.start();
    h.coordinator.selected("c9");
    await flush();
    expect(h.prefs.getString(currentConversationKey)).toBe("c9");
    // Starting a new conversation leaves no current one, so the remembered key is removed and the
    // completion notification is cancelled with it.
    h.chat.newConversation();
    await flush();
    expect(h.prefs.keys()).not.toContain(currentConversationKey);
    expect(h.bridge.methods().at(-1)).toBe("clear");
  });

  it("is not stored for a guest", async () => {
    // The coordinator is used without start here; selected checks the sign-in by itself.
    h.authenticated = false;
    h.coordinator.selected("c9");
    await flush();
    expect(h.prefs.getString(currentConversationKey)).toBeUndefined();
  });
});

describe("platform actions", () => {
  // The user's buttons and the audio focus changes arrive as separate actions but lead to the same
  // two player methods.
  it.each([
    ["pause", "pause"],
    ["focusPause", "pause"],
    ["play", "resume"],
    ["focusResume", "resume"],
  ] as const)("%s calls the player's %s", async (action, method) => {
    await h.start();
    const spy = vi.spyOn(h.player, method);
    await h.bridge.action(action);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // Stopping goes through automatic reading rather than the player alone, so that the rest of the
  // reply is not read out afterwards.
  it.each(["stop", "focusLoss"])("%s interrupts automatic reading", async (action) => {
    await h.start();
    const spy = vi.spyOn(h.auto, "interrupt");
    await h.bridge.action(action);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("ducks and unducks the player, and ignores unknown actions", async () => {
    await h.start();
    await h.bridge.action("duck");
    // Ducking lowers the volume to a fifth and leaves playback running; unduck restores it to
    // full.
    expect(h.audio.volume).toBe(0.2);
    await h.bridge.action("unduck");
    expect(h.audio.volume).toBe(1);
    await expect(h.bridge.action("rewind")).resolves.toBeUndefined();
  });

  it("timeout ends the running answer", async () => {
    await h.start();
    const { stream, done } = await h.ask();
    stream.push(accepted, { type: "chunk", text: "番茄叶子发黄" });
    await flush(500);
    // The stream is never finished by the script, so the chat can become idle only through this
    // action. The last message must also stop being marked as streaming.
    await h.bridge.action("timeout");
    await flush(1000);
    await done;
    expect(h.chat.isSending).toBe(false);
    expect(h.chat.messages.at(-1)?.streaming).toBe(false);
  });
});

describe("dispose", () => {
  it("stops the platform side and skips calls not yet started", async () => {
    // The hanging update keeps the queue occupied, so the change made by resumed is still waiting
    // when dispose is called.
    h.bridge.hanging.add("update");
    await h.start();
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    await flush();
    const sent = h.bridge.updates.length;
    h.coordinator.dispose();
    // Two seconds go past the one-second limit at which the waiting update would otherwise have
    // been sent.
    await flush(2000);
    expect(h.bridge.updates.length).toBe(sent);
    // Stop and dispose reach the bridge even though an earlier call never answered, and nothing
    // follows them.
    expect(h.bridge.methods().slice(-2)).toEqual(["stop", "dispose"]);
    h.coordinator.turn(
      new (await import("../../domain/models/chat_turn_event.ts")).ChatTurnEvent({
        phase: "completed",
        conversationId: "c1",
        question: QUESTION,
        title: "",
        answer: ANSWER,
      }),
    );
    await flush();
    expect(h.bridge.completions).toEqual([]);
  });
});
