/*
 * Runs `AuthService` against in-memory storage and a scripted HTTP client, checking what callers
 * get back and what ends up in memory, in storage, on the wire and in the event lists. A test
 * builds a fixture, seeds a session through `stored` or `_storeSession`, queues its replies and
 * only then calls the service. `stored` fills storage alone, so `restoreSession` must follow
 * before the service holds those tokens, while `_storeSession` fills memory and storage together.
 * The clock stands at `NOW`, which makes expiry checks exact to the millisecond; tests that wait
 * for a time limit take over the other timers as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, SocketException } from "../../core/errors.ts";
import type { HttpRequest } from "../../core/http/http_client.ts";
import {
  AUTH_FIXTURE_CLIENT_ID,
  authFixture,
  jsonReply,
  type AuthFixture,
} from "../../test_support/auth_fixture.ts";
import { fakeResponse, type FakeReply } from "../../test_support/fake_http_client.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { MemorySecureStorage } from "../../test_support/memory_secure_storage.ts";
import { AuthException } from "./auth_exception.ts";
import { ACCESS_EXPIRES_AT_KEY, ACCESS_TOKEN_KEY, AUTH_USER_KEY, REFRESH_TOKEN_KEY } from "./auth_service.ts";
import { failureOf } from "../../test_support/failure_of.ts";

const NOW = Date.parse("2026-03-07T08:00:00.000Z");
/**
 * `extra` tells the received user apart from the parsed one: the stored JSON must still contain
 * it, which shows that the service persists the reply's user object and not its own model.
 */
const USER = { id: "u1", phone: "13800138000", nickname: "菜园主", status: "active", extra: true };

/**
 * `more` is spread last, so it can replace a default as well as add a field: `{ user: {} }` swaps
 * the user for an empty one. There is no `expires_in` unless a test adds it, which leaves the
 * service's default lifetime in force.
 */
function session(access = "a2", refresh = "r2", more: Record<string, unknown> = {}): Record<string, unknown> {
  return { access_token: access, refresh_token: refresh, user: USER, ...more };
}

/**
 * A field left out leaves its key unwritten. That is how the tests describe partial sessions, such
 * as a user without tokens.
 */
interface Stored {
  access?: string;
  refresh?: string;
  /** Expiry relative to now, in ms. */
  expiresIn?: number;
  user?: string;
}

/**
 * Splits the values as the service does: tokens go to secure storage, expiry and user to the
 * preferences. The checks compare with `undefined` so that an `expiresIn` of 0 is still written,
 * as `NOW` itself.
 */
async function stored(s: AuthFixture, values: Stored): Promise<void> {
  if (values.access !== undefined) await s.secure.set(ACCESS_TOKEN_KEY, values.access);
  if (values.refresh !== undefined) await s.secure.set(REFRESH_TOKEN_KEY, values.refresh);
  if (values.expiresIn !== undefined) await s.prefs.setInt(ACCESS_EXPIRES_AT_KEY, NOW + values.expiresIn);
  if (values.user !== undefined) await s.prefs.setString(AUTH_USER_KEY, values.user);
}

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running and helpers that poll still work. A test
  // that needs to move the clock calls `vi.useFakeTimers` again without `toFake`.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

afterEach(() => {
  // Also undoes the wider faking of single tests; otherwise their frozen timers would carry over
  // into the next test.
  vi.useRealTimers();
});

