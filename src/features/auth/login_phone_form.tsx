/*
 * Draws the phone step of the sign-in and derives from its flags which buttons may act. The texts
 * live in the two controllers and the progress in the caller, so the form itself stores nothing.
 * `codeSent` moves it from asking for a code to entering one, and `onSend` serves both the first
 * request and the resend.
 */
import { AppTextField } from "../../core/ui/app_inputs.tsx";
import type { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { BRAND_GRADIENT, BRAND_SHADOW } from "./login_entry_buttons.tsx";
import { LoginCapsuleButton } from "./login_capsule_button.tsx";
import styles from "./login_page.module.css";
import { normalisePhone } from "./sms_verification_controller.ts";

/**
 * Counts characters, not digits: "+86 139 1234 5678" has 17, so a limit of 11 would have no room
 * for it before tidying.
 */
const PHONE_FIELD_MAX_LENGTH = 20;

export interface LoginPhoneFormProps {
  phone: TextEditingController;
  code: TextEditingController;
  phoneFocus: FocusHandle;
  codeFocus: FocusHandle;
  /**
   * Swaps the lower row and also brings in the resend button beside the number.
   */
  codeSent: boolean;
  sending: boolean;
  verifying: boolean;
  /**
   * Gates the first send button, whose colour and shadow follow it too.
   */
  phoneValid: boolean;
  /**
   * Whole seconds until a new code may be requested; 0 when there is no wait.
   */
  countdown: number;
  onSend: () => void;
  onCancel: () => void;
  onVerify: () => void;
}

/** The label of the resend button. */
export function resendLabel(sending: boolean, countdown: number): string {
  // Sending wins over the countdown. After that 60 gives "60s", 1 gives "1s" and 0 gives "重新发送".
  if (sending) return "发送中…";
  return countdown >= 1 ? `${countdown}s` : "重新发送";
}

/** The number pill and, below it, either cancel + send or the code pill + sign-in. */
export function LoginPhoneForm(props: LoginPhoneFormProps) {
  const { codeSent, sending, verifying, phoneValid, countdown } = props;
  // Also false while a request runs, so a second tap can't send another code.
  const canSend = phoneValid && !sending && !verifying;
  // Needs the countdown to be exactly 0, the value at which the label turns to "重新发送".
  const canResend = countdown === 0 && !sending && !verifying;
  // Serves as the span's key as well: going from "60s" to "59s" mounts a new span, so its fade-in
  // class applies afresh with each text.
  const label = resendLabel(sending, countdown);
  // The lower rows carry the keys "code" and "send", which make React replace the whole row at the
  // switch. Buttons that may not act get an undefined `onPressed`, which is how the capsule knows
  // to disable itself.
  return (
    <div className={styles.column}>
      <div className={styles.pill}>
        <span className={styles.prefix}>+86</span>
        <span className={styles.divider} aria-hidden="true" />
        <div className={styles.pillField}>
          <AppTextField
            controller={props.phone}
            focusNode={props.phoneFocus}
            hintText="请输入手机号"
            keyboardType="phone"
            // Room for a pasted "+86 139 1234 5678", which is shown as its 11 digits.
            maxLength={PHONE_FIELD_MAX_LENGTH}
            tidy={normalisePhone}
            fillColor="transparent"
            textInputAction="next"
          />
        </div>
        {codeSent && (
          <button
            type="button"
            className={styles.resend}
            disabled={!canResend}
            onClick={canResend ? props.onSend : undefined}
          >
            <span key={label} className={styles.fadeIn}>
              {label}
            </span>
          </button>
        )}
      </div>
      {codeSent ? (
        <div key="code" className={`${styles.row} ${styles.switchIn}`}>
          <div className={styles.half}>
            <div className={`${styles.pill} ${styles.codePill}`}>
              <div className={styles.pillField}>
                <AppTextField
                  controller={props.code}
                  focusNode={props.codeFocus}
                  hintText="验证码"
                  keyboardType="number"
                  maxLength={6}
                  textAlign="center"
                  fillColor="transparent"
                  textInputAction="done"
                />
              </div>
            </div>
          </div>
          <div className={styles.half}>
            <LoginCapsuleButton
              label={verifying ? "登录中…" : "登录"}
              labelColor="#fff"
              background={BRAND_GRADIENT}
              shadows={BRAND_SHADOW}
              onPressed={verifying ? undefined : props.onVerify}
            />
          </div>
        </div>
      ) : (
        <div key="send" className={`${styles.row} ${styles.switchIn}`}>
          <div className={styles.half}>
            <LoginCapsuleButton
              label="取消登录"
              labelColor="var(--color-brand)"
              background="#fff"
              borderColor="var(--color-brand)"
              borderWidth={1.5}
              onPressed={sending || verifying ? undefined : props.onCancel}
            />
          </div>
          <div className={styles.half}>
            <LoginCapsuleButton
              label={sending ? "发送中…" : "发送验证码"}
              labelColor="#fff"
              background={canSend ? BRAND_GRADIENT : "#c9cfd6"}
              shadows={canSend ? BRAND_SHADOW : undefined}
              onPressed={canSend ? props.onSend : undefined}
            />
          </div>
        </div>
      )}
    </div>
  );
}
