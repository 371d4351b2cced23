import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandinServer, type RecordedRequest } from "../../../standin/server.ts";
import {
  CHAT_STREAM_ROUTE,
  chatStream,
  type TurnScript,
} from "../../../standin/routes/chat_stream_routes.ts";
import { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import type { ChatStreamEvent } from "../../domain/models/chat_stream_event.ts";
import { ChatTurnType } from "../../domain/models/chat_turn_type.ts";
import { FarmingMode } from "../../domain/models/farming_mode.ts";
import { GardenProfile, GrowingLocation } from "../../domain/models/garden_profile.ts";
import type { MirroredPreferences } from "../../platform/ports/preferences_port.ts";
import { holdsFor } from "../../test_support/holds_for.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { FarmingModeStore } from "../farming_mode_store.ts";
import type { AskStreamOptions } from "./chat_api.ts";
import { PROFILE_ID_KEY } from "../installation_id.ts";
import {
  PENDING_TURN_TTL_MS,
  RECONNECT_FAILED_MESSAGE,
  ResumableChatStream,
  pendingTurnKey,
  type ResumableChatStreamOptions,
} from "./internal/resumable_chat_stream.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

const PROFILE = "profile-1700000000000000-7";
/**
 * The id contains the profile id that each test client is given, so the two have to change
 * together.
 */
const SEEDED_CONVERSATION = `conv-${PROFILE}-tomato`;
/**
 * Accepts lower-case version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Mixes line breaks, table bars, Chinese text and a 4-byte emoji, so that small chunks and cuts
 * have something to damage.
 */
const ANSWER = [
  "番茄叶子发黄，先看**位置**：",
  "",
  "| 部位 | 原因 |",
  "| --- | --- |",
  "| 下部老叶 | 缺氮 |",
  "",
  "1. 见干见湿；🍅",
  "2. 薄肥勤施。",
].join("\n");

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
  // Frames normally follow each other without a pause. Tests that must act in the middle of an
  // answer set their own interval in the script.
  chatStream(server).intervalMs = 0;
});
afterAll(async () => {
  await server.close();
});
// A script left unused would answer the next test's question, and old requests would shift the
// indexes that the tests read from streamRequests().
afterEach(() => {
  chatStream(server).reset();
  server.clearFaults();
  server.clearRequests();
});

/**
 * Short limits keep the failure tests quick. The idle limit of 300 ms must stay well above the 15
 * and 20 ms frame intervals used below, or a slow but healthy answer would count as stalled. The
 * single back-off entry is enough for several reconnections in a row.
 */
const FAST: ResumableChatStreamOptions = { backoffMs: [5], idleTimeoutMs: 300, replyTimeoutMs: 2000 };

/**
 * Builds a client on preferences of its own, so stored turns and the farming mode do not carry
 * over from one test to another. The preferences are returned too, because some tests read or
 * change them behind the client's back.
 */
async function client(
  options: { token?: string | null; videoId?: string; chatStream?: ResumableChatStreamOptions } = {},
): Promise<{ api: VerdelApiClient; prefs: MirroredPreferences }> {
  const { prefs } = await memoryPreferences();
  // The profile id is stored before the client exists, so that requests carry this known id.
  await prefs.setString(PROFILE_ID_KEY, PROFILE);
  // The trailing slash is deliberate input: the requests must still arrive at the chat stream
  // route.
  const api = new VerdelApiClient(`${server.url}/`, {
    preferences: prefs,
    videoId: options.videoId,
    chatStream: options.chatStream ?? FAST,
  });
  // An omitted token means the default "tok-1", while null means a guest: null becomes undefined
  // here, and the client then has no token.
  api.setAccessToken(options.token === undefined ? "tok-1" : (options.token ?? undefined));
  return { api, prefs };
}

const guestProfile = new GardenProfile({
  region: "杭州",
  latitude: 30.25,
  longitude: 120.5,
  spaceChoice: "阳台",
  sunlightChoice: "半日照",
});

/**
 * Keeps the events next to the error, so a test can check what was delivered before a failure. An
 * undefined error means that the stream ended normally.
 */
interface Outcome {
  events: ChatStreamEvent[];
  error: unknown;
}

/**
 * Reads one answer to its end and turns a thrown error into part of the result. The callback runs
 * after an event is recorded and before the next one is asked for, which lets a test abort or
 * restart the stream at a known point.
 */
