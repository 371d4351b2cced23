import { logWarn } from "../../core/logger.ts";
import { LegalConsent } from "../../data/legal_consent.ts";
import type { LoginState } from "./login_state.ts";

/** The consent steps of the login screen, run on its state. */
export const LoginConsent = {
  /** Ticks the box for a user who agreed before. */
  async restoreConsent(state: LoginState): Promise<void> {
    const prefs = await state.deps.preferences();
    if (state.disposed) return;
    state.restoredConsent(LegalConsent.granted(prefs));
  },

  /**
   * Whether the action may go on: without the tick it warns; with it the agreement is
   * stored, the installation id made and the first telemetry session started.
   */
  async confirmConsent(state: LoginState): Promise<boolean> {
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

  async enterGuest(state: LoginState): Promise<void> {
    if (!(await LoginConsent.confirmConsent(state))) return;
    const { deps } = state;
    deps.markEnteredAsGuest();
    deps.track("guest_enter", {});
    deps.onGuest();
  },
} as const;
