/*
 * Shows the user's plant batches, or a prompt, a progress sign or an error in their place. An
 * effect creates one controller per signed-in API client, and the page redraws whenever that
 * controller notifies. The form and the detail page are opened through one shared function, which
 * gives them a watched client and reloads the list afterwards only if something was changed.
 * Names, tags and info lines are worked out at render time from the controller's maps.
 */
import { useCallback, useEffect, useState, type ReactElement } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppRefreshIndicator } from "../../core/ui/app_inputs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantBatchCard, PlantListPrompt } from "./plant_batch_card.tsx";
import { PlantBatchFormPage } from "./plant_batch_form_page.tsx";
import { PlantDetailPage } from "./plant_detail_page.tsx";
import { PlantIcon } from "./plant_icons.tsx";
import { PlantListController } from "./plant_list_controller.ts";
import { watchPlantWrites } from "./plant_write_watch.ts";
import { infoLine, statusTag } from "./plant_list_tags.ts";
import type { PlantListPageProps } from "../shared/page_props.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import { PlantCentered, PlantPageFrame } from "./plant_page_frame.tsx";
import { batchDisplayName } from "./plants_shared.ts";
import { PlantLoadError } from "./plant_shared_views.tsx";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./plant_list_page.module.css";

/** "我的植物": the user's batches, the ended ones in a section that opens on a tap. */
export function PlantListPage({ api, isAuthenticated, onLoginRequested }: PlantListPageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [list, setList] = useState<PlantListController | null>(null);
  // Called on every render, also while `list` is still null, because hooks must keep their order.
  useListenable(list);

  // A new client or a sign-in builds a fresh controller, and the cleanup disposes the old one,
  // which also stops its remaining variety requests. Signed out, no controller is made and so
  // nothing is requested.
  useEffect(() => {
    if (!isAuthenticated) return;
    const created = new PlantListController({ api });
    setList(created);
    // Expected failures of the batch request end up in `list.error`; what arrives here is
    // unexpected and only gets logged.
    created.load().catch((error: unknown) => logWarn("Plants", "plant list failed", error));
    return () => created.dispose();
  }, [api, isAuthenticated]);

  // Always returns a promise, even before the controller exists, so callers can await it without a
  // check.
  const reload = useCallback(() => list?.load() ?? Promise.resolve(), [list]);
  // The one way back from the detail page and the form: once a change was sent there, the
  // list reloads when that change has its reply, also when the page was left before it came.
  const openAndReload = useCallback(
    async (page: (client: VerdelApiClient) => ReactElement) => {
      // Each opened page gets its own watch, so a change sent during one visit can't trigger a
      // reload after the next.
      const watch = watchPlantWrites(api);
      const saved = await navigator.push(new AppPageRoute<boolean>(() => page(watch.api)));
      // Either sign is enough: a page that returns true, or a change seen by the watch. A detail
      // page left by the back button returns no true, yet may have ended a planting.
      if (saved !== true && !watch.sent) return;
      // Reloading before the reply could fetch the batch as it was before the change.
      await watch.settled();
      // Asked after the wait, not before, because the user may have moved on in the meantime.
      if (isShown()) await reload();
    },
    [api, navigator, isShown, reload],
  );
  const openForm = useCallback(() => {
    openAndReload((client) => <PlantBatchFormPage api={client} />).catch(logFailure);
  }, [openAndReload]);
  const openDetail = useCallback(
    (batch: PlantBatch) => {
      openAndReload((client) => <PlantDetailPage api={client} batchId={batch.id} />).catch(logFailure);
    },
    [openAndReload],
  );

  const addButton = isAuthenticated ? (
    <button
      type="button"
      className={`${styles.addButton} ${touch.target}`}
      aria-label="添加植物"
      title="添加植物"
      onClick={openForm}
    >
      <PlantIcon name="plus" size={20} />
    </button>
  ) : undefined;

  // The order of the branches matters: sign-in is checked first because no controller is created
  // without it, then loading, then the error, and only after these is the data drawn.
  let body;
  if (!isAuthenticated) {
    body = (
      <PlantListPrompt
        title="登录后管理你的植物"
        text="记录生长阶段、打卡拍照与智能提醒"
        button="去登录"
        icon="login"
        onPressed={onLoginRequested}
      />
    );
  } else if (!list || list.loading) {
    body = (
      <PlantCentered>
        <AppProgress />
      </PlantCentered>
    );
  } else if (list.error !== undefined) {
    body = <PlantLoadError message={list.error} onRetry={() => void reload()} />;
  } else {
    // `archivedAt` alone decides the section; the batch's status is not consulted. Each batch
    // lands in exactly one of the two lists, and both keep the service's order.
    const active = list.batches.filter((b) => b.archivedAt === undefined);
    const ended = list.batches.filter((b) => b.archivedAt !== undefined);
    // Used for both sections. The map lookups can give undefined, for instance after a side list
    // failed to load, so the name and info helpers must cope with a missing crop, variety or
    // location.
    const card = (batch: PlantBatch) => (
      <PlantBatchCard
        key={batch.id}
        batch={batch}
        name={batchDisplayName(batch.customName, list.cropsById.get(batch.cropId))}
        tag={statusTag(batch, list.tasks)}
        info={infoLine(batch, {
          crop: list.cropsById.get(batch.cropId),
          variety: batch.varietyId === undefined ? undefined : list.varietiesById.get(batch.varietyId),
          location: list.locationsById.get(batch.locationId),
        })}
        onOpen={openDetail}
      />
    );
    // The prompt appears only when both lists are empty. A user whose plantings have all ended
    // still gets the list, with just the section header until it is opened.
    body =
      active.length === 0 && ended.length === 0 ? (
        <PlantListPrompt
          title="还没有植物"
          text="快去添加你心仪的阳台或室内蔬菜吧"
          button="添加植物"
          icon="plus"
          onPressed={openForm}
        />
      ) : (
        <AppRefreshIndicator onRefresh={reload} className={styles.list}>
          {active.map(card)}
          {ended.length > 0 && (
            <button
              type="button"
              className={styles.archivedHeader}
              aria-expanded={list.archivedExpanded}
              onClick={() => list.toggleArchived()}
            >
              已结束种植（{ended.length}）
              <PlantIcon name={list.archivedExpanded ? "expandLess" : "expandMore"} size={18} />
            </button>
          )}
          {list.archivedExpanded && ended.map(card)}
        </AppRefreshIndicator>
      );
  }

  return (
    <PlantPageFrame title="我的植物" background="assets/plants/bg_plants.webp" trailing={addButton}>
      {body}
    </PlantPageFrame>
  );
}
PlantListPage.pageType = "PlantListPage";

/**
 * Ends the promise chain of the two open functions, which the tap handlers don't await. Without it
 * a failure there would surface as an unhandled rejection.
 */
function logFailure(error: unknown) {
  logWarn("Plants", "plant page failed", error);
}