async function ask(
  api: VerdelApiClient,
  question = "番茄叶子发黄怎么办？",
  options: AskStreamOptions & { images?: ChatImageAttachment[]; profile?: GardenProfile } = {},
  onEvent?: (event: ChatStreamEvent) => void,
): Promise<Outcome> {
  const outcome: Outcome = { events: [], error: undefined };
  try {
    const stream = api.askStream(options.images ?? [], options.profile ?? guestProfile, question, options);
    for await (const event of stream) {
      outcome.events.push(event);
      onEvent?.(event);
    }
  } catch (error) {
    outcome.error = error;
  }
  return outcome;
}

const answerText = (o: Outcome) =>
  o.events
    .filter((e) => e.type === "chunk")
    .map((e) => e.text)
    .join("");
const types = (o: Outcome) => o.events.map((e) => e.type);
const streamRequests = () => server.requestsTo(CHAT_STREAM_ROUTE, "POST");
/**
 * A request that was never made gives null instead of a parse error.
 */
const bodyOf = (r: RecordedRequest | undefined) => JSON.parse(r?.body.toString("utf8") ?? "null") as unknown;

describe("the request", () => {
  it("of a guest: the garden profile, no images, no conversation, a null batch", async () => {
    const { api } = await client({ token: null });
    const outcome = await ask(api, "  番茄叶子发黄怎么办？ ");
    expect(outcome.error).toBeUndefined();
    const [request] = streamRequests();
    const body = bodyOf(request) as Record<string, unknown>;
    // The key list is compared separately because toEqual on objects ignores key order. It also
    // shows that a guest's body has no conversation_id or image_keys at all, not even as null.
    expect(Object.keys(body)).toEqual([
      "question",
      "profile_id",
      "profile",
      "plant_batch_id",
      "farming_mode",
      "turn_type",
    ]);
    // The question goes out with its leading and trailing spaces untouched.
    expect(body).toEqual({
      question: "  番茄叶子发黄怎么办？ ",
      profile_id: PROFILE,
      profile: { region: "杭州", space: "阳台", sunlight: "半日照", latitude: 30.25, longitude: 120.5 },
      plant_batch_id: null,
      farming_mode: "friendly",
      turn_type: "question",
    });
    expect(Object.keys(body.profile as object)).toEqual([
      "region",
      "space",
      "sunlight",
      "latitude",
      "longitude",
    ]);
    // The first request already names a last event, "0", meaning that nothing has been received
    // yet.
    expect(request?.headers).toMatchObject({
      "content-type": "application/json",
      accept: "text/event-stream",
      "cache-control": "no-cache",
      "last-event-id": "0",
    });
    expect(request?.headers["x-chat-turn-id"]).toMatch(UUID);
    expect(request?.headers).not.toHaveProperty("authorization");
  });

  it("of a guest without a confirmed location sends a null space and the sunlight fallback", async () => {
    const { api } = await client({ token: null });
    // A space choice made of blanks counts as none and is sent as null, whereas missing sunlight
    // is replaced by a fixed text.
    await ask(api, "问题", { profile: new GardenProfile({ region: "北京", spaceChoice: "  " }) });
    expect((bodyOf(streamRequests()[0]) as { profile: unknown }).profile).toEqual({
      region: "北京",
      space: null,
      sunlight: "日照情况未设置",
      latitude: null,
      longitude: null,
    });
  });

  it("of a guest with an active place sends that place's space and sunlight", async () => {
    const { api } = await client({ token: null });
    // The place's label is added to its space in full-width brackets, so 阳台 with the label 南阳台 is
    // sent as 阳台（南阳台）.
    const place = new GrowingLocation({ id: "p1", label: "南阳台", space: "阳台", sunlight: "全日照" });
    await ask(api, "问题", { profile: new GardenProfile({ region: "上海", locations: [place] }) });
    expect((bodyOf(streamRequests()[0]) as { profile: unknown }).profile).toMatchObject({
      space: "阳台（南阳台）",
      sunlight: "全日照",
    });
  });

  it("of a signed-in user: an empty profile, images in order, the conversation, batch, mode and turn type", async () => {
    const { api, prefs } = await client();
    // The mode is saved in the same preferences that the client holds, and it must be saved before
    // the question, because the body takes it from there.
    await FarmingModeStore.of(prefs).save(FarmingMode.conventional);
    api.selectConversation(SEEDED_CONVERSATION);
    // The keys are deliberately not in alphabetical order, so sorting them on the way would show.
    const images = [
      new ChatImageAttachment({ storageKey: "chat/k2.jpg" }),
      new ChatImageAttachment({ storageKey: "chat/k1.jpg" }),
    ];
    await ask(api, "切换到常规方法", {
      images,
      plantBatchId: "batch-tomato-qianxi",
      turnType: ChatTurnType.farmingModeIntro,
    });
    const [request] = streamRequests();
    const body = bodyOf(request) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      "question",
      "conversation_id",
      "profile_id",
      "profile",
      "image_keys",
      "plant_batch_id",
      "farming_mode",
      "turn_type",
    ]);
    expect(body).toMatchObject({
      conversation_id: SEEDED_CONVERSATION,
      profile: {},
      image_keys: ["chat/k2.jpg", "chat/k1.jpg"],
      plant_batch_id: "batch-tomato-qianxi",
      farming_mode: "conventional",
      turn_type: "farming_mode_intro",
    });
    expect(request?.headers.authorization).toBe("Bearer tok-1");
  });

  it("of a video assistant carries its video id after the batch", async () => {
    const { api } = await client();
    const video = api.newVideoConversation("video-9");
    await ask(video, "这个视频里的番茄是什么品种？");
    const body = bodyOf(streamRequests()[0]) as Record<string, unknown>;
    // Only the last four keys are compared, which pins the place of video_id between the batch and
    // the farming mode.
    expect(Object.keys(body).slice(-4)).toEqual(["plant_batch_id", "video_id", "farming_mode", "turn_type"]);
    expect(body.video_id).toBe("video-9");
    video.close();
  });

  it("is lazy: nothing is sent until the stream is read", async () => {
    const { api } = await client();
    api.askStream([], guestProfile, "问题");
    // The check is held for 20 ms, so a request sent slightly later than the call would be noticed
    // too.
    await holdsFor(() => expect(streamRequests()).toHaveLength(0), { forMs: 20 });
  });
});

