/*
 * Holds what the login screen shows and runs its three ways in: SMS code, WeChat and guest. An
 * action first passes the consent check in `LoginConsent`, then validates its input, raises a busy
 * flag, calls the service and ends in `onLoggedIn` or in the shared status line. State changes
 * after construction go through `set`, which wraps them in an update so that listeners redraw.
 * Since the screen can close while a request is pending, the code checks `disposed` after awaiting
 * and before it calls back or starts the countdown. The owner has to call `dispose` to stop the
 * timer and release the text and focus objects.
 */
import { SocketException } from "../../core/errors.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { enteredAsGuest, markEnteredAsGuest } from "../../data/telemetry/entered_as_guest.ts";
import {
  TelemetryService,
  track as trackEvent,
  type TelemetryProps,
} from "../../data/telemetry/telemetry_service.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import { LoginConsent, type LoginTelemetry } from "./login_consent.ts";
import { AuthException, WechatBindingRequired } from "../../data/auth/auth_exception.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import type { LoginAuthService } from "./login_auth.ts";
import {
  CODE_PATTERN,
  NETWORK_FAILURE_MESSAGE,
  PHONE_PATTERN,
  RESEND_SECONDS,
  normalisePhone,
} from "./sms_verification_controller.ts";

export const CONSENT_WARNING = "请先阅读并同意隐私政策和用户协议";

export interface LoginStateOptions {
  authService: LoginAuthService;
  onLoggedIn: (user: AuthUser) => void;
  onGuest: () => void;
  /** Obtains the device's preferences. */
  preferences: () => Promise<PreferencesPort>;
  /** Opens the WeChat phone dialog in binding mode; nothing when it closed without binding. */
  showWechatPhoneBinding: (required: WechatBindingRequired) => Promise<AuthUser | null | undefined>;
  /** The process-wide telemetry service by default. */
  telemetry?: () => LoginTelemetry | undefined;
  track?: (event: string, props: TelemetryProps) => void;
  /** The process-wide guest flag by default. */
  isGuest?: () => boolean;
  markEnteredAsGuest?: () => void;
  /** The status line the screen opens with. */
  statusMessage?: string | undefined;
}

/**
 * The options with the defaults filled in, so methods can call each one without a check.
 * `statusMessage` is left out because it is just a starting value for the field of that name.
 */
export type LoginDeps = Required<Omit<LoginStateOptions, "statusMessage">>;

/** Which field should take the keyboard focus once the screen has drawn the change. */
export interface FocusRequest {
  readonly target: "phone" | "code";
  /**
   * Rises with each request, so asking for the same field twice is still seen as a change:
   * opening, cancelling and reopening the form gives "phone" with 1 and then "phone" with 2.
   */
  readonly seq: number;
}

/**
 * The login screen's state: the consent, the entry and phone-form modes, the code request
 * with its resend countdown, and the one status line. Results that arrive after `dispose`
 * are dropped without callbacks.
 */
export class LoginState extends ChangeNotifier {
  readonly deps: LoginDeps;
  readonly phone = new TextEditingController();
  readonly code = new TextEditingController();
  readonly phoneFocus = new FocusHandle();
  readonly codeFocus = new FocusHandle();

  // Read by the screen; changed only through `set`, which notifies.
  readonly agreed: boolean = false;
  /**
   * Highlights the consent box; raised together with the `CONSENT_WARNING` text.
   */
  readonly consentWarning: boolean = false;
  readonly phoneMode: boolean = false;
  readonly phoneValid: boolean = false;
  readonly codeSent: boolean = false;
  readonly sending: boolean = false;
  readonly verifying: boolean = false;
  readonly wechatBusy: boolean = false;
  /**
   * Seconds until a resend is offered; 0 when no countdown is running.
   */
  readonly countdown: number = 0;
  readonly statusMessage: string | undefined;
  readonly focusRequest: FocusRequest | undefined;

  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Set by the first user toggle in either direction, after which a late restore of the stored
   * consent is ignored.
   */
  private consentTouched = false;
  /**
   * An arrow function held in a field, so `dispose` can remove the very same reference that the
   * constructor added. It runs on text changes but notifies only when validity flips.
   */
  private readonly onPhoneChanged = () => {
    const valid = PHONE_PATTERN.test(normalisePhone(this.phone.text));
    if (valid !== this.phoneValid) this.set({ phoneValid: valid });
  };

