import { describe, expect, it, vi } from "vitest";
import { FARMING_MODE_KEY } from "../farming_mode_store.ts";
import { realtimeSlice } from "../../../standin/routes/realtime_routes.ts";
import {
  apiFailure,
  lastRequest,
  standinClient,
  standinPerFile,
} from "../../test_support/standin_fixture.ts";
import { RealtimeTicket } from "../../domain/models/realtime_ticket.ts";
import type { HttpClient, HttpRequest } from "../../core/http/http_client.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";

/**
 * Tests flip these switches and do not flip them back. A `reserveConflict` left on, for example,
 * would make the heartbeat rows below fail at their reservation.
 */
const server = standinPerFile((s) =>
  Object.assign(realtimeSlice(s), {
    available: true,
    reserveConflict: false,
    heartbeatFails: false,
    gone: false,
  }),
);

async function client(guest = false) {
  const api = await standinClient(server().url, {
    token: guest ? undefined : "tok-call",
    profileId: "profile-call-1",
  });
  // Stored before the API is used, because `reserve` sends the farming mode in its body.
  await api.context.preferences.setString(FARMING_MODE_KEY, "conventional");
  return api.realtimeApi;
}

describe("call endpoints against the stand-in", () => {
  it("reserves with the profile id and farming mode in order, then connects, beats and stops", async () => {
    const api = await client();
    expect(await api.available()).toBe(true);
    const ticket = await api.reserve();
    const reserve = lastRequest(server());
    expect(reserve).toMatchObject({ method: "POST", path: "/api/v1/realtime/calls" });
    expect(reserve.headers.authorization).toBe("Bearer tok-call");
    expect(reserve.headers["content-type"]).toBe("application/json");
    // Compared as text, so the order of the two members counts as well as their values.
    expect(reserve.body.toString("utf8")).toBe(
      '{"profile_id":"profile-call-1","farming_mode":"conventional"}',
    );
    expect(ticket).toBeInstanceOf(RealtimeTicket);
    // A ticket that ends up in a log or message as text must not reveal its token.
    expect(String(ticket)).not.toContain(ticket.token);

    await api.connect(ticket.id);
    await api.heartbeat(ticket.id);
    await api.stop(ticket.id);
    // The last three requests are taken in order, so this also proves that connect, heartbeat and
    // stop went out in the order of the calls.
    const [connect, beat, stop] = server().requests.slice(-3);
    expect([connect?.method, connect?.path]).toEqual(["POST", `/api/v1/realtime/calls/${ticket.id}/connect`]);
    // A call without fields must send neither a content type nor a body.
    expect(connect?.headers["content-type"]).toBeUndefined();
    expect(connect?.body.byteLength).toBe(0);
    expect([beat?.method, beat?.path]).toEqual(["POST", `/api/v1/realtime/calls/${ticket.id}/heartbeat`]);
    expect([stop?.method, stop?.path]).toEqual(["DELETE", `/api/v1/realtime/calls/${ticket.id}`]);
  });

  it("reads a switched-off service as unavailable", async () => {
    realtimeSlice(server()).available = false;
    expect(await (await client()).available()).toBe(false);
  });

  // Each row names the switch to turn on, if any, and the operation to run. The guest row needs no
  // switch, since the missing token alone brings about the 401.
  it.each([
    ["reserve answered 409", "reserveConflict", "reserve", 409, "已有通话正在进行，请稍后再试"],
    ["reserve as a guest", undefined, "guest", 401, "请先登录后再通话"],
    ["a heartbeat answered 410", "gone", "heartbeat", 410, "本次通话已结束"],
    ["a failing heartbeat", "heartbeatFails", "heartbeat", 500, "通话连接失败，请稍后重试"],
  ] as const)("%s fails with its status text", async (_name, switched, op, status, text) => {
    const api = await client(op === "guest");
    // The heartbeat rows reserve before the switch is turned on, so only the heartbeat itself
    // meets the fault.
    const ticket = op === "heartbeat" ? await api.reserve() : undefined;
    if (switched) realtimeSlice(server())[switched] = true;
    const failure = await apiFailure(ticket ? api.heartbeat(ticket.id) : api.reserve());
    expect([failure.statusCode, failure.message, failure.requestId]).toEqual([status, text, undefined]);
  });

  it("encodes a call id as one path segment", async () => {
    const api = await client();
    // Unescaped, this id would climb out of the calls path and start a query. Escaping the slash
    // and the question mark is enough; the dots stay as they are.
    await apiFailure(api.stop("../x?y"));
    expect(lastRequest(server()).path).toBe("/api/v1/realtime/calls/..%2Fx%3Fy");
  });

  it("finds a stopped call's conversation on the third poll, without a profile query", async () => {
    {
      const api = await client();
      const ticket = await api.reserve();
      await api.connect(ticket.id);
      await api.stop(ticket.id);
      // Drops the reserve, connect and stop requests, so that the list below holds polls only.
      server().clearRequests();
      // Runs on the real clock: with 400 ms before each poll, the third comes after about 1.2
      // seconds.
      expect(await api.waitForConversation(ticket.id)).toBe(true);
      const polls = server().requests;
      expect(polls.map((r) => [r.method, r.path, r.query])).toEqual(
        Array(3).fill(["GET", `/api/v1/chat/conversations/${ticket.id}`, ""]),
      );
      expect(polls[0]?.headers.authorization).toBe("Bearer tok-call");
    }
  });
});

