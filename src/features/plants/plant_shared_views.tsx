import type { ReactNode } from "react";
import { AppPageHeader, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import styles from "./plant_shared_views.module.css";

/** A plant page: the kit's page header with a back button above `children`, on a light grey page. */
export function PlantPageScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.scaffold}>
      <AppPageHeader title={title} />
      <div className={styles.scaffoldBody}>{children}</div>
    </div>
  );
}

/** A white card with a thin border around `children`. */
export function PlantCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** A load failure: the message, a hint and a retry button, centred. */
export function PlantLoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.errorFrame}>
      <div className={styles.errorCard} role="alert">
        <span className={styles.errorCircle}>
          <NoNetworkIcon />
        </span>
        <p className={styles.errorMessage}>{message}</p>
        <p className={styles.errorHint}>请检查网络或稍后重新加载</p>
        <AppRetryButton label="重试" onPressed={onRetry} />
      </div>
    </div>
  );
}

function NoNetworkIcon() {
  return (
    <svg
      width="28"
      height="28"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M2.5 8.5a14 14 0 0 1 19 0M5.5 12a9.5 9.5 0 0 1 13 0M8.5 15.5a5 5 0 0 1 7 0" />
      <circle cx="12" cy="19" r="1" fill="currentColor" />
      <path d="M3 3l18 18" />
    </svg>
  );
}
