import { seedChatImages } from "./seed/chat_image_seed.ts";
import { seedConversations, type StoredConversation, type StoredImage } from "./seed/chat_seed.ts";
import {
  seedBatches,
  seedLocations,
  seedObservations,
  seedPhotos,
  seedTasks,
  type Json,
  type StoredBatch,
  type StoredLocation,
  type StoredTask,
} from "./seed/plant_seed.ts";
import { daysSinceSeedDay, pastShift, shiftDate, shiftDates } from "./seed/seed_calendar.ts";

/**
 * The stand-in's clock: real time, unless a test set it, from when on it runs from the time
 * set (as a phone's clock does that a test pinned).
 */
export class StandinClock {
  private pinned: { at: number; setAt: number } | undefined;

  now(): number {
    return this.pinned ? this.pinned.at + (Date.now() - this.pinned.setAt) : Date.now();
  }

  /** Runs on from `at` (milliseconds since the epoch); back to real time with undefined. */
  set(at: number | undefined): void {
    this.pinned = at === undefined ? undefined : { at, setAt: Date.now() };
  }
}

/**
 * In-memory state of one stand-in. Each route family keeps its own slice, made on first
 * use, so families can grow without touching each other.
 */
export class StandinState {
  private readonly slices = new Map<string, unknown>();
  readonly clock = new StandinClock();
  private lastTimestamp = -Infinity;
  private firstTimestamp = Infinity;

  slice<T>(name: string, make: () => T): T {
    if (!this.slices.has(name)) this.slices.set(name, make());
    return this.slices.get(name) as T;
  }

  /** Forgets a slice; the next use makes it anew. */
  drop(name: string): void {
    this.slices.delete(name);
  }

  /** Sets the clock (undefined: real time); timestamps made from now on follow it. */
  setClock(at: number | undefined): void {
    this.clock.set(at);
    this.lastTimestamp = -Infinity;
    this.firstTimestamp = Infinity;
  }

  /** The clock's time for a record the stand-in creates, later than any made before. */
  nextTimestamp(): string {
    this.lastTimestamp = Math.max(this.clock.now(), this.lastTimestamp + 1);
    this.firstTimestamp = Math.min(this.firstTimestamp, this.lastTimestamp);
    return new Date(this.lastTimestamp).toISOString();
  }

  /**
   * The latest a seeded record of the past may be dated: before the clock, and before every
   * record the stand-in has made, so what a test or a user just did is always the latest.
   */
  seedLatest(): number {
    return Math.min(this.clock.now(), this.firstTimestamp) - 1000;
  }

  /** Whole days from the seed's own day to the clock's. */
  seedShift(): number {
    return daysSinceSeedDay(this.clock.now());
  }
}

/** The server, or whatever else holds a state. */
export interface StateOwner {
  readonly state: StandinState;
}

// Slices that more than one route family reads live here, so families never import each
// other. A slice only one family reads stays in that family's file.

export interface PlantSlice {
  batches: StoredBatch[];
  observations: Map<string, Json[]>;
  locations: StoredLocation[];
  tasks: StoredTask[];
  photos: Array<{ storage_key: string; contentType: string; bytes: Buffer }>;
  counter: number;
  /** Days the seed was moved on by when this garden was made. */
  shiftDays: number;
}

/** What one installation's chat keeps: its conversations and its image library. */
export interface ChatStore {
  conversations: StoredConversation[];
  images: StoredImage[];
}

/** What the stand-in keeps for one account: its garden and, per installation, its chat. */
export interface Account {
  garden: PlantSlice;
  chats: Map<string, ChatStore>;
}

/** Who a request is from: "guest", "user:" + a user id, or "token:" + a token it did not issue. */
export type AccountKey = string;

export const GUEST_ACCOUNT: AccountKey = "guest";

interface AccountBook {
  /** Access tokens the auth routes issued, to the user each was issued to. */
  issued: Map<string, string>;
  /** Users whose account was deleted: their tokens open nothing. */
  deleted: Set<string>;
  accounts: Map<AccountKey, Account>;
  /** Set by the fresh-garden control: gardens are empty until the next reset. */
  emptyGardens: boolean;
  /** Numbers the keys of uploaded plant photos, which every garden's media route shares. */
  photoCounter: number;
}

function book(owner: StateOwner): AccountBook {
  return owner.state.slice<AccountBook>("accounts", () => ({
    issued: new Map(),
    deleted: new Set(),
    accounts: new Map(),
    emptyGardens: false,
    photoCounter: 0,
  }));
}

function emptyGarden(garden: PlantSlice): void {
  Object.assign(garden, { batches: [], observations: new Map(), tasks: [], locations: [] });
}