  /**
   * Options are spread last and so replace the defaults. To keep a default, omit its key: a key
   * present with the value undefined would overwrite it.
   */
  constructor(options: LoginStateOptions) {
    super();
    this.deps = {
      telemetry: () => TelemetryService.instance,
      track: trackEvent,
      // Reads the imported binding at call time, so a guest flag set after construction is still
      // seen.
      isGuest: () => enteredAsGuest,
      markEnteredAsGuest,
      ...options,
    };
    this.statusMessage = options.statusMessage;
    this.phone.addListener(this.onPhoneChanged);
  }

  get busy(): boolean {
    return this.verifying || this.wechatBusy;
  }

  /** @internal Applied by `LoginConsent.restoreConsent`; a tick the user gave meanwhile wins. */
  restoredConsent(granted: boolean): void {
    if (!this.consentTouched) this.set({ agreed: granted });
  }

  /**
   * The tick is marked as touched before anything else, so unticking also beats a restore that is
   * still loading. Ticking clears the status line only if it shows the consent warning; a phone or
   * network message stays.
   */
  setAgreed(value: boolean): void {
    this.consentTouched = true;
    if (!value) {
      this.set({ agreed: false });
      return;
    }
    this.set({
      agreed: true,
      consentWarning: false,
      statusMessage: this.statusMessage === CONSENT_WARNING ? undefined : this.statusMessage,
    });
  }

  warnAgreement(): void {
    this.set({ consentWarning: true, statusMessage: CONSENT_WARNING });
  }

  startPhoneLogin(): void {
    this.set({ phoneMode: true, statusMessage: undefined, consentWarning: false });
    this.requestFocus("phone");
  }

  /**
   * Resets the form's progress but keeps the typed phone and code, so reopening the form shows
   * them again.
   */
  cancelLogin(): void {
    this.stopTimer();
    this.set({
      phoneMode: false,
      codeSent: false,
      countdown: 0,
      statusMessage: undefined,
      consentWarning: false,
    });
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
  }

  async sendCode(): Promise<void> {
    if (!(await LoginConsent.confirmConsent(this))) return;
    const phone = normalisePhone(this.phone.text);
    if (!PHONE_PATTERN.test(phone)) {
      this.status("请输入正确的 11 位手机号");
      return;
    }
    this.set({ sending: true, statusMessage: undefined, consentWarning: false });
    try {
      await this.deps.authService.sendSmsCode(phone);
      // `dispose` has already cleared the timer by then, so starting a countdown here would leave
      // an interval that nobody stops.
      if (this.disposed) return;
      this.set({ codeSent: true, statusMessage: "验证码已发送，请留意短信", consentWarning: false });
      this.startCountdown();
      this.requestFocus("code");
    } catch (error) {
      // May rethrow an unexpected error; the `finally` block still turns `sending` off in that
      // case.
      this.failWith(error);
    } finally {
      this.set({ sending: false });
    }
  }

  async verify(): Promise<void> {
    if (this.verifying) return;
    if (!(await LoginConsent.confirmConsent(this))) return;
    // The consent check is asynchronous and the user can untick the box while it runs, so the
    // current value is read again before anything is sent.
    if (!this.agreed) {
      this.warnAgreement();
      return;
    }
    const phone = normalisePhone(this.phone.text);
    const code = this.code.text.trim();
    if (!PHONE_PATTERN.test(phone) || !CODE_PATTERN.test(code)) {
      this.status("请填写正确的手机号和验证码");
      return;
    }
    this.set({ verifying: true });
    try {
      const user = await this.deps.authService.verifySmsCode(phone, code);
      if (!this.disposed) this.deps.onLoggedIn(user);
    } catch (error) {
      // Only refusals by the service count as a failed login result; a dropped connection is shown
      // but not tracked.
      if (error instanceof AuthException) {
        const props = { method: "sms", ok: false, error: "auth", from_guest: this.deps.isGuest() };
        this.deps.track("login_result", props);
      }
      this.failWith(error);
    } finally {
      this.set({ verifying: false });
    }
  }

