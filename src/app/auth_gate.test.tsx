// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ACCESS_EXPIRES_AT_KEY,
  ACCESS_TOKEN_KEY,
  AUTH_USER_KEY,
  REFRESH_TOKEN_KEY,
} from "../data/auth/auth_service.ts";
import { PRIVACY_CONSENT_KEY } from "../data/legal_consent.ts";
import { appServicesFixture } from "../test_support/app_services_fixture.ts";
import { AppPageRoute } from "../core/ui/app_page_route.tsx";
import { jsonReply } from "../test_support/auth_fixture.ts";
import { fakeResponse, type FakeHttpClient } from "../test_support/fake_http_client.ts";
import { MemorySecureStorage } from "../test_support/memory_secure_storage.ts";
import { resetProcessStateForTests } from "../test_support/process_state.ts";
import type { AfterFrame } from "../platform/ports/frame_port.ts";
import type { HomeCode } from "./app_routes.ts";
import { AppShell } from "./app_shell.tsx";
import { installAppServices } from "./start_services.ts";
import { BrindlowApp, createRootNavigator } from "./brindlow_app.tsx";
import { LazyModule } from "./lazy_module.ts";
import { createUpdateSlot } from "./update_slot.ts";

afterEach(() => {
  cleanup();
  resetProcessStateForTests();
});

const USER_JSON = { id: "user-1", phone: "13800138000", nickname: "阳台菜园主" };

/** The root as start-up renders it, under StrictMode, over the app's services with fakes. */
async function renderApp({
  expiring = false,
  signedIn = false,
  consent = false,
  homePage = undefined as LazyModule<HomeCode> | undefined,
  afterFrame = ((callback) => setTimeout(callback, 0)) as AfterFrame,
} = {}) {
  // The test and the services share this one storage, so entries written below are what the gate
  // finds when it starts.
  const secure = new MemorySecureStorage();
  const { services, prefs } = await appServicesFixture({ ports: { secureStorage: secure } });
  // The same value the login screen's own acceptance leaves behind, as the guest test below
  // checks.
  if (consent) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  if (signedIn) {
    await secure.set(ACCESS_TOKEN_KEY, "access-1");
    await secure.set(REFRESH_TOKEN_KEY, "refresh-1");
    // With one second left the session counts as expiring and is renewed at the start; with an
    // hour left it is used as it stands and no request is sent.
    await prefs.setInt(ACCESS_EXPIRES_AT_KEY, Date.now() + (expiring ? 1_000 : 3_600_000));
    await prefs.setString(AUTH_USER_KEY, JSON.stringify(USER_JSON));
  }
  installAppServices(services);
  // The client inside the reporting wrapper, where replies are queued and requests recorded.
  const http = services.httpClients.auth.inner as FakeHttpClient;
  const navigator = createRootNavigator({
    apiClient: services.apiClient,
    authService: services.authService,
    updateSlot: createUpdateSlot(),
    telemetry: services.telemetry,
    motion: services.ports.motion,
    afterFrame,
    ...(homePage ? { homePage } : {}),
  });
  // Rendering is left to the test because the gate starts from an effect: a reply to the renewal
  // has to be queued before the tree is mounted.
  const renderRoot = () =>
    render(
      <StrictMode>
        <AppShell services={services}>
          <BrindlowApp navigator={navigator} authService={services.authService} />
        </AppShell>
      </StrictMode>,
    );
  return { services, prefs, http, navigator, renderRoot };
}

// The first test to show it imports the home page's whole module tree, which takes seconds
// while the rest of the suite runs beside it.
const homeShown = () => screen.findByRole("main", { name: "首页" }, { timeout: 15_000 });