describe("restoreSession", () => {
  const user = JSON.stringify(USER);
  // Leaves out the expiry because the rows differ in exactly that value.
  const full = { access: "a1", refresh: "r1", user };

  // The columns are the stored values, the reply to the renewal (`undefined` when none may be
  // sent), the result and the access token afterwards. The service keeps a token only if `now +
  // 30_000 < expiresAt`: with 30 001 ms left that holds, with 30 000 ms both sides are equal and
  // it renews. A missing expiry counts as 0, so it is long past.
  it.each<[string, Stored, FakeReply | undefined, boolean, string | undefined]>([
    ["keeps a token 30 001 ms from expiry", { ...full, expiresIn: 30_001 }, undefined, true, "a1"],
    [
      "renews a token exactly 30 000 ms from expiry",
      { ...full, expiresIn: 30_000 },
      jsonReply(200, session()),
      true,
      "a2",
    ],
    [
      "renews when no access token is held",
      { refresh: "r1", user, expiresIn: 600_000 },
      jsonReply(200, session()),
      true,
      "a2",
    ],
    [
      "renews without a stored expiry",
      { access: "a1", refresh: "r1", user },
      jsonReply(200, session()),
      true,
      "a2",
    ],
  ])("%s", async (_, values, reply, result, accessAfter) => {
    const s = await authFixture();
    await stored(s, values);
    if (reply) s.http.reply(reply);
    expect(await s.auth.restoreSession()).toBe(result);
    // Tells a kept token from a renewed one by traffic, so a needless renewal fails the test even
    // if the session still stands.
    expect(s.http.requests).toHaveLength(reply ? 1 : 0);
    expect(s.auth.accessToken).toBe(accessAfter);
    expect(await s.secure.get(ACCESS_TOKEN_KEY)).toBe(accessAfter);
  });

  // Only the service's refusal ends the session; anything else keeps it to renew later.
  it.each<[string, FakeReply, boolean]>([
    ["refused with 401", jsonReply(401, { detail: "expired" }), false],
    ["refused with 403", jsonReply(403, {}), false],
    ["offline", new SocketException("offline"), true],
    ["answered 500", jsonReply(500, { detail: "down" }), true],
    ["answered 400", jsonReply(400, {}), true],
    ["answered without tokens", jsonReply(200, { user: USER }), true],
    ["answered with a malformed user", jsonReply(200, session("a2", "r2", { user: {} })), true],
  ])("a renewal at start %s keeps the session: %s", async (_, reply, kept) => {
    const s = await authFixture();
    // An expiry of `NOW` is already inside the 30 s margin, which sends each row through a
    // renewal.
    await stored(s, { ...full, expiresIn: 0 });
    s.http.reply(reply);
    expect(await s.auth.restoreSession()).toBe(kept);
    // A kept session still has the old pair, not `a2` and `r2`. This covers the 200 reply with a
    // malformed user too: its tokens are readable, but the reply is checked as a whole before
    // anything is replaced.
    const tokens = kept ? ["a1", "r1"] : [undefined, undefined];
    expect([s.auth.accessToken, s.auth.refreshToken]).toEqual(tokens);
    expect([await s.secure.get(ACCESS_TOKEN_KEY), await s.secure.get(REFRESH_TOKEN_KEY)]).toEqual(tokens);
    expect(s.auth.user?.id).toBe(kept ? "u1" : undefined);
    expect(s.prefs.get(AUTH_USER_KEY) !== undefined).toBe(kept);
    expect(s.prefs.get(ACCESS_EXPIRES_AT_KEY) !== undefined).toBe(kept);
  });

  it("knows before the restore whether a session's user is stored, and no more once it is forgotten", async () => {
    const s = await authFixture();
    expect(s.auth.mayHaveStoredSession).toBe(false);
    // A new tab finds only the user: likely a session, until the restore finds no tokens.
    await stored(s, { user, expiresIn: 600_000 });
    // The getter looks only at the user key in the preferences, without awaiting anything, so it
    // can be true for a session that cannot be restored. The restore then finds no refresh token
    // and removes that key, which turns the getter false.
    expect(s.auth.mayHaveStoredSession).toBe(true);
    expect(await s.auth.restoreSession()).toBe(false);
    expect(s.auth.mayHaveStoredSession).toBe(false);
  });

  it("keeps the stored session when the renewal gets no reply within 25 s", async () => {
    // Fakes the remaining timers too, before the service starts its time limit, so the 25 s pass
    // without real waiting.
    vi.useFakeTimers({ now: NOW });
    const s = await authFixture();
    await stored(s, { ...full, expiresIn: 0 });
    s.http.reply("hang");
    const restored = s.auth.restoreSession();
    // The async form lets pending promises run while time moves. The restore needs that to get
    // through its storage reads and start the limit that this call then reaches.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await restored).toBe(true);
    expect([s.auth.accessToken, s.auth.refreshToken, s.auth.user?.id]).toEqual(["a1", "r1", "u1"]);
    expect(await s.secure.get(REFRESH_TOKEN_KEY)).toBe("r1");
  });

  it("sends the renewal with the refresh token and no authorization", async () => {
    const s = await authFixture({ baseUrl: "http://h/base//" });
    await stored(s, { ...full, expiresIn: 0 });
    s.http.reply(jsonReply(200, session("a2", "r2", { expires_in: 90.7 })));
    await s.auth.restoreSession();
    const [sent] = s.http.requests;
    expect(sent).toMatchObject({ method: "POST", url: "http://h/base//api/v1/auth/refresh" });
    // Compares the whole header object, so an added `Authorization` header would fail here.
    expect(sent?.headers).toEqual({ "Content-Type": "application/json" });
    expect(sent?.body).toBe('{"refresh_token":"r1"}');
    // The reply's lifetime of 90.7 s is cut to whole seconds: 90 × 1000 = 90 000 ms after `NOW`.
    expect(s.prefs.getInt(ACCESS_EXPIRES_AT_KEY)).toBe(NOW + 90_000);
    expect(await s.secure.get(REFRESH_TOKEN_KEY)).toBe("r2");
  });

  it("with a token within its time and an unreadable user gives false, asks nothing and keeps what it read", async () => {
    const s = await authFixture();
    // The broken JSON is read as no user. As the token has 600 s left, the restore returns on that
    // missing user before it reaches a renewal or a clearing, so the tokens stay where they are.
    await stored(s, { access: "a1", refresh: "r1", user: "{bad", expiresIn: 600_000 });
    expect(await s.auth.restoreSession()).toBe(false);
    expect(s.http.requests).toEqual([]);
    expect(s.auth.accessToken).toBe("a1");
    expect(await s.secure.get(ACCESS_TOKEN_KEY)).toBe("a1");
  });

  // A missing refresh token decides before the expiry is looked at, so even an access token with
  // 600 s left is dropped along with the user.
  it.each<[string, Stored]>([
    ["only the user (a new tab)", { user, expiresIn: 600_000 }],
    ["an access token and the user", { access: "a1", user, expiresIn: 600_000 }],
  ])("without a refresh token forgets %s, asking nothing", async (_, values) => {
    const s = await authFixture();
    await stored(s, values);
    expect(await s.auth.restoreSession()).toBe(false);
    expect(s.http.requests).toEqual([]);
    expect([s.auth.accessToken, s.auth.user]).toEqual([undefined, undefined]);
    expect(s.prefs.get(AUTH_USER_KEY)).toBeUndefined();
    expect(s.secure.data.size).toBe(0);
  });

  it("moves the tokens of an older installation out of the preferences", async () => {
    const s = await authFixture();
    // Uses the same key names as secure storage, but in the preferences. The service moves them
    // only while secure storage has no refresh token, so an old pair cannot overwrite a newer one.
    await s.prefs.setString(ACCESS_TOKEN_KEY, "old-a");
    await s.prefs.setString(REFRESH_TOKEN_KEY, "old-r");
    await stored(s, { user, expiresIn: 600_000 });
    expect(await s.auth.restoreSession()).toBe(true);
    expect(s.auth.accessToken).toBe("old-a");
    expect([...s.secure.data]).toEqual([
      [ACCESS_TOKEN_KEY, "old-a"],
      [REFRESH_TOKEN_KEY, "old-r"],
    ]);
    // The old copies must be gone, or the tokens would remain outside secure storage after the
    // move.
    expect(s.prefs.get(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(s.prefs.get(REFRESH_TOKEN_KEY)).toBeUndefined();
  });
});

describe("renewSession", () => {
  // Restores a token with 600 s left, so signing in sends no request and uses up no queued reply.
  // The listener joins after the restore, and `events` holds only what the test itself causes.
  async function signedIn(): Promise<AuthFixture & { events: string[] }> {
    const s = await authFixture();
    await stored(s, { access: "a1", refresh: "r1", user: JSON.stringify(USER), expiresIn: 600_000 });
    await s.auth.restoreSession();
    const events: string[] = [];
    s.auth.addSessionListener((event) => events.push(event));
    return { ...s, events };
  }

  it("renews with the refresh token once for overlapping callers and keeps the new session", async () => {
    const s = await signedIn();
    s.http.reply(jsonReply(200, session("a2", "r2")));
    // The first call stores its promise before it yields, so the second gets the same one and a
    // single queued reply serves both. The promise is dropped once settled, which lets the later
    // renewal send its own request.
    const outcomes = await Promise.all([s.auth.renewSession(), s.auth.renewSession()]);
    expect(outcomes).toEqual([
      { kind: "renewed", accessToken: "a2" },
      { kind: "renewed", accessToken: "a2" },
    ]);
    expect(s.http.jsonBodies()).toEqual([{ refresh_token: "r1" }]);
    expect([await s.secure.get(ACCESS_TOKEN_KEY), await s.secure.get(REFRESH_TOKEN_KEY)]).toEqual([
      "a2",
      "r2",
    ]);
    expect(s.events).toEqual(["renewed"]);
    // The next renewal is a new request with the new refresh token.
    s.http.reply(jsonReply(200, session("a3", "r3")));
    expect(await s.auth.renewSession()).toEqual({ kind: "renewed", accessToken: "a3" });
    expect(s.http.jsonBodies()[1]).toEqual({ refresh_token: "r2" });
  });

  it.each([401, 403])("ends the session when the service refuses the renewal with %i", async (status) => {
    const s = await signedIn();
    s.http.reply(jsonReply(status, { detail: "expired" }));
    expect(await s.auth.renewSession()).toEqual({ kind: "refused" });
    expect([s.auth.accessToken, s.auth.refreshToken, s.auth.user]).toEqual([undefined, undefined, undefined]);
    expect(s.secure.data.size).toBe(0);
    expect(s.prefs.get(AUTH_USER_KEY)).toBeUndefined();
    // One event for one refusal. The service clears the session before it emits, so a listener
    // finds no tokens left.
    expect(s.events).toEqual(["expired"]);
  });

  // The rows fail at three different points: the send throws, the status is not 200, or the body
  // cannot be read as a session. The outcome is `failed` for each, with no event, since the
  // session has not changed.
  it.each<[string, FakeReply]>([
    ["a transport failure", new SocketException("offline")],
    ["a 502", jsonReply(502, {})],
    ["a reply without tokens", jsonReply(200, { user: USER })],
  ])("keeps the session on %s and hands back the failure", async (_, reply) => {
    const s = await signedIn();
    s.http.reply(reply);
    const outcome = await s.auth.renewSession();
    expect(outcome.kind).toBe("failed");
    // The comparison narrows the union so that `error` can be read. With another kind the
    // expression is `false`, which is no `Error`, and the check fails.
    expect(outcome.kind === "failed" && outcome.error).toBeInstanceOf(Error);
    expect([s.auth.accessToken, s.auth.refreshToken, s.auth.user?.id]).toEqual(["a1", "r1", "u1"]);
    expect(await s.secure.get(REFRESH_TOKEN_KEY)).toBe("r1");
    expect(s.events).toEqual([]);
  });

  it("asks nothing without a refresh token", async () => {
    const s = await authFixture();
    expect(await s.auth.renewSession()).toEqual({ kind: "none" });
    expect(s.http.requests).toEqual([]);
  });

  it("drops a renewal that answers after a logout, so the session is not brought back", async () => {
    const s = await signedIn();
    // Filled in by the reply function below once the request arrives; the empty function only
    // gives the variable a value until then.
    let answer: (value: ReturnType<typeof fakeResponse>) => void = () => undefined;
    s.http.reply(() => new Promise((resolve) => (answer = resolve)));
    const renewal = s.auth.renewSession();
    // The renewal must be on its way with `r1` before the logout starts, or the test would not
    // cover a reply that arrives late.
    await vi.waitFor(() => expect(s.http.requests).toHaveLength(1));
    await s.auth.logout();
    answer(fakeResponse(200, JSON.stringify(session("a2", "r2"))));
    // When the reply arrives, the service compares the refresh token it sent, `r1`, with the one
    // it now holds, `undefined`. They differ, so `a2` and `r2` are discarded and no event is
    // emitted.
    expect(await renewal).toEqual({ kind: "none" });
    expect([s.auth.accessToken, s.auth.user]).toEqual([undefined, undefined]);
    expect(s.secure.data.size).toBe(0);
    expect(s.events).toEqual([]);
  });
});

describe("_storeSession", () => {
  async function signedIn(): Promise<AuthFixture> {
    const s = await authFixture();
    await stored(s, { access: "a1", refresh: "r1", user: JSON.stringify(USER), expiresIn: 600_000 });
    await s.auth.restoreSession();
    return s;
  }

  // The last column is the error class: a missing token or user gives an `AuthException`, a field
  // of the wrong shape a `TypeError`.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["no refresh token", { access_token: "a9", user: USER }, AuthException],
    ["no user", { access_token: "a9", refresh_token: "r9" }, AuthException],
    ["a user without an id", session("a9", "r9", { user: { nickname: "x" } }), TypeError],
    ["an expires_in that is text", session("a9", "r9", { expires_in: "1" }), TypeError],
  ])("leaves memory and storage as they were on a reply with %s", async (_, reply, kind) => {
    const s = await signedIn();
    // Copies both maps, because the fixture's own maps are live: comparing them with themselves
    // would pass whatever had been written.
    const before = { prefs: new Map(s.store.data), secure: new Map(s.secure.data) };
    expect(await failureOf(s.auth._storeSession(reply))).toBeInstanceOf(kind);
    expect([s.auth.accessToken, s.auth.refreshToken, s.auth.user?.id]).toEqual(["a1", "r1", "u1"]);
    expect(s.store.data).toEqual(before.prefs);
    expect(s.secure.data).toEqual(before.secure);
  });

  it("stores the tokens, an expiry an hour ahead by default and the user as received", async () => {
    const s = await authFixture();
    const user = await s.auth._storeSession(session());
    expect(user).toMatchObject({ id: "u1", phone: "13800138000", nickname: "菜园主" });
    expect([...s.secure.data]).toEqual([
      [ACCESS_TOKEN_KEY, "a2"],
      [REFRESH_TOKEN_KEY, "r2"],
    ]);
    // The reply names no lifetime, so 3600 s apply: 3600 × 1000 = 3 600 000 ms.
    expect(s.prefs.getInt(ACCESS_EXPIRES_AT_KEY)).toBe(NOW + 3_600_000);
    expect(JSON.parse(s.prefs.getString(AUTH_USER_KEY) ?? "")).toEqual(USER);
  });
});

