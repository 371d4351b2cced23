/*
 * Connects the update controller to its visible parts: a dot for new versions, the release notes
 * with any error, the installer switch and the main action button. Each component subscribes to
 * the controller and redraws when it notifies. Taps go back to the controller through `run`, and
 * the results return as state changes rather than as return values.
 */
import type { ReactNode } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppSwitch } from "../../core/ui/app_inputs.tsx";
import { AppIcon, SvgIcon } from "../../core/ui/icons.tsx";
import type { AppUpdateController } from "./app_update_controller.ts";
import { useAppUpdateController } from "./update_controller_scope.ts";
import { UpdateButton } from "./update_style.tsx";
import { noteLines, updateAction } from "./update_view_state.ts";
import styles from "./update_views.module.css";

/**
 * Click handlers do not await their work, so a rejection ends here in the log instead of surfacing
 * as an unhandled one.
 */
function run(work: Promise<void>, what: string): void {
  work.catch((error: unknown) => logWarn("Update", `${what} failed`, error));
}

/**
 * The keys must cover every `icon` value of `UpdateActionView`, because `UpdateAction` looks its
 * icon up by that name.
 */
const ICONS = {
  refresh: <AppIcon name="refresh" size={18} />,
  download: (
    <SvgIcon size={18}>
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
    </SvgIcon>
  ),
  install: (
    <SvgIcon size={18}>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7v7M9 11l3 3 3-3M10 18.5h4" />
    </SvgIcon>
  ),
} as const;

/** A red dot over `children` while a newer version exists; never starts a check. */
export function UpdateIndicator({ children }: { children: ReactNode }) {
  const controller = useAppUpdateController();
  useListenable(controller);
  // Without an update no wrapper element is added, so the children keep their place in the
  // surrounding layout.
  if (!controller.hasUpdate) return <>{children}</>;
  return (
    <span className={styles.indicator} role="group" aria-label="有新版本">
      {children}
      <span className={styles.dot} data-key="update-notification-dot" data-testid="update-notification-dot" />
    </span>
  );
}

export function UpdateDetails({ controller }: { controller: AppUpdateController }) {
  useListenable(controller);
  // No release gives an empty string and so no lines, which hides the heading together with the
  // list.
  const lines = noteLines(controller.release?.notes ?? "");
  // During a failed check the controller's message is held back; the status headline already
  // reports that failure.
  const message = !controller.checkFailed ? controller.errorMessage : undefined;
  return (
    <div className={styles.details}>
      {lines.length > 0 && (
        <>
          <h3 className={styles.detailsHeading}>更新内容</h3>
          <ul className={styles.notes}>
            {lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        </>
      )}
      {message && (
        <div className={styles.errorBox} role="alert">
          {message}
        </div>
      )}
    </div>
  );
}

export function UpdateAutoOpenSwitch({ controller }: { controller: AppUpdateController }) {
  useListenable(controller);
  return (
    <div className={styles.switchRow}>
      <span>下载后自动打开安装</span>
      <AppSwitch
        value={controller.autoOpenInstaller}
        aria-label="下载后自动打开安装"
        onChanged={(value) => run(controller.setAutoOpenInstaller(value), "saving the switch")}
      />
    </div>
  );
}

export function UpdateAction({ controller }: { controller: AppUpdateController }) {
  useListenable(controller);
  // The view state picks one action per render, so label, icon and handler always belong to the
  // same state.
  const action = updateAction(controller);
  // The handler does not test for a running transfer or check itself; in those states it is
  // withheld from the button below, which disables it.
  const onPressed = () => {
    if (action.kind === "check") run(controller.check(), "check");
    else if (action.kind === "install") run(controller.install(), "install");
    else run(controller.download(), "download");
  };
  return (
    <UpdateButton
      label={action.label}
      secondary={action.secondary}
      icon={ICONS[action.icon]}
      onPressed={action.disabled ? undefined : onPressed}
    />
  );
}