/** The session service's answer to the next renewal waits for the returned call. */
function renewalOnHold(http: FakeHttpClient): () => void {
  // Assigned only when the request arrives, which is why the helper returns a function that looks
  // it up late. Calling that function before the request is out would fail, so tests first wait
  // for the request to be recorded.
  let answer!: () => void;
  http.reply(
    () =>
      new Promise((resolve) => {
        answer = () =>
          resolve(
            fakeResponse(200, JSON.stringify({ access_token: "a2", refresh_token: "r2", user: USER_JSON })),
          );
      }),
  );
  return () => answer();
}

describe("the session gate in the root view", () => {
  // StrictMode runs the gate's effect, its cleanup and the effect again, so two controllers are
  // started. Both have to share one renewal.
  it("renews an expiring session once under StrictMode, showing the loading view until it answers", async () => {
    const app = await renderApp({ signedIn: true, expiring: true });
    const answer = renewalOnHold(app.http);
    app.renderRoot();
    const spinner = await screen.findByRole("progressbar", { name: "加载中" });
    // The width tells the gate's own spinner, drawn at size 20, from others that carry the same
    // label.
    expect(spinner.getAttribute("style")).toContain("width: 20px");
    await waitFor(() => expect(app.http.requests).toHaveLength(1));
    answer();
    await homeShown();
    expect(app.http.requests.map((r) => r.url)).toEqual(["http://standin.invalid/api/v1/auth/refresh"]);
    // The gate's own loading view is gone (the home page may show its own restore spinner).
    const gateSpinners = screen
      .queryAllByRole("progressbar")
      .filter((el) => el.getAttribute("style")?.includes("width: 20px"));
    expect(gateSpinners).toEqual([]);
  });

  it("restores a standing session straight to the home page, recording home as the first screen", async () => {
    const app = await renderApp({ signedIn: true });
    app.renderRoot();
    await homeShown();
    expect(app.http.requests).toEqual([]);
    const views = app.services.telemetry.pending.filter((r) => r.event === "screen_view");
    // One view only, although StrictMode builds the gate twice.
    expect(views.map((r) => r.props)).toEqual([{ screen: "home" }]);
  });

  it("when the service refuses to renew the session, closes every page above and shows the login screen saying so", async () => {
    const app = await renderApp({ signedIn: true });
    app.renderRoot();
    await homeShown();
    function SomePage() {
      return <main aria-label="某页">某页</main>;
    }
    // `void` makes the callback return nothing, so `act` stays synchronous and does not wait on
    // what `push` returns.
    act(() => void app.navigator.push(new AppPageRoute(() => <SomePage />)));
    await screen.findByRole("main", { name: "某页" });
    // Queued only now, after the home page is up: the session was valid at the start, so this 401
    // meets a renewal asked for while the app runs.
    app.http.reply(jsonReply(401, { detail: "expired" }));
    await act(() => app.services.authService.renewSession());
    expect(await screen.findByText("登录已过期，请重新登录")).toBeTruthy();
    expect(screen.getByRole("button", { name: "手机号一键登录" })).toBeTruthy();
    // The page may still be in the document when the login screen appears, so its removal is
    // waited for.
    await waitFor(() => expect(screen.queryByRole("main", { name: "某页" })).toBeNull());
    // The gate pops down to the first route, the one it lives in itself, so exactly one is left.
    expect(app.navigator.routes).toHaveLength(1);
  });
  it("shows the login screen on a first start, and a guest entry leads to the home page", async () => {
    const app = await renderApp();
    app.renderRoot();
    // The consent box is ticked before the guest button is pressed; the stored consent below comes
    // from this step.
    fireEvent.click(await screen.findByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "暂不登录，先体验 AI" }));
    await homeShown();
    expect(screen.queryByRole("button", { name: "手机号一键登录" })).toBeNull();
    expect(app.prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
    const events = app.services.telemetry.pending.map((r) => [
      r.event,
      (r.props as { screen?: string }).screen,
    ]);
    // The login screen's own view is missing because nothing is recorded before the consent.
    // `app_start` follows the consent and still comes ahead of the guest's entry.
    expect(events).toEqual([
      ["app_start", undefined],
      ["guest_enter", undefined],
      ["screen_view", "home"],
    ]);
  });
});

