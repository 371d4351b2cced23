/*
 * Shows the status of an update with its notes, switch and action, and redraws on each controller
 * notification, so one open dialog follows the download. The left button depends on the phase: it
 * closes at once during a transfer, and otherwise stores a snooze first.
 */
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import type { AppUpdateController } from "./app_update_controller.ts";
import { UpdateStatus } from "./update_status.tsx";
import { isTransferring } from "./update_view_state.ts";
import { UpdateButton } from "./update_style.tsx";
import { UpdateAction, UpdateAutoOpenSwitch, UpdateDetails } from "./update_views.tsx";
import styles from "./update_prompt.module.css";

/** The update dialog's content; it stays open through the phases of the download. */
export function UpdatePrompt({
  controller,
  onClose,
}: {
  controller: AppUpdateController;
  onClose: () => void;
}) {
  useListenable(controller);
  const transferring = isTransferring(controller);
  const onLeft = () => {
    // Closing here leaves the controller untouched, so no snooze is written for a release being
    // downloaded or verified.
    if (transferring) {
      onClose();
      return;
    }
    // `catch` comes before `finally`, so a failed write is logged and the dialog still closes,
    // though only once the write has ended.
    controller
      .snooze()
      .catch((error: unknown) => logWarn("Update", "snooze failed", error))
      .finally(onClose);
  };
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-label="版本更新" tabIndex={-1}>
      <div className={styles.upper}>
        <UpdateStatus controller={controller} compact />
        {controller.release && (
          <>
            <div className={styles.divider} role="separator" />
            <UpdateDetails controller={controller} />
            <UpdateAutoOpenSwitch controller={controller} />
          </>
        )}
      </div>
      <div className={styles.buttons}>
        <UpdateButton label={transferring ? "收起" : "稍后"} secondary onPressed={onLeft} />
        {!transferring && <UpdateAction controller={controller} />}
      </div>
    </div>
  );
}
