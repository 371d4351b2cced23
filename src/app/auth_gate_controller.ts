import { logWarn } from "../core/logger.ts";
import { ChangeNotifier } from "../core/state/change_notifier.ts";
import type { AuthService } from "../data/auth/auth_service.ts";
import type { SessionEvent } from "../data/auth/session_renewal.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { AuthUser } from "../domain/models/auth_user.ts";
import { CurrentConversationStore } from "../features/background/current_conversation_store.ts";
import { PLANT_BATCH_CLEARED_KEY, PLANT_BATCH_ID_KEY } from "../features/home/plant_context_keys.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";

/** Nothing in the app writes it any more; a sign-in removes what older versions left. */
export const GUEST_CHAT_USES_KEY = "verdel.guest_chat_uses";

const TAG = "AuthGate";

/** The login screen's line after the service refused to renew the session. */
export const SESSION_EXPIRED_TEXT = "登录已过期，请重新登录";

/** What the gate shows: the loading view, the login screen, or the home page of a guest or a user. */
export type GateScreen = "loading" | "login" | "guest" | "user";

export type GateAuth = Pick<
  AuthService,
  | "accessToken"
  | "user"
  | "restoreSession"
  | "mayHaveStoredSession"
  | "ensureClientId"
  | "logout"
  | "deleteAccount"
  | "addSessionListener"
>;

/** What the gate needs of the main service client. */
export interface GateApi {
  setAccessToken(token: string | undefined): void;
  startNewConversation(): void;
}

/** What the gate needs of the telemetry service. */
export interface GateTelemetry {
  initialize(acceptConsent?: boolean): Promise<void>;
  startSession(): Promise<void>;
}

export interface AuthGateControllerOptions {
  authService: GateAuth;
  apiClient: GateApi;
  /** Undefined for a process without telemetry. */
  telemetry: GateTelemetry | undefined;
  track: (event: string, props: TelemetryProps) => void;
  preferences: PreferencesPort;
  /** Loads the home screen's images; never fails. */
  precacheStartupImages: () => Promise<void>;
  /** The session ended while the app ran: whatever is open above the gate goes. */
  onSessionExpired?: () => void;
  /** Starts fetching the home page's code; never fails. */
  preloadHome?: () => void;
}

// One restore per session service, which lives as long as the process: a gate built again
// (StrictMode's second mount among them) waits for the same run, so no second renewal is sent.
const restores = new WeakMap<GateAuth, Promise<void>>();

/**
 * The session gate's state: restores the session once at start, then chooses between the
 * login screen and the home page, and owns the moves between them (sign-in, guest entry, a
 * guest's request to sign in, logout, account deletion). Nothing changes once disposed.
 */
