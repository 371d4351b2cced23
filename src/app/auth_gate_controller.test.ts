/*
 * Exercises the session gate's controller without rendering, in two settings. `realGate` runs it
 * over the app's real services with a fake network and in-memory stores, to check what ends up
 * stored, sent and recorded. `loggedGate` swaps its collaborators for stubs that append to one
 * shared log, so the order of steps can be compared as a list. Stores are seeded and start-up
 * replies queued before `start`, because the restore reads both; the tests then drive the gate
 * through its public moves or through the session service it listens to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SocketException } from "../core/errors.ts";
import {
  ACCESS_EXPIRES_AT_KEY,
  ACCESS_TOKEN_KEY,
  AUTH_USER_KEY,
  REFRESH_TOKEN_KEY,
} from "../data/auth/auth_service.ts";
import { PRIVACY_CONSENT_KEY } from "../data/legal_consent.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import { AuthUser } from "../domain/models/auth_user.ts";
import { currentConversationKey } from "../features/background/current_conversation_store.ts";
import { PLANT_BATCH_CLEARED_KEY, PLANT_BATCH_ID_KEY } from "../features/home/plant_context_keys.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { appServicesFixture } from "../test_support/app_services_fixture.ts";
import type { FakeHttpClient, FakeReply } from "../test_support/fake_http_client.ts";
import { jsonReply } from "../test_support/auth_fixture.ts";
import { memoryPreferences } from "../test_support/memory_preferences.ts";
import { MemorySecureStorage } from "../test_support/memory_secure_storage.ts";
import { resetProcessStateForTests } from "../test_support/process_state.ts";
import {
  AuthGateController,
  GUEST_CHAT_USES_KEY,
  SESSION_EXPIRED_TEXT,
  type GateAuth,
} from "./auth_gate_controller.ts";

afterEach(() => resetProcessStateForTests());

const USER_JSON = { id: "user-1", phone: "13800138000", nickname: "阳台菜园主" };

/** The app's real services over fakes, with a stored session when asked. */
async function realGate(stored: "none" | "valid" | "expiring" = "none", renewal?: FakeReply) {
  const secure = new MemorySecureStorage();
  const { services, prefs } = await appServicesFixture({ ports: { secureStorage: secure } });
  if (stored !== "none") {
    await secure.set(ACCESS_TOKEN_KEY, "access-1");
    await secure.set(REFRESH_TOKEN_KEY, "refresh-1");
    // A session with an hour left is restored without a request. One with a second left is close
    // enough to its end for the start to renew it.
    await prefs.setInt(ACCESS_EXPIRES_AT_KEY, Date.now() + (stored === "valid" ? 3_600_000 : 1_000));
    await prefs.setString(AUTH_USER_KEY, JSON.stringify(USER_JSON));
  }
  const http = services.httpClients.auth.inner as FakeHttpClient;
  // Has to be queued before `start`, which sends the renewal.
  if (renewal) http.reply(renewal);
  // The spy still calls the real method, so the client does receive the token.
  const setToken = vi.spyOn(services.apiClient, "setAccessToken");
  const gate = new AuthGateController({
    authService: services.authService,
    apiClient: services.apiClient,
    telemetry: services.telemetry,
    track: (event, props) => services.telemetry.track(event, props),
    preferences: prefs,
    precacheStartupImages: async () => undefined,
  });
  // Read anew at each call, and cut down to event and props so that whole records can be compared.
  const events = () => services.telemetry.pending.map((r) => ({ event: r.event, props: r.props }));
  return { gate, services, prefs, secure, http, setToken, events };
}

