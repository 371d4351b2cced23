import type { AuthService } from "../../data/auth/auth_service.ts";

/**
 * The members of the session service that the sign-in screens call. The app's
 * `AuthService` is one; tests pass fakes.
 */
export type LoginAuthService = Pick<
  AuthService,
  | "user"
  | "ensureClientId"
  | "sendSmsCode"
  | "verifySmsCode"
  | "authorizeWechat"
  | "bindWechatPhone"
  | "verifyWechatRebindPhone"
>;
