import { useContext, useEffect, useLayoutEffect, useState } from "react";
import { logWarn } from "../core/logger.ts";
import { useListenable } from "../core/state/use_listenable.ts";
import { AppProgress, AppRetryButton } from "../core/ui/app_buttons.tsx";
import { useNavigator } from "../core/ui/navigator_scope.ts";
import type { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import type { AuthService } from "../data/auth/auth_service.ts";
import { LoginPage } from "../features/auth/login_page.tsx";
import { KeptComposerText } from "../features/home/kept_composer_text.ts";
import { precacheHomeStartupImages } from "../features/home/home_startup_images.ts";
import {
  AppServicesContext,
  hasPageServices,
  useStartServices,
} from "../features/shared/app_services_context.ts";
import type { AfterFrame } from "../platform/ports/frame_port.ts";
import type { HomeCode } from "./app_routes.ts";
import { AuthGateController } from "./auth_gate_controller.ts";
import type { LazyModule } from "./lazy_module.ts";
import styles from "./auth_gate.module.css";

export interface AuthGateProps {
  authService: AuthService;
  apiClient: VerdelApiClient;
  /** The home page's code, fetched while the login shows or as soon as a stored session is found. */
  homePage: LazyModule<HomeCode>;
  afterFrame: AfterFrame;
}

/** The gate's view when the home page's code could not be fetched (offline at the first start). */
export const HOME_LOAD_FAILED_TEXT = "页面加载失败";

const logFailure = (action: string) => (error: unknown) => logWarn("AuthGate", `${action} failed`, error);

/**
 * The session gate: a loading view until the session is restored, then the login screen
 * or the home page. Its `openLogin` is the one way a guest reaches the login screen.
 */
export function AuthGate({ authService, apiClient, homePage, afterFrame }: AuthGateProps) {
  const { ports, telemetry } = useStartServices();
  // The page services join the start services once the home page's code has come.
  const services = useContext(AppServicesContext);
  const pageServices = services && hasPageServices(services) ? services : undefined;
  const { preferences, imageCache } = ports;
  const navigator = useNavigator();
  const [gate, setGate] = useState<AuthGateController | null>(null);
  const [keptText] = useState(() => new KeptComposerText());

  useEffect(() => {
    const created = new AuthGateController({
      authService,
      apiClient,
      telemetry,
      track: (event, props) => telemetry.track(event, props),
      preferences,
      precacheStartupImages: () => precacheHomeStartupImages({ cache: imageCache }),
      // The login screen replaces the home page under every page and sheet opened above it.
      onSessionExpired: () => navigator.popUntil((route) => route.isFirst),
      preloadHome: () => void homePage.load(),
    });
    setGate(created);
    created.start().catch(logFailure("start"));
    return () => created.dispose();
  }, [authService, apiClient, telemetry, preferences, imageCache, navigator, homePage]);

  useListenable(gate);
  useListenable(homePage);
  const screen = gate?.screen ?? "loading";
  const wantsHome = screen === "guest" || screen === "user";
  // Before the paint, so a home page whose last fetch failed shows the spinner, not the error.
  useLayoutEffect(() => {
    if (wantsHome) void homePage.load();
  }, [wantsHome, homePage]);
  useEffect(() => {
    // The login screen is drawn first (its content one render after it mounts); the home
    // page's code follows while it shows.
    if (screen === "login") afterFrame(() => afterFrame(() => void homePage.load()));
  }, [screen, homePage, afterFrame]);

  if (!gate || screen === "loading") return <GateLoading />;
  if (screen === "login") {
    return (
      <LoginPage
        key="auth-login"
        authService={authService}
        notice={gate.loginNotice}
        onLoggedIn={(user) => void gate.onLoggedIn(user).catch(logFailure("sign-in"))}
        onGuest={gate.onGuest}
      />
    );
  }
  const Home = homePage.module?.HomePage;
  if (!Home || !pageServices) {
    return homePage.failed ? <HomeLoadFailed onRetry={() => void homePage.load()} /> : <GateLoading />;
  }
  // Keyed by who is in: a guest who signs in gets a fresh home page and fresh controllers.
  return (
    <Home
      key={screen}
      api={apiClient}
      contentApi={pageServices.contentClient}
      locationService={pageServices.location}
      isAuthenticated={screen === "user"}
      onLoginRequested={gate.openLogin}
      user={authService.user}
      onLogout={gate.logout}
      onDeleteAccount={gate.deleteAccount}
      keptText={keptText}
    />
  );
}

function GateLoading() {
  return (
    <div className={styles.loading}>
      <AppProgress size={20} strokeWidth={2.5} />
    </div>
  );
}

function HomeLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failed} role="alert">
      <p className={styles.failedText}>{HOME_LOAD_FAILED_TEXT}</p>
      <AppRetryButton label="点击重试" onPressed={onRetry} />
    </div>
  );
}