  async loginWechat(): Promise<void> {
    if (this.wechatBusy) return;
    // The busy flag is tested again because two quick taps can both pass the first test while
    // consent is being confirmed. The first to resume sets the flag and the other stops here.
    if (!(await LoginConsent.confirmConsent(this)) || this.disposed || this.wechatBusy) return;
    this.set({ wechatBusy: true, statusMessage: undefined, consentWarning: false });
    try {
      const user = await this.deps.authService.authorizeWechat();
      if (user && !this.disposed) this.deps.onLoggedIn(user);
    } catch (error) {
      // The binding request arrives as an exception but is a normal step, so it is singled out
      // before refusals are turned into a status message.
      if (!(error instanceof WechatBindingRequired)) {
        if (!(error instanceof AuthException)) throw error;
        this.status(error.message);
        return;
      }
      if (this.disposed) return;
      // Switched off before the dialog opens, so the screen behind it is not shown as busy for as
      // long as the dialog stays open.
      this.set({ wechatBusy: false });
      const user = await this.deps.showWechatPhoneBinding(error);
      if (user && !this.disposed) this.deps.onLoggedIn(user);
    } finally {
      this.set({ wechatBusy: false });
    }
  }

  enterGuest(): Promise<void> {
    return LoginConsent.enterGuest(this);
  }

  override dispose(): void {
    // The timer and the phone listener go first, so neither can act on the controllers while they
    // are being torn down; the notifier itself is closed last.
    this.stopTimer();
    this.phone.removeListener(this.onPhoneChanged);
    this.phone.dispose();
    this.code.dispose();
    this.phoneFocus.dispose();
    this.codeFocus.dispose();
    super.dispose();
  }

  /**
   * Any earlier interval is cleared first, so two can't count down together. From 60, the 59th
   * tick leaves 1; the 60th finds 1, stops the timer and sets 0.
   */
  private startCountdown(): void {
    this.stopTimer();
    this.set({ countdown: RESEND_SECONDS });
    this.timer = setInterval(() => {
      if (this.countdown > 1) {
        this.set({ countdown: this.countdown - 1 });
      } else {
        this.stopTimer();
        this.set({ countdown: 0 });
      }
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Shows a service refusal or a transport failure; anything else is passed on. */
  private failWith(error: unknown): void {
    if (error instanceof AuthException) this.status(error.message);
    else if (error instanceof SocketException) this.status(NETWORK_FAILURE_MESSAGE);
    else throw error;
  }

  /** Any message other than the consent warning takes the warning's highlight off. */
  private status(message: string): void {
    this.set({ statusMessage: message, consentWarning: false });
  }

  private requestFocus(target: FocusRequest["target"]): void {
    this.set({ focusRequest: { target, seq: (this.focusRequest?.seq ?? 0) + 1 } });
  }

  /**
   * The fields are `readonly` to the type checker only, so `Object.assign` can still write them.
   * Fields passed in one call change within the same update, so listeners don't see half of a
   * change.
   */
  private set(change: Partial<Pick<LoginState, MutableField>>): void {
    this.update(() => Object.assign(this, change));
  }
}

/**
 * The fields `set` accepts. A new piece of screen state has to be added here as well, or `set`
 * calls that name it won't compile.
 */
type MutableField =
  | "agreed"
  | "consentWarning"
  | "phoneMode"
  | "phoneValid"
  | "codeSent"
  | "sending"
  | "verifying"
  | "wechatBusy"
  | "countdown"
  | "statusMessage"
  | "focusRequest";