export class AuthGateController extends ChangeNotifier {
  private _loading = true;
  private _guest = false;
  private _loginNotice: string | undefined;
  private starting: Promise<void> | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly options: AuthGateControllerOptions) {
    super();
    this.stopListening = options.authService.addSessionListener(this.onSessionEvent);
  }

  /** The line the login screen opens with: why the session ended, when the service ended it. */
  get loginNotice(): string | undefined {
    return this._loginNotice;
  }

  get loading(): boolean {
    return this._loading;
  }

  get guest(): boolean {
    return this._guest;
  }

  get signedIn(): boolean {
    const { authService } = this.options;
    return authService.accessToken !== undefined && authService.user !== undefined;
  }

  get screen(): GateScreen {
    if (this._loading) return "loading";
    if (this._guest) return "guest";
    return this.signedIn ? "user" : "login";
  }

  /**
   * The gate's start: the image precache and the restore. Whatever a step throws, the
   * loading view ends and whatever session stands decides what is shown.
   */
  start(): Promise<void> {
    this.starting ??= this.runStart();
    return this.starting;
  }

  private async runStart(): Promise<void> {
    const { authService } = this.options;
    // The home page's code is fetched beside the restore when a session is likely to stand.
    if (authService.mayHaveStoredSession) this.options.preloadHome?.();
    let restore = restores.get(authService);
    if (!restore) {
      restore = this.restore();
      restores.set(authService, restore);
    }
    try {
      await restore;
    } finally {
      this.set({ loading: false, guest: false });
    }
  }

  private async restore(): Promise<void> {
    const { authService, telemetry, track } = this.options;
    const images = this.options.precacheStartupImages();
    try {
      // Only the service's refusal of the renewal ends the session: the login screen follows.
      await authService.restoreSession();
      this.applyToken();
      await authService.ensureClientId();
      const signedIn = this.signedIn;
      if (telemetry) {
        // A restored session counts as given consent.
        await telemetry.initialize(signedIn);
        await telemetry.startSession();
      }
      track("screen_view", { screen: signedIn ? "home" : "login" });
    } catch (error) {
      logWarn(TAG, "session restore failed", error);
      this.applyToken();
    }
    await images;
  }

  /** After a sign-in by SMS or WeChat; the session is read from the session service. */
  readonly onLoggedIn = async (_user: AuthUser): Promise<void> => {
    this.applyToken();
    this.options.track("screen_view", { screen: "home", from: "login" });
    this.options.apiClient.startNewConversation();
    await this.forget([GUEST_CHAT_USES_KEY]);
    this.set({ guest: false, loginNotice: undefined });
  };

  /** After the guest entry; the login screen has marked the guest and reported it. */
  readonly onGuest = (): void => {
    this.options.track("screen_view", { screen: "home", from: "login" });
    this.set({ guest: true, loginNotice: undefined });
  };

  /** Shows the login screen to a guest; with a session standing the home page stays. */
  readonly openLogin = (): void => {
    this.options.track("login_prompt", { reason: "login_required", action: "login" });
    this.options.track("screen_view", { screen: "login" });
    this.set({ loading: false, guest: false });
  };

  /** Signs out, then resets the session view. */
  readonly logout = async (): Promise<void> => {
    try {
      await this.options.authService.logout();
    } finally {
      // The session is gone from memory even when its storage failed.
      await this.resetSessionUi();
    }
  };

  /** Deletes the account, then resets the session view; a failure reaches the caller and resets nothing. */
  readonly deleteAccount = async (): Promise<void> => {
    await this.options.authService.deleteAccount();
    await this.resetSessionUi();
  };

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private readonly onSessionEvent = (event: SessionEvent): void => {
    if (this.disposed) return;
    if (event === "renewed") {
      this.applyToken();
      return;
    }
    // At start the restore goes on to the login screen by itself.
    if (this._loading) {
      this.set({ loginNotice: SESSION_EXPIRED_TEXT });
      return;
    }
    this.options.onSessionExpired?.();
    this.set({ loginNotice: SESSION_EXPIRED_TEXT });
    this.resetSessionUi().catch((error: unknown) => logWarn(TAG, "session view reset failed", error));
  };

  private async resetSessionUi(): Promise<void> {
    const { apiClient, preferences, track } = this.options;
    this.applyToken();
    track("screen_view", { screen: "login" });
    apiClient.startNewConversation();
    try {
      await new CurrentConversationStore(preferences).select(undefined);
    } catch (error) {
      logWarn(TAG, "could not forget the current conversation", error);
    }
    await this.forget([PLANT_BATCH_ID_KEY, PLANT_BATCH_CLEARED_KEY]);
    this.set({ guest: false });
  }

  private applyToken(): void {
    this.options.apiClient.setAccessToken(this.options.authService.accessToken);
  }

  /** Removes left-over keys; a failing store must not keep the view from following the session. */
  private async forget(keys: string[]): Promise<void> {
    for (const key of keys) {
      try {
        await this.options.preferences.remove(key);
      } catch (error) {
        logWarn(TAG, `could not remove ${key}`, error);
      }
    }
  }

  private set(change: { loading?: boolean; guest?: boolean; loginNotice?: string | undefined }): void {
    this.update(() => {
      if (change.loading !== undefined) this._loading = change.loading;
      if (change.guest !== undefined) this._guest = change.guest;
      if ("loginNotice" in change) this._loginNotice = change.loginNotice;
    });
  }
}
