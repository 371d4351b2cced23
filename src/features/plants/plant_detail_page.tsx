/*
 * Puts the plant detail page together and owns its controller. An effect creates a
 * PlantDetailController for the given api and batch, starts its load and disposes it on unmount or
 * when the inputs change; the page redraws as the controller notifies. The body is a spinner, an
 * error with retry, or the header, progress, timeline and observations. Editing and recording open
 * form pages and reload after a save, while ending the planting asks for confirmation first.
 */
import { useCallback, useEffect, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppProgress, AppRefreshButton } from "../../core/ui/app_buttons.tsx";
import { showAppConfirmDialog } from "../../core/ui/app_dialogs.tsx";
import { AppRefreshIndicator } from "../../core/ui/app_inputs.tsx";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import { ObservationFormPage } from "./observation_form_page.tsx";
import { PlantBatchFormPage } from "./plant_batch_form_page.tsx";
import { PlantDetailController } from "./plant_detail_controller.ts";
import { PlantDetailHeader } from "./plant_detail_header.tsx";
import { PlantDetailObservations } from "./plant_detail_observations.tsx";
import { PlantDetailProgress } from "./plant_detail_progress.tsx";
import { PlantDetailSectionHeader } from "./plant_detail_style.tsx";
import { PlantDetailTimeline } from "./plant_detail_timeline.tsx";
import { PlantIcon } from "./plant_icons.tsx";
import { PlantCentered, PlantPageFrame } from "./plant_page_frame.tsx";
import { PlantLoadError } from "./plant_shared_views.tsx";
import styles from "./plant_detail.module.css";

/**
 * Receives what the controller rethrows. Expected failures do not get this far from there: they
 * have already become an error field or a message.
 */
function logFailure(error: unknown) {
  logWarn("Plants", "plant detail failed", error);
}

/** "植物详情": one batch with its progress, timeline and observations. Closes without a value. */
export function PlantDetailPage({ api, batchId }: { api: VerdelApiClient; batchId: string }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Null on the first render, since the controller is created in an effect; the body shows the
  // spinner for that moment.
  const [detail, setDetail] = useState<PlantDetailController | null>(null);
  useListenable(detail);

  useEffect(() => {
    const created = new PlantDetailController({
      api,
      batchId,
      onMessage: (text) => showAppToast(navigator, text),
    });
    // Set before load starts, so the page is handed the controller while it is still loading.
    setDetail(created);
    created.load().catch(logFailure);
    // Disposing makes a load or action still in flight drop its result, so an old batch's answer
    // cannot raise a toast after the inputs have changed.
    return () => created.dispose();
  }, [api, batchId, navigator]);

  // Returns a promise even without a controller, so callers can await it in both cases.
  const load = useCallback(() => detail?.load() ?? Promise.resolve(), [detail]);
  const openForm = useCallback(
    async (route: AppPageRoute<boolean>) => {
      const saved = await navigator.push(route);
      // Reloads only on an explicit true; a form closed without saving changes nothing. isShown is
      // asked after the wait because the page may have changed while the form was open.
      if (saved === true && isShown()) await load();
    },
    [navigator, isShown, load],
  );
  const batch = detail?.batch;
  const edit = () => {
    // Forms do not open during a running action, since its reload would replace the batch that the
    // form was given.
    if (!batch || detail.busy) return;
    openForm(new AppPageRoute<boolean>(() => <PlantBatchFormPage api={api} batch={batch} />)).catch(
      logFailure,
    );
  };
  const record = () => {
    if (!batch || detail.busy) return;
    openForm(new AppPageRoute<boolean>(() => <ObservationFormPage api={api} batch={batch} />)).catch(
      logFailure,
    );
  };
  const archive = async () => {
    if (!batch || detail.busy) return;
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "结束这次种植？",
      content: "结束后将停止日常提醒，也不能再添加新的观察记录；已有生长记录和照片仍可查看。",
      confirmLabel: "结束种植",
      cancelLabel: "取消",
      isDestructive: true,
      icon: <PlantIcon name="archive" size={26} />,
    });
    // Closing the dialog without an answer is not true either, so it ends nothing. The controller
    // checks busy once more, in case an action began while the dialog was open.
    if (confirmed === true && isShown()) await detail.archive();
  };

  let body;
  // Loading comes first, so a reload hides the old content as well and the sections below are
  // mounted anew afterwards.
  if (!detail || detail.loading) {
    body = (
      <PlantCentered>
        <AppProgress />
      </PlantCentered>
    );
  } else if (detail.error !== undefined || !batch) {
    body = <PlantLoadError message={detail.error ?? "植物详情加载失败"} onRetry={() => void load()} />;
  } else {
    // Counts of 0 pass undefined to the section header instead of a label such as "0 节点". After a
    // failed history the list is empty, so no count stands above the error.
    const timelineCount = detail.timeline.length;
    const observationCount = detail.observations.length;
    body = (
      <AppRefreshIndicator onRefresh={load} className={styles.scroll}>
        <PlantDetailHeader
          batch={batch}
          controller={detail}
          onEdit={edit}
          onSetCurrent={() => void detail.setCurrent()}
          onArchive={() => void archive().catch(logFailure)}
        />
        <PlantDetailProgress batch={batch} controller={detail} />
        <PlantDetailSectionHeader
          title="生长时间轴"
          count={timelineCount > 0 ? `${timelineCount} 节点` : undefined}
        />
        <PlantDetailTimeline controller={detail} />
        <PlantDetailSectionHeader
          title="观察记录"
          count={observationCount > 0 ? `${observationCount} 条记录` : undefined}
        />
        <PlantDetailObservations batch={batch} controller={detail} onRecord={record} />
      </AppRefreshIndicator>
    );
  }
  // The refresh button appears once a batch has been loaded, also during a later reload.
  const trailing = batch ? <AppRefreshButton onPressed={() => void load()} /> : undefined;
  return (
    <PlantPageFrame title="植物详情" background="assets/history/bg_history.webp" trailing={trailing}>
      {body}
    </PlantPageFrame>
  );
}
PlantDetailPage.pageType = "PlantDetailPage";
