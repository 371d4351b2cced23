/*
 * Checks the renewing HTTP client with scripted fakes, mostly through the main API client built on
 * it. Two fakes are kept apart: `api` answers the ordinary requests and `http` answers the
 * session's renewals, so the tests can count each kind on its own. A test queues refusals on one
 * and renewal replies on the other, makes a call, then compares the bearer tokens sent and the
 * state the session is left in.
 */
import { describe, expect, it } from "vitest";
import { SocketException } from "../../core/errors.ts";
import type { HttpRequest } from "../../core/http/http_client.ts";
import { authFixture, jsonReply, type AuthFixture } from "../../test_support/auth_fixture.ts";
import { FakeHttpClient, fakeResponse, type FakeReply } from "../../test_support/fake_http_client.ts";
import { failureOf } from "../../test_support/failure_of.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { HttpContentApiClient } from "./content_api.ts";
import { SessionRenewingHttpClient } from "./session_renewing_http_client.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

const USER = { id: "u1", phone: "13800138000", nickname: "菜园主" };
const BATCHES = "/api/v1/plant-batches";

function renewed(access: string, refresh: string): FakeReply {
  return jsonReply(200, { access_token: access, refresh_token: refresh, user: USER });
}

/** A signed-in session (tokens a1/r1) and the main client over a fake, renewing through it. */
async function signedIn(): Promise<AuthFixture & { api: FakeHttpClient; client: VerdelApiClient }> {
  const s = await authFixture();
  // Stores the tokens directly instead of signing in, so `s.http` records nothing but renewals.
  await s.auth._storeSession({ access_token: "a1", refresh_token: "r1", user: USER });
  const { prefs } = await memoryPreferences();
  const api = new FakeHttpClient();
  // Once the queued replies are used up, requests get an empty list with status 200. Tests
  // therefore queue only the refusals, and the repeat succeeds by itself.
  api.fallback = () => fakeResponse(200, "[]");
  const client = new VerdelApiClient("http://standin.invalid", {
    httpClient: api,
    preferences: prefs,
    sessionRenewal: s.auth,
  });
  // The client starts with the session's own token. If the two differed, a 401 would be repeated
  // with the session's token and no renewal would take place.
  client.setAccessToken("a1");
  return { ...s, api, client };
}

const bearer = (r: HttpRequest) => r.headers?.Authorization;
const paths = (client: FakeHttpClient) => client.requests.map((r) => new URL(r.url).pathname);

