import { AppCheckbox } from "../../core/ui/app_inputs.tsx";
import styles from "./login_page.module.css";

export interface LoginConsentRowProps {
  agreed: boolean;
  warning: boolean;
  onChanged: (value: boolean) => void;
  /** Called with the document's title, "隐私政策" or "用户协议". */
  onShowPolicy: (title: string) => void;
}

/** The agreement box with its two links; red while the consent warning is on. */
export function LoginConsentRow({ agreed, warning, onChanged, onShowPolicy }: LoginConsentRowProps) {
  return (
    <div className={styles.consentRow}>
      <span className={styles.consentBox} data-warning={warning || undefined}>
        <AppCheckbox value={agreed} onChanged={onChanged} aria-label="同意隐私政策和用户协议" />
      </span>
      <span className={styles.consentText}>
        我已阅读并同意{" "}
        <button type="button" className={styles.link} onClick={() => onShowPolicy("隐私政策")}>
          《隐私政策》
        </button>{" "}
        和{" "}
        <button type="button" className={styles.link} onClick={() => onShowPolicy("用户协议")}>
          《用户协议》
        </button>
      </span>
    </div>
  );
}
