import { isExpectedFailure, replyMayBeLost } from "../../core/errors.ts";
import { logWarn } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Generation } from "../../core/state/generation.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { JsonObject } from "../../domain/models/json.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";
import { batchFormProblem, batchHoldsBody, buildPlantBatchBody, printDouble } from "./plant_batch_body.ts";
import type { LocationDraft } from "./plants_shared.ts";

export type PlantBatchFormApi = Pick<
  ApiClient,
  | "listCrops"
  | "listPlantingLocations"
  | "listVarieties"
  | "createPlantBatch"
  | "updatePlantBatch"
  | "createPlantingLocation"
  | "listPlantBatches"
>;

/** The toast after a create whose reply never came: the batch may well be stored. */
export const CREATE_REPLY_LOST_TEXT = "保存结果未知，植物可能已添加，请重试";

/** A save that stopped before its create was sent: the batch list it needs did not load. */
class StoppedBeforeSending extends Error {}

/** The default location, else the first, else none. */
function referenceLocation(locations: readonly PlantingLocation[]): PlantingLocation | undefined {
  return locations.find((l) => l.isDefault) ?? locations[0];
}

/** State and service calls of the page that adds or edits a batch. */
export class PlantBatchFormController extends ChangeNotifier {
  private readonly api: PlantBatchFormApi;
  readonly batch: PlantBatch | undefined;
  private readonly onSaved: () => void;
  private readonly onMessage: (text: string) => void;
  /** The latest chosen crop's variety request wins; an older answer is dropped. */
  private readonly varietyRequests = new Generation();
  /** The batches that existed before this form's first create, so its own can be told apart. */
  private batchIdsBefore: ReadonlySet<string> | undefined;
  /** A create's reply was lost: the next save looks for the batch before sending again. */
  private createReplyLost = false;

  crops: readonly Crop[] = [];
  locations: readonly PlantingLocation[] = [];
  varieties: readonly CropVariety[] = [];
  crop: Crop | undefined;
  variety: CropVariety | undefined;
  location: PlantingLocation | undefined;
  nameText = "";
  containerSizeText = "";
  volumeText = "";
  substrateText = "";
  temperatureText = "";
  sowingDate: Date | undefined;
  emergenceDate: Date | undefined;
  transplantDate: Date | undefined;
  temperatureEffectiveDate: Date | undefined;
  insulation = false;
  supplementalLight = false;
  stage = "germination";
  showAdvanced = false;
  loading = true;
  error: string | undefined;
  saving = false;
  loadingVarieties = false;
  creatingLocation = false;

  constructor(options: {
    api: PlantBatchFormApi;
    batch?: PlantBatch | undefined;
    onSaved: () => void;
    onMessage: (text: string) => void;
  }) {
    super();
    this.api = options.api;
    this.batch = options.batch;
    this.onSaved = options.onSaved;
    this.onMessage = options.onMessage;
  }

  get isEditing(): boolean {
    return this.batch !== undefined;
  }

  /** Assigns through the one update step, so nothing changes once disposed. */
  set<K extends keyof this>(key: K, value: this[K]): void {
    this.update(() => (this[key] = value));
  }

  /** A notification without a change: the page's temperature text decides a row. */
  touch(): void {
    this.update();
  }

  /** Loads the catalogue, then the locations; completes once the prefill set every text. */
  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      const crops = await this.api.listCrops();
      const locations = await this.api.listPlantingLocations();
      if (this.disposed) return;
      this.update(() => {
        this.crops = crops;
        this.locations = locations;
        this.loading = false;
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this.update(() => {
        this.loading = false;
        this.error = "表单数据加载失败";
      });
      return;
    }
    this.prefill().catch((error: unknown) => console.error("prefill failed", error));
  }

  async prefill(): Promise<void> {
    const batch = this.batch;
    if (!batch) {
      this.update(() => (this.location = referenceLocation(this.locations)));
      return;
    }
    this.nameText = batch.customName;
    this.containerSizeText = batch.containerSize ?? "";
    this.volumeText = printDouble(batch.containerVolumeL);
    this.substrateText = batch.substrate ?? "";
    this.temperatureText = printDouble(batch.controlledTemperatureC);
    this.sowingDate = batch.sowingDate;
    this.emergenceDate = batch.emergenceDate;
    this.transplantDate = batch.transplantDate;
    this.insulation = batch.insulation;
    this.supplementalLight = batch.supplementalLight;
    this.stage = batch.currentStage;
    this.crop = this.crops.find((c) => c.id === batch.cropId);
    this.location = this.locations.find((l) => l.id === batch.locationId);
    if (this.crop) await this.loadVarieties(this.crop.id);
    if (batch.varietyId !== undefined) this.variety = this.varieties.find((v) => v.id === batch.varietyId);
    this.update();
  }

