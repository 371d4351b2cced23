import type { ReactNode } from "react";
import { AppNavigatorView, TapToUnfocus, type RouteDecorator } from "../core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "../core/ui/app_page_route.tsx";
import { AppNavigator, type NavigatorObserver } from "../core/ui/navigator.ts";
import type { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import type { AuthService } from "../data/auth/auth_service.ts";
import { AuthServiceScope } from "../data/auth/auth_service_scope.tsx";
import { ExposureRouteContext } from "../data/telemetry/exposure_route.ts";
import {
  TelemetryScreenObserver,
  type ScreenTelemetry,
} from "../data/telemetry/telemetry_screen_observer.ts";
import { afterFrame, type AfterFrame } from "../platform/ports/frame_port.ts";
import type { MotionPort } from "../platform/ports/motion_port.ts";
import { homePageCode, type HomeCode } from "./app_routes.ts";
import { AuthGate } from "./auth_gate.tsx";
import type { LazyModule } from "./lazy_module.ts";
import type { UpdateSlot } from "./update_slot.ts";

export interface RootNavigatorOptions {
  apiClient: VerdelApiClient;
  authService: AuthService;
  updateSlot: UpdateSlot;
  telemetry: ScreenTelemetry | undefined;
  motion: MotionPort;
  /** The platform's by default (the screen observer's and the gate's). */
  afterFrame?: AfterFrame;
  /** The home page's code; its own chunk by default. */
  homePage?: LazyModule<HomeCode>;
}

/**
 * The app's one navigator, built once: its observers are the update host's and a new
 * telemetry screen observer, in this order; its first page is the update host around the
 * session gate.
 */
export function createRootNavigator(options: RootNavigatorOptions): AppNavigator {
  const { apiClient, authService, updateSlot } = options;
  const screens = new TelemetryScreenObserver({
    telemetry: options.telemetry,
    ...(options.afterFrame ? { afterFrame: options.afterFrame } : {}),
  });
  const observers: NavigatorObserver[] = updateSlot.observer ? [updateSlot.observer, screens] : [screens];
  const homePage = options.homePage ?? homePageCode();
  const home = () =>
    updateSlot.host(
      <AuthGate
        key="auth-gate"
        authService={authService}
        apiClient={apiClient}
        homePage={homePage}
        afterFrame={options.afterFrame ?? afterFrame}
      />,
    );
  return new AppNavigator({ initialRoute: new AppRootRoute(home), motion: options.motion, observers });
}

/** Product impressions count only on the topmost route. */
export const exposureScope: RouteDecorator = (route, content: ReactNode) => (
  <ExposureRouteContext.Provider value={route.isCurrentQuery}>{content}</ExposureRouteContext.Provider>
);

export interface BrindlowAppProps {
  /** The root navigator (`createRootNavigator`). */
  navigator: AppNavigator;
  authService: AuthService;
}

/**
 * The root view: a tap on empty space closes the keyboard on every route, and every
 * route finds the session through `AuthServiceScope`.
 */
export function BrindlowApp({ navigator, authService }: BrindlowAppProps) {
  return (
    <TapToUnfocus>
      <AuthServiceScope service={authService}>
        <AppNavigatorView navigator={navigator} decorateRoute={exposureScope} />
      </AuthServiceScope>
    </TapToUnfocus>
  );
}
