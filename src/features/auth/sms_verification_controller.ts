import { SocketException, TimeoutException } from "../../core/errors.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import { AuthException } from "../../data/auth/auth_exception.ts";
import type { LoginAuthService } from "./login_auth.ts";

export const PHONE_PATTERN = /^1\d{10}$/;

/**
 * The bare 11 digits of a mainland mobile number written with spaces, dashes, a leading
 * +86 or blanks around it, as numbers are pasted; any other text unchanged.
 */
export function normalisePhone(text: string): string {
  const bare = text.replace(/[\s\-\u2010-\u2015\uFF0D]/g, "").replace(/^[+\uFF0B]86/, "");
  return PHONE_PATTERN.test(bare) ? bare : text;
}
export const CODE_PATTERN = /^\d{4,6}$/;
export const SEND_TIMEOUT_MS = 25_000;
export const RESEND_SECONDS = 60;

export const NETWORK_FAILURE_MESSAGE = "网络连接失败，请重试。";

export interface SmsVerificationControllerOptions {
  authService: Pick<LoginAuthService, "sendSmsCode">;
  /** The account's phone in verification mode; empty when binding. */
  phone: string;
}

/**
 * The WeChat phone dialog's state: the number, the code, the code request with its
 * resend countdown, the submission in progress and the one error line.
 */
export class SmsVerificationController extends ChangeNotifier {
  private readonly authService: Pick<LoginAuthService, "sendSmsCode">;
  private _phone: string;
  private _code = "";
  private _error: string | undefined;
  private _sending = false;
  private _submitting = false;
  private _countdown = 0;
  private _sentPhone: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(options: SmsVerificationControllerOptions) {
    super();
    this.authService = options.authService;
    this._phone = options.phone;
  }

  get phone(): string {
    return this._phone;
  }
  get code(): string {
    return this._code;
  }
  get error(): string | undefined {
    return this._error;
  }
  get sending(): boolean {
    return this._sending;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get countdown(): number {
    return this._countdown;
  }
  get sentPhone(): string | undefined {
    return this._sentPhone;
  }

  get phoneValid(): boolean {
    return PHONE_PATTERN.test(this._phone);
  }

  get canSubmit(): boolean {
    return (
      this.phoneValid &&
      this._sentPhone === this._phone &&
      CODE_PATTERN.test(this._code) &&
      !this._sending &&
      !this._submitting
    );
  }

  get needsWechatAuthorization(): boolean {
    return this._error?.includes("微信授权") ?? false;
  }

  updatePhone(text: string): void {
    this.update(() => {
      this._phone = text.trim();
      this._code = "";
      this._error = undefined;
    });
  }

  updateCode(text: string): void {
    this.update(() => {
      this._code = text.trim();
      this._error = undefined;
    });
  }

  /** Requests a code for the current number; the countdown starts only on success. */
  async send(): Promise<void> {
    if (this._sending || this._submitting || this._countdown > 0 || !this.phoneValid) return;
    const phone = this._phone;
    this.update(() => {
      this._sending = true;
      this._error = undefined;
    });
    try {
      await withTimeout(this.authService.sendSmsCode(phone), SEND_TIMEOUT_MS);
      if (this.disposed) return;
      this._sentPhone = phone;
      this._countdown = RESEND_SECONDS;
      this.startTimer();
    } catch (error) {
      const message = sendFailureMessage(error);
      if (message === undefined) {
        this.update(() => {
          this._sending = false;
        });
        throw error;
      }
      this._error = message;
    }
    this.update(() => {
      this._sending = false;
    });
  }

  /** Runs the submission under the submitting flag; true when it succeeded. */
  async run(action: () => Promise<void>): Promise<boolean> {
    if (this._sending || this._submitting) return false;
    this.update(() => {
      this._submitting = true;
      this._error = undefined;
    });
    try {
      await action();
    } catch (error) {
      this.update(() => {
        if (error instanceof AuthException) this._error = error.message;
        this._submitting = false;
      });
      if (error instanceof AuthException) return false;
      throw error;
    }
    this.update(() => {
      this._submitting = false;
    });
    return true;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      this.update(() => {
        this._countdown = Math.max(0, this._countdown - 1);
        if (this._countdown === 0) this.stopTimer();
      });
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** The error line for a failed code request; undefined for errors that are passed on. */
function sendFailureMessage(error: unknown): string | undefined {
  if (error instanceof AuthException) return error.message;
  if (error instanceof TimeoutException) return "发送超时，请稍后重试。";
  if (error instanceof SocketException) return NETWORK_FAILURE_MESSAGE;
  return undefined;
}