  /** A new crop: no variety and an empty list until its varieties arrive. */
  chooseCrop(crop: Crop): Promise<void> {
    this.update(() => {
      this.crop = crop;
      this.variety = undefined;
      this.varieties = [];
    });
    return this.loadVarieties(crop.id);
  }

  async loadVarieties(cropId: string): Promise<void> {
    const token = this.varietyRequests.next();
    this.update(() => (this.loadingVarieties = true));
    try {
      const varieties = await this.api.listVarieties(cropId);
      if (this.disposed || !this.varietyRequests.isCurrent(token)) return;
      this.update(() => {
        this.varieties = varieties;
        this.loadingVarieties = false;
        this.variety = undefined;
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (this.disposed || !this.varietyRequests.isCurrent(token)) return;
      this.update(() => {
        this.varieties = [];
        this.loadingVarieties = false;
      });
      this.onMessage("品种列表加载失败");
    }
  }

  /** The body a save sends, or undefined after telling the user what is missing. */
  private validBody(): JsonObject | undefined {
    const problem = batchFormProblem(this);
    const { crop, location } = this;
    if (problem !== undefined || !crop || !location) {
      this.onMessage(problem ?? "请选择作物");
      return undefined;
    }
    return buildPlantBatchBody({
      ...this,
      crop,
      location,
      variety: this.variety,
      advanced: this.showAdvanced || this.isEditing,
      expectedVersion: this.batch?.version,
    });
  }

  async save(): Promise<void> {
    if (this.saving || this.loading) return;
    const body = this.validBody();
    if (!body) return;
    this.update(() => (this.saving = true));
    const batch = this.batch;
    try {
      if (batch) await this.api.updatePlantBatch(batch.id, body);
      else await this.create(body);
      if (this.disposed) return;
      this.onMessage(batch ? "植物已更新" : "植物已添加");
      this.onSaved();
    } catch (error) {
      if (!isExpectedFailure(error) && !(error instanceof StoppedBeforeSending)) throw error;
      if (this.disposed) return;
      this.update(() => (this.saving = false));
      if (!batch && this.createReplyLost) {
        this.onMessage(CREATE_REPLY_LOST_TEXT);
      } else if (error instanceof VerdelApiException && error.statusCode === 409) {
        this.onMessage("数据已被更新，请刷新后重试");
        this.onSaved();
      } else if (error instanceof VerdelApiException) {
        this.onMessage(error.message);
      } else {
        this.onMessage("保存失败，请稍后重试");
      }
    }
  }

  /**
   * Creates the batch at most once. Before the first request the existing ids are noted;
   * after a lost reply the list is read again, and a new batch holding exactly what is sent
   * now is the earlier request's, so nothing is sent twice.
   */
  private async create(body: JsonObject): Promise<void> {
    const before = this.batchIdsBefore;
    if (before === undefined || this.createReplyLost) {
      const batches = await this.batchesBeforeCreate();
      if (before === undefined) {
        this.batchIdsBefore = new Set(batches.map((b) => b.id));
      } else if (batches.some((b) => !before.has(b.id) && batchHoldsBody(b, body))) {
        this.createReplyLost = false;
        return;
      }
    }
    if (this.disposed) return;
    try {
      await this.api.createPlantBatch(body);
      this.createReplyLost = false;
    } catch (error) {
      this.createReplyLost = replyMayBeLost(error);
      throw error;
    }
  }

  private async batchesBeforeCreate(): Promise<readonly PlantBatch[]> {
    try {
      return await this.api.listPlantBatches();
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logWarn("Plants", "batch list before a create failed", error);
      throw new StoppedBeforeSending();
    }
  }

  async createLocation(draft: LocationDraft | undefined): Promise<void> {
    if (!draft || this.disposed || this.creatingLocation) return;
    this.update(() => (this.creatingLocation = true));
    const reference = referenceLocation(this.locations);
    const body: JsonObject = {
      name: draft.name,
      region: reference && reference.region !== "" ? reference.region : "未设置",
      scene: draft.scene,
      environment: draft.environment,
      is_default: this.locations.length === 0,
    };
    if (reference?.latitude !== undefined && reference.longitude !== undefined) {
      body.latitude = reference.latitude;
      body.longitude = reference.longitude;
    }
    try {
      const created = await this.api.createPlantingLocation(body);
      if (this.disposed) return;
      this.update(() => {
        this.locations = [...this.locations, created];
        this.location = created;
        this.creatingLocation = false;
      });
      this.onMessage("位置已创建");
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (this.disposed) return;
      this.update(() => (this.creatingLocation = false));
      this.onMessage("位置创建失败，请稍后重试");
    }
  }
}
