/*
 * Draws the number and code inputs with the code request button, and reduces typed text to digits
 * before handing it to the controller. The controller holds the number, code, countdown and busy
 * state, which are read during rendering. This component subscribes to the two focus handles but
 * not to the controller, so its parent must render it again when the controller changes, as
 * WechatPhoneDialog does.
 */
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppTextField } from "../../core/ui/app_inputs.tsx";
import type { FocusHandle, TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { logWarn } from "../../core/logger.ts";
import type { SmsVerificationController } from "./sms_verification_controller.ts";
import styles from "./wechat_phone_dialog.module.css";

/** The first three characters, "****", then the characters from the eighth on. */
export function maskPhone(phone: string): string {
  // For "13800138000" this joins "138", the stars and "8000". Shorter input does not fail: slice
  // gives an empty string past the end, so "1380013" becomes "138****".
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The label of the code request button. */
export function requestLabel(sending: boolean, countdown: number): string {
  // Sending is tested first, so it wins over a countdown. A countdown of 60 reads "60s 后重发", and 0
  // brings back the plain request label.
  if (sending) return "发送中…";
  return countdown > 0 ? `${countdown}s 后重发` : "获取验证码";
}

/**
 * \D matches everything but the ASCII digits 0 to 9, so spaces, letters and full-width digits are
 * removed.
 */
const digitsOnly = (text: string) => text.replace(/\D+/g, "");

export interface WechatPhoneFieldsProps {
  controller: SmsVerificationController;
  /** The account's number (verification mode); absent while binding. */
  fixedPhone: string | undefined;
  phoneField: TextEditingController;
  codeField: TextEditingController;
  phoneFocus: FocusHandle;
  codeFocus: FocusHandle;
  onSubmit: () => void;
}

/** The number (a field, or the account's masked number) and the code field with its request button. */
export function WechatPhoneFields(props: WechatPhoneFieldsProps) {
  const { controller, fixedPhone, phoneField, codeField } = props;
  // The border colour depends on hasFocus, so a focus change has to trigger a render of its own.
  useListenable(props.phoneFocus);
  useListenable(props.codeFocus);
  const busy = controller.sending || controller.submitting;
  // With a fixed number the controller already holds it from its construction, so phoneValid works
  // the same in both modes. A running countdown blocks a repeat request.
  const canRequest = controller.phoneValid && !busy && controller.countdown === 0;
  const border = (focus: FocusHandle) => (focus.hasFocus ? "var(--color-brand)" : "#dde6f0");

  const onPhone = (text: string) => {
    const digits = digitsOnly(text);
    // Written back only when something was stripped, so plain digits leave the field untouched.
    if (digits !== text) phoneField.text = digits;
    // A typed code belongs to the number it was requested for, so an edit of the number removes it
    // from view.
    codeField.clear();
    controller.updatePhone(digits);
  };
  const onCode = (text: string) => {
    // "1a2b3c4" becomes "1234" in both the field and the controller, which keeps what is shown
    // equal to what is submitted.
    const digits = digitsOnly(text);
    if (digits !== text) codeField.text = digits;
    controller.updateCode(digits);
  };

  return (
    <div className={styles.fields}>
      {fixedPhone === undefined ? (
        <div className={styles.fieldFrame} style={{ borderColor: border(props.phoneFocus) }}>
          <span className={styles.prefix} aria-hidden="true">
            +86&nbsp;&nbsp;│
          </span>
          <div className={styles.fieldGrow}>
            <AppTextField
              controller={phoneField}
              focusNode={props.phoneFocus}
              hintText="请输入手机号"
              aria-label="手机号"
              keyboardType="phone"
              maxLength={11}
              enabled={!busy}
              fillColor="transparent"
              textInputAction="next"
              onChanged={onPhone}
            />
          </div>
        </div>
      ) : (
        <div className={styles.maskedPhone}>
          {fixedPhone === "" ? "当前账号未绑定手机号" : maskPhone(fixedPhone)}
        </div>
      )}
      <div className={styles.fieldFrame} style={{ borderColor: border(props.codeFocus) }}>
        <div className={styles.fieldGrow}>
          <AppTextField
            controller={codeField}
            focusNode={props.codeFocus}
            hintText="请输入验证码"
            aria-label="验证码"
            keyboardType="number"
            maxLength={6}
            enabled={!busy}
            fillColor="transparent"
            textInputAction="done"
            onChanged={onCode}
            onSubmitted={props.onSubmit}
          />
        </div>
        <button
          type="button"
          className={styles.request}
          disabled={!canRequest}
          onClick={() => {
            // The click handler cannot await the request, so a rejection is caught and logged
            // here.
            controller.send().catch((error: unknown) => logWarn("WechatPhone", "code request failed", error));
          }}
        >
          {requestLabel(controller.sending, controller.countdown)}
        </button>
      </div>
    </div>
  );
}
