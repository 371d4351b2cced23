/*
 * Tests ResumableChatStream against a scripted HTTP client and in-memory preferences. Each case
 * queues the replies, refusals or hangs that successive requests will meet, reads the stream
 * through collect() or its iterator, and then compares the delivered events with the requests sent
 * and the records stored. The cases follow one turn across reconnections, sort failures into final
 * and retried ones, and cover foreground restarts, stored pending turns, cancellation and turn
 * ids. Replies are consumed in the order they were queued, so the number queued has to match the
 * number of attempts a case expects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import { memoryPreferences } from "../../../test_support/memory_preferences.ts";
import { ControlledReply, ScriptedHttpClient } from "../../../test_support/scripted_http.ts";
import { seededRandom } from "../../../test_support/seeded_random.ts";
import { VerdelApiException } from "../verdel_api_exception.ts";
import { ApiContext } from "./api_context.ts";
import {
  PENDING_TURN_TTL_MS,
  RECONNECT_FAILED_MESSAGE,
  ResumableChatStream,
  pendingTurnKey,
  type ResumableChatStreamOptions,
} from "./resumable_chat_stream.ts";

// Cases that need a fake clock switch it on themselves, so it is put back after each test and
// later cases run on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Already serialized: the same string is expected unchanged in every request and in the stored
 * record.
 */
const BODY = '{"question":"番茄叶子发黄"}';
const TURN = "turn-1";

/**
 * Every case gets its own client, store and context, so scripted replies and records cannot leak
 * between tests. Without options the real back-off waits apply, which is why cases that reconnect
 * either pass `backoffMs: [0]` or use fake timers, unless a foreground restart skips the wait.
 */
async function setup(options: ResumableChatStreamOptions = {}) {
  const { prefs, store } = await memoryPreferences();
  const http = new ScriptedHttpClient();
  const context = new ApiContext("https://svc.example", { httpClient: http, preferences: prefs });
  context.accessToken = "tok-1";
  const stream = new ResumableChatStream(context, options);
  return { prefs, store, http, context, stream };
}

interface Outcome {
  events: ChatStreamEvent[];
  error: unknown;
}

/** Reads the whole stream; `onEvent` may look at the world as each event is delivered. */
async function collect(stream: AsyncIterable<ChatStreamEvent>, onEvent?: (e: ChatStreamEvent) => void) {
  // A failure is kept beside the events instead of being thrown, so a test can check what was
  // delivered before it. An exception thrown by `onEvent` also ends up in `error`.
  const outcome: Outcome = { events: [], error: undefined };
  try {
    for await (const event of stream) {
      outcome.events.push(event);
      onEvent?.(event);
    }
  } catch (error) {
    outcome.error = error;
  }
  return outcome;
}

/**
 * Builds the wire text of server-sent events: `[1, { type: "done" }]` becomes an `id: 1` line, a
 * `data:` line with the JSON, and the blank line that ends the frame. An undefined id leaves the
 * id line out.
 */
const sse = (frames: Array<[number | undefined, Record<string, unknown>]>) =>
  frames
    .map(([id, data]) => `${id === undefined ? "" : `id: ${id}\n`}data: ${JSON.stringify(data)}\n\n`)
    .join("");

const types = (o: Outcome) => o.events.map((e) => e.type);
/**
 * Joins only the chunk events, so a replayed or lost piece of the answer shows up as a wrong
 * string.
 */
const texts = (o: Outcome) =>
  o.events
    .filter((e) => e.type === "chunk")
    .map((e) => e.text)
    .join("");

