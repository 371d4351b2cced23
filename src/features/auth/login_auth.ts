import { AppException } from "../../core/errors.ts";

/**
 * The members of the session service that the sign-in screens call. The app's
 * `AuthService` satisfies it; tests pass fakes.
 */
export interface LoginAuthService {
  /** The signed-in user; read by the rebind verification for the account's phone. */
  readonly user: AuthUser | null | undefined;
  ensureClientId(): Promise<string>;
  sendSmsCode(phone: string): Promise<void>;
  verifySmsCode(phone: string, code: string): Promise<AuthUser>;
  /** Nothing when the user cancelled in WeChat; throws `WechatBindingRequired` or `AuthException`. */
  authorizeWechat(): Promise<AuthUser | null | undefined>;
  bindWechatPhone(phone: string, code: string, ticket: string): Promise<AuthUser>;
  /** The rebind ticket. */
  verifyWechatRebindPhone(code: string): Promise<string>;
}

// --- Stand-ins for the session service's records, until the screens import the real ones. ---
// REPLACE-WITH-IMPORT: AuthUser, AuthException, WechatProfile, WechatBindingRequired and
// WechatBindingStatus come from the session service; only their shape matters here.

/** REPLACE-WITH-IMPORT: the signed-in user. */
export interface AuthUser {
  readonly id: string;
  readonly phone?: string | null | undefined;
  readonly nickname?: string | null | undefined;
}

/** REPLACE-WITH-IMPORT: a failure whose message is a finished sentence for the user. */
export class AuthException extends AppException {
  static override displayName = "AuthException";
}

/** REPLACE-WITH-IMPORT: the WeChat identity shown while binding. */
export interface WechatProfile {
  readonly nickname?: string | null | undefined;
  readonly avatarUrl?: string | null | undefined;
}

/** REPLACE-WITH-IMPORT: a WeChat sign-in whose identity has no phone yet. */
export class WechatBindingRequired extends AppException {
  static override displayName = "WechatBindingRequired";

  constructor(
    readonly wechatTicket: string,
    readonly profile: WechatProfile,
  ) {
    super("需要绑定手机号");
  }
}

/** REPLACE-WITH-IMPORT: the WeChat identity bound to the account. */
export interface WechatBindingStatus {
  readonly bound: boolean;
  readonly nickname?: string | null | undefined;
  readonly avatarUrl?: string | null | undefined;
}
