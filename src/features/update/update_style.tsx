import type { ReactNode } from "react";
import { ACCOUNT_BACKGROUND } from "../../core/ui/account_page_layout.tsx";
import { AppPageHeader } from "../../core/ui/app_buttons.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import styles from "./update_views.module.css";

export interface UpdateButtonProps {
  label: string;
  /** Absent: disabled. */
  onPressed?: (() => void) | undefined;
  secondary?: boolean;
  icon?: ReactNode;
}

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

/** A full-screen page over the backdrop: the header, a scrolling column, and a bottom bar. */
export function BackdropPage({
  title,
  children,
  bottom,
}: {
  title: string;
  children: ReactNode;
  bottom: ReactNode;
}) {
  return (
    <div className={styles.backdrop}>
      <FallbackImage paths={ACCOUNT_BACKGROUND} className={styles.backdropImage} />
      <div className={styles.safeArea}>
        <AppPageHeader title={title} />
        <div className={styles.scroll}>{children}</div>
        <div className={styles.bottom}>{bottom}</div>
      </div>
    </div>
  );
}

export function NewVersionBadge() {
  return <span className={styles.badge}>有新版本</span>;
}
