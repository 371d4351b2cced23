// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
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
import { AppShell } from "./app_shell.tsx";
import { installAppServices } from "./app_services.ts";
import { BrindlowApp, createRootNavigator } from "./brindlow_app.tsx";
import { createUpdateSlot } from "./update_slot.ts";

afterEach(() => {
  cleanup();
  resetProcessStateForTests();
});

const USER_JSON = { id: "user-1", phone: "13800138000", nickname: "阳台菜园主" };

/** The root as start-up renders it, under StrictMode, over the app's services with fakes. */
async function renderApp({ expiring = false, signedIn = false, consent = false } = {}) {
  const secure = new MemorySecureStorage();
  const { services, prefs } = await appServicesFixture({ ports: { secureStorage: secure } });
  if (consent) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  if (signedIn) {
    await secure.set(ACCESS_TOKEN_KEY, "access-1");
    await secure.set(REFRESH_TOKEN_KEY, "refresh-1");
    await prefs.setInt(ACCESS_EXPIRES_AT_KEY, Date.now() + (expiring ? 1_000 : 3_600_000));
    await prefs.setString(AUTH_USER_KEY, JSON.stringify(USER_JSON));
  }
  installAppServices(services);
  const http = services.httpClients.auth.inner as FakeHttpClient;
  const navigator = createRootNavigator({
    apiClient: services.apiClient,
    contentClient: services.contentClient,
    authService: services.authService,
    updateSlot: createUpdateSlot(),
    telemetry: services.telemetry,
    motion: services.ports.motion,
    afterFrame: (callback) => setTimeout(callback, 0),
  });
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

const homeShown = () => screen.findByRole("main", { name: "首页" });

describe("the session gate in the root view", () => {
  it("renews an expiring session once under StrictMode, showing the loading view until it answers", async () => {
    const app = await renderApp({ signedIn: true, expiring: true });
    let answer!: () => void;
    app.http.reply(
      () =>
        new Promise((resolve) => {
          answer = () =>
            resolve(
              fakeResponse(200, JSON.stringify({ access_token: "a2", refresh_token: "r2", user: USER_JSON })),
            );
        }),
    );
    app.renderRoot();
    const spinner = await screen.findByRole("progressbar", { name: "加载中" });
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
    expect(views.map((r) => r.props)).toEqual([{ screen: "home" }]);
  });

  it("when the service refuses to renew the session, closes every page above and shows the login screen saying so", async () => {
    const app = await renderApp({ signedIn: true });
    app.renderRoot();
    await homeShown();
    function SomePage() {
      return <main aria-label="某页">某页</main>;
    }
    act(() => void app.navigator.push(new AppPageRoute(() => <SomePage />)));
    await screen.findByRole("main", { name: "某页" });
    app.http.reply(jsonReply(401, { detail: "expired" }));
    await act(() => app.services.authService.renewSession());
    expect(await screen.findByText("登录已过期，请重新登录")).toBeTruthy();
    expect(screen.getByRole("button", { name: "手机号一键登录" })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole("main", { name: "某页" })).toBeNull());
    expect(app.navigator.routes).toHaveLength(1);
  });
  it("shows the login screen on a first start, and a guest entry leads to the home page", async () => {
    const app = await renderApp();
    app.renderRoot();
    fireEvent.click(await screen.findByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "暂不登录，先体验 AI" }));
    await homeShown();
    expect(screen.queryByRole("button", { name: "手机号一键登录" })).toBeNull();
    expect(app.prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
    const events = app.services.telemetry.pending.map((r) => [
      r.event,
      (r.props as { screen?: string }).screen,
    ]);
    expect(events).toEqual([
      ["app_start", undefined],
      ["guest_enter", undefined],
      ["screen_view", "home"],
    ]);
  });
});
