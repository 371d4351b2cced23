import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandinServer } from "../../../standin/server.ts";
import { CHAT_STREAM_ROUTE, chatStream } from "../../../standin/routes/chat_stream_routes.ts";
import { PENDING_TURN_KEY_PREFIX } from "../../data/api/internal/resumable_chat_stream.ts";
import { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { ChatRole } from "../../domain/models/chat_message.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import { FakeAudioPlayer } from "../../test_support/fake_audio_player.ts";
import { FakeBackgroundChatBridge } from "../../test_support/fake_background_chat_bridge.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { HomeChatController } from "../home/controllers/home_chat_controller.ts";
import { AutoReplySpeechController } from "../speech/auto_reply_speech_controller.ts";
import { SpeechPlayerService } from "../speech/speech_player_service.ts";
import { BackgroundChatCoordinator } from "./background_chat_coordinator.ts";

const ANSWER = "番茄叶子发黄多半是缺氮，可以追施一次稀薄的氮肥。";
let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  chatStream(server).reset();
  server.clearFaults();
  server.clearRequests();
});

describe("foreground recovery over the real chat stream", () => {
  it("resends an interrupted turn with its stored turn id and body, and the answer completes", async () => {
    const { prefs } = await memoryPreferences();
    const api = new VerdelApiClient(server.url, { preferences: prefs });
    api.setAccessToken("tok-1");
    const bridge = new FakeBackgroundChatBridge();
    // The first reply goes silent after "accepted", as a connection lost in the background would.
    chatStream(server).scriptNextTurn({
      answer: ANSWER,
      progress: [],
      chunkSize: 8,
      intervalMs: 250,
      attempts: [{ stallAfterFrames: 1 }],
    });

    // The chat's callbacks reach the parts built after it, as on the home page.
    const late: { coordinator?: BackgroundChatCoordinator; auto?: AutoReplySpeechController } = {};
    // The chat is built first because the coordinator takes it as an option, while the chat's
    // callbacks need the coordinator. The late object breaks that circle: the callbacks look the
    // parts up when they run, and do nothing while they are unset.
    const chat = new HomeChatController({
      api,
      isAuthenticated: true,
      plantContext: { chatBatchId: undefined, discardStaleChatBatch: async () => {} },
      beforeSend: async () => {
        await late.coordinator?.beforeSend();
        // A resumed turn continues a reply that was already begun, so automatic reading is not
        // started a second time for it.
        if (!chat.isResuming) await late.auto?.beginReply();
      },
      clearComposer: () => {},
      scrollToEnd: () => {},
      followEnd: () => {},
      showMessage: () => {},
      showToast: () => {},
      openLogin: () => {},
      onTurnEvent: (event) => late.coordinator?.turn(event),
      onConversationSelected: (id) => late.coordinator?.selected(id),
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
    const player = new SpeechPlayerService({
      managesAudioFocus: true,
      audioPlayer: new FakeAudioPlayer(),
      track: () => {},
    });
    const auto = new AutoReplySpeechController({
      api,
      showToast: () => {},
      speechPlayer: player,
      preferences: prefs,
    });
    const coordinator = new BackgroundChatCoordinator({
      chat,
      speechPlayer: player,
      autoSpeech: auto,
      isAuthenticated: () => true,
      revealMessage: () => {},
      preferences: prefs,
      bridge,
    });
    // Has to happen before initialize, restore and the first question; a callback that ran earlier
    // would skip the coordinator without any error.
    Object.assign(late, { coordinator, auto });
    await coordinator.initialize();
    await coordinator.restore();

    try {
      // Not awaited here, because the stalled reply keeps this promise open until the recovery
      // below replaces the stream.
      const first = chat.sendQuestion({ text: "番茄叶子发黄怎么办", profile: new GardenProfile() });
      // The conversation id shows that the first reply's one frame has arrived. Pausing before
      // that would exercise a different path, that of a question not yet accepted.
      await vi.waitFor(() => expect(chat.conversationId).toBeDefined(), { timeout: 5_000, interval: 10 });
      // Index 0 is the opening assistant message, which has no id, so the question sits at index
      // 1.
      const userId = chat.messages[1]?.id;
      expect(userId).toMatch(/^msg-stream-/);
      expect(prefs.getString(PENDING_TURN_KEY_PREFIX + userId)).toBeDefined();

      coordinator.lifecycle("paused");
      // Returning to the foreground triggers the recovery, which ends the first send and lets the
      // await below settle.
      coordinator.lifecycle("resumed");
      await first;
      await vi.waitFor(
        () => {
          expect(chat.isSending).toBe(false);
          expect(chat.messages.at(-1)?.text).toBe(ANSWER);
        },
        { timeout: 5_000, interval: 10 },
      );

      const sent = server.requestsTo(CHAT_STREAM_ROUTE, "POST");
      // Two posts are the stalled one and a single resend; a third would mean the recovery ran
      // twice.
      expect(sent).toHaveLength(2);
      // The same turn id and a byte-identical body let the service recognise the second request as
      // the same turn rather than a new question.
      expect(sent[1]?.headers["x-chat-turn-id"]).toBe(sent[0]?.headers["x-chat-turn-id"]);
      expect(sent[1]?.body.equals(sent[0]!.body)).toBe(true);
      // The resend also starts from event 0, although the first attempt had already delivered a
      // frame.
      expect(sent.map((r) => r.headers["last-event-id"])).toEqual(["0", "0"]);
      // The question keeps the id it had before the interruption and appears once, so the reload
      // and resend replaced the unfinished turn instead of adding another.
      expect(chat.messages.map((m) => [m.role, m.id])).toEqual([
        [ChatRole.assistant, undefined],
        [ChatRole.user, userId],
        [ChatRole.assistant, expect.stringMatching(/^msg-stream-\d+-a$/)],
      ]);
      // The finished turn leaves no pending record behind.
      expect(prefs.getString(PENDING_TURN_KEY_PREFIX + userId)).toBeUndefined();
    } finally {
      // The coordinator goes first, since it was handed the other three and works on them; the
      // chat, which the others depend on, goes last.
      coordinator.dispose();
      auto.dispose();
      player.dispose();
      chat.dispose();
    }
  });
});
