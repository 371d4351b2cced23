import type { AppNavigator } from "./navigator.ts";
import styles from "./app_toast.module.css";

/** How long a toast stays. */
export const TOAST_DURATION_MS = 2000;

/**
 * Shows `message` for 2 s in the navigator's overlay, above every route, letting taps
 * through. Toasts do not queue: a second one is drawn over the first, and each goes away
 * 2 s after its own start. Without a navigator nothing is shown.
 */
export function showAppToast(navigator: AppNavigator | null | undefined, message: string): void {
  if (!navigator || navigator.disposed) return;
  const entry = navigator.overlay.insert(<AppToast message={message} />);
  setTimeout(() => {
    if (entry.mounted) entry.remove();
  }, TOAST_DURATION_MS);
}

function AppToast({ message }: { message: string }) {
  return (
    <div className={styles.row}>
      <div className={styles.toast} role="status" aria-live="polite">
        {message}
      </div>
    </div>
  );
}
