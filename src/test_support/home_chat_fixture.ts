/*
 * Puts a real `HomeChatController` on a fake service so a test can drive the chat and see what it
 * did. `homeChatWith` stores the messages, builds the controller through `quietHomeChat`, and
 * loads a conversation before handing everything back. Answer streams come from the inherited
 * `ScriptedChatSource`, while feedback saves stay pending until the test settles them. `homeApi`
 * widens the same fake into a whole service client for code that needs more than the chat's calls.
 */
import { vi } from "vitest";
import { ChatProductRef, type AnswerFeedback } from "../domain/models/chat_answer_parts.ts";
import type { ConversationMessage } from "../domain/models/conversation.ts";
import { ConversationDetail } from "../domain/models/conversation.ts";
import type { GardenProfile } from "../domain/models/garden_profile.ts";
import type { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { VerdelApiException } from "../data/api/verdel_api_exception.ts";
import {
  HomeChatController,
  type HomeChatApi,
  type HomeChatControllerOptions,
} from "../features/home/controllers/home_chat_controller.ts";
import { FakeChatTelemetry } from "./fake_chat_telemetry.ts";
import type { FakeRealtimeApi } from "./fake_realtime_api.ts";
import { ScriptedChatSource } from "./scripted_chat_stream.ts";

/** The chat's service calls, answered at once; feedback saves wait for `settleFeedback`. */
export class FakeHomeChatApi extends ScriptedChatSource implements HomeChatApi {
  /**
   * Read when `loadConversation` runs, so set it before the load; a later assignment shows only in
   * the next load.
   */
  stored: ConversationMessage[] = [];
  /**
   * Oldest first: `setAnswerFeedback` adds at the end and `settleFeedback` takes from the front,
   * so two saves in flight are answered in the order they were made.
   */
  private feedbackCalls: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  startNewConversation = vi.fn();
  selectConversation = vi.fn();
  /**
   * Accepts any id and echoes it back, with the same `stored` messages for each.
   */
  loadConversation = vi.fn(
    async (id: string) =>
      new ConversationDetail({
        id,
        title: "番茄",
        createdAt: new Date(0),
        updatedAt: new Date(0),
        messages: this.stored,
      }),
  );
  listConversations = vi.fn(async () => []);
  rejectProductRef = vi.fn(async (id: string) => new ChatProductRef({ id, status: "rejected" }));
  setAnswerFeedback = vi.fn(
    (_id: string, _feedback: AnswerFeedback | undefined) =>
      new Promise<void>((resolve, reject) => this.feedbackCalls.push({ resolve, reject })),
  );
  saveProfile = vi.fn(async (p: GardenProfile) => p);

  /** Answers the oldest waiting feedback save. */
  settleFeedback(error?: unknown): void {
    const call = this.feedbackCalls.shift();
    if (!call) throw new Error("no feedback save is waiting");
    // `undefined` means success, so a save can't be made to fail with `undefined` as its error.
    if (error === undefined) call.resolve();
    else call.reject(error);
  }
}

/**
 * The chat's calls of a fake chat api (and whatever else `chat` answers); every other
 * service call fails as the service would, so the start-up loads keep their defaults.
 */
export function homeApi(chat: FakeHomeChatApi, realtime: FakeRealtimeApi): VerdelApiClient {
  return new Proxy(chat, {
    get(target, name, receiver) {
      if (name === "realtimeApi") return realtime;
      // `in` also sees the prototype chain, so inherited methods such as `askStream` reach the
      // fake and don't fall through to the 503.
      if (name in target) return Reflect.get(target, name, receiver) as unknown;
      // Without this, the fallback below would give the proxy a `then` function. Awaiting the
      // client, or returning it from an async function, would then treat it as a promise and never
      // finish, since that function calls neither callback.
      if (name === "then") return undefined;
      // Any other name yields a function, even where the caller expects a plain value; the failure
      // arrives as a rejected promise, not as a throw at the call.
      return () => Promise.reject(new VerdelApiException("服务暂不可用", { statusCode: 503 }));
    },
  }) as unknown as VerdelApiClient;
}

export interface HomeChatFixture {
  api: FakeHomeChatApi;
  chat: HomeChatController;
  telemetry: FakeChatTelemetry;
  toasts: string[];
}

/** A signed-in chat showing a stored conversation of these messages after the greeting. */
export async function homeChatWith(messages: ConversationMessage[]): Promise<HomeChatFixture> {
  const api = new FakeHomeChatApi();
  api.stored = messages;
  const telemetry = new FakeChatTelemetry();
  const toasts: string[] = [];
  const chat = quietHomeChat(api, {
    // Messages and toasts share one list, in the order they were shown.
    showMessage: (t) => toasts.push(t),
    showToast: (t) => toasts.push(t),
    telemetry,
  });
  await chat.loadConversation("c1");
  return { api, chat, telemetry, toasts };
}

/** A signed-in chat over `api` whose page callbacks do nothing unless given. */
export function quietHomeChat(
  api: HomeChatApi,
  options: Partial<HomeChatControllerOptions> = {},
): HomeChatController {
  // `options` is spread last, so a given callback, `telemetry` or even `isAuthenticated` replaces
  // the default; a key passed explicitly as `undefined` does so too.
  return new HomeChatController({
    api,
    isAuthenticated: true,
    plantContext: { chatBatchId: undefined, discardStaleChatBatch: async () => undefined },
    beforeSend: async () => undefined,
    clearComposer: () => undefined,
    scrollToEnd: () => undefined,
    followEnd: () => undefined,
    showMessage: () => undefined,
    showToast: () => undefined,
    openLogin: () => undefined,
    onTurnEvent: () => undefined,
    onConversationSelected: () => undefined,
    telemetry: new FakeChatTelemetry(),
    ...options,
  });
}