describe("device block", () => {
  const installed = { versionName: "1.3.0", versionCode: 130, supportedAbis: ["arm64-v8a"] };

  // The expected block is a list of pairs because comparing objects ignores key order. Without
  // consent `android_id`, `odid` and `device_model` are absent. Without an updater answer,
  // `app_version` falls back to `1.0.0` with consent and is left out without it.
  it.each<[string, boolean, unknown, Array<[string, unknown]>]>([
    [
      "consent and an updater answer",
      true,
      installed,
      [
        ["platform", "android"],
        ["android_id", "a1b2c3d4e5f60718"],
        ["odid", "odid-0001"],
        ["device_model", "Google Pixel 8"],
        ["os_version", "14"],
        ["app_version", "1.3.0+130"],
        ["client_id", AUTH_FIXTURE_CLIENT_ID],
      ],
    ],
    [
      "consent and no updater answer",
      true,
      null,
      [
        ["platform", "android"],
        ["android_id", "a1b2c3d4e5f60718"],
        ["odid", "odid-0001"],
        ["device_model", "Google Pixel 8"],
        ["os_version", "14"],
        ["app_version", "1.0.0"],
        ["client_id", AUTH_FIXTURE_CLIENT_ID],
      ],
    ],
    [
      "no consent and an updater answer",
      false,
      installed,
      [
        ["client_id", AUTH_FIXTURE_CLIENT_ID],
        ["platform", "android"],
        ["os_version", "Android 14"],
        ["app_version", "1.3.0+130"],
      ],
    ],
    [
      "no consent and no updater answer",
      false,
      new PlatformException("UNIMPLEMENTED", "none"),
      [
        ["client_id", AUTH_FIXTURE_CLIENT_ID],
        ["platform", "android"],
        ["os_version", "Android 14"],
      ],
    ],
  ])("with %s runs in its fixed key order", async (_, consent, appInfo, entries) => {
    const updater = new FakeUpdaterPort();
    // An `Error` in the row makes the version lookup fail, while other values, `null` included,
    // are its answer. Sign-in must go through in both cases.
    if (appInfo instanceof Error) updater.fail("getAppInfo", appInfo);
    else updater.answer("getAppInfo", appInfo);
    const s = await authFixture({ consent, updater });
    s.http.reply(jsonReply(200, session()));
    // The SMS sign-in serves as the way to the block: it builds the block before it sends, and the
    // body then shows it as the service would receive it.
    await s.auth.verifySmsCode("13800138000", "123456");
    const body = JSON.parse(String(s.http.requests[0]?.body)) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["phone", "code", "device"]);
    expect(Object.entries(body.device as object)).toEqual(entries);
  });

  it("makes and keeps an installation id when none is stored", async () => {
    const s = await authFixture({ clientId: null });
    const id = await s.auth.ensureClientId();
    expect(id).toMatch(/^profile-\d+-\d+$/);
    // Getting the same id again shows that the first call stored it and did not just make one up.
    expect(await s.auth.ensureClientId()).toBe(id);
  });
});