describe("a request the service refuses with 401", () => {
  it("renews the session once and repeats the request once with the new token", async () => {
    const s = await signedIn();
    s.api.reply(401);
    s.http.reply(renewed("a2", "r2"));
    expect(await s.client.listPlantBatches()).toEqual([]);
    expect(paths(s.api)).toEqual([BATCHES, BATCHES]);
    expect(s.api.requests.map(bearer)).toEqual(["Bearer a1", "Bearer a2"]);
    expect(s.http.jsonBodies()).toEqual([{ refresh_token: "r1" }]);
    // The next request carries the new token from the start.
    await s.client.listPlantBatches();
    // The token of the repeat was reported back to the main client, so this request is not refused
    // first.
    expect(s.api.requests.map(bearer).at(-1)).toBe("Bearer a2");
  });

  it("shares one renewal among requests refused at the same time", async () => {
    const s = await signedIn();
    s.api.reply(401, 401, 401);
    s.http.reply(renewed("a2", "r2"));
    // All three go out with a1 and are refused before the renewal finishes. They wait for the same
    // renewal, then each is repeated with a2, giving six requests and one renewal.
    await Promise.all([s.client.listPlantBatches(), s.client.listCrops(), s.client.listTodayTasks()]);
    expect(s.http.requests).toHaveLength(1);
    expect(s.api.requests.map(bearer)).toEqual([
      "Bearer a1",
      "Bearer a1",
      "Bearer a1",
      "Bearer a2",
      "Bearer a2",
      "Bearer a2",
    ]);
  });

  it("repeats a request sent before a renewal with the current token, without renewing again", async () => {
    const s = await signedIn();
    let refuseLate: () => void = () => undefined;
    // The first reply stays open until `refuseLate` is called, while the queued 401 goes to the
    // second request. That makes the first refusal arrive after the renewal is complete.
    s.api.reply(() => new Promise((resolve) => (refuseLate = () => resolve(fakeResponse(401)))), 401);
    s.http.reply(renewed("a2", "r2"));
    const early = s.client.listPlantBatches();
    await s.client.listCrops();
    // By now the session holds a2, but the late request was sent with a1. As the two differ, it is
    // repeated with a2 straight away; renewing again would be needless.
    refuseLate();
    await early;
    expect(s.http.requests).toHaveLength(1);
    expect(s.api.requests.map(bearer)).toEqual(["Bearer a1", "Bearer a1", "Bearer a2", "Bearer a2"]);
  });

  it("repeats only once: a second refusal stands", async () => {
    const s = await signedIn();
    // The second 401 answers the repeat, whose response is returned as it is. Without that stop, a
    // service that keeps refusing would cause an endless loop of renewals.
    s.api.reply(401, 401);
    s.http.reply(renewed("a2", "r2"));
    const error = await failureOf(s.client.listPlantBatches());
    expect(error).toMatchObject({ statusCode: 401 });
    expect(s.http.requests).toHaveLength(1);
    expect(s.api.requests).toHaveLength(2);
  });

  it("re-sends a multipart body whole", async () => {
    const s = await signedIn();
    s.api.reply(401, () => fakeResponse(201, JSON.stringify({ storage_key: "k1" })));
    s.http.reply(renewed("a2", "r2"));
    const bytes = new Uint8Array([1, 2, 3, 250]);
    expect(await s.client.uploadChatImage(bytes, "image/jpeg", "a.jpg")).toMatchObject({ storageKey: "k1" });
    const [first, second] = s.api.requests.map((r) => r.body as FormData);
    // The very same form object is sent twice. That works because a FormData can be read again,
    // unlike a stream, which is used up by the first send.
    expect(second).toBe(first);
    const image = second?.get("image") as Blob;
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(bytes);
  });

  it("leaves the refusal standing, and the session ended, when the service refuses the renewal", async () => {
    const s = await signedIn();
    s.api.reply(401);
    s.http.reply(jsonReply(401, { detail: "expired" }));
    const error = await failureOf(s.client.listPlantBatches());
    expect(error).toBeInstanceOf(VerdelApiException);
    // The message is the plant list's own: the renewing client hands back the original 401
    // response and the endpoint turns it into its usual failure.
    expect(error).toMatchObject({ statusCode: 401, message: "无法读取植物列表" });
    expect(s.api.requests).toHaveLength(1);
    expect([s.auth.accessToken, s.auth.refreshToken]).toEqual([undefined, undefined]);
  });

  // In both cases the service gave no verdict on the refresh token, so the renewal's failure is
  // thrown in place of the 401 and the tokens are kept for a later attempt.
  it.each<[string, FakeReply, Record<string, unknown>]>([
    ["is offline", new SocketException("网络连接失败"), { message: "网络连接失败" }],
    ["answers 503", jsonReply(503, {}), { message: "服务暂时不可用，请稍后重试。" }],
  ])("fails only that request, keeping the session, when the renewal %s", async (_, reply, failure) => {
    const s = await signedIn();
    s.api.reply(401);
    s.http.reply(reply);
    expect(await failureOf(s.client.listPlantBatches())).toMatchObject(failure);
    expect(s.api.requests).toHaveLength(1);
    expect([s.auth.accessToken, s.auth.refreshToken]).toEqual(["a1", "r1"]);
    // Once the service answers again, the next refusal renews.
    s.api.reply(401);
    s.http.reply(renewed("a2", "r2"));
    await s.client.listPlantBatches();
    expect(s.api.requests.map(bearer).at(-1)).toBe("Bearer a2");
  });

  it("asks nothing for a guest, whose refusal stands", async () => {
    // Nothing is stored in this session, so there is no refresh token to renew with and no renewal
    // request goes out.
    const s = await authFixture();
    const { prefs } = await memoryPreferences();
    const api = new FakeHttpClient().reply(401);
    const client = new VerdelApiClient("http://standin.invalid", {
      httpClient: api,
      preferences: prefs,
      sessionRenewal: s.auth,
    });
    expect(await failureOf(client.listPlantBatches())).toMatchObject({ statusCode: 401 });
    expect(s.http.requests).toEqual([]);
  });

  it("leaves the session's own requests alone", async () => {
    const s = await signedIn();
    const inner = new FakeHttpClient().reply(401);
    const client = new SessionRenewingHttpClient(inner, s.auth);
    // The path lies under /api/v1/auth/, so the 401 is returned untouched. Renewing here would let
    // a refused session request set off another session request.
    const response = await client.send({ method: "POST", url: "http://standin.invalid/api/v1/auth/logout" });
    expect(response.status).toBe(401);
    expect(s.http.requests).toEqual([]);
  });

  it("renews for the content client, whose repeat still carries no authorization", async () => {
    const s = await signedIn();
    const inner = new FakeHttpClient().reply(401, () => fakeResponse(200, "[]"));
    const content = new HttpContentApiClient(
      new SessionRenewingHttpClient(inner, s.auth),
      "http://standin.invalid",
    );
    s.http.reply(renewed("a2", "r2"));
    expect(await content.listCreators()).toEqual([]);
    expect(s.http.requests).toHaveLength(1);
    // A request without an authorization header is repeated unchanged. The renewal must not add
    // the user's token to requests that were built without one.
    expect(inner.requests.map((r) => r.headers)).toEqual([undefined, undefined]);
  });
});
