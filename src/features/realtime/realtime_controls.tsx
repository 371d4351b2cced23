/*
 * Renders a labelled round button whose look and state come entirely from its props. The label is
 * both the visible text and the accessible name.
 */
import { CallIcon, type CallIconName } from "./realtime_icons.tsx";
import styles from "./realtime_page.module.css";

export interface CallControlProps {
  label: string;
  icon: CallIconName;
  selected?: boolean;
  hangup?: boolean;
  /** Absent: disabled. */
  onPressed?: (() => void) | undefined;
}

/** One round control with its label under it. */
export function CallControl({ label, icon, selected = false, hangup = false, onPressed }: CallControlProps) {
  // The hang-up look wins over selected; below, hang-up also omits aria-pressed, since it is an
  // action and not a toggle.
  const look = hangup ? styles.hangup : selected ? styles.selected : styles.unselected;
  return (
    <div className={styles.control}>
      <button
        type="button"
        className={`${styles.controlButton} ${look}`}
        disabled={!onPressed}
        aria-label={label}
        aria-pressed={hangup ? undefined : selected}
        onClick={onPressed}
      >
        <CallIcon name={icon} size={hangup ? 34 : 26} />
      </button>
      <span className={styles.controlLabel}>{label}</span>
    </div>
  );
}
