/*
 * Pushes each plant page onto a navigator as a route and waits for that route to finish. The list,
 * detail and task openers discard whatever the page returns, while the two form openers reduce it
 * to a boolean that tells the caller whether something changed. A rejected push is not caught here
 * and reaches the caller.
 */
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { ObservationFormPage } from "./observation_form_page.tsx";
import { PlantBatchFormPage } from "./plant_batch_form_page.tsx";
import { PlantDetailPage } from "./plant_detail_page.tsx";
import type { PlantListPageProps, TasksPageProps } from "../shared/page_props.ts";
import { PlantListPage } from "./plant_list_page.tsx";
import { TasksPage } from "./tasks_page.tsx";

// The plant pages as other areas open them; each resolves when its page closes.

export async function openPlantList(navigator: AppNavigator, props: PlantListPageProps): Promise<void> {
  await navigator.push(new AppPageRoute(() => <PlantListPage {...props} />));
}

/**
 * Takes only the batch id, unlike the form openers below, which hand a whole `PlantBatch` to their
 * page.
 */
export async function openPlantDetail(
  navigator: AppNavigator,
  api: VerdelApiClient,
  batchId: string,
): Promise<void> {
  await navigator.push(new AppPageRoute(() => <PlantDetailPage api={api} batchId={batchId} />));
}

/** True once a batch was saved (or a version conflict closed the form). */
export async function openPlantBatchForm(
  navigator: AppNavigator,
  api: VerdelApiClient,
  batch?: PlantBatch,
): Promise<boolean> {
  // Only a strict `true` counts, so a page that closes without a result gives false rather than
  // undefined. When `batch` is omitted, the form receives undefined for it.
  return (
    (await navigator.push(
      new AppPageRoute<boolean>(() => <PlantBatchFormPage api={api} batch={batch} />),
    )) === true
  );
}

/** True once an observation was saved. */
export async function openObservationForm(
  navigator: AppNavigator,
  api: VerdelApiClient,
  batch: PlantBatch,
): Promise<boolean> {
  // The same strict comparison as in `openPlantBatchForm`: closing without a result reads as
  // nothing saved.
  return (
    (await navigator.push(
      new AppPageRoute<boolean>(() => <ObservationFormPage api={api} batch={batch} />),
    )) === true
  );
}

export async function openTodayTasks(navigator: AppNavigator, props: TasksPageProps): Promise<void> {
  await navigator.push(new AppPageRoute(() => <TasksPage {...props} />));
}
