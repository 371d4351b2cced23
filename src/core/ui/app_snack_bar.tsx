import { useRef } from "react";
import { logWarn } from "../logger.ts";
import { AppIcon } from "./icons.tsx";
import type { AppNavigator, OverlayEntry } from "./navigator.ts";
import { useMaybeNavigator } from "./navigator_scope.ts";
import { useSnackBarFloor } from "./snack_bar_floor.ts";
import styles from "./app_snack_bar.module.css";

/** Between a snack bar and the controls it stands above. */
const FLOOR_GAP_PX = 8;

/** How long a timed snack bar stays unless told otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface AppSnackBarAction {
  label: string;
  onPressed: () => void;
}

export interface AppSnackBarRequest {
  message: string;
  /** Tapping it closes the snack bar, then runs it. */
  action?: AppSnackBarAction | undefined;
  /** For a timed snack bar; 4 s when absent. */
  durationMs?: number;
  /** Stays until its action or its close button is tapped, or another snack bar replaces it. */
  persistent?: boolean;
}

export interface AppSnackBarHandle {
  close(): void;
}

// One snack bar at a time per navigator: a new one replaces the one shown.
const current = new WeakMap<AppNavigator, OverlayEntry>();

/**
 * Shows a snack bar at the bottom of the navigator's overlay, above every route, so it
 * outlives the screen that showed it. Without a navigator nothing is shown.
 */
export function showAppSnackBar(
  navigator: AppNavigator | null | undefined,
  request: AppSnackBarRequest,
): AppSnackBarHandle {
  if (!navigator || navigator.disposed) return { close() {} };
  current.get(navigator)?.remove();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (entry.mounted) entry.remove();
    if (current.get(navigator) === entry) current.delete(navigator);
  };
  const onAction = () => {
    close();
    try {
      request.action?.onPressed();
    } catch (error) {
      logWarn("SnackBar", "action failed", error);
    }
  };
  const entry = navigator.overlay.insert(
    <AppSnackBar
      message={request.message}
      actionLabel={request.action?.label}
      onAction={onAction}
      onClose={request.persistent ? close : undefined}
    />,
  );
  current.set(navigator, entry);
  if (!request.persistent) timer = setTimeout(close, request.durationMs ?? SNACK_BAR_DURATION_MS);
  return { close };
}

function AppSnackBar({
  message,
  actionLabel,
  onAction,
  onClose,
}: {
  message: string;
  actionLabel: string | undefined;
  onAction: () => void;
  onClose: (() => void) | undefined;
}) {
  const row = useRef<HTMLDivElement>(null);
  const floor = useSnackBarFloor(row, useMaybeNavigator());
  return (
    <div
      ref={row}
      className={styles.row}
      style={floor === undefined ? undefined : { bottom: floor + FLOOR_GAP_PX }}
    >
      <div className={styles.bar} role="status" aria-live="polite">
        <span className={styles.message}>{message}</span>
        {actionLabel !== undefined && (
          <button type="button" className={styles.action} onClick={onAction}>
            {actionLabel}
          </button>
        )}
        {onClose && (
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            <AppIcon name="close" size={18} />
          </button>
        )}
      </div>
    </div>
  );
}
