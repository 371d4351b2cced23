/*
 * Loads the numbers of plants, images and conversations side by side and keeps them for listeners
 * to show. Each request is wrapped so that its failure becomes an undefined count, and the results
 * are stored together in a single update.
 */
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";

export type ProfileStatsApi = Pick<ApiClient, "listPlantBatches" | "listChatImages" | "listConversations">;

/**
 * Turns a rejection into undefined. Without this, one failed request would reject the Promise.all
 * in load and lose the other two results.
 */
async function countOrNone(name: string, work: () => Promise<number>): Promise<number | undefined> {
  try {
    return await work();
  } catch (error) {
    logDebug("Profile", `${name} count failed`, error);
    return undefined;
  }
}

/** The profile's three counts; each is none until loaded and after its own failure. */
export class ProfileStatsController extends ChangeNotifier {
  private readonly client: ProfileStatsApi;
  /**
   * Undefined means not known, which is distinct from a real count of 0.
   */
  private _plantCount: number | undefined;
  private _imageCount: number | undefined;
  private _conversationCount: number | undefined;

  constructor(options: { client: ProfileStatsApi }) {
    super();
    this.client = options.client;
  }

  get plantCount(): number | undefined {
    return this._plantCount;
  }
  get imageCount(): number | undefined {
    return this._imageCount;
  }
  get conversationCount(): number | undefined {
    return this._conversationCount;
  }

  /** Refreshes all three at once; the old figures stay until the new ones are in. */
  async load(): Promise<void> {
    const client = this.client;
    const [plants, images, conversations] = await Promise.all([
      countOrNone("plant", async () => {
        const batches = await client.listPlantBatches({ includeArchived: false });
        // Archived batches are dropped here as well, so the count stays right even if the answer
        // contains some.
        return batches.filter((batch) => batch.archivedAt === undefined).length;
      }),
      countOrNone("image", async () => (await client.listChatImages(1)).total),
      countOrNone("conversation", async () => (await client.listConversations()).length),
    ]);
    // A request that failed this time replaces its earlier figure with undefined.
    this.update(() => {
      this._plantCount = plants;
      this._imageCount = images;
      this._conversationCount = conversations;
    });
  }
}
