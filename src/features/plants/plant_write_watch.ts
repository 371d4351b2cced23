import type { ApiClient, VerdelApiClient } from "../../data/api/verdel_api_client.ts";

/** The requests that change what the plant list shows. */
const PLANT_WRITES: ReadonlySet<PropertyKey> = new Set<keyof ApiClient>([
  "createPlantBatch",
  "updatePlantBatch",
  "archivePlantBatch",
  "setCurrentPlantBatch",
  "createObservation",
  "createPlantingLocation",
  "updatePlantingLocation",
  "completeTask",
]);

export interface PlantWriteWatch {
  /** The client to hand to a page: the same service, noting every change sent through it. */
  readonly api: VerdelApiClient;
  /** Whether a change was sent through `api`, whatever became of it. */
  readonly sent: boolean;
  /** Settles once every change sent so far has its reply or has failed. */
  settled(): Promise<void>;
}

/** Watches the changes a page (and the pages it opens) sends, so its opener knows to reload. */
export function watchPlantWrites(api: VerdelApiClient): PlantWriteWatch {
  const pending: Promise<unknown>[] = [];
  let sent = false;
  const watched = new Proxy(api, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== "function") return value;
      if (!PLANT_WRITES.has(key)) return value.bind(target);
      return (...args: unknown[]) => {
        sent = true;
        const reply: unknown = value.apply(target, args);
        // The caller handles the failure; here only its end counts.
        pending.push(Promise.resolve(reply).catch(() => undefined));
        return reply;
      };
    },
  });
  return {
    api: watched,
    get sent() {
      return sent;
    },
    async settled() {
      await Promise.all(pending);
    },
  };
}