describe("the gate's start", () => {
  it("restores a standing session to the home page, with consent recorded and home as the first view", async () => {
    const { gate, prefs, http, setToken, events } = await realGate("valid");
    expect(gate.screen).toBe("loading");
    await gate.start();

    expect(gate.screen).toBe("user");
    expect(http.requests).toEqual([]);
    expect(setToken).toHaveBeenCalledWith("access-1");
    // No consent was seeded. Restoring a signed-in session records it, which is also why the two
    // events below exist at all.
    expect(prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
    // `app_start` carries more props than are listed here, so it is matched in part, while the
    // screen view has to match exactly.
    expect(events()).toEqual([
      {
        event: "app_start",
        props: expect.objectContaining({ cold: true, first_launch: false, login_state: "user" }),
      },
      { event: "screen_view", props: { screen: "home" } },
    ]);
  });

  it("on a first start shows the login screen and records and stores nothing of telemetry", async () => {
    const { gate, prefs, http, events } = await realGate("none");
    await gate.start();
    expect(gate.screen).toBe("login");
    expect(http.requests).toEqual([]);
    // Even the login screen's own view goes unrecorded, since no one has consented yet.
    expect(events()).toEqual([]);
    expect(prefs.getInt(PRIVACY_CONSENT_KEY)).toBeUndefined();
  });

  it("ends signed out, saying the login expired, when the service refuses the renewal", async () => {
    const { gate, secure, http, setToken } = await realGate(
      "expiring",
      jsonReply(401, { detail: "expired" }),
    );
    await gate.start();
    expect(http.requests.map((r) => r.url)).toEqual(["http://standin.invalid/api/v1/auth/refresh"]);
    expect(gate.screen).toBe("login");
    expect(gate.loginNotice).toBe(SESSION_EXPIRED_TEXT);
    expect(setToken).toHaveBeenLastCalledWith(undefined);
    // A refused session is worthless, so both tokens leave the secure storage. Compare the
    // failures below, which keep them.
    expect(secure.data.size).toBe(0);
  });

  // Neither an offline device nor a 500 says anything about the session, unlike a 401, so neither
  // may sign the user out. The offline case is a function so that its rejected promise is made
  // only when the request asks for it; one made in this table would go unhandled.
  it.each<[string, FakeReply]>([
    ["offline", () => Promise.reject(new SocketException("网络连接失败"))],
    ["answered 500", jsonReply(500, {})],
  ])("opens signed in with the stored session when the renewal at start is %s", async (_, renewal) => {
    const { gate, secure, setToken, events } = await realGate("expiring", renewal);
    await gate.start();
    expect(gate.screen).toBe("user");
    expect(gate.loginNotice).toBeUndefined();
    // The old token is handed over although it is about to expire.
    expect(setToken).toHaveBeenLastCalledWith("access-1");
    // The refresh token has to survive, or a later renewal would have nothing to send.
    expect(await secure.get(REFRESH_TOKEN_KEY)).toBe("refresh-1");
    expect(events()[0]).toMatchObject({ event: "app_start", props: { login_state: "user" } });
  });

  it("reports a user whose session could not be renewed without an access token as no one signed in", async () => {
    const { gate, prefs, secure, services } = await realGate("expiring", new SocketException("网络连接失败"));
    // Consent is stored in advance because a start that ends signed out does not give it, and
    // without it there would be no `app_start` to look at.
    await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
    // Leaves the refresh token and the user's record, so the failed renewal ends with a known user
    // but no token to act with.
    await secure.remove(ACCESS_TOKEN_KEY);
    await gate.start();
    expect(gate.screen).toBe("login");
    const [start] = services.telemetry.pending;
    expect(start).toMatchObject({ event: "app_start", uid: null, props: { login_state: "none" } });
  });

  it("reports a new tab that kept only the user's record as no one signed in", async () => {
    const { gate, prefs, secure, events } = await realGate("valid");
    await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
    // Both tokens go while the user's record stays, as that one lives in the preferences.
    secure.data.clear();
    await gate.start();
    expect(gate.screen).toBe("login");
    // The start also removes the leftover record, so it cannot pass for a signed-in user later.
    expect(prefs.getString(AUTH_USER_KEY)).toBeUndefined();
    expect(events()[0]).toMatchObject({ event: "app_start", props: { login_state: "none" } });
  });

  it("renews once for the process: a gate built again waits for the same restore", async () => {
    const { services, http, prefs } = await realGate("expiring");
    // A single answer is queued, for the single renewal expected from the three starts below.
    http.reply(jsonReply(200, { access_token: "a2", refresh_token: "r2", user: USER_JSON }));
    const options = {
      authService: services.authService,
      apiClient: services.apiClient,
      telemetry: services.telemetry,
      track: () => undefined,
      preferences: prefs,
      precacheStartupImages: async () => undefined,
    };
    const first = new AuthGateController(options);
    const firstStart = first.start();
    // Disposed while its restore is still under way, as happens when StrictMode mounts the gate
    // twice.
    first.dispose();
    const second = new AuthGateController(options);
    await Promise.all([firstStart, second.start(), second.start()]);
    expect(http.requests).toHaveLength(1);
    // The second gate takes the result of a restore that the first one began.
    expect(second.screen).toBe("user");
  });
});

describe("the session while the app runs", () => {
  async function signedInGate() {
    const real = await realGate("valid");
    const expired = vi.fn();
    // Built anew because the gate from `realGate` has no `onSessionExpired`; that one is never
    // started.
    const gate = new AuthGateController({
      authService: real.services.authService,
      apiClient: real.services.apiClient,
      telemetry: real.services.telemetry,
      track: (event, props) => real.services.telemetry.track(event, props),
      preferences: real.prefs,
      precacheStartupImages: async () => undefined,
      onSessionExpired: expired,
    });
    await gate.start();
    // `gate` comes after the spread, so it replaces the one `realGate` made.
    return { ...real, gate, expired };
  }

  it("hands a renewed token to the service client", async () => {
    const { gate, services, http, setToken } = await signedInGate();
    http.reply(jsonReply(200, { access_token: "access-2", refresh_token: "refresh-2", user: USER_JSON }));
    // The renewal goes through the session service, not the gate, so the new token reaches the
    // client only because the gate listens to the session.
    await services.authService.renewSession();
    expect(setToken).toHaveBeenLastCalledWith("access-2");
    expect(gate.screen).toBe("user");
  });

  it("on a refused renewal resets the session view to the login screen, saying the login expired", async () => {
    const { gate, services, http, setToken, expired, events } = await signedInGate();
    http.reply(jsonReply(401, { detail: "expired" }));
    await services.authService.renewSession();
    // `renewSession` may resolve before the gate has finished its own reset, so the screen is
    // waited for.
    await vi.waitFor(() => expect(gate.screen).toBe("login"));
    expect(gate.loginNotice).toBe(SESSION_EXPIRED_TEXT);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(setToken).toHaveBeenLastCalledWith(undefined);
    await vi.waitFor(() =>
      expect(events().at(-1)).toEqual({ event: "screen_view", props: { screen: "login" } }),
    );
    // Whatever the user does next, the notice has said its piece.
    gate.onGuest();
    expect(gate.loginNotice).toBeUndefined();
  });

  it("stops hearing the session once disposed", async () => {
    const { gate, services, http, expired } = await signedInGate();
    gate.dispose();
    http.reply(jsonReply(401, {}));
    await services.authService.renewSession();
    expect(expired).not.toHaveBeenCalled();
  });
});

type Log = string[];

/** A session service, API client, telemetry and preferences that write every call into one log. */
async function loggedGate(options: { signedIn?: boolean; failing?: string } = {}) {
  // Shared by every stub below, which is what makes the order across them visible.
  const log: Log = [];
  let signedIn = options.signedIn ?? false;
  // Logs the step before throwing, so a failing step still shows in the log. `failing` is compared
  // with the whole text, arguments included: `initialize false` fails, `initialize true` does not.
  const fail = (step: string) => {
    log.push(step);
    if (options.failing === step) throw new Error(`${step} failed`);
  };
  // `accessToken` and `user` are getters so that the gate sees `signedIn` as it is at the moment
  // of asking, after a sign-in or a logout too.
  const auth: GateAuth = {
    get accessToken() {
      return signedIn ? "access-1" : undefined;
    },
    get user() {
      return signedIn ? new AuthUser({ id: "user-1" }) : undefined;
    },
    // Never calls the listener: changes that come from the session itself are tested over the real
    // services above.
    addSessionListener: () => () => undefined,
    mayHaveStoredSession: false,
    restoreSession: async () => {
      fail("restoreSession");
      return signedIn;
    },
    ensureClientId: async () => {
      fail("ensureClientId");
      return "profile-1";
    },
    logout: async () => {
      log.push("logout");
      signedIn = false;
    },
    // Throws before `signedIn` is cleared, so a failed deletion leaves the user signed in.
    deleteAccount: async () => {
      fail("deleteAccount");
      signedIn = false;
    },
  };
  const { prefs } = await memoryPreferences();
  for (const key of [
    GUEST_CHAT_USES_KEY,
    currentConversationKey,
    PLANT_BATCH_ID_KEY,
    PLANT_BATCH_CLEARED_KEY,
  ]) {
    // Every key starts with a value, so a test can tell what a move removed from what it left
    // alone.
    await prefs.setString(key, "x");
  }
  // Bound before `Object.assign` replaces the method on the same object. Calling `prefs.remove`
  // inside the replacement would call the replacement again without end.
  const remove = prefs.remove.bind(prefs);
  const preferences: PreferencesPort = Object.assign(prefs, {
    remove: async (key: string) => {
      log.push(`remove ${key}`);
      if (options.failing === `remove ${key}`) throw new Error("store unavailable");
      await remove(key);
    },
  });
  const gate = new AuthGateController({
    authService: auth,
    apiClient: {
      setAccessToken: (token) => log.push(`token ${token ?? "none"}`),
      startNewConversation: () => log.push("new conversation"),
    },
    telemetry: {
      initialize: async (accept) => fail(`initialize ${accept}`),
      startSession: async () => fail("startSession"),
    },
    track: (event: string, props: TelemetryProps) => log.push(`${event} ${JSON.stringify(props)}`),
    preferences,
    precacheStartupImages: async () => void log.push("precache"),
  });
  // Logged at each notification with the screen as it is by then, so its place in the log shows
  // which steps were done before the view was told.
  gate.addListener(() => log.push(`show ${gate.screen}`));
  return {
    gate,
    log,
    prefs,
    signIn: () => {
      signedIn = true;
    },
  };
}

describe("the gate's moves", () => {
  it("restores in order: session, token, installation id, telemetry, screen view, images, then shows", async () => {
    const { gate, log } = await loggedGate({ signedIn: true });
    await gate.start();
    // The image precache is started ahead of the restore, and the view is told last, once the
    // screen is recorded. The token is handed over before telemetry begins, and telemetry is
    // initialized with `true` because someone is signed in.
    expect(log).toEqual([
      "precache",
      "restoreSession",
      "token access-1",
      "ensureClientId",
      "initialize true",
      "startSession",
      'screen_view {"screen":"home"}',
      "show user",
    ]);
  });

  // The names are the log's own steps for a signed-out start, hence `initialize false`.
  it.each(["restoreSession", "ensureClientId", "initialize false", "startSession"])(
    "ends the loading view on the login screen when %s throws",
    async (failing) => {
      const { gate, log } = await loggedGate({ failing });
      // `start` must resolve even then; a rejection here would fail the test before the screen is
      // checked.
      await gate.start();
      expect(gate.loading).toBe(false);
      expect(gate.screen).toBe("login");
      expect(log.at(-1)).toBe("show login");
    },
  );

  it("takes a guest to the home page and back to the login screen when asked to sign in", async () => {
    const { gate, log } = await loggedGate();
    await gate.start();
    // Emptied in place because the stubs hold this very array; a new one would stay empty.
    log.length = 0;
    gate.onGuest();
    expect(gate.screen).toBe("guest");
    gate.openLogin();
    expect(gate.screen).toBe("login");
    // Each move records its events first and tells the view once. The prompt is recorded ahead of
    // the login screen it leads to.
    expect(log).toEqual([
      'screen_view {"screen":"home","from":"login"}',
      "show guest",
      'login_prompt {"reason":"login_required","action":"login"}',
      'screen_view {"screen":"login"}',
      "show login",
    ]);
    gate.onGuest();
    expect(gate.screen).toBe("guest");
  });

  it("signs in to a fresh chat and forgets the guest counter; asking to sign in then changes nothing", async () => {
    const { gate, log, prefs, signIn } = await loggedGate();
    await gate.start();
    gate.onGuest();
    log.length = 0;
    // The service has to be signed in first, because the gate takes the token from it and not from
    // the user passed to `onLoggedIn`.
    signIn();
    await gate.onLoggedIn(new AuthUser({ id: "user-1" }));
    expect(log).toEqual([
      "token access-1",
      'screen_view {"screen":"home","from":"login"}',
      "new conversation",
      `remove ${GUEST_CHAT_USES_KEY}`,
      "show user",
    ]);
    expect(prefs.getString(GUEST_CHAT_USES_KEY)).toBeUndefined();
    // With a user signed in the request is ignored: the screen stays as it is.
    gate.openLogin();
    expect(gate.screen).toBe("user");
  });

  it.each([
    ["logout", "logout"],
    ["account deletion", "deleteAccount"],
  ] as const)("after %s resets the session view in order and shows the login screen", async (_, action) => {
    const { gate, log, prefs } = await loggedGate({ signedIn: true });
    await gate.start();
    log.length = 0;
    await (action === "logout" ? gate.logout() : gate.deleteAccount());
    // The service ends the session first, and only then does the client lose its token. The
    // conversation and plant keys are gone before the view is told, so the login screen appears
    // over a cleared state.
    expect(log).toEqual([
      action,
      "token none",
      'screen_view {"screen":"login"}',
      "new conversation",
      `remove ${currentConversationKey}`,
      `remove ${PLANT_BATCH_ID_KEY}`,
      `remove ${PLANT_BATCH_CLEARED_KEY}`,
      "show login",
    ]);
    expect(prefs.getString(PLANT_BATCH_ID_KEY)).toBeUndefined();
    // What is not the session's stays.
    expect(prefs.getString(GUEST_CHAT_USES_KEY)).toBe("x");
  });

  it("still shows the login screen after a logout when forgetting the conversation fails", async () => {
    const { gate } = await loggedGate({ signedIn: true, failing: `remove ${currentConversationKey}` });
    await gate.start();
    // Resolves despite the failing store. The service has already signed the user out by then, so
    // staying on the home page would show a session that no longer exists.
    await gate.logout();
    expect(gate.screen).toBe("login");
  });

  it("leaves everything as it was when the account deletion fails", async () => {
    const { gate, log } = await loggedGate({ signedIn: true, failing: "deleteAccount" });
    await gate.start();
    log.length = 0;
    // The error goes on to the caller, which is the one able to tell the user.
    await expect(gate.deleteAccount()).rejects.toThrow("deleteAccount failed");
    // No step follows the failed one: the client keeps its token and the stored conversation is
    // untouched.
    expect(log).toEqual(["deleteAccount"]);
    expect(gate.screen).toBe("user");
  });

  it("changes nothing once disposed", async () => {
    const { gate, log } = await loggedGate();
    // Not awaited, so the gate is disposed while the start is still waiting for its first answer.
    const start = gate.start();
    gate.dispose();
    await start;
    expect(log).not.toContain("show login");
    // A tap may still arrive from a view on its way out, so a move on a disposed gate has to be
    // harmless and leave the screen as it was.
    expect(() => gate.onGuest()).not.toThrow();
    expect(gate.screen).toBe("loading");
  });
});