/** A copy of the seeded garden as of the clock's day. */
function seededGarden(owner: StateOwner): PlantSlice {
  const days = owner.state.seedShift();
  return {
    batches: shiftDates(seedBatches(), days),
    observations: new Map(Object.entries(shiftDates(seedObservations(), days))),
    locations: shiftDates(seedLocations(), days),
    tasks: shiftDates(seedTasks(), days),
    photos: seedPhotos(),
    counter: 0,
    shiftDays: days,
  };
}

/** Forgets every account (a reset). */
export function resetAccounts(owner: StateOwner): void {
  owner.state.drop("accounts");
}

/** Records an access token the auth routes issued to a user. */
export function tokenIssued(owner: StateOwner, accessToken: string, userId: string): void {
  book(owner).issued.set(accessToken, userId);
}

/** Removes a deleted user's garden, conversations and photos; their tokens open nothing after. */
export function deleteAccount(owner: StateOwner, userId: string): void {
  const b = book(owner);
  b.accounts.delete(`user:${userId}`);
  b.deleted.add(userId);
}

/**
 * The account of a request's "Authorization" header: the user a token was issued to; for a
 * token the stand-in never issued (in-process tests set their own), an account of that
 * token; the guest without one. Undefined when the token's account was deleted.
 */
export function accountKeyOf(owner: StateOwner, authorization: string | undefined): AccountKey | undefined {
  const token = /^Bearer (\S+)$/.exec(authorization ?? "")?.[1];
  if (token === undefined) return GUEST_ACCOUNT;
  const b = book(owner);
  const userId = b.issued.get(token);
  if (userId === undefined) return `token:${token}`;
  return b.deleted.has(userId) ? undefined : `user:${userId}`;
}

/** The account, made on first sight from a fresh copy of the seed. */
export function accountOf(owner: StateOwner, key: AccountKey): Account {
  const b = book(owner);
  let account = b.accounts.get(key);
  if (!account) {
    const garden = seededGarden(owner);
    if (b.emptyGardens) emptyGarden(garden);
    account = { garden, chats: new Map() };
    b.accounts.set(key, account);
  }
  return account;
}

/** Every account's garden, for the media route, which an image request reaches without a token. */
export function allGardens(owner: StateOwner): PlantSlice[] {
  return [...book(owner).accounts.values()].map((a) => a.garden);
}

/** Every account's chat stores, for the media route. */
export function allChats(owner: StateOwner): ChatStore[] {
  return [...book(owner).accounts.values()].flatMap((a) => [...a.chats.values()]);
}

/** Until the next reset every garden is empty: no batches, observations, tasks or planting locations. */
export function emptyAllGardens(owner: StateOwner): void {
  const b = book(owner);
  b.emptyGardens = true;
  for (const account of b.accounts.values()) emptyGarden(account.garden);
}

/** The next number of an uploaded plant photo's key. */
export function nextPhotoNumber(owner: StateOwner): number {
  const b = book(owner);
  b.photoCounter += 1;
  return b.photoCounter;
}

/**
 * The chat of one installation within an account, seeded on first sight with conversations
 * and sample photos as of the clock's day.
 */
export function chatOf(owner: StateOwner, profileId: string, key: AccountKey = GUEST_ACCOUNT): ChatStore {
  const chats = accountOf(owner, key).chats;
  let store = chats.get(profileId);
  if (!store) {
    const conversations = seedConversations(profileId);
    const images = seedChatImages(profileId);
    const days = pastShift([conversations, images], owner.state.seedShift(), owner.state.seedLatest());
    store = {
      conversations: [
        ...shiftDates(conversations, days),
        ...addedConversations(owner).map((c) => ({ ...c, profileId })),
      ],
      images: images.map((image) => ({ ...image, created_at: shiftDate(image.created_at, days) })),
    };
    chats.set(profileId, store);
  }
  return store;
}

/** Conversations a browser test gave every chat, until the next reset. */
function addedConversations(owner: StateOwner): StoredConversation[] {
  return owner.state.slice("added_conversations", () => [] as StoredConversation[]);
}

/** Gives every chat, now and later, a copy of `conversation` (until the next reset). */
export function addConversation(owner: StateOwner, conversation: StoredConversation): void {
  addedConversations(owner).push(conversation);
  for (const chat of allChats(owner)) chat.conversations.push({ ...conversation });
}

/** Forgets the conversations `addConversation` gave (a reset). */
export function forgetAddedConversations(owner: StateOwner): void {
  owner.state.drop("added_conversations");
}

/** The installation's conversations within an account: chat history lists them, a streamed turn adds to them. */
export function conversationsOf(
  owner: StateOwner,
  profileId: string,
  key: AccountKey = GUEST_ACCOUNT,
): StoredConversation[] {
  return chatOf(owner, profileId, key).conversations;
}

export interface StoredProfile {
  region: string | null;
  space: string | null;
  sunlight: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** Garden profiles by installation id: the profile routes keep them, a streamed turn reads them. */
export function profileSlice(owner: StateOwner): Map<string, StoredProfile> {
  return owner.state.slice("profiles", () => new Map<string, StoredProfile>());
}
