import { useEffect, useState } from "react";
import { logWarn } from "../core/logger.ts";
import { useListenable } from "../core/state/use_listenable.ts";
import { AppProgress } from "../core/ui/app_buttons.tsx";
import { useNavigator } from "../core/ui/navigator_scope.ts";
import type { HttpContentApiClient } from "../data/api/content_api.ts";
import type { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import type { AuthService } from "../data/auth/auth_service.ts";
import { LoginPage } from "../features/auth/login_page.tsx";
import { HomePage } from "../features/home/home_page.tsx";
import { KeptComposerText } from "../features/home/kept_composer_text.ts";
import { precacheHomeStartupImages } from "../features/home/home_startup_images.ts";
import { useAppServices } from "../features/shared/app_services_context.ts";
import { AuthGateController } from "./auth_gate_controller.ts";
import styles from "./auth_gate.module.css";

export interface AuthGateProps {
  authService: AuthService;
  apiClient: VerdelApiClient;
  contentClient: HttpContentApiClient;
}

const logFailure = (action: string) => (error: unknown) => logWarn("AuthGate", `${action} failed`, error);

/**
 * The session gate: a loading view until the session is restored, then the login screen
 * or the home page. Its `openLogin` is the one way a guest reaches the login screen.
 */
export function AuthGate({ authService, apiClient, contentClient }: AuthGateProps) {
  const { ports, telemetry, location } = useAppServices();
  const navigator = useNavigator();
  const [gate, setGate] = useState<AuthGateController | null>(null);
  const [keptText] = useState(() => new KeptComposerText());

  useEffect(() => {
    const created = new AuthGateController({
      authService,
      apiClient,
      telemetry,
      track: (event, props) => telemetry.track(event, props),
      preferences: ports.preferences,
      precacheStartupImages: () => precacheHomeStartupImages({ cache: ports.imageCache }),
      // The login screen replaces the home page under every page and sheet opened above it.
      onSessionExpired: () => navigator.popUntil((route) => route.isFirst),
    });
    setGate(created);
    created.start().catch(logFailure("start"));
    return () => created.dispose();
  }, [authService, apiClient, telemetry, ports, navigator]);

  useListenable(gate);
  const screen = gate?.screen ?? "loading";
  if (!gate || screen === "loading") {
    return (
      <div key="auth-loading" className={styles.loading}>
        <AppProgress size={20} strokeWidth={2.5} />
      </div>
    );
  }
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
  // Keyed by who is in: a guest who signs in gets a fresh home page and fresh controllers.
  return (
    <HomePage
      key={screen}
      api={apiClient}
      contentApi={contentClient}
      locationService={location}
      isAuthenticated={screen === "user"}
      onLoginRequested={gate.openLogin}
      user={authService.user}
      onLogout={gate.logout}
      onDeleteAccount={gate.deleteAccount}
      keptText={keptText}
    />
  );
}
