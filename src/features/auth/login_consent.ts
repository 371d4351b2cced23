import { logWarn } from "../../core/logger.ts";
import { LegalConsent } from "../../data/legal_consent.ts";
import type { StartSessionOptions, TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { LoginAuthService } from "./login_auth.ts";

/** What the login screen needs of the telemetry service. */
export interface LoginTelemetry {
  /** Empty while no session runs. */
  readonly sessionId: string;
  startSession(options: StartSessionOptions): Promise<void>;
}

/** What the consent steps use of the login screen's state (`LoginState` is one). */
export interface LoginConsentState {
  readonly agreed: boolean;
  readonly disposed: boolean;
  readonly deps: {
    authService: Pick<LoginAuthService, "ensureClientId">;
    onGuest: () => void;
    preferences: () => Promise<PreferencesPort>;
    telemetry: () => LoginTelemetry | undefined;
    track: (event: string, props: TelemetryProps) => void;
    markEnteredAsGuest: () => void;
  };
  restoredConsent(granted: boolean): void;
  warnAgreement(): void;
}

/** The consent steps of the login screen, run on its state. */
export const LoginConsent = {
  /** Ticks the box for a user who agreed before. */
  async restoreConsent(state: LoginConsentState): Promise<void> {
    const prefs = await state.deps.preferences();
    if (state.disposed) return;
    state.restoredConsent(LegalConsent.granted(prefs));
  },

  /**
   * Whether the action may go on: without the tick it warns; with it the agreement is
   * stored, the installation id made and the first telemetry session started.
   */
  async confirmConsent(state: LoginConsentState): Promise<boolean> {
    if (!state.agreed) {
      state.warnAgreement();
      return false;
    }
    const { deps } = state;
    await LegalConsent.accept(await deps.preferences());
    await deps.authService.ensureClientId();
    const telemetry = deps.telemetry();
    if (telemetry && telemetry.sessionId === "") {
      // Usage statistics must never keep the user from signing in.
      await telemetry
        .startSession({ firstLaunch: true })
        .catch((error: unknown) => logWarn("Login", "telemetry session did not start", error));
    }
    return !state.disposed;
  },

  async enterGuest(state: LoginConsentState): Promise<void> {
    if (!(await LoginConsent.confirmConsent(state))) return;
    const { deps } = state;
    deps.markEnteredAsGuest();
    deps.track("guest_enter", {});
    deps.onGuest();
  },
} as const;
