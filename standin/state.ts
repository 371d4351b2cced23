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

function conversationsByProfile(owner: StateOwner): Map<string, StoredConversation[]> {
  return owner.state.slice("conversations", () => new Map<string, StoredConversation[]>());
}

/** Conversations a browser test gave every profile, until the next reset. */
function addedConversations(owner: StateOwner): StoredConversation[] {
  return owner.state.slice("added_conversations", () => [] as StoredConversation[]);
}

/** The profile's conversations, seeded on first sight: chat history lists them, a streamed turn adds to them. */
export function conversationsOf(owner: StateOwner, profileId: string): StoredConversation[] {
  const byProfile = conversationsByProfile(owner);
  let list = byProfile.get(profileId);
  if (!list) {
    list = [...seedConversations(profileId), ...addedConversations(owner).map((c) => ({ ...c, profileId }))];
    byProfile.set(profileId, list);
  }
  return list;
}

/** Gives every profile, now and later, a copy of `conversation`. */
export function addConversation(owner: StateOwner, conversation: StoredConversation): void {
  addedConversations(owner).push(conversation);
  for (const [profileId, list] of conversationsByProfile(owner)) list.push({ ...conversation, profileId });
}

/** Takes back every conversation `addConversation` gave. */
export function removeAddedConversations(owner: StateOwner): void {
  const added = addedConversations(owner);
  const ids = new Set(added.map((c) => c.id));
  for (const [profileId, list] of conversationsByProfile(owner)) {
    conversationsByProfile(owner).set(
      profileId,
      list.filter((c) => !ids.has(c.id)),
    );
  }
  added.length = 0;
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
