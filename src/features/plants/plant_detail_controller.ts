/*
 * Holds the state of one plant batch for the detail page and tells its listeners about each change
 * through update. load fetches the batch first, then the data around it, and publishes the result
 * in one step. archive and setCurrent share runBusy, which lets one action run at a time, reports
 * the outcome through onMessage and reloads after success. Observations have their own loading and
 * error fields, so they can fail and be retried without touching the rest. Expected failures
 * become state or messages; other errors are rethrown to the caller.
 */
import { isExpectedFailure } from "../../core/errors.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { PlantBatch, PlantObservation, TimelineItem } from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";
import type { ThermalStatus } from "../../domain/models/thermal_status.ts";

/**
 * Narrowed to the calls used here, so a test can supply a small object while the signatures stay
 * tied to ApiClient.
 */
export type PlantDetailApi = Pick<
  ApiClient,
  | "getPlantBatch"
  | "getThermalStatus"
  | "getBatchTimeline"
  | "listObservations"
  | "listCrops"
  | "listPlantingLocations"
  | "listVarieties"
  | "archivePlantBatch"
  | "setCurrentPlantBatch"
>;

/**
 * Tells a failed request from an empty history: both have an empty list, but only the failure has
 * an error text.
 */
interface ObservationHistoryResult {
  observations: readonly PlantObservation[];
  error: string | undefined;
}

/** Everything the detail page shows of one batch, its end and focus actions. */
export class PlantDetailController extends ChangeNotifier {
  private readonly api: PlantDetailApi;
  readonly batchId: string;
  private readonly onMessage: (text: string) => void;

  /**
   * Undefined until a load has succeeded. A later reload, even a failed one, leaves the previous
   * batch in place, so check loading and error before showing it.
   */
  batch: PlantBatch | undefined;
  thermalStatus: ThermalStatus | undefined;
  timeline: readonly TimelineItem[] = [];
  observations: readonly PlantObservation[] = [];
  crop: Crop | undefined;
  variety: CropVariety | undefined;
  location: PlantingLocation | undefined;
  /**
   * Starts true so that a view drawn before load is called shows progress rather than an error.
   */
  loading = true;
  error: string | undefined;
  observationsLoading = false;
  observationError: string | undefined;
  /**
   * True from the start of an action until the reload after it has ended, not just during the
   * request.
   */
  busy = false;

  constructor(options: { api: PlantDetailApi; batchId: string; onMessage: (text: string) => void }) {
    super();
    this.api = options.api;
    this.batchId = options.batchId;
    this.onMessage = options.onMessage;
  }

  /** Archived, or ended by the service. */
  get isFinished(): boolean {
    // Either sign is enough. Before the first load there is no batch and the answer is false.
    const batch = this.batch;
    return batch !== undefined && (batch.archivedAt !== undefined || batch.status === "ended");
  }

  /** The action's result, or undefined when it fails with an expected failure. */
  async guard<T>(action: () => Promise<T>): Promise<T | undefined> {
    try {
      // The await is needed: returning the bare promise would leave the try block before a
      // rejection arrives, and the catch would miss it.
      return await action();
    } catch (error) {
      if (isExpectedFailure(error)) return undefined;
      throw error;
    }
  }

  private async loadObservationHistory(batchId: string): Promise<ObservationHistoryResult> {
    const observations = await this.guard(() => this.api.listObservations(batchId));
    // An empty array is truthy, so a batch without observations counts as success; only the
    // undefined from guard means failure.
    return observations
      ? { observations, error: undefined }
      : { observations: [], error: "观察记录加载失败" };
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.error = undefined;
    });
    let batch: PlantBatch;
    try {
      // Comes first because the calls below need its ids. It is also not guarded: without a batch
      // there is nothing to show, so its expected failure ends the load.
      batch = await this.api.getPlantBatch(this.batchId);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this.update(() => {
        this.loading = false;
        this.error = "植物详情加载失败";
      });
      return;
    }
    // Each request is guarded on its own, so an expected failure leaves a gap in the result and
    // does not reject the group. An unexpected error still rejects the whole load.
    const [thermal, timeline, history, crops, locations] = await Promise.all([
      this.guard(() => this.api.getThermalStatus(batch.id)),
      this.guard(() => this.api.getBatchTimeline(batch.id)),
      this.loadObservationHistory(batch.id),
      this.guard(() => this.api.listCrops()),
      this.guard(() => this.api.listPlantingLocations()),
    ]);
    // Saves the variety request when the page has gone in the meantime.
    if (this.disposed) return;
    const crop = crops?.find((c) => c.id === batch.cropId);
    let variety: CropVariety | undefined;
    if (batch.varietyId !== undefined) {
      // A failed lookup counts as an empty list, so variety just stays undefined.
      const varieties = (await this.guard(() => this.api.listVarieties(batch.cropId))) ?? [];
      variety = varieties.find((v) => v.id === batch.varietyId);
    }
    // Checked again, as dispose may have happened during the variety request.
    if (this.disposed) return;
    // Everything is assigned in one update, so listeners do not see the new batch beside the old
    // crop or timeline. Fields whose request failed are reset rather than left at their old
    // values.
    this.update(() => {
      this.batch = batch;
      this.thermalStatus = thermal;
      this.timeline = timeline ?? [];
      this.observations = history.observations;
      this.observationError = history.error;
      this.observationsLoading = false;
      this.crop = crop;
      this.variety = variety;
      this.location = locations?.find((l) => l.id === batch.locationId);
      this.loading = false;
    });
  }

  /** Ends the planting, then reloads; one request however often it is tapped. */
  archive(): Promise<void> {
    return this.runBusy(
      (batch) => this.api.archivePlantBatch(batch.id),
      "已结束种植",
      (error) => (error instanceof VerdelApiException ? error.message : "结束种植失败，请稍后重试"),
    );
  }

  /** Makes the batch the one home questions are about, then reloads. */
  setCurrent(): Promise<void> {
    return this.runBusy(
      (batch) => this.api.setCurrentPlantBatch(batch.id),
      "已设为重点关注，首页提问将默认选择它",
      () => "设置失败，请稍后重试",
    );
  }

  /**
   * Relies on busy being set before the first await: a second call in the same turn sees it and
   * returns. Since load handles its expected failures itself, the catch below reports failures of
   * the action and not of the reload.
   */
  private async runBusy(
    action: (batch: PlantBatch) => Promise<unknown>,
    success: string,
    failure: (error: unknown) => string,
  ): Promise<void> {
    const batch = this.batch;
    if (!batch || this.busy || this.disposed) return;
    this.update(() => (this.busy = true));
    try {
      await action(batch);
      // After dispose neither the message nor the reload may happen.
      if (this.disposed) return;
      this.onMessage(success);
      await this.load();
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (!this.disposed) this.onMessage(failure(error));
    } finally {
      // Runs on each way out, including the early return and a rethrown error, so the actions do
      // not stay blocked.
      this.update(() => (this.busy = false));
    }
  }

  async retryObservations(): Promise<void> {
    const batch = this.batch;
    // A tap during a running retry is dropped, which keeps it to one request.
    if (!batch || this.observationsLoading) return;
    this.update(() => {
      this.observationsLoading = true;
      this.observationError = undefined;
    });
    const result = await this.loadObservationHistory(batch.id);
    this.update(() => {
      this.observations = result.observations;
      this.observationError = result.error;
      this.observationsLoading = false;
    });
  }
}