/** A client whose every GET answers with the next scripted status. */
function scripted(statuses: number[]): { http: HttpClient; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      sent.push(request);
      // Takes statuses off the caller's array; once it is empty, further requests get a 404.
      const status = statuses.shift() ?? 404;
      return Promise.resolve({
        status,
        header: () => null,
        chunks: async function* () {},
        bytes: () => Promise.resolve(new Uint8Array()),
        cancel: () => undefined,
      });
    },
    close: () => undefined,
  };
  return { http, sent };
}

describe("waitForConversation", () => {
  async function polling(statuses: number[]) {
    const { prefs } = await memoryPreferences();
    const { http, sent } = scripted(statuses);
    const api = new VerdelApiClient("http://svc", { preferences: prefs, httpClient: http }).realtimeApi;
    return { api, sent };
  }

  it("gives false after five 404s, 400 ms apart", async () => {
    vi.useFakeTimers();
    try {
      const { api, sent } = await polling([404, 404, 404, 404, 404]);
      let result: boolean | undefined;
      // Not awaited, because the promise settles only when the fake clock moves; until then
      // `result` stays undefined.
      void api.waitForConversation("c/1").then((r) => (result = r));
      // The wait comes before each poll, so polls fall at 400, 800, 1,200, 1,600 and 2,000 ms. At
      // 1,999 ms four have gone out.
      await vi.advanceTimersByTimeAsync(1_999);
      expect([sent.length, result]).toEqual([4, undefined]);
      await vi.advanceTimersByTimeAsync(1);
      // The fifth 404 gives false at once, without another wait.
      expect([sent.length, result]).toEqual([5, false]);
      expect(sent[0]?.url).toBe("http://svc/api/v1/chat/conversations/c%2F1");
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails at once on another status", async () => {
    vi.useFakeTimers();
    try {
      const { api, sent } = await polling([404, 500]);
      const failure = apiFailure(api.waitForConversation("c1"));
      // Two waits of 400 ms: the first poll gets the 404 and goes on, the second gets the 500 and
      // ends the polling.
      await vi.advanceTimersByTimeAsync(800);
      expect(await failure).toMatchObject({
        statusCode: 500,
        message: "通话记录同步失败，请稍后在历史会话中查看",
      });
      expect(sent).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("RealtimeTicket", () => {
  const json = {
    id: "c1",
    app_id: "a",
    room_id: "r",
    user_id: "u",
    bot_user_id: "b",
    token: "t",
    expires_at: 1_767_225_600.75,
  };

  it("truncates a fractional expiry to whole seconds", () => {
    // The .75 is dropped before the change to milliseconds; otherwise the result would end in
    // 600,750 instead of 600,000.
    expect(RealtimeTicket.fromJson(json).expiresAt.getTime()).toBe(1_767_225_600_000);
  });

  it.each([
    ["token", undefined],
    ["expires_at", "soon"],
    ["bot_user_id", 5],
  ])("fails when %s is %s", (key, value) => {
    // The spoiled member comes after the spread and so replaces the good value, which leaves
    // exactly one fault in each row.
    expect(() => RealtimeTicket.fromJson({ ...json, [key]: value })).toThrow(TypeError);
  });
});
