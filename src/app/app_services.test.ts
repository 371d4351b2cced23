/*
 * Checks, over fake ports and a fake network, that the preferences handle is shared across the
 * process and that the assembled services are wired to each other. The helper builds the whole
 * service set with a client factory that remembers what it hands out, so a test can script the
 * replies of one client and read its requests. Records are expected only after telemetry has been
 * initialized, a consent given and a session started, and `track` reaches telemetry only once the
 * services are installed. Preferences and the installed telemetry outlive a single test, so the
 * process state is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LegalConsent } from "../data/legal_consent.ts";
import { PROFILE_ID_KEY } from "../data/installation_id.ts";
import { TelemetryService, track } from "../data/telemetry/telemetry_service.ts";
import type { AppRoutes } from "../features/shared/app_services_context.ts";
import { loadPreferences } from "../platform/ports/preferences_port.ts";
import { fakeAppPorts } from "../test_support/fake_app_ports.ts";
import { FakeHttpClient, fakeResponse } from "../test_support/fake_http_client.ts";
import { MemoryStringStore } from "../test_support/memory_preferences.ts";
import { resetProcessStateForTests } from "../test_support/process_state.ts";
import { createAppRoutes } from "./app_routes.ts";
import { buildAppServices } from "./app_services.ts";
import { installAppServices } from "./start_services.ts";

const BASE = "http://standin.invalid";
// The real openers: none of them runs here, and each loads its page only when called.
const routes: AppRoutes = createAppRoutes();

// Without the reset, the mirror loaded by one test would answer the next test's `loadPreferences`,
// and the failing store below would never be read.
afterEach(() => resetProcessStateForTests());

/** The app's services over one loaded preferences handle, with every plain client recorded. */
async function services(store = new MemoryStringStore()) {
  // Filled in order of creation while `buildAppServices` runs; the telemetry test below relies on
  // that order.
  const clients: FakeHttpClient[] = [];
  const built = buildAppServices({
    apiBaseUrl: BASE,
    ports: fakeAppPorts(await loadPreferences(store)),
    routes,
    newHttpClient: () => {
      const client = new FakeHttpClient();
      clients.push(client);
      return client;
    },
  });
  return { services: built, clients };
}

describe("the app's preferences", () => {
  it("are loaded once: every handle is the same mirror", async () => {
    const store = new MemoryStringStore();
    const first = await loadPreferences(store);
    // The second store is ignored because a mirror is already held. A write through `first` is
    // therefore readable through `second` at once.
    const second = await loadPreferences(new MemoryStringStore());
    expect(second).toBe(first);
    await first.setString("k", "v");
    expect(second.getString("k")).toBe("v");
  });

  it("are loaded anew after a failed load", async () => {
    const failing = new MemoryStringStore();
    // Loading lists the store's keys, so a rejecting `keys` fails the whole load. The failure must
    // not be kept as the process's mirror, or the load below could not succeed.
    failing.keys = async () => {
      throw new Error("store unavailable");
    };
    await expect(loadPreferences(failing)).rejects.toThrow("store unavailable");
    const store = new MemoryStringStore();
    // Written past the port in its stored form: the string `v` is kept as `s:v`, and `getString`
    // returns it without the prefix.
    store.data.set("k", "s:v");
    expect((await loadPreferences(store)).getString("k")).toBe("v");
  });

  it("carry a consent given on the login screen to telemetry, which then records", async () => {
    const { services: app } = await services();
    await app.ports.preferences.setString(PROFILE_ID_KEY, "profile-1-2");
    await app.telemetry.initialize();
    expect(app.telemetry.consented).toBe(false);

    // What the login screen does on a first launch: its own handle is the app's one.
    await LegalConsent.accept(await loadPreferences());
    // Telemetry is not initialized a second time after the consent, so this holds only if it sees
    // the change through the shared handle.
    expect(app.telemetry.consented).toBe(true);
    installAppServices(app);
    await app.telemetry.startSession({ firstLaunch: true });
    track("screen_view", { screen: "home" });
    expect(app.telemetry.pending.map((record) => record.event)).toEqual(["app_start", "screen_view"]);
  });
});

