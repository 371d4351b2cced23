/*
 * Renders a navigator whose routes see the services, update controller and, if given, the auth
 * service that settings pages read from context. `renderSettingsNavigator` builds the fakes over
 * one fresh set of preferences, then hands them to `renderNavigator` through a route decorator.
 * The same objects are returned to the test, so it can script a reply or inspect a call on exactly
 * what the pages use. `fakeBindingService` makes the optional auth service, which the test creates
 * first and passes in.
 */
import type { ReactNode } from "react";
import { vi } from "vitest";
import { AppUpdateController } from "../features/update/app_update_controller.ts";
import { AppUpdateControllerContext } from "../features/update/update_controller_scope.ts";
import {
  AppServicesContext,
  type AppRoutes,
  type AppServices,
} from "../features/shared/app_services_context.ts";
import type { AuthService } from "../data/auth/auth_service.ts";
import { AuthServiceScope } from "../data/auth/auth_service_scope.tsx";
import { UpdateCheck } from "../domain/models/app_release.ts";
import { AuthUser } from "../domain/models/auth_user.ts";
import { WechatBindingPreview, WechatBindingStatus } from "../domain/models/wechat_binding.ts";
import type { FakeAppLifecycle } from "./fake_app_lifecycle.ts";
import { fakeAppPorts } from "./fake_app_ports.ts";
import type { FakeBackgroundChatChannel } from "./fake_background_chat_channel.ts";
import type { FakeUpdaterPort } from "./fake_updater_port.ts";
import { renderNavigator } from "./kit_harness.tsx";
import { memoryPreferences } from "./memory_preferences.ts";

export const SIGNED_IN_USER = new AuthUser({ id: "u1", phone: "13812345678" });

/** The session's WeChat operations, scripted per test; signed in unless told. */
export function fakeBindingService(options: { signedIn?: boolean } = {}) {
  const signedIn = options.signedIn ?? true;
  // The replies are fixed and independent of each other: confirming a binding doesn't change what
  // `wechatBindingStatus` answers. A test that needs the later state must script that mock anew.
  const service = {
    accessToken: signedIn ? "token" : undefined,
    user: signedIn ? SIGNED_IN_USER : undefined,
    wechatBindingStatus: vi.fn(async () => new WechatBindingStatus(false, undefined, undefined)),
    prepareWechatBinding: vi.fn(
      async (_ticket?: string): Promise<WechatBindingPreview | undefined> =>
        new WechatBindingPreview("preview-ticket", "13812345678", "小苗", undefined, false),
    ),
    confirmWechatBinding: vi.fn(async () => new WechatBindingStatus(true, "小苗", undefined)),
    sendSmsCode: vi.fn(async () => undefined),
    verifyWechatRebindPhone: vi.fn(async () => "rebind-ticket"),
  };
  return service;
}

/**
 * Derived from the function, so an operation added to the fake appears in the type by itself.
 */
export type FakeBindingService = ReturnType<typeof fakeBindingService>;

/** A navigator over the home placeholder with the settings area's services and fakes. */
export async function renderSettingsNavigator(options: { authService?: FakeBindingService } = {}) {
  const { prefs } = await memoryPreferences();
  // The ports and the update controller below share these preferences, so what one stores the
  // other can read.
  const ports = fakeAppPorts(prefs);
  const lifecycle = ports.lifecycle as FakeAppLifecycle;
  // Only the openers these pages use; the others are not reached.
  const routes = {
    openLegalPage: vi.fn(async () => undefined),
    openSettingsPage: vi.fn(async () => undefined),
  } satisfies Partial<AppRoutes>;
  // Holds just these three services; the cast hides that from the type checker, so a page that
  // reads another one gets `undefined` at run time.
  const services = { apiBaseUrl: "http://standin.invalid", ports, routes } as unknown as AppServices;
  // Answers with a check that carries no release; a test overrides `latest` on the returned `api`
  // to offer one.
  const api = { latest: vi.fn(async (): Promise<UpdateCheck | undefined> => new UpdateCheck(undefined)) };
  // Gets the same lifecycle, channel and preferences that the pages' ports hold, so an event a
  // test raises on the returned fakes reaches the controller too.
  const updateController = new AppUpdateController({
    api,
    channel: ports.updaterChannel,
    preferences: prefs,
    lifecycle,
    track: () => undefined,
  });
  const authService = options.authService;
  // Closes over one set of objects, so each route it decorates shares the same services and
  // controller.
  const decorate = (_route: unknown, content: ReactNode) => {
    const inner = (
      <AppServicesContext.Provider value={services}>
        <AppUpdateControllerContext.Provider value={updateController}>
          {content}
        </AppUpdateControllerContext.Provider>
      </AppServicesContext.Provider>
    );
    // Without an auth service the scope is left out entirely instead of being given an empty one,
    // so pages render as they would outside any `AuthServiceScope`.
    return authService ? (
      <AuthServiceScope service={authService as unknown as AuthService}>{inner}</AuthServiceScope>
    ) : (
      inner
    );
  };
  // Given as `decorateRoute` and not as `wrap`, so the contexts surround a route's content and sit
  // inside the kit's ports.
  const harness = renderNavigator(() => <div>首页</div>, { decorateRoute: decorate });
  return {
    ...harness,
    ports,
    lifecycle,
    routes,
    api,
    updater: ports.updater as FakeUpdaterPort,
    backgroundChat: ports.backgroundChat as FakeBackgroundChatChannel,
    updateController,
  };
}
