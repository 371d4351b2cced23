import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { CHAT_STREAM_ROUTE, chatStream } from "../../../../standin/routes/chat_stream_routes.ts";
import { StandinServer } from "../../../../standin/server.ts";
import { PROFILE_ID_KEY } from "../../../data/installation_id.ts";
import { VerdelApiClient } from "../../../data/api/verdel_api_client.ts";
import { ChatDeliveryState } from "../../../domain/models/chat_message.ts";
import { GardenProfile } from "../../../domain/models/garden_profile.ts";
import { memoryPreferences } from "../../../test_support/memory_preferences.ts";
import { ChatTurnPhase, type ChatTurnEvent } from "../../../domain/models/chat_turn_event.ts";
import { HomeChatController } from "./home_chat_controller.ts";
import { HomePlantContextController } from "./home_plant_context_controller.ts";
import { FakeChatTelemetry } from "../../../test_support/fake_chat_telemetry.ts";

/**
 * Mixes Chinese text, Markdown, line breaks and an emoji, so the exact comparison at the end also
 * shows that small chunks and a reconnect lose or repeat nothing.
 */
const ANSWER = "番茄叶子发黄，先看**位置**：\n1. 见干见湿；🍅\n2. 薄肥勤施。";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
  chatStream(server).intervalMs = 0;
});
afterAll(async () => {
  await server.close();
});

it("carries a whole turn over a cut connection to the scripted answer", async () => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  const { prefs } = await memoryPreferences();
  await prefs.setString(PROFILE_ID_KEY, "profile-1700000000000000-7");
  const api = new VerdelApiClient(`${server.url}/`, {
    preferences: prefs,
    chatStream: { backoffMs: [5], idleTimeoutMs: 2000, replyTimeoutMs: 2000 },
  });
  api.setAccessToken("tok-1");
  // The first attempt is cut after 4 frames, so the client has to come back with a second request
  // that names event 4 as the last one it received.
  chatStream(server).scriptNextTurn({ answer: ANSWER, chunkSize: 3, attempts: [{ cutAfterFrames: 4 }] });

  const plantContext = new HomePlantContextController({
    api,
    isAuthenticated: true,
    showToast: () => undefined,
    preferences: prefs,
  });
  const events: ChatTurnEvent[] = [];
  const chat = new HomeChatController({
    api,
    isAuthenticated: true,
    plantContext,
    beforeSend: async () => undefined,
    clearComposer: () => undefined,
    scrollToEnd: () => undefined,
    followEnd: () => undefined,
    // The cut has to heal without the user noticing, so a dialog is an error here and not
    // something to record.
    showMessage: (text) => {
      throw new Error(`unexpected dialog: ${text}`);
    },
    showToast: () => undefined,
    openLogin: () => undefined,
    onTurnEvent: (event) => events.push(event),
    onConversationSelected: () => undefined,
    telemetry: new FakeChatTelemetry(),
  });
  const states = new Set<string>();
  chat.addListener(() => {
    // Index 0 is the greeting and 1 the question; there is no index 2 until the turn has been
    // placed, hence the check.
    const answer = chat.messages[2];
    if (answer) states.add(answer.deliveryState);
  });

  await chat.sendQuestion({ text: "番茄叶子发黄怎么办？", profile: new GardenProfile() });

  const [turn] = chatStream(server).turns;
  const requests = server.requestsTo(CHAT_STREAM_ROUTE, "POST");
  expect(requests).toHaveLength(2);
  // Both requests carry one turn id, which makes the second a continuation and not a new question.
  expect(new Set(requests.map((r) => r.headers["x-chat-turn-id"])).size).toBe(1);
  expect(requests[1]!.headers["last-event-id"]).toBe("4");
  expect(states).toContain(ChatDeliveryState.reconnecting);

  const [, user, answer] = chat.messages;
  expect(user).toMatchObject({ id: turn!.userMessageId, text: "番茄叶子发黄怎么办？" });
  expect(answer).toMatchObject({
    id: turn!.assistantMessageId,
    text: ANSWER,
    streaming: false,
    isError: false,
    deliveryState: ChatDeliveryState.normal,
  });
  expect(chat.conversationId).toBe(turn!.conversationId);
  expect(api.currentConversationId).toBe(turn!.conversationId);
  // Two requests still give one accepted and one completed event: the reconnect is not reported to
  // the page as another turn.
  expect(events.map((e) => [e.phase, e.answer])).toEqual([
    [ChatTurnPhase.accepted, ""],
    [ChatTurnPhase.completed, ANSWER],
  ]);
  expect(chat.isSending || chat.isPreparing).toBe(false);
  chat.dispose();
  plantContext.dispose();
  api.close();
});