describe("SMS sign-in", () => {
  it("signs in, stores the session and reports the login with the guest flag", async () => {
    const s = await authFixture({ guest: true });
    s.http.reply(jsonReply(200, session()));
    const user = await s.auth.verifySmsCode("13800138000", "123456");
    expect(user.id).toBe("u1");
    expect(s.auth.accessToken).toBe("a2");
    expect(s.http.requests[0]?.headers).toEqual({ "Content-Type": "application/json" });
    // Compares the whole list, so a second event, or one under another name, would fail as well.
    expect(s.telemetry.events).toEqual([
      { event: "login_result", props: { method: "sms", ok: true, from_guest: true } },
    ]);
  });

  // The message comes from a textual `detail` or from `error.message`. A `detail` that is a list,
  // or a body that is not JSON, gives the operation's own fallback sentence.
  it.each<[string, FakeReply, string]>([
    ["verify", jsonReply(400, { detail: "验证码已失效" }), "验证码已失效"],
    ["verify", jsonReply(400, { detail: [] }), "验证码错误或已过期。"],
    ["send", jsonReply(429, { error: { message: "发送太频繁" } }), "发送太频繁"],
    ["send", () => fakeResponse(502, "<html>"), "验证码发送失败，请稍后重试。"],
  ])("%s refused gives %j", async (operation, reply, message) => {
    const s = await authFixture();
    s.http.reply(reply);
    const work =
      operation === "send" ? s.auth.sendSmsCode("13800138000") : s.auth.verifySmsCode("13800138000", "1");
    expect(await failureOf(work)).toEqual(new AuthException(message));
    expect(s.auth.accessToken).toBeUndefined();
  });

  it("passes transport failures through", async () => {
    const s = await authFixture();
    const offline = new SocketException("offline");
    s.http.reply(offline, offline);
    // `toBe` asks for the very same error object: these two calls hand transport failures on
    // unwrapped, unlike `deleteAccount`, which turns them into an `AuthException`.
    expect(await failureOf(s.auth.sendSmsCode("13800138000"))).toBe(offline);
    expect(await failureOf(s.auth.verifySmsCode("13800138000", "1"))).toBe(offline);
  });
});