describe("the answer", () => {
  it("streams a canned answer with progress and citations, and takes its conversation", async () => {
    const { api } = await client();
    const outcome = await ask(api);
    expect(types(outcome).slice(0, 2)).toEqual(["accepted", "progress"]);
    expect(types(outcome).at(-1)).toBe("done");
    expect(answerText(outcome)).toContain("| 症状 | 可能原因 | 处理办法 |");
    const done = outcome.events.at(-1);
    expect(done?.citations.length).toBeGreaterThan(0);
    expect(done?.messageId).toMatch(/^msg-stream-/);
    const accepted = outcome.events[0];
    // The conversation id comes from the accepted event, so the client knows it before the answer
    // has finished.
    expect(api.currentConversationId).toBe(accepted?.conversationId);
    // The next question continues that conversation.
    await ask(api, "那生菜呢？");
    expect((bodyOf(streamRequests()[1]) as { conversation_id?: string }).conversation_id).toBe(
      accepted?.conversationId,
    );
  });

  it("passes products, facts and plain-text frames on as events", async () => {
    const { api } = await client();
    // The frames name their type in different ways: by the event line, by the type field of the
    // data, or by both. Where the data of the progress frame is plain text instead of JSON, that
    // text becomes the event's text.
    chatStream(server).scriptNextTurn({
      frames: [
        { event: "accepted", data: { type: "accepted", message_id: "m1", conversation_id: "c1" } },
        { event: "progress", data: "正在查资料" },
        { data: { type: "product_match", product_refs: [{ id: "r1", product: { name: "通用水溶肥" } }] } },
        { event: "chunk", data: { text: "多施肥" } },
        { data: { type: "fact_proposals", fact_proposals: [{ id: "f1" }] } },
        { event: "done", data: {} },
      ],
    });
    const outcome = await ask(api);
    expect(outcome.events.map((e) => [e.type, e.text])).toEqual([
      ["accepted", ""],
      ["progress", "正在查资料"],
      ["product_match", ""],
      ["chunk", "多施肥"],
      ["fact_proposals", ""],
      ["done", ""],
    ]);
    expect(outcome.events[2]?.productRefs[0]?.product.name).toBe("通用水溶肥");
    expect(outcome.events[4]?.factProposals).toHaveLength(1);
    expect(api.currentConversationId).toBe("c1");
  });

  it("fails with the type error of a malformed event, without reconnecting", async () => {
    const { api } = await client();
    // Citations must be a list, so the object in the second frame makes that event invalid. The
    // chunk before it is still delivered. Resuming would not help here, so the error goes straight
    // to the reader.
    chatStream(server).scriptNextTurn({
      frames: [{ data: { type: "chunk", text: "a" } }, { data: { type: "done", citations: {} } }],
    });
    const outcome = await ask(api);
    expect(outcome.error).toBeInstanceOf(TypeError);
    expect(types(outcome)).toEqual(["chunk"]);
    expect(streamRequests()).toHaveLength(1);
  });
});