describe("one turn over several requests", () => {
  it("sends the turn's headers and body, and resumes after the last event seen", async () => {
    // The first reply ends after id 2 and a progress frame without an id, so the second request
    // resumes from 2. Its reply replays ids 1 and 2 and adds a 0; all three are dropped as not
    // newer than 2, and only 3 and 4 get through. The text is therefore 下部 plus 老叶.
    const { http, stream } = await setup({ backoffMs: [0] });
    http
      .reply(
        new ControlledReply()
          .push(sse([[1, { type: "accepted", message_id: "m1", conversation_id: "c1" }]]))
          .push(
            sse([
              [2, { type: "chunk", text: "下部" }],
              [undefined, { type: "progress", text: "p" }],
            ]),
          )
          .end(),
      )
      .reply(
        new ControlledReply()
          .push(
            sse([
              [1, { type: "chunk", text: "重复" }],
              [2, { type: "chunk", text: "又重复" }],
            ]),
          )
          .push(
            sse([
              [0, { type: "chunk", text: "零" }],
              [3, { type: "chunk", text: "老叶" }],
            ]),
          )
          .push(sse([[4, { type: "done", message_id: "a1" }]]))
          .end(),
      );
    const outcome = await collect(stream.open(BODY, TURN));
    expect(outcome.error).toBeUndefined();
    expect(types(outcome)).toEqual(["accepted", "chunk", "progress", "reconnecting", "chunk", "done"]);
    expect(texts(outcome)).toBe("下部老叶");
    expect(http.requests.map((r) => r.headers)).toEqual([
      {
        Authorization: "Bearer tok-1",
        "Content-Type": "application/json",
        Accept: "text/event-stream",
        "Cache-Control": "no-cache",
        "X-Chat-Turn-ID": TURN,
        "Last-Event-ID": "0",
      },
      expect.objectContaining({ "X-Chat-Turn-ID": TURN, "Last-Event-ID": "2" }),
    ]);
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ["POST", "https://svc.example/api/v1/chat/messages/stream", BODY],
      ["POST", "https://svc.example/api/v1/chat/messages/stream", BODY],
    ]);
  });

  it("reads the token again for every attempt", async () => {
    const { http, stream, context } = await setup({ backoffMs: [0] });
    http.refuse().reply(new ControlledReply().push(sse([[1, { type: "done" }]])).end());
    const outcome = collect(stream.open(BODY, TURN), (e) => {
      // The reconnecting event is delivered before the next request is built, so clearing the
      // token here must already show in the second request's headers.
      if (e.type === "reconnecting") context.accessToken = undefined;
    });
    await outcome;
    expect(http.requests[0]?.headers?.Authorization).toBe("Bearer tok-1");
    expect(http.requests[1]?.headers).not.toHaveProperty("Authorization");
  });

  it("waits 1, 2, 4, 8 and 10 s between failed attempts, then gives up", async () => {
    vi.useFakeTimers();
    const { http, stream } = await setup();
    const sentAt: number[] = [];
    // Six answers cover the first attempt and its five reconnections.
    for (let i = 0; i < 6; i++) {
      http.answer(() => {
        sentAt.push(Date.now());
        return Promise.resolve(new ControlledReply(503).push('{"error":{"message":"维护中"}}').end());
      });
    }
    // Not awaited yet: the stream can finish only once the fake clock moves. The five waits add up
    // to 1000 + 2000 + 4000 + 8000 + 10000 = 25000 ms, exactly the time advanced below.
    const outcome = collect(stream.open(BODY, TURN));
    await vi.advanceTimersByTimeAsync(25_000);
    const { events, error } = await outcome;
    expect(events.map((e) => e.type)).toEqual(Array(5).fill("reconnecting"));
    expect(sentAt.slice(1).map((t, i) => t - (sentAt[i] ?? 0))).toEqual([1000, 2000, 4000, 8000, 10_000]);
    // The service's text stays between attempts; the consumer sees the give-up message.
    expect(error).toBeInstanceOf(VerdelApiException);
    expect((error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
    // The last 503 is not carried over into the final error, so a caller cannot read a status from
    // it.
    expect((error as VerdelApiException).statusCode).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("failures", () => {
  it.each([401, 403, 404, 429])("fails at once on %i, without reconnecting", async (status) => {
    const { http, stream } = await setup();
    // Only one reply is queued, and no reconnecting event may appear. The request id comes from
    // the reply's header, while message and detail both come from the body's `detail`.
    http.reply(new ControlledReply(status, { "X-Request-ID": "req-9" }).push('{"detail":"no"}').end());
    const outcome = await collect(stream.open(BODY, TURN));
    expect(outcome.events).toEqual([]);
    expect(http.requests).toHaveLength(1);
    expect(outcome.error).toMatchObject({
      statusCode: status,
      message: "no",
      detail: "no",
      requestId: "req-9",
    });
  });

  it.each<[string, string, Partial<VerdelApiException>]>([
    [
      "the service's message first",
      '{"error":{"message":"问题太长","code":"too_long"},"detail":"d"}',
      { message: "问题太长", code: "too_long", detail: "d" },
    ],
    ["then the detail", '{"detail":"plant batch not found"}', { message: "plant batch not found" }],
    ["then a status text for a body that is not JSON", "<html>", { message: "服务暂时不可用（422）" }],
    [
      "also for JSON that is not an object",
      '["detail"]',
      { message: "服务暂时不可用（422）", detail: undefined },
    ],
    ["a detail that is not text is no detail", '{"detail":{"x":1}}', { message: "服务暂时不可用（422）" }],
    [
      "an error member that is not an object is ignored",
      '{"error":"坏了"}',
      { message: "服务暂时不可用（422）" },
    ],
  ])("an error reply's message: %s", async (_case, body, expected) => {
    const { http, stream } = await setup();
    // The table shows the order in which a message is chosen: `error.message`, then a textual
    // `detail`, then a generic text with the status. Members of an unexpected shape are mostly
    // skipped in that choice, but a wrongly typed code or message inside `error` is a failure of
    // its own, tested next.
    http.reply(new ControlledReply(422).push(body).end());
    const { error } = await collect(stream.open(BODY, TURN));
    expect(error).toBeInstanceOf(VerdelApiException);
    expect(error).toMatchObject({ statusCode: 422, ...expected });
  });

  it.each<[string, string]>([
    ["an error code that is not text", '{"error":{"code":5}}'],
    ["an error message that is not text", '{"error":{"message":["x"]}}'],
  ])("fails with a type error on %s, even for a 5xx", async (_case, body) => {
    const { http, stream } = await setup();
    // A 5xx is normally retried, as the 503 case above shows. Here the body cannot be decoded, and
    // that TypeError wins over the status, so the single queued reply is enough.
    http.reply(new ControlledReply(502).push(body).end());
    const outcome = await collect(stream.open(BODY, TURN));
    expect(outcome.error).toBeInstanceOf(TypeError);
    expect(http.requests).toHaveLength(1);
  });

  it("fails at once with the type error of a malformed event, and closes the reply", async () => {
    const { http, stream } = await setup();
    // Both frames arrive in one push. The valid first one is still delivered before the numeric
    // `message_id` of the second fails the stream. The reply is never ended by the script, so
    // `cancelled` proves that the stream closed it.
    const reply = new ControlledReply().push(
      sse([
        [1, { type: "chunk", text: "a" }],
        [2, { message_id: 7 }],
      ]),
    );
    http.reply(reply);
    const outcome = await collect(stream.open(BODY, TURN));
    expect(types(outcome)).toEqual(["chunk"]);
    expect(outcome.error).toBeInstanceOf(TypeError);
    expect(reply.cancelled).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it.each<[string, (reply: ControlledReply) => void]>([
    ["a broken connection", (r) => r.fail()],
    ["bytes that are not UTF-8", (r) => r.push(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 10, 10]))],
    ["a clean end without a terminal event", (r) => r.end()],
  ])("retries after %s with the last event id", async (_case, breakIt) => {
    const { http, stream } = await setup({ backoffMs: [0] });
    // The id jumps straight to 3: the resume position is the last id seen, not a count of events.
    // In the second case the bytes contain 0xff, which never occurs in valid UTF-8, and the stream
    // treats that like a cut connection rather than a malformed event.
    const first = new ControlledReply().push(sse([[3, { type: "chunk", text: "甲" }]]));
    breakIt(first);
    http.reply(first).reply(new ControlledReply().push(sse([[4, { type: "done" }]])).end());
    const outcome = await collect(stream.open(BODY, TURN));
    expect(types(outcome)).toEqual(["chunk", "reconnecting", "done"]);
    expect(http.requests[1]?.headers?.["Last-Event-ID"]).toBe("3");
  });

  it("gives up a reply that does not begin within 90 s, and aborts its request", async () => {
    vi.useFakeTimers();
    const { http, stream } = await setup();
    http.hang().reply(new ControlledReply().push(sse([[1, { type: "done" }]])).end());
    const outcome = collect(stream.open(BODY, TURN));
    // One millisecond before the limit the request is still alive, and the next one aborts it. The
    // further 1000 ms is the first back-off wait, after which the second reply is read.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(http.signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.signals[0]?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(await outcome)).toEqual(["reconnecting", "done"]);
  });

  it("gives up a body that goes 90 s without bytes; every chunk restarts the limit", async () => {
    vi.useFakeTimers();
    const { http, stream } = await setup();
    const first = new ControlledReply().push(sse([[1, { type: "chunk", text: "a" }]]));
    http.reply(first).reply(new ControlledReply().push(sse([[2, { type: "done" }]])).end());
    const outcome = collect(stream.open(BODY, TURN));
    await vi.advanceTimersByTimeAsync(60_000);
    // A line starting with a colon is a comment in the event stream format and yields no event,
    // yet its bytes restart the limit. The reply is therefore closed at 60 + 90 = 150 s instead of
    // at 90 s.
    first.push(": 心跳\n");
    await vi.advanceTimersByTimeAsync(89_999);
    expect(first.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.cancelled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(types(await outcome)).toEqual(["chunk", "reconnecting", "done"]);
    expect(http.requests[1]?.headers?.["Last-Event-ID"]).toBe("1");
  });

  it("does not reset the count after a successful reply", async () => {
    // Each reply delivers a new chunk and then ends without a terminal event. Progress does not
    // earn new attempts: after six requests the stream gives up. The single back-off entry does
    // not shorten the five reconnections either.
    const { http, stream } = await setup({ backoffMs: [0] });
    for (let i = 1; i <= 6; i++) {
      http.reply(new ControlledReply().push(sse([[i, { type: "chunk", text: String(i) }]])).end());
    }
    const outcome = await collect(stream.open(BODY, TURN));
    expect(texts(outcome)).toBe("123456");
    expect(http.requests).toHaveLength(6);
    expect((outcome.error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
  });
});

describe("reconnectForeground", () => {
  it("ends a back-off wait at once and resets the count", async () => {
    vi.useFakeTimers();
    const { http, stream } = await setup();
    const sentAt: number[] = [];
    for (let i = 0; i < 11; i++) {
      http.answer(() => {
        sentAt.push(Date.now());
        return Promise.reject(new VerdelApiException("x", { statusCode: 500 }));
      });
    }
    const outcome = collect(stream.open(BODY, TURN));
    // Requests go out at 0, 1, 3, 7 and 15 s, so at 18 s the stream is 3 s into its 10 s wait. The
    // foreground call sends the sixth request at that moment.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 3000);
    expect(sentAt).toHaveLength(5);
    ResumableChatStream.reconnectForeground();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentAt).toHaveLength(6);
    expect((sentAt[5] ?? 0) - (sentAt[4] ?? 0)).toBe(3000);
    // Five further reconnections, from the first wait again.
    await vi.advanceTimersByTimeAsync(25_000);
    const { events, error } = await outcome;
    expect(sentAt).toHaveLength(11);
    expect((sentAt[6] ?? 0) - (sentAt[5] ?? 0)).toBe(1000);
    // Five events come before the foreground call and five after it. The restart itself adds none,
    // and the eleventh failure ends the stream instead of announcing another try.
    expect(events.filter((e) => e.type === "reconnecting")).toHaveLength(10);
    expect((error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
  });

  it("restarts a streaming reply at once with the last event id and no reconnecting event", async () => {
    const { http, stream } = await setup();
    const first = new ControlledReply().push(
      sse([
        [1, { type: "chunk", text: "甲" }],
        [2, { type: "chunk", text: "乙" }],
      ]),
    );
    http.reply(first).reply(new ControlledReply().push(sse([[3, { type: "done" }]])).end());
    const outcome = await collect(stream.open(BODY, TURN), (e) => {
      // Called from the consumer's callback, between two reads, while the first reply is still
      // open. That reply has to be closed by the stream, because the script never ends it.
      if (e.text === "乙") ResumableChatStream.reconnectForeground();
    });
    expect(types(outcome)).toEqual(["chunk", "chunk", "done"]);
    expect(first.cancelled).toBe(true);
    expect(http.requests[1]?.headers?.["Last-Event-ID"]).toBe("2");
  });

  it("takes no further frame from an abandoned reply, even one already received", async () => {
    const { http, stream } = await setup();
    http
      .reply(
        new ControlledReply().push(
          sse([
            [1, { type: "chunk", text: "甲" }],
            [2, { type: "chunk", text: "乙" }],
          ]),
        ),
      )
      .reply(
        new ControlledReply()
          .push(
            sse([
              [2, { type: "chunk", text: "乙" }],
              [3, { type: "done" }],
            ]),
          )
          .end(),
      );
    const outcome = await collect(stream.open(BODY, TURN), (e) => {
      if (e.text === "甲") ResumableChatStream.reconnectForeground();
    });
    expect(texts(outcome)).toBe("甲乙");
    // The text alone would not prove the point: had 乙 been taken from the first reply, its repeat
    // would have been dropped and the text would be the same. Resuming from 1 shows that the
    // second frame was never taken.
    expect(http.requests[1]?.headers?.["Last-Event-ID"]).toBe("1");
  });

  it("abandons a connecting attempt; a reply that still arrives is closed unread", async () => {
    const { http, stream } = await setup();
    // Holds the first request open until the test answers it. The `!` is needed because the
    // assignment happens inside a callback, which the compiler cannot follow.
    let late!: (reply: ControlledReply) => void;
    const lateReply = new ControlledReply().push(sse([[1, { type: "chunk", text: "迟到" }]]));
    http
      .answer(() => new Promise((resolve) => (late = resolve)))
      .reply(new ControlledReply().push(sse([[1, { type: "done" }]])).end());
    const outcome = collect(stream.open(BODY, TURN));
    // The first request must be out before the restart, otherwise there would be no connecting
    // attempt to abandon.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    ResumableChatStream.reconnectForeground();
    expect(types(await outcome)).toEqual(["done"]);
    // The stream has already finished when this reply arrives. Nobody will read it, so it must be
    // cancelled or its connection would stay open.
    late(lateReply);
    await vi.waitFor(() => expect(lateReply.cancelled).toBe(true));
  });

  it("does nothing without an open stream", () => {
    expect(() => ResumableChatStream.reconnectForeground()).not.toThrow();
  });
});

describe("pending-turn records", () => {
  // A fixed clock makes `saved_at` predictable, so records can be compared as exact strings.
  const NOW = Date.UTC(2026, 2, 7, 8);

  it("stores the turn before accepted is delivered and removes it before the terminal event", async () => {
    const { http, stream, prefs } = await setup({ now: () => NOW });
    http.reply(
      new ControlledReply()
        .push(
          sse([
            [1, { type: "accepted", message_id: "m7" }],
            [2, { type: "chunk", text: "a" }],
          ]),
        )
        .push(sse([[3, { type: "done", message_id: "a7" }]]))
        .end(),
    );
    const seen: Array<[string, string | undefined]> = [];
    // The store is read at the moment each event is delivered, which is what proves the order: the
    // record is already there at accepted and already gone at done.
    await collect(stream.open(BODY, TURN), (e) => seen.push([e.type, prefs.getString(pendingTurnKey("m7"))]));
    const record = JSON.stringify({ turn_id: TURN, body: BODY, saved_at: NOW });
    expect(seen).toEqual([
      ["accepted", record],
      ["chunk", record],
      ["done", undefined],
    ]);
  });

  it("keeps the record when the stream is lost for good or cancelled", async () => {
    const { http, stream, prefs } = await setup({ backoffMs: [0] });
    http.reply(new ControlledReply().push(sse([[1, { type: "accepted", message_id: "m8" }]])).end());
    // The first reply ends after accepted, and five refusals use up the reconnections. No terminal
    // event was seen, so the record stays and the turn can still be picked up later.
    for (let i = 0; i < 5; i++) http.refuse();
    const outcome = await collect(stream.open(BODY, TURN));
    expect((outcome.error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
    expect(prefs.getString(pendingTurnKey("m8"))).toBeDefined();
  });

  it("still delivers a complete answer when the record cannot be removed", async () => {
    const { http, stream, store, prefs } = await setup();
    http.reply(
      new ControlledReply()
        .push(sse([[1, { type: "accepted", message_id: "m10" }]]))
        .push(sse([[2, { type: "chunk", text: "好" }]]))
        .push(sse([[3, { type: "done", message_id: "a10" }]]))
        .end(),
    );
    const outcome = await collect(stream.open(BODY, TURN), (e) => {
      // By the time the chunk arrives the record has been written, so the write that fails is its
      // removal. The consumer does not notice, and the stale record is left behind.
      if (e.type === "chunk") store.failNextWrites(1);
    });
    expect(outcome.error).toBeUndefined();
    expect(types(outcome)).toEqual(["accepted", "chunk", "done"]);
    expect(prefs.getString(pendingTurnKey("m10"))).toBeDefined();
  });

  it("retries the attempt when the record cannot be written, without delivering that accepted", async () => {
    const { http, stream, store, prefs } = await setup({ backoffMs: [0], now: () => NOW });
    const accepted = sse([[1, { type: "accepted", message_id: "m9" }]]);
    const first = new ControlledReply().push(accepted);
    http.reply(first).reply(
      new ControlledReply()
        .push(accepted)
        .push(sse([[2, { type: "done", message_id: "a9" }]]))
        .end(),
    );
    // Fails the write for the first accepted. Its id must not count as seen: the second request
    // again sends 0, so the service can repeat the event, and this time it is stored and
    // delivered. Advancing to 1 would have skipped it for good.
    store.failNextWrites(1);
    const seen: Array<[string, string | undefined]> = [];
    const outcome = await collect(stream.open(BODY, TURN), (e) =>
      seen.push([e.type, prefs.getString(pendingTurnKey("m9"))]),
    );
    expect(outcome.error).toBeUndefined();
    const record = JSON.stringify({ turn_id: TURN, body: BODY, saved_at: NOW });
    expect(seen).toEqual([
      ["reconnecting", undefined],
      ["accepted", record],
      ["done", undefined],
    ]);
    expect(http.requests.map((r) => r.headers?.["Last-Event-ID"])).toEqual(["0", "0"]);
    expect(first.cancelled).toBe(true);
  });

  it("gives up like any cut connection when the record can never be written", async () => {
    const { http, stream, store } = await setup({ backoffMs: [0] });
    for (let i = 0; i < 6; i++) {
      http.reply(new ControlledReply().push(sse([[1, { type: "accepted", message_id: "m9" }]])));
    }
    // One failing write for each of the six attempts, so no accepted ever reaches the consumer.
    store.failNextWrites(6);
    const outcome = await collect(stream.open(BODY, TURN));
    expect(types(outcome)).toEqual(Array(5).fill("reconnecting"));
    expect((outcome.error as VerdelApiException).message).toBe(RECONNECT_FAILED_MESSAGE);
    expect(http.requests).toHaveLength(6);
  });

  it.each<[string, number, boolean]>([
    ["saved exactly seven days ago", PENDING_TURN_TTL_MS, true],
    ["saved one millisecond earlier", PENDING_TURN_TTL_MS + 1, false],
    ["saved just now", 0, true],
  ])("readPending of a record %s", async (_case, age, valid) => {
    const { prefs } = await memoryPreferences();
    const text = JSON.stringify({ turn_id: "t", body: "b", saved_at: NOW - age });
    await prefs.setString(pendingTurnKey("m1"), text);
    const record = await ResumableChatStream.readPending(prefs, "m1", () => NOW);
    // The age limit is inclusive: a record exactly as old as the limit is returned and left
    // untouched. One millisecond more and the read both reports nothing and deletes the record.
    if (valid) {
      expect(record).toEqual({ turn_id: "t", body: "b", saved_at: NOW - age });
      expect(prefs.getString(pendingTurnKey("m1"))).toBe(text);
    } else {
      expect(record).toBeUndefined();
      expect(prefs.getString(pendingTurnKey("m1"))).toBeUndefined();
    }
  });

  it("readPending without an id or without a record is none", async () => {
    const { prefs } = await memoryPreferences();
    expect(await ResumableChatStream.readPending(prefs, undefined)).toBeUndefined();
    expect(await ResumableChatStream.readPending(prefs, "nothing")).toBeUndefined();
  });

  it("readPending fails on a record whose saved_at is not an integer", async () => {
    const { prefs } = await memoryPreferences();
    // A damaged record is an error, not the same as having none: it rejects instead of returning
    // undefined.
    await prefs.setString(pendingTurnKey("m1"), '{"turn_id":"t","saved_at":"yesterday"}');
    await expect(ResumableChatStream.readPending(prefs, "m1")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("cancellation", () => {
  it("is lazy: nothing is sent before the stream is read", async () => {
    const { http, stream } = await setup();
    stream.open(BODY, TURN);
    // Lets queued microtasks run, so a request started too early would have a chance to show up.
    await Promise.resolve();
    expect(http.requests).toHaveLength(0);
  });

  it("an abort ends a pending read at once, closes the reply and sends nothing more", async () => {
    const { http, stream } = await setup();
    const reply = new ControlledReply().push(sse([[1, { type: "chunk", text: "a" }]]));
    http.reply(reply);
    const controller = new AbortController();
    const iterator = stream.open(BODY, TURN, controller.signal)[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.text).toBe("a");
    // The reply has no more data and is not ended, so this read can finish only through the abort.
    // An abort without a reason rejects with the standard AbortError.
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    expect(reply.cancelled).toBe(true);
    // The abort is reported once; reading on after it just finds the stream ended.
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
    expect(http.requests).toHaveLength(1);
  });

  it("return() ends a pending read as if the stream had ended, also during a back-off wait", async () => {
    vi.useFakeTimers();
    const { http, stream } = await setup();
    http.refuse();
    const iterator = stream.open(BODY, TURN)[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.type).toBe("reconnecting");
    // This read sits in the 1 s back-off wait. return() settles it as done rather than as an
    // error, and the empty timer count shows that the wait was cleared too.
    const pending = iterator.next();
    await iterator.return?.();
    expect(await pending).toEqual({ done: true, value: undefined });
    expect(vi.getTimerCount()).toBe(0);
    expect(http.requests).toHaveLength(1);
  });

  it("an abort between reads closes the reply at once and drops frames already received", async () => {
    const { http, stream } = await setup();
    const reply = new ControlledReply().push(
      sse([
        [1, { type: "chunk", text: "a" }],
        [2, { type: "chunk", text: "b" }],
      ]),
    );
    http.reply(reply);
    const controller = new AbortController();
    const iterator = stream.open(BODY, TURN, controller.signal)[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.text).toBe("a");
    // No read is pending here, so the reply has to be closed without waiting for another next().
    // Frame 2 came in the same push as frame 1 but must not be delivered after the abort.
    controller.abort();
    await vi.waitFor(() => expect(reply.cancelled).toBe(true));
    await expect(iterator.next()).rejects.toMatchObject({ name: "AbortError" });
    expect(http.requests).toHaveLength(1);
  });

  it("leaving the loop closes the reply", async () => {
    const { http, stream } = await setup();
    const reply = new ControlledReply().push(sse([[1, { type: "chunk", text: "a" }]]));
    http.reply(reply);
    for await (const event of stream.open(BODY, TURN)) {
      expect(event.text).toBe("a");
      // Leaving a `for await` loop calls the iterator's return() and waits for it, so the reply
      // can be checked right after the loop without polling.
      break;
    }
    expect(reply.cancelled).toBe(true);
  });

  it("an already aborted signal sends nothing", async () => {
    const { http, stream } = await setup();
    const outcome = await collect(stream.open(BODY, TURN, AbortSignal.abort()));
    expect(outcome.error).toMatchObject({ name: "AbortError" });
    expect(http.requests).toHaveLength(0);
  });
});

describe("newTurnId", () => {
  it("is a version 4 UUID in lower case", () => {
    // The seed makes the 200 ids the same on every run, so a failure can be repeated. The pattern
    // fixes the version digit to 4 and the variant digit to 8, 9, a or b.
    const random = seededRandom(7);
    for (let i = 0; i < 200; i++) {
      expect(ResumableChatStream.newTurnId(random)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });

  it.each<[number, string]>([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("sets the version and variant bits over bytes of %i", (byte, expected) => {
    // Constant bytes expose the fixed bits. With zeros only the version 4 and the variant 8
    // remain; with 0xff the free bits are all set, giving 4fff and bfff, since the variant fixes
    // only the top two bits of its digit.
    const random = { bytes: (n: number) => new Uint8Array(n).fill(byte), nextUint32: () => 0 };
    expect(ResumableChatStream.newTurnId(random)).toBe(expected);
  });

  it("differs from call to call with the secure source", () => {
    expect(ResumableChatStream.newTurnId()).not.toBe(ResumableChatStream.newTurnId());
  });
});