describe("buildAppServices", () => {
  it("builds a plain client only for what uses one: the three services, telemetry and the city search", async () => {
    // The home page makes its own weather client on every refresh.
    const { clients } = await services();
    // One of the five is made by `buildPageServices`, for the city search; the other four come
    // with the start services.
    expect(clients).toHaveLength(5);
  });

  it("gives each service client its own reporting wrapper and telemetry a plain client", async () => {
    const { services: app, clients } = await services();
    const { api, content, auth } = app.httpClients;
    // A set drops duplicates, so a size of 3 means no two wrappers share an inner client.
    expect(new Set([api.inner, content.inner, auth.inner]).size).toBe(3);
    installAppServices(app);
    await LegalConsent.accept(app.ports.preferences);
    await app.telemetry.initialize();
    await app.ports.preferences.setString(PROFILE_ID_KEY, "profile-1-2");
    await app.telemetry.startSession();

    const apiInner = api.inner as FakeHttpClient;
    // The failure has to reach the caller and also leave one `app_error`, whose `type` is the
    // status as text and whose `api` is the path without the host.
    apiInner.reply(503);
    await expect(app.apiClient.listConversations()).rejects.toThrow();
    expect(apiInner.requests.map((r) => r.url.split("?")[0])).toEqual([`${BASE}/api/v1/chat/conversations`]);
    expect(app.telemetry.pending.filter((r) => r.event === "app_error").map((r) => r.props)).toEqual([
      { kind: "http", type: "503", api: "/api/v1/chat/conversations" },
    ]);

    // Uploads go through a client of their own that reports nothing.
    const upload = clients.find(
      (c) => ![api.inner, content.inner, auth.inner].includes(c) && c.requests.length === 0,
    );
    // Two clients are still unused here, telemetry's and the city search's. `find` takes the one
    // made first, and the start services are built before the page services, so it is telemetry's.
    expect(upload).toBeDefined();
    upload!.reply(503);
    await app.telemetry.flush();
    expect(upload!.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/telemetry/events`]);
    // Still the one error from the chat request. If a failed upload were reported too, each
    // failure would add another record to upload.
    expect(app.telemetry.pending.filter((r) => r.event === "app_error")).toHaveLength(1);
  });

  it("renews a refused token through the session for the main and the content client", async () => {
    const { services: app } = await services();
    const { api, content, auth } = app.httpClients;
    const user = { id: "u1", phone: "13800138000", nickname: null };
    await app.authService._storeSession({ access_token: "a1", refresh_token: "r1", user });
    app.apiClient.setAccessToken("a1");
    // Replies are used in order: the first request is refused and its repeat gets an empty list.
    (api.inner as FakeHttpClient).reply(401, () => fakeResponse(200, "[]"));
    (content.inner as FakeHttpClient).reply(401, () => fakeResponse(200, "[]"));
    // One answer for each renewal: the main client's refusal yields `a2`, the content client's
    // later one `a3`.
    (auth.inner as FakeHttpClient).reply(
      () => fakeResponse(200, JSON.stringify({ access_token: "a2", refresh_token: "r2", user })),
      () => fakeResponse(200, JSON.stringify({ access_token: "a3", refresh_token: "r3", user })),
    );
    expect(await app.apiClient.listConversations()).toEqual([]);
    expect(await app.contentClient.listCreators()).toEqual([]);
    const sent = (client: FakeHttpClient) =>
      client.requests.map((r) => `${new URL(r.url).pathname} ${r.headers?.Authorization ?? "-"}`);
    // The repeat carries `a2` although this test builds no gate to hand the token over.
    expect(sent(api.inner as FakeHttpClient)).toEqual([
      "/api/v1/chat/conversations Bearer a1",
      "/api/v1/chat/conversations Bearer a2",
    ]);
    // The content client sends no Authorization header, yet its 401 is renewed and repeated all
    // the same.
    expect(sent(content.inner as FakeHttpClient)).toEqual([
      "/api/v1/content/creators -",
      "/api/v1/content/creators -",
    ]);
    expect(sent(auth.inner as FakeHttpClient)).toEqual(["/api/v1/auth/refresh -", "/api/v1/auth/refresh -"]);
  });

  it("installs its telemetry behind track, and the test reset removes it", async () => {
    const { services: app } = await services();
    installAppServices(app);
    expect(TelemetryService.instance).toBe(app.telemetry);
    resetProcessStateForTests();
    expect(TelemetryService.instance).toBeUndefined();
  });
});
