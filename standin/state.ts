import { seedConversations, type StoredConversation } from "./seed/chat_seed.ts";
import {
  seedBatches,
  seedCrops,
  seedLocations,
  seedObservations,
  seedPhotos,
  seedTasks,
  seedVarieties,
  type Json,
  type StoredBatch,
  type StoredCrop,
  type StoredLocation,
  type StoredTask,
} from "./seed/plant_seed.ts";

/**
 * In-memory state of the stand-in. Each route family keeps its own slice, made on first
 * use, so families can grow without touching each other.
 */
export class StandinState {
  private readonly slices = new Map<string, unknown>();
  private clock = Date.parse("2026-03-07T08:00:00.000Z");

  slice<T>(name: string, make: () => T): T {
    if (!this.slices.has(name)) this.slices.set(name, make());
    return this.slices.get(name) as T;
  }

  /** Deterministic, increasing timestamps for records the stand-in creates. */
  nextTimestamp(): string {
    this.clock += 60_000;
    return new Date(this.clock).toISOString();
  }
}

/** The server, or whatever else holds a state. */
export interface StateOwner {
  readonly state: StandinState;
}

// Slices that more than one route family reads live here, so families never import each
// other. A slice only one family reads stays in that family's file.

/** The profile's conversations, seeded on first sight: chat history lists them, a streamed turn adds to them. */
export function conversationsOf(owner: StateOwner, profileId: string): StoredConversation[] {
  const byProfile = owner.state.slice("conversations", () => new Map<string, StoredConversation[]>());
  let list = byProfile.get(profileId);
  if (!list) {
    list = seedConversations(profileId);
    byProfile.set(profileId, list);
  }
  return list;
}

export interface PlantSlice {
  batches: StoredBatch[];
  observations: Map<string, Json[]>;
  locations: StoredLocation[];
  crops: StoredCrop[];
  varieties: Record<string, Json[]>;
  tasks: StoredTask[];
  photos: Array<{ storage_key: string; contentType: string; bytes: Buffer }>;
  counter: number;
}

function seededGarden(): PlantSlice {
  return {
    batches: seedBatches(),
    observations: new Map(Object.entries(seedObservations())),
    locations: seedLocations(),
    crops: seedCrops(),
    varieties: seedVarieties(),
    tasks: seedTasks(),
    photos: seedPhotos(),
    counter: 0,
  };
}

/** The garden: the plant routes edit it, a streamed turn checks the batch a question is about. */
export function plantSlice(owner: StateOwner): PlantSlice {
  return owner.state.slice<PlantSlice>("plant", seededGarden);
}

/**
 * Back to the seeded garden; `fresh` leaves it as a new account finds it: no batches,
 * observations, tasks or planting locations (the crop catalogue stays).
 */
export function resetPlantSlice(owner: StateOwner, { fresh = false }: { fresh?: boolean } = {}): void {
  const garden = seededGarden();
  if (fresh) {
    garden.batches = [];
    garden.observations = new Map();
    garden.tasks = [];
    garden.locations = [];
  }
  Object.assign(plantSlice(owner), garden);
}