describe("resumption over real connections", () => {
  // Each row gives the scripted attempts, one per request in order, and the last-event-id expected
  // on each request. Frame ids count up from 1, so a cut after frame 4 makes the second request
  // ask for what follows "4". A 503 delivers no frame, so its second request still says "0". The
  // byte cut accepts any number, since the frame in which byte 700 falls depends on the frame
  // sizes.
  it.each<[string, TurnScript["attempts"], unknown[]]>([
    ["a cut after frame 4", [{ cutAfterFrames: 4 }], ["0", "4"]],
    ["a cut inside a frame", [{ cutAfterBytes: 700 }], ["0", expect.stringMatching(/^\d+$/)]],
    ["a reply that stalls past the idle limit", [{ stallAfterFrames: 3 }], ["0", "3"]],
    ["a reply that ends without a terminal frame", [{ endAfterFrames: 5 }], ["0", "5"]],
    ["a 503 reply", [{ status: 503, body: { error: { message: "维护中" } } }], ["0", "0"]],
    ["frames repeated after a cut", [{ cutAfterFrames: 6 }, { repeatFrames: 4 }], ["0", "6"]],
  ])("%s resumes the same turn and loses or doubles nothing", async (_case, attempts, lastIds) => {
    const { api } = await client();
    chatStream(server).scriptNextTurn({ answer: ANSWER, chunkSize: 4, attempts });
    const outcome = await ask(api);
    expect(outcome.error).toBeUndefined();
    expect(answerText(outcome)).toBe(ANSWER);
    // Each row breaks the connection once, so exactly one reconnecting event is due.
    expect(types(outcome).filter((t) => t === "reconnecting")).toHaveLength(1);
    const requests = streamRequests();
    expect(requests.map((r) => r.headers["last-event-id"])).toEqual(lastIds);
    expect(new Set(requests.map((r) => r.headers["x-chat-turn-id"])).size).toBe(1);
    // The body is compared as text: the resumed request must repeat it character for character,
    // not just with equal values.
    expect(new Set(requests.map((r) => r.body.toString("utf8"))).size).toBe(1);
  });

  it.each([400, 401, 403, 404, 422, 429])("a %i fails at once without reconnecting", async (status) => {
    const { api } = await client();
    chatStream(server).scriptNextTurn({ attempts: [{ status, body: { detail: "plant batch gone" } }] });
    const outcome = await ask(api);
    // The empty list also rules out a reconnecting event, so these statuses are final, unlike the
    // 503 and 500 replies.
    expect(outcome.events).toEqual([]);
    expect(outcome.error).toMatchObject({ statusCode: status, message: "plant batch gone" });
    expect((outcome.error as VerdelApiException).requestId).toMatch(/^req-/);
    expect(streamRequests()).toHaveLength(1);
  });

  it("gives up after five failed reconnections with its own message", async () => {
    const { api } = await client();
    // Six failures are the first request plus the five reconnections allowed.
    chatStream(server).scriptNextTurn({
      attempts: Array.from({ length: 6 }, () => ({ status: 500, body: { error: { message: "内部错误" } } })),
    });
    const outcome = await ask(api);
    expect(types(outcome)).toEqual(Array(5).fill("reconnecting"));
    expect(outcome.error).toBeInstanceOf(VerdelApiException);
    // The last reply's own text and its status 500 do not reach the caller.
    expect(outcome.error).toMatchObject({ message: RECONNECT_FAILED_MESSAGE, statusCode: undefined });
    expect(streamRequests()).toHaveLength(6);
  });

  it("reconnectForeground ends a long back-off wait at once", async () => {
    // With a back-off of 60 seconds, the limit of 10 seconds below can only be met if the wait is
    // cut short.
    const { api } = await client({ chatStream: { ...FAST, backoffMs: [60_000] } });
    chatStream(server).scriptNextTurn({ answer: ANSWER, attempts: [{ cutAfterFrames: 2 }] });
    const started = Date.now();
    const outcome = await ask(api, undefined, {}, (event) => {
      // The 30 ms delay lets the reading loop ask for the next event first, so the client is
      // already waiting when the call comes.
      if (event.type === "reconnecting") setTimeout(() => ResumableChatStream.reconnectForeground(), 30);
    });
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(answerText(outcome)).toBe(ANSWER);
    expect(streamRequests().map((r) => r.headers["last-event-id"])).toEqual(["0", "2"]);
  });

  it("reconnectForeground while streaming restarts the reply at once from the last event", async () => {
    const { api } = await client();
    // The pause between frames keeps the answer unfinished when the first chunk triggers the
    // restart.
    chatStream(server).scriptNextTurn({ answer: ANSWER, chunkSize: 4, intervalMs: 15 });
    let restarted = false;
    const outcome = await ask(api, undefined, {}, (event) => {
      // Without the flag every later chunk would restart the reply again, and more than two
      // requests would be made.
      if (event.type === "chunk" && !restarted) {
        restarted = true;
        ResumableChatStream.reconnectForeground();
      }
    });
    expect(answerText(outcome)).toBe(ANSWER);
    // A restart asked for by the app is silent: the reader sees no reconnecting event, only the
    // rest of the answer.
    expect(types(outcome)).not.toContain("reconnecting");
    const requests = streamRequests();
    expect(requests).toHaveLength(2);
    expect(Number(requests[1]?.headers["last-event-id"])).toBeGreaterThan(0);
    // The server notices the closed connection a little later than the client, so this is polled.
    // It shows that the first reply is given up and not left running beside the second.
    await vi.waitFor(() => expect(server.closedRequests).toContain(requests[0]));
  });

  it("an abort mid-stream closes the connection and delivers nothing more", async () => {
    const { api } = await client();
    chatStream(server).scriptNextTurn({ answer: ANSWER, chunkSize: 2, intervalMs: 20 });
    const controller = new AbortController();
    const outcome = await ask(api, undefined, { signal: controller.signal }, (event) => {
      if (event.type === "chunk") controller.abort();
    });
    // An abort ends the stream with an error, not with a normal end, and it is not mistaken for a
    // lost connection.
    expect(outcome.error).toMatchObject({ name: "AbortError" });
    expect(types(outcome).at(-1)).toBe("chunk");
    const [request] = streamRequests();
    await vi.waitFor(() => expect(server.closedRequests).toContain(request));
    // The 60 ms are much longer than the 5 ms back-off, so a mistaken reconnection would show up
    // within them.
    await holdsFor(() => expect(streamRequests()).toHaveLength(1), { forMs: 60 });
  });
});

