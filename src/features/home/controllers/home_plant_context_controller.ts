import { isExpectedFailure } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { Generation } from "../../../core/state/generation.ts";
import type { ApiClient } from "../../../data/api/verdel_api_client.ts";
import type { PlantBatch } from "../../../domain/models/plant_batch.ts";
import type { PreferencesPort } from "../../../platform/ports/preferences_port.ts";
import { PLANT_BATCH_CLEARED_KEY, PLANT_BATCH_ID_KEY } from "../plant_context_keys.ts";

const TAG = "PlantContext";

export { PLANT_BATCH_CLEARED_KEY, PLANT_BATCH_ID_KEY };

export const STALE_BATCH_TOAST = "所选植物已结束种植，本次按通用提问继续";

/** What the controller needs of the service client. */
export type PlantContextApi = Pick<ApiClient, "listPlantBatches" | "listTodayTasks">;

export interface HomePlantContextControllerOptions {
  api: PlantContextApi;
  isAuthenticated: boolean;
  showToast: (text: string) => void;
  preferences: PreferencesPort;
}

/**
 * The chat's plant-batch context for signed-in users: the active batches, the one chosen
 * as context (kept on the device), and the number of today's open tasks.
 */
export class HomePlantContextController extends ChangeNotifier {
  private readonly api: PlantContextApi;
  private readonly showToast: (text: string) => void;
  private readonly preferences: PreferencesPort;
  private _isAuthenticated: boolean;
  /** Moves on at every sign-in or sign-out, so that loads started before it are dropped. */
  private readonly signInGeneration = new Generation();
  private _batches: readonly PlantBatch[] | undefined;
  private _chatBatchId: string | undefined;
  private _pendingTaskCount: number | undefined;

  constructor(options: HomePlantContextControllerOptions) {
    super();
    this.api = options.api;
    this._isAuthenticated = options.isAuthenticated;
    this.showToast = options.showToast;
    this.preferences = options.preferences;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  set isAuthenticated(value: boolean) {
    if (value !== this._isAuthenticated) this.signInGeneration.next();
    this._isAuthenticated = value;
  }

  /** The active batches (no archive date) in the service's order; absent until loaded. */
  get batches(): readonly PlantBatch[] | undefined {
    return this._batches;
  }

  get chatBatchId(): string | undefined {
    return this._chatBatchId;
  }

  /** Today's tasks not yet completed; absent until counted. */
  get pendingTaskCount(): number | undefined {
    return this._pendingTaskCount;
  }

  private isCurrentSession(generation: number): boolean {
    return !this.disposed && this._isAuthenticated && this.signInGeneration.isCurrent(generation);
  }

  /** Loads the active batches and restores the stored choice; failures keep the previous state. */
  async initChatBatchContext(): Promise<void> {
    if (!this._isAuthenticated || this.disposed) return;
    const generation = this.signInGeneration.value;
    try {
      const batches = (await this.api.listPlantBatches()).filter((batch) => batch.archivedAt === undefined);
      if (!this.isCurrentSession(generation)) return;
      const stored = this.preferences.getString(PLANT_BATCH_ID_KEY);
      const choice =
        stored !== undefined && batches.some((batch) => batch.id === stored) ? stored : undefined;
      if (stored !== undefined && choice === undefined) {
        try {
          await this.preferences.remove(PLANT_BATCH_ID_KEY);
        } catch (error) {
          // The batch is gone all the same: no question may go out with it. The device's copy
          // is compared again at the next load.
          logDebug(TAG, "stale choice not removed", error);
        }
      }
      if (!this.isCurrentSession(generation)) return;
      this.update(() => {
        this._batches = batches;
        this._chatBatchId = choice;
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "batches not loaded", error);
    }
  }

  /** Stores the user's choice, or clears it without an id. */
  async applyChatBatchSelection(batchId: string | undefined): Promise<void> {
    if (batchId === undefined) {
      await this.preferences.remove(PLANT_BATCH_ID_KEY);
      await this.preferences.setBool(PLANT_BATCH_CLEARED_KEY, true);
    } else {
      await this.preferences.setString(PLANT_BATCH_ID_KEY, batchId);
      await this.preferences.setBool(PLANT_BATCH_CLEARED_KEY, false);
    }
    this.update(() => {
      this._chatBatchId = batchId;
    });
  }

  /** Drops the chosen batch after the service reported it gone. */
  async discardStaleChatBatch(): Promise<void> {
    const staleId = this._chatBatchId;
    await this.preferences.remove(PLANT_BATCH_ID_KEY);
    await this.preferences.setBool(PLANT_BATCH_CLEARED_KEY, true);
    if (this.disposed) return;
    this.update(() => {
      this._chatBatchId = undefined;
      if (this._batches !== undefined && staleId !== undefined) {
        this._batches = this._batches.filter((batch) => batch.id !== staleId);
      }
    });
    this.showToast(STALE_BATCH_TOAST);
  }

  /** Counts today's open tasks; failures keep the previous count. */
  async refreshPendingTasks(): Promise<void> {
    if (!this._isAuthenticated || this.disposed) return;
    const generation = this.signInGeneration.value;
    try {
      const tasks = await this.api.listTodayTasks();
      if (!this.isCurrentSession(generation)) return;
      const open = tasks.filter((task) => !task.isCompleted).length;
      this.update(() => {
        this._pendingTaskCount = open;
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "tasks not counted", error);
    }
  }

  updatePendingTaskCount(count: number): void {
    this.update(() => {
      this._pendingTaskCount = count;
    });
  }

  /** Forgets batches, choice and count in memory; the stored choice is the gate's to reset. */
  clearForLogout(): void {
    this.update(() => {
      this._chatBatchId = undefined;
      this._batches = undefined;
      this._pendingTaskCount = undefined;
    });
  }
}
