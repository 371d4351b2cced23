/*
 * Small stateless pieces shared by the update views, styled through one CSS module.
 */
import type { ReactNode } from "react";
import styles from "./update_views.module.css";

export interface UpdateButtonProps {
  label: string;
  /** Absent: disabled. */
  onPressed?: (() => void) | undefined;
  secondary?: boolean;
  icon?: ReactNode;
}

/**
 * Leaving out `onPressed` is the only way to disable the button. `secondary || undefined` drops
 * the data attribute when false, since React would otherwise write it as "false", which a presence
 * selector still matches.
 */
export function UpdateButton({ label, onPressed, secondary = false, icon }: UpdateButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      data-secondary={secondary || undefined}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

export function UpdateCard({ children, padding }: { children: ReactNode; padding: number }) {
  return (
    <div className={styles.card} style={{ padding }}>
      {children}
    </div>
  );
}

export function NewVersionBadge() {
  return <span className={styles.badge}>有新版本</span>;
}
