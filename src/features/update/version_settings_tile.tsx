/*
 * Renders the settings row for the installed version and opens the version page on tap. It takes
 * the controller from the scope, initializes it on mount and redraws when it notifies.
 */
import { useEffect } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { SettingsMenuTile } from "../../core/ui/account_page_layout.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { useAppUpdateController } from "./update_controller_scope.ts";
import { NewVersionBadge } from "./update_style.tsx";
import { openVersionPage } from "./version_page.tsx";
import styles from "./version_settings_tile.module.css";

/** The settings row "当前版本", opening the version page. */
export function VersionSettingsTile() {
  const controller = useAppUpdateController();
  const navigator = useNavigator();
  useListenable(controller);
  useEffect(() => {
    controller.initialize().catch((error: unknown) => logWarn("Update", "initialization failed", error));
  }, [controller]);
  // The name is undefined until the installed app is known, and the row then shows a dash. With an
  // update the badge takes the trailing slot and the version moves to the subtitle.
  const name = controller.installed?.versionName;
  const hasUpdate = controller.hasUpdate;
  return (
    <SettingsMenuTile
      title="当前版本"
      subtitle={hasUpdate ? name : undefined}
      trailing={hasUpdate ? <NewVersionBadge /> : <span className={styles.versionText}>{name ?? "—"}</span>}
      onTap={() => {
        openVersionPage(navigator, controller).catch((error: unknown) =>
          logWarn("Update", "version page failed", error),
        );
      }}
    />
  );
}
