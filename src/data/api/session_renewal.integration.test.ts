import { describe, expect, it } from "vitest";
import { expireSessions, resetAuthSlice, standinSmsCode } from "../../../standin/routes/auth_routes.ts";
import { CHAT_STREAM_ROUTE, chatStream } from "../../../standin/routes/chat_stream_routes.ts";
import { FetchHttpClient } from "../../core/http/http_client.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { ChatStreamEvent } from "../../domain/models/chat_stream_event.ts";
import { authFixture, type AuthFixture } from "../../test_support/auth_fixture.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { apiFailure, standinPerFile } from "../../test_support/standin_fixture.ts";
import { PROFILE_ID_KEY } from "../installation_id.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";

const server = standinPerFile((s) => {
  resetAuthSlice(s);
  chatStream(s).reset();
});

/** Signed in by SMS against the stand-in, with the main client renewing through the session. */
async function signedIn(): Promise<{ s: AuthFixture; api: VerdelApiClient }> {
  const s = await authFixture({ httpClient: new FetchHttpClient(), baseUrl: server().url });
  await s.auth.sendSmsCode("13912345678");
  await s.auth.verifySmsCode("13912345678", standinSmsCode());
  const { prefs } = await memoryPreferences();
  await prefs.setString(PROFILE_ID_KEY, "profile-1700000000000000-7");
  // The session and this client have separate HTTP clients but the same server, so refreshes and
  // API requests land in one recorded list.
  const api = new VerdelApiClient(server().url, {
    httpClient: new FetchHttpClient(),
    preferences: prefs,
    sessionRenewal: s.auth,
    chatStream: { backoffMs: [5], idleTimeoutMs: 2000, replyTimeoutMs: 2000 },
  });
  api.setAccessToken(s.auth.accessToken);
  // Drops the sign-in traffic, so the exact request lists below begin with the first API call.
  server().clearRequests();
  return { s, api };
}

const log = () => server().requests.map((r) => `${r.method} ${r.path}`);

describe("a session whose access token expired while the app ran", () => {
  it("renews it and repeats the request, unseen by the caller", async () => {
    const { api } = await signedIn();
    expireSessions(server());
    expect((await api.listPlantBatches()).length).toBeGreaterThan(0);
    expect(log()).toEqual([
      "GET /api/v1/plant-batches",
      "POST /api/v1/auth/refresh",
      "GET /api/v1/plant-batches",
    ]);
  });

  it("sends a multipart upload again with the same bytes", async () => {
    const { api } = await signedIn();
    expireSessions(server());
    // Several bytes lie above 0x7f and would not survive a detour through UTF-8 text. Reading the
    // recorded body as latin1 maps each byte to one character, which lets the comparison work on
    // strings.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect((await api.uploadChatImage(bytes, "image/jpeg", "leaf.jpg")).storageKey).not.toBe("");
    const uploads = server().requestsTo("/api/v1/chat/images", "POST");
    expect(uploads).toHaveLength(2);
    const [first, second] = uploads.map((r) => r.body.toString("latin1"));
    expect(second).toContain(Buffer.from(bytes).toString("latin1"));
    // The boundary differs between the two sends; the parts do not.
    const parts = (body: string | undefined) => body?.split(/--[-\w]+/).slice(1, -1);
    // Splitting at the delimiters and dropping the first and last pieces leaves just the parts,
    // with their headers and content.
    expect(parts(second)).toEqual(parts(first));
  });

  it("continues a chat turn under its turn id from where the stream broke off", async () => {
    const { api } = await signedIn();
    const answer = "番茄叶子发黄，先看位置：下部老叶多是缺氮，薄肥勤施。";
    // Scripts three sends: the first stream is cut after 4 frames, the second attempt is refused
    // with 401, and the third, with no entry of its own, delivers the rest.
    chatStream(server()).scriptNextTurn({
      answer,
      chunkSize: 4,
      attempts: [{ cutAfterFrames: 4 }, { status: 401, body: { detail: "登录已过期，请重新登录" } }],
    });
    const events: ChatStreamEvent[] = [];
    for await (const event of api.askStream([], new GardenProfile({}), "番茄叶子发黄怎么办？"))
      events.push(event);
    const text = events.flatMap((e) => (e.type === "chunk" ? [e.text] : [])).join("");
    // Joining the chunks shows that the resumed stream neither lost nor repeated text at the
    // break.
    expect(text).toBe(answer);
    const attempts = server().requestsTo(CHAT_STREAM_ROUTE, "POST");
    // The first send starts at 0. The refused attempt and its repeat both ask to go on after frame
    // 4, since the 401 delivered no frames.
    expect(attempts.map((r) => r.headers["last-event-id"])).toEqual(["0", "4", "4"]);
    expect(new Set(attempts.map((r) => r.headers["x-chat-turn-id"])).size).toBe(1);
    expect(new Set(attempts.map((r) => r.body.toString("utf8"))).size).toBe(1);
    const [, refused, repeated] = attempts.map((r) => r.headers.authorization);
    // The first entry is skipped: the token changes between the refused attempt and its repeat,
    // not at the break in the stream.
    expect(repeated).not.toBe(refused);
    expect(server().requestsTo("/api/v1/auth/refresh")).toHaveLength(1);
  });

  it("renews for a video's own client too", async () => {
    const { api } = await signedIn();
    // The video conversation has a client of its own, which must be tied to the same session for
    // its 401 to lead to a refresh.
    const video = api.newVideoConversation("video-1");
    expireSessions(server());
    expect(await video.listConversations()).toBeInstanceOf(Array);
    expect(log()).toEqual([
      "GET /api/v1/chat/conversations",
      "POST /api/v1/auth/refresh",
      "GET /api/v1/chat/conversations",
    ]);
    video.close();
  });

  it("ends the session when the renewal is refused, and the request fails with its 401", async () => {
    const { s, api } = await signedIn();
    // Expires the refresh token as well, so the refresh itself is refused. The session is then
    // cleared and the list request is not repeated, which is why the log holds two entries.
    expireSessions(server(), { refresh: true });
    const error = await apiFailure(api.listPlantBatches());
    expect(error.statusCode).toBe(401);
    expect([s.auth.accessToken, s.auth.user]).toEqual([undefined, undefined]);
    expect(log()).toEqual(["GET /api/v1/plant-batches", "POST /api/v1/auth/refresh"]);
  });
});