describe("a conversation the service no longer knows", () => {
  it("is dropped and the question asked once more, as a new turn without it", async () => {
    const { api } = await client();
    api.selectConversation("conv-gone");
    const outcome = await ask(api);
    expect(outcome.error).toBeUndefined();
    // The two requests are separate turns: the second leaves the conversation out and gets a new
    // turn id, because its body differs from the first.
    const [first, second] = streamRequests();
    expect(bodyOf(first)).toMatchObject({ conversation_id: "conv-gone" });
    expect(bodyOf(second)).not.toHaveProperty("conversation_id");
    expect(second?.headers["x-chat-turn-id"]).not.toBe(first?.headers["x-chat-turn-id"]);
    // The first event already belongs to the second turn, as the refused one delivered none.
    expect(api.currentConversationId).toBe(outcome.events[0]?.conversationId);
    expect(api.currentConversationId).not.toBe("conv-gone");
  });

  // A 404 alone is not enough to ask again. It must concern the conversation, a conversation must
  // have been sent, and the message must not be a resend. Each row breaks one of these conditions
  // and expects the 404 after a single request.
  it.each<[string, () => Promise<Outcome>]>([
    [
      "a 404 about the plant batch",
      async () => {
        const { api } = await client();
        api.selectConversation(SEEDED_CONVERSATION);
        return ask(api, "问题", { plantBatchId: "batch-gone" });
      },
    ],
    [
      "a 404 while no conversation is current",
      async () => {
        const { api } = await client();
        chatStream(server).scriptNextTurn({ attempts: [{ status: 404, body: {} }] });
        return ask(api);
      },
    ],
    [
      "a lost conversation of a resent message",
      async () => {
        const { api } = await client();
        api.selectConversation("conv-gone");
        return ask(api, "问题", { retryMessageId: "m-old" });
      },
    ],
  ])("is not retried for %s", async (_case, run) => {
    const outcome = await run();
    expect(outcome.error).toMatchObject({ statusCode: 404 });
    expect(streamRequests()).toHaveLength(1);
  });

  it("fails for good when the second attempt fails too", async () => {
    const { api } = await client();
    api.selectConversation("conv-gone");
    chatStream(server).scriptNextTurn({
      attempts: [{ status: 404, body: { detail: "Conversation not found" } }],
    });
    const outcome = await ask(api);
    expect(outcome.error).toMatchObject({ statusCode: 404 });
    // The question is repeated once at most, so a second 404 goes to the caller instead of
    // starting another round.
    expect(streamRequests()).toHaveLength(2);
  });
});

