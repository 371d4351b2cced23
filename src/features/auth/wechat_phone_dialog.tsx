/*
 * Proves a phone number by SMS code in a modal dialog, either to bind it to a WeChat sign-in or to
 * confirm the account's own number before a rebind. Both show functions push the same dialog and
 * keep the outcome in a local variable, which a callback fills before the dialog closes; closing
 * early leaves it undefined. Submission and re-authorisation both go through the controller's run,
 * which tells the dialog whether to close. While a code request or submission is under way, the
 * dialog's own ways of closing are blocked.
 */
import { useEffect, useId, useRef, useState, type ReactElement } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppIconButton } from "../../core/ui/app_buttons.tsx";
import { AppDialogRoute } from "../../core/ui/app_dialogs.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { usePopGuard } from "../../core/ui/navigator_scope.ts";
import { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { AuthException, WechatBindingRequired } from "../../data/auth/auth_exception.ts";
import type { AuthUser } from "../../domain/models/auth_user.ts";
import { WechatProfile, type WechatBindingStatus } from "../../domain/models/wechat_binding.ts";
import type { LoginAuthService } from "./login_auth.ts";
import { SmsVerificationController } from "./sms_verification_controller.ts";
import { WechatIdentityHeader } from "./wechat_identity_header.tsx";
import { WechatPhoneFields } from "./wechat_phone_fields.tsx";
import styles from "./wechat_phone_dialog.module.css";

export interface WechatPhoneDialogProps {
  authService: Pick<LoginAuthService, "sendSmsCode">;
  /**
   * Read for the first render only; afterwards the dialog keeps its own copy, which a
   * re-authorisation may replace.
   */
  profile: WechatProfile;
  /** Given: verification mode with this number; absent: binding mode. */
  phone?: string | undefined;
  /**
   * Resolving closes the dialog as done. An AuthException leaves it open with the message shown,
   * so the user can try again.
   */
  onSubmit: (phone: string, code: string) => Promise<void>;
  /** Binding mode only: a fresh WeChat authorisation; nothing given closes the dialog as done. */
  onReauthorize?: (() => Promise<WechatProfile | null | undefined>) | undefined;
  /** Closes the dialog: true once the submission (or a re-authorisation) finished the job. */
  onClose: (done: boolean) => void;
}

const TEXTS = {
  binding: {
    subtitle: "微信授权成功",
    title: "绑定手机号",
    explanation: "当前微信尚未绑定手机号，绑定后继续使用",
    primary: "绑定并继续",
    secondary: "暂不绑定",
  },
  replacing: {
    subtitle: "已绑定微信",
    title: "验证当前手机号",
    explanation: "更换后，原微信将无法登录此账号",
    primary: "验证并更换微信",
    secondary: "取消更换",
  },
} as const;

/**
 * The click handlers do not await their work, so a rejection that escapes it is logged here
 * instead of going unhandled.
 */
const logFailure = (action: string) => (error: unknown) => logWarn("WechatPhone", `${action} failed`, error);

/** Proves a mobile number with an SMS code: to bind it to a WeChat sign-in, or before a rebind. */
export function WechatPhoneDialog(props: WechatPhoneDialogProps) {
  const { authService, phone, onClose } = props;
  // An empty string still means verification mode: an account without a phone must get the notice,
  // not an editable number field.
  const replacing = phone !== undefined;
  const texts = replacing ? TEXTS.replacing : TEXTS.binding;
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const [profile, setProfile] = useState(props.profile);
  const [parts, setParts] = useState<DialogParts | null>(null);

  // The controller and fields are built in an effect so that each set is paired with the cleanup
  // that disposes it. Until the effect has run, parts is null and the inputs are left out. A
  // change of authService or phone builds a new set, which drops what was typed.
  useEffect(() => {
    const created: DialogParts = {
      controller: new SmsVerificationController({ authService, phone: phone ?? "" }),
      phoneField: new TextEditingController(),
      codeField: new TextEditingController(),
      phoneFocus: new FocusHandle(),
      codeFocus: new FocusHandle(),
    };
    setParts(created);
    return () => {
      created.controller.dispose();
      created.phoneField.dispose();
      created.codeField.dispose();
      created.phoneFocus.dispose();
      created.codeFocus.dispose();
    };
  }, [authService, phone]);

  // The controller changes in place, so without this subscription a new countdown, error or
  // submitting state would not be drawn. WechatPhoneFields relies on it too.
  useListenable(parts?.controller);
  const controller = parts?.controller;
  // A code request counts as busy as well, so the dialog cannot be left while the SMS is being
  // sent.
  const busy = !!controller && (controller.sending || controller.submitting);
  usePopGuard(!busy);
  // Moves keyboard focus into the modal when it opens; the tabIndex of -1 lets the container take
  // it from script.
  useEffect(() => dialogRef.current?.focus(), []);

  const submit = async () => {
    // The code field's submit action also lands here, where the disabled state of the button does
    // not help, so canSubmit is checked again.
    if (!parts || !parts.controller.canSubmit) return;
    parts.phoneFocus.unfocus();
    parts.codeFocus.unfocus();
    // The controller is held before the await because parts may be replaced meanwhile. If it was
    // disposed, its dialog content is gone and onClose must not be called for it.
    const { controller: c } = parts;
    if ((await c.run(() => props.onSubmit(c.phone, c.code))) && !c.disposed) onClose(true);
  };
  // Three outcomes: a new profile keeps the dialog open under the new header, nothing given closes
  // it as done, and a failure leaves it open.
  const reauthorize = async () => {
    if (!parts || !props.onReauthorize) return;
    const { controller: c } = parts;
    const reauthorizeAction = props.onReauthorize;
    // Filled from inside the callback, because what run returns is used only to tell success from
    // failure.
    let given: WechatProfile | null | undefined;
    const ok = await c.run(async () => {
      given = await reauthorizeAction();
    });
    if (!ok || c.disposed) return;
    if (given) setProfile(given);
    else onClose(true);
  };

  const showReauthorize = !replacing && !!controller?.needsWechatAuthorization && !!props.onReauthorize;
  return (
    <div
      ref={dialogRef}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className={styles.dialog}
    >
      <div className={styles.body}>
        <div className={styles.headerRow}>
          <WechatIdentityHeader profile={profile} subtitle={texts.subtitle} />
          <AppIconButton
            icon="close"
            tooltip="关闭"
            size={20}
            onPressed={busy ? undefined : () => onClose(false)}
          />
        </div>
        <h2 id={titleId} className={styles.title}>
          {texts.title}
        </h2>
        <p className={styles.explanation}>{texts.explanation}</p>
        {parts && controller && (
          <>
            <WechatPhoneFields
              controller={controller}
              fixedPhone={phone}
              phoneField={parts.phoneField}
              codeField={parts.codeField}
              phoneFocus={parts.phoneFocus}
              codeFocus={parts.codeFocus}
              onSubmit={() => void submit().catch(logFailure("submission"))}
            />
            {controller.error && <p className={styles.error}>{controller.error}</p>}
            <button
              type="button"
              className={styles.primary}
              disabled={!controller.canSubmit}
              onClick={() => void submit().catch(logFailure("submission"))}
            >
              {controller.submitting ? "处理中…" : texts.primary}
            </button>
            {showReauthorize && (
              <button
                type="button"
                className={styles.textButton}
                disabled={busy}
                onClick={() => void reauthorize().catch(logFailure("re-authorisation"))}
              >
                重新微信授权
              </button>
            )}
          </>
        )}
        <button
          type="button"
          className={`${styles.textButton} ${styles.secondary}`}
          disabled={busy}
          onClick={() => onClose(false)}
        >
          {texts.secondary}
        </button>
      </div>
    </div>
  );
}

/**
 * The five objects are created and disposed together, so they share one state value and are either
 * all present or all absent.
 */
interface DialogParts {
  controller: SmsVerificationController;
  phoneField: TextEditingController;
  codeField: TextEditingController;
  phoneFocus: FocusHandle;
  codeFocus: FocusHandle;
}

/**
 * The barrier is disabled so that a stray click does not discard a code already requested. The
 * callers ignore the boolean the route closes with and read their own result variable.
 */
function openDialog(navigator: AppNavigator, build: (close: (done: boolean) => void) => ReactElement) {
  return navigator.push(
    new AppDialogRoute<boolean>((close) => build((done) => close(done)), {
      barrierDismissible: false,
    }),
  );
}

/**
 * After a WeChat sign-in that needs a phone: binds one and gives the signed-in user, or
 * nothing when the dialog was closed without binding.
 */
export async function showWechatPhoneBinding(
  navigator: AppNavigator,
  authService: Pick<LoginAuthService, "sendSmsCode" | "bindWechatPhone" | "authorizeWechat">,
  required: WechatBindingRequired,
): Promise<AuthUser | undefined> {
  // Read at the moment of submission, so a re-authorisation can swap it while the dialog is open:
  // after ticket-2 replaces ticket-1, the next bind sends ticket-2.
  let ticket = required.wechatTicket;
  let result: AuthUser | undefined;
  const onReauthorize = async (): Promise<WechatProfile | undefined> => {
    let user: AuthUser | null | undefined;
    try {
      user = await authService.authorizeWechat();
    } catch (error) {
      // Needing a binding is a normal outcome here: the fresh ticket is stored and the profile
      // returned, which keeps the dialog open. Other errors are passed on to be handled as a
      // failed run.
      if (!(error instanceof WechatBindingRequired)) throw error;
      ticket = error.wechatTicket;
      return error.profile;
    }
    // Must throw rather than return nothing, since the dialog takes nothing as finished and would
    // close without a user.
    if (!user) throw new AuthException("微信授权已取消，请重试。");
    // Set before returning undefined, because that return closes the dialog and the caller then
    // reads result.
    result = user;
    return undefined;
  };
  await openDialog(navigator, (close) => (
    <WechatPhoneDialog
      authService={authService}
      profile={required.profile}
      onSubmit={async (phone, code) => {
        // The assignment happens before the callback resolves, so the user is in place when the
        // dialog closes as done. A rejected bind leaves result as it was.
        result = await authService.bindWechatPhone(phone, code, ticket);
      }}
      onReauthorize={onReauthorize}
      onClose={close}
    />
  ));
  return result;
}

/** Before the bound WeChat is replaced: proves the account's phone and gives the rebind ticket. */
export async function showWechatRebindVerification(
  navigator: AppNavigator,
  authService: Pick<LoginAuthService, "sendSmsCode" | "verifyWechatRebindPhone" | "user">,
  status: WechatBindingStatus,
): Promise<string | undefined> {
  let result: string | undefined;
  // A missing phone is passed as "" because undefined would switch the dialog to binding mode. No
  // re-authorisation callback is given, so that button cannot appear.
  await openDialog(navigator, (close) => (
    <WechatPhoneDialog
      authService={authService}
      profile={new WechatProfile(status.nickname, status.avatarUrl)}
      phone={authService.user?.phone ?? ""}
      onSubmit={async (_phone, code) => {
        // The number is dropped because verifyWechatRebindPhone takes the code alone; the dialog
        // uses the number for the SMS request and the mask.
        result = await authService.verifyWechatRebindPhone(code);
      }}
      onClose={close}
    />
  ));
  return result;
}