/** A secure store that logs when the session's keys are removed. */
class LoggingSecureStorage extends MemorySecureStorage {
  /**
   * The caller passes in the array that telemetry and the HTTP reply also write to, so one list
   * shows the order across all three.
   */
  constructor(private readonly log: string[]) {
    super();
  }

  override async remove(key: string): Promise<void> {
    // Clearing a session removes two secure keys. Logging just the access token's gives one
    // "clear" per clearing.
    if (key === ACCESS_TOKEN_KEY) this.log.push("clear");
    await super.remove(key);
  }
}

describe("logout", () => {
  it.each<
    [string, { refresh: boolean; telemetry: boolean; flush?: "hang" | "fail"; reply?: "fail" }, string[]]
  >([
    [
      "signed in",
      { refresh: true, telemetry: true },
      ["track logout", "flush", "POST /api/v1/auth/logout", "clear"],
    ],
    ["without telemetry", { refresh: true, telemetry: false }, ["POST /api/v1/auth/logout", "clear"]],
    ["without a refresh token", { refresh: false, telemetry: true }, ["track logout", "flush", "clear"]],
    [
      "with a flush that never ends",
      { refresh: true, telemetry: true, flush: "hang" },
      ["track logout", "flush", "POST /api/v1/auth/logout", "clear"],
    ],
    [
      "with a failing flush and request",
      { refresh: true, telemetry: true, flush: "fail", reply: "fail" },
      ["track logout", "flush", "POST /api/v1/auth/logout", "clear"],
    ],
  ])("%s runs in order", async (_, c, order) => {
    vi.useFakeTimers({ now: NOW });
    const log: string[] = [];
    const s = await authFixture({ log, telemetry: c.telemetry, secure: new LoggingSecureStorage(log) });
    // `_storeSession` signs in without a request and without the `login_result` event, so the log
    // starts with the logout's own steps. Rows without a refresh token skip it and still expect
    // "clear", as the logout clears unconditionally.
    if (c.refresh) await s.auth._storeSession(session("a1", "r1"));
    // A promise that never settles leaves the 3 s limit as the only way past the flush.
    if (c.flush === "hang") s.telemetry.flushAnswer = () => new Promise(() => undefined);
    if (c.flush === "fail") s.telemetry.flushAnswer = () => Promise.reject(new Error("upload failed"));
    s.http.reply((request: HttpRequest) => {
      log.push(`${request.method} ${new URL(request.url).pathname}`);
      if (c.reply === "fail") throw new SocketException("offline");
      // Even an accepted request is answered with 500, which shows that the logout goes on to
      // clear whatever the status is.
      return fakeResponse(500);
    });
    const done = s.auth.logout();
    // Matches the flush limit of 3 000 ms exactly. Only the hanging flush needs it; the other rows
    // get by without the clock reaching it.
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(log).toEqual(order);
    // The request must carry the token of the session being closed, so the service has to send it
    // before it clears memory.
    if (c.refresh) expect(s.http.requests[0]?.body).toBe('{"refresh_token":"r1"}');
    expect([s.auth.accessToken, s.auth.refreshToken, s.auth.user]).toEqual([undefined, undefined, undefined]);
    expect(s.secure.data.size).toBe(0);
  });
});

