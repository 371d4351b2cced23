import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Capacitor } from "@capacitor/core";
import { asPlatformException } from "./plugin_call.ts";

/**
 * Secret texts (the session's tokens). Reads and writes go to the platform each time; a
 * platform refusal rejects with a `PlatformException`.
 */
export interface SecureStoragePort {
  /** Undefined when nothing is stored under the key. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

async function platformCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw asPlatformException(error);
  }
}

/** The Android keystore through the secure-storage plugin. */
const capacitorSecureStorage: SecureStoragePort = {
  get: (key) => platformCall(async () => (await SecureStorage.getItem(key)) ?? undefined),
  set: (key, value) => platformCall(() => SecureStorage.setItem(key, value)),
  remove: (key) => platformCall(() => SecureStorage.removeItem(key)),
};

/** What the browser store needs of `sessionStorage`. */
export type SessionStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * A browser has no secure store. Secrets stay in memory and in the tab's `sessionStorage`
 * (never `localStorage`): a reload keeps them, closing the tab forgets them. When the tab
 * refuses storage, memory alone holds them.
 */
export class BrowserSessionSecureStorage implements SecureStoragePort {
  private readonly memory = new Map<string, string>();

  constructor(private readonly session: SessionStore | undefined = browserSessionStore()) {}

  async get(key: string): Promise<string | undefined> {
    const held = this.memory.get(key);
    if (held !== undefined) return held;
    const stored = this.attempt(() => this.session?.getItem(key)) ?? undefined;
    if (stored !== undefined) this.memory.set(key, stored);
    return stored;
  }

  async set(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    this.attempt(() => this.session?.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.attempt(() => this.session?.removeItem(key));
  }

  private attempt<T>(call: () => T): T | undefined {
    try {
      return call();
    } catch {
      // Storage disabled or full: memory keeps the session for this page's life.
      return undefined;
    }
  }
}

function browserSessionStore(): SessionStore | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

let shared: SecureStoragePort | undefined;

/** The plugin's own web fallback writes to `localStorage`, so the browser uses the tab's store. */
export function createSecureStoragePort(): SecureStoragePort {
  return (shared ??= Capacitor.isNativePlatform()
    ? capacitorSecureStorage
    : new BrowserSessionSecureStorage());
}
