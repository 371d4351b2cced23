/*
 * Shows the update screen and gives other screens a function to push it. The page subscribes to
 * the controller it is handed, starts a check when it mounts and redraws from the controller's
 * state. The status card is shown throughout, while the details and the auto-open switch appear
 * once a release is known.
 */
import { useEffect } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AccountPageLayout } from "../../core/ui/account_page_layout.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { AppUpdateController } from "./app_update_controller.ts";
import { UpdateStatus } from "./update_status.tsx";
import { isTransferring } from "./update_view_state.ts";
import { UpdateButton, UpdateCard } from "./update_style.tsx";
import { UpdateAction, UpdateAutoOpenSwitch, UpdateDetails } from "./update_views.tsx";

/** Pushes the version page; returns when it closes. */
export async function openVersionPage(
  navigator: AppNavigator,
  controller: AppUpdateController,
): Promise<void> {
  // The route closes over the caller's controller, so the row and the page show the same state.
  await navigator.push(new AppPageRoute(() => <VersionPage controller={controller} />));
}

/** "版本更新": every opening checks again. */
export function VersionPage({ controller }: { controller: AppUpdateController }) {
  useListenable(controller);
  const navigator = useNavigator();
  // Nothing awaits the check, so its rejection is logged here instead of going unhandled. Under
  // StrictMode in development React runs mount effects twice, so one opening can call check()
  // twice.
  useEffect(() => {
    controller.check().catch((error: unknown) => logWarn("Update", "check failed", error));
  }, [controller]);
  const release = controller.release;
  return (
    <AccountPageLayout
      title="版本更新"
      bottom={
        isTransferring(controller) ? (
          <UpdateButton label="返回继续使用" secondary onPressed={() => navigator.maybePop()} />
        ) : (
          <UpdateAction controller={controller} />
        )
      }
    >
      <UpdateCard padding={22}>
        <UpdateStatus controller={controller} compact={false} />
      </UpdateCard>
      {release && (
        <>
          <UpdateCard padding={22}>
            <UpdateDetails controller={controller} />
          </UpdateCard>
          <UpdateCard padding={14}>
            <UpdateAutoOpenSwitch controller={controller} />
          </UpdateCard>
        </>
      )}
    </AccountPageLayout>
  );
}
VersionPage.pageType = "VersionPage";