describe("deleteAccount", () => {
  it("refuses without a session and sends nothing", async () => {
    const s = await authFixture();
    expect(await failureOf(s.auth.deleteAccount())).toEqual(new AuthException("请先登录后再注销账号。"));
    expect(s.http.requests).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ["a refusal with a detail", jsonReply(403, { detail: "账号存在未完成订单" }), "账号存在未完成订单"],
    ["a refusal without words", jsonReply(500, {}), "注销账号失败，请稍后重试。"],
    ["a transport failure", new SocketException("offline"), "网络连接失败，请稍后重试。"],
    ["no reply within 25 s", "hang", "请求超时，请稍后重试。"],
  ])("keeps the session on %s", async (_, reply, message) => {
    vi.useFakeTimers({ now: NOW });
    const s = await authFixture();
    await s.auth._storeSession(session("a1", "r1"));
    s.http.reply(reply);
    // Takes hold of the failure before the clock moves, because the hanging row rejects while the
    // time is being advanced.
    const result = failureOf(s.auth.deleteAccount());
    // Reaches the request limit of 25 000 ms, which only the hanging row depends on; the other
    // rows have their reply at once.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await result).toEqual(new AuthException(message));
    expect(s.auth.accessToken).toBe("a1");
    expect(await s.secure.get(ACCESS_TOKEN_KEY)).toBe("a1");
  });

  it("deletes with the bearer header and no body, then clears the session without telemetry", async () => {
    const s = await authFixture();
    await s.auth._storeSession(session("a1", "r1"));
    s.http.reply(jsonReply(200, { ok: true }));
    await s.auth.deleteAccount();
    // A request without a body is sent with `null`, not with an empty JSON object.
    expect(s.http.requests[0]).toMatchObject({
      method: "POST",
      url: "http://standin.invalid/api/v1/auth/account/delete",
      headers: { Authorization: "Bearer a1" },
      body: null,
    });
    expect(s.auth.accessToken).toBeUndefined();
    // `deleteAccount` clears the session directly and does not go through `logout`, so neither its
    // event nor its flush may appear.
    expect(s.telemetry.events).toEqual([]);
    expect(s.telemetry.flushes).toBe(0);
  });
});
