/*
 * Loads everything a plant list needs and publishes it to listeners through `ChangeNotifier`.
 * `load` fetches the batches first, then the side lists, and last the varieties, which depend on
 * both batches and crops. The results are stored together in one update. Only a failed batch
 * request ends in an error message; expected failures elsewhere leave an empty list.
 */
import { isExpectedFailure } from "../../core/errors.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { PlantBatch, PlantTask } from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";

/**
 * Narrowed to the five calls used here, so a small plain object can stand in for the client.
 */
export type PlantListApi = Pick<
  ApiClient,
  "listPlantBatches" | "listCrops" | "listPlantingLocations" | "listTodayTasks" | "listVarieties"
>;

/** A failed side request counts as an empty list; only the batches themselves must load. */
async function tryLoad<T>(load: () => Promise<T[]>): Promise<T[]> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await load();
  } catch (error) {
    if (isExpectedFailure(error)) return [];
    throw error;
  }
}

function byId<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  // If two items share an id, the later one wins.
  return new Map(items.map((item) => [item.id, item]));
}

/** The plant list's data: every batch (ended ones too) and what their cards name. */
export class PlantListController extends ChangeNotifier {
  private readonly api: PlantListApi;
  batches: readonly PlantBatch[] = [];
  cropsById: ReadonlyMap<string, Crop> = new Map();
  varietiesById: ReadonlyMap<string, CropVariety> = new Map();
  locationsById: ReadonlyMap<string, PlantingLocation> = new Map();
  tasks: readonly PlantTask[] = [];
  /**
   * True from the start, so the first draw shows progress and not an empty list.
   */
  loading = true;
  error: string | undefined;
  archivedExpanded = false;

  constructor(options: { api: PlantListApi }) {
    super();
    this.api = options.api;
  }

  async load(): Promise<void> {
    this.update(() => {
      this.loading = true;
      this.error = undefined;
    });
    try {
      // Called without `tryLoad`, so a failure skips the remaining requests and goes to the catch
      // below.
      const batches = await this.api.listPlantBatches({ includeArchived: true });
      const crops = await tryLoad(() => this.api.listCrops());
      const locations = await tryLoad(() => this.api.listPlantingLocations());
      const tasks = await tryLoad(() => this.api.listTodayTasks());
      const varieties = await this.loadUsedVarieties(batches, crops);
      // One update for all fields, so listeners never see new batches beside old crops or
      // varieties.
      this.update(() => {
        this.batches = batches;
        this.cropsById = byId(crops);
        this.locationsById = byId(locations);
        this.varietiesById = varieties;
        this.tasks = tasks;
        this.loading = false;
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      // Batches and maps from an earlier load are left in place; only the flags change.
      this.update(() => {
        this.loading = false;
        this.error = "植物列表加载失败";
      });
    }
  }

  /**
   * The varieties some batch names, asked for only the crops such batches grow (in catalogue
   * order, one at a time): the same map as asking every crop, in a fraction of the requests.
   */
  private async loadUsedVarieties(
    batches: readonly PlantBatch[],
    crops: readonly Crop[],
  ): Promise<Map<string, CropVariety>> {
    const wanted = new Set<string>();
    const cropsInUse = new Set<string>();
    for (const batch of batches) {
      // A batch without a variety adds nothing, so its crop is asked for only if another batch
      // needs it.
      if (batch.varietyId === undefined) continue;
      wanted.add(batch.varietyId);
      cropsInUse.add(batch.cropId);
    }
    const found = new Map<string, CropVariety>();
    for (const crop of crops) {
      // Checked before each request, so disposing the controller midway stops the remaining ones.
      if (this.disposed) break;
      if (!cropsInUse.has(crop.id)) continue;
      for (const variety of await tryLoad(() => this.api.listVarieties(crop.id))) {
        // A crop's reply may hold many varieties; those no batch names are dropped.
        if (wanted.has(variety.id)) found.set(variety.id, variety);
      }
    }
    return found;
  }

  toggleArchived(): void {
    this.update(() => (this.archivedExpanded = !this.archivedExpanded));
  }
}
