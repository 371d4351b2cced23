import { AppException } from "../../core/errors.ts";
import type { WechatProfile } from "../../domain/models/wechat_binding.ts";

/** A sign-in or account failure; its message is a finished sentence shown unchanged. */
export class AuthException extends AppException {
  static override displayName = "AuthException";
}

/**
 * WeChat sign-in found an identity without a phone: the user must prove one by SMS, and
 * the ticket (never empty) stands for the pending identity on the service.
 */
export class WechatBindingRequired extends AppException {
  static override displayName = "WechatBindingRequired";

  constructor(
    readonly wechatTicket: string,
    readonly profile: WechatProfile,
  ) {
    super("需要绑定手机号");
  }
}