describe("the home page's code", () => {
  /** The home page's code, fetched through a spy; offline, every fetch fails. */
  function homeCode(offline = false) {
    // Being async, the spy turns the offline throw into a rejected promise, the way a failing
    // dynamic import behaves.
    const fetchHome = vi.fn(async (): Promise<HomeCode> => {
      if (offline) throw new TypeError("Failed to fetch dynamically imported module");
      return import("./home_code.ts");
    });
    return { fetchHome, homePage: new LazyModule(fetchHome, "the home page") };
  }

  it("is asked for at the start when a session is stored, before its renewal answers", async () => {
    const { fetchHome, homePage } = homeCode();
    const app = await renderApp({ signedIn: true, expiring: true, homePage });
    const answer = renewalOnHold(app.http);
    app.renderRoot();
    await waitFor(() => expect(app.http.requests).toHaveLength(1));
    // The renewal is still on hold here, so this fetch comes from the stored session alone and not
    // from the home page being wanted.
    expect(fetchHome).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "加载中" })).toBeTruthy();
    answer();
    await homeShown();
    // Showing the home page asks for the code again, but the loaded module is reused and nothing
    // is fetched twice.
    expect(fetchHome).toHaveBeenCalledTimes(1);
  });

  it("on a first start is asked for after the login screen has been drawn", async () => {
    const { fetchHome, homePage } = homeCode();
    // Callbacks are only collected, so no frame passes until the test draws one.
    const frames: Array<() => void> = [];
    const app = await renderApp({ homePage, afterFrame: (callback) => frames.push(callback) });
    app.renderRoot();
    await screen.findByRole("button", { name: "手机号一键登录" });
    expect(fetchHome).not.toHaveBeenCalled();
    // `splice(0)` empties the list before the callbacks run, so a callback that asks for another
    // frame is kept for the next draw. The gate does just that: its first callback queues the
    // second, and only the second loads the code.
    const drawFrame = () => act(() => frames.splice(0).forEach((frame) => frame()));
    // The frame of the login screen as it mounts, then the one with its content.
    drawFrame();
    expect(fetchHome).not.toHaveBeenCalled();
    drawFrame();
    expect(fetchHome).toHaveBeenCalledTimes(1);
    // The module is in place before the login screen is left, so the guest's entry below needs no
    // further fetch.
    await waitFor(() => expect(homePage.module).toBeDefined());

    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "暂不登录，先体验 AI" }));
    await homeShown();
    expect(fetchHome).toHaveBeenCalledTimes(1);
  });

  it("that cannot be fetched shows the failure with a retry, which opens the home page", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fetchHome, homePage } = homeCode(true);
    const app = await renderApp({ signedIn: true, homePage });
    app.renderRoot();
    const failure = await screen.findByRole("alert");
    expect(failure.textContent).toContain("页面加载失败");
    // The failure takes the spinner's place; the two are not shown together.
    expect(screen.queryByRole("progressbar")).toBeNull();

    // Still failing: the retry is tried and the failure shown again.
    const tried = fetchHome.mock.calls.length;
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await waitFor(() => expect(fetchHome).toHaveBeenCalledTimes(tried + 1));
    expect((await screen.findByRole("alert")).textContent).toContain("页面加载失败");

    // From here the same spy succeeds, as if the connection had come back, and the count goes on.
    fetchHome.mockImplementation(() => import("./home_code.ts"));
    fireEvent.click(screen.getByRole("button", { name: "点击重试" }));
    await homeShown();
    // One fetch for the retry that failed and one for the retry that worked.
    expect(fetchHome).toHaveBeenCalledTimes(tried + 2);
    expect(screen.queryByText("页面加载失败")).toBeNull();
  });
});