describe("pending turns", () => {
  it("live from accepted to the terminal event", async () => {
    const { api, prefs } = await client();
    // Pairs each event type with whether the turn's record was stored at the moment the event was
    // delivered.
    const seen: Array<[string, boolean]> = [];
    let accepted: string | undefined;
    const outcome = await ask(api, undefined, {}, (event) => {
      if (event.type === "accepted") accepted = event.messageId;
      // The storage key contains the message id, so nothing can be looked up before the accepted
      // event has brought it.
      if (accepted) seen.push([event.type, prefs.getString(pendingTurnKey(accepted)) !== undefined]);
    });
    expect(outcome.error).toBeUndefined();
    expect(seen[0]).toEqual(["accepted", true]);
    expect(seen.slice(0, -1).every(([, stored]) => stored)).toBe(true);
    // The record is already gone when the reader sees the done event, so a finished turn cannot be
    // resent from it.
    expect(seen.at(-1)).toEqual(["done", false]);
  });

  it("outlive a turn lost for good, and resend it with the stored id and body for exactly seven days", async () => {
    // The client reads the time through this variable, which lets the test move a week ahead
    // without waiting.
    let now = Date.UTC(2026, 2, 7, 8);
    const { api, prefs } = await client({ chatStream: { ...FAST, backoffMs: [1], now: () => now } });
    // The first request and all five reconnections are cut, so the turn fails for good although
    // its message was accepted.
    chatStream(server).scriptNextTurn({
      answer: ANSWER,
      attempts: Array.from({ length: 6 }, () => ({ cutAfterFrames: 2 })),
    });
    const lost = await ask(api, "原来的问题");
    expect((lost.error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
    const messageId = lost.events[0]?.messageId ?? "";
    const record = JSON.parse(prefs.getString(pendingTurnKey(messageId)) ?? "{}") as Record<string, unknown>;
    const first = streamRequests()[0];
    // The body is kept as the exact text that was sent, not as an object to be built again.
    expect(record).toEqual({
      turn_id: first?.headers["x-chat-turn-id"],
      body: first?.body.toString("utf8"),
      saved_at: now,
    });

    // Everything that would shape a new body has changed since.
    await FarmingModeStore.of(prefs).save(FarmingMode.conventional);
    server.clearRequests();
    // Exactly the time to live is still within the limit. The next test goes one millisecond
    // further and finds the record expired.
    now += PENDING_TURN_TTL_MS;
    const resent = await ask(api, "改过的问题", {
      retryMessageId: messageId,
      images: [new ChatImageAttachment({ storageKey: "chat/new.jpg" })],
    });
    expect(resent.error).toBeUndefined();
    const [again] = streamRequests();
    // The stored turn id and body win over the new question, the new image and the changed farming
    // mode.
    expect(again?.headers["x-chat-turn-id"]).toBe(record.turn_id);
    expect(again?.body.toString("utf8")).toBe(record.body);
    // The service still had the turn: the whole answer arrives from the start.
    expect(answerText(resent)).toBe(ANSWER);
    expect(prefs.getString(pendingTurnKey(messageId))).toBeUndefined();
  });

  it("older than seven days are removed, and the message is asked as a new turn", async () => {
    let now = Date.UTC(2026, 2, 7, 8);
    const { api, prefs } = await client({ chatStream: { ...FAST, now: () => now } });
    // The record is written by hand with an id and a body that no real request would have, so any
    // reuse is easy to spot.
    await prefs.setString(
      pendingTurnKey("m-old"),
      JSON.stringify({ turn_id: "t-old", body: '{"question":"x"}', saved_at: now }),
    );
    now += PENDING_TURN_TTL_MS + 1;
    const outcome = await ask(api, "再问一次", { retryMessageId: "m-old" });
    expect(outcome.error).toBeUndefined();
    expect(prefs.getString(pendingTurnKey("m-old"))).toBeUndefined();
    const [request] = streamRequests();
    expect(request?.headers["x-chat-turn-id"]).not.toBe("t-old");
    // Only the stored turn is dropped: the new body still says which message it retries.
    expect(bodyOf(request)).toMatchObject({ question: "再问一次", retry_message_id: "m-old" });
  });
});
