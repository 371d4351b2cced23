/*
 * Draws the two ways into sign-in, by phone and by WeChat, and hands each tap back to the caller
 * without keeping state. The brand gradient and shadow are exported because the phone form paints
 * its main buttons with them too.
 */
import { LoginCapsuleButton } from "./login_capsule_button.tsx";
import styles from "./login_page.module.css";

export const BRAND_GRADIENT = "linear-gradient(90deg, #4fb0ff, #2496fd)";
export const BRAND_SHADOW = "0 8px 18px rgba(36, 150, 253, 0.28)";

export interface LoginEntryButtonsProps {
  /** Verifying or WeChat busy. */
  busy: boolean;
  /**
   * Changes only the WeChat label; set `busy` with it, or the button showing the wait still takes
   * taps.
   */
  wechatBusy: boolean;
  onPhone: () => void;
  onWechat: () => void;
}

export function LoginEntryButtons({ busy, wechatBusy, onPhone, onWechat }: LoginEntryButtonsProps) {
  return (
    <div className={styles.column}>
      <LoginCapsuleButton
        label="手机号一键登录"
        labelColor="#fff"
        icon="assets/auth/ic_phone.png"
        background={BRAND_GRADIENT}
        shadows={BRAND_SHADOW}
        onPressed={busy ? undefined : onPhone}
      />
      <LoginCapsuleButton
        label={wechatBusy ? "等待微信授权…" : "微信登录"}
        labelColor="var(--color-text)"
        icon="assets/auth/ic_wechat.png"
        background="#fff"
        borderColor="var(--color-brand)"
        borderWidth={1.5}
        onPressed={busy ? undefined : onWechat}
      />
    </div>
  );
}
