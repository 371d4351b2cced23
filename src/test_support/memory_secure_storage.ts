import type { SecureStoragePort } from "../platform/ports/secure_storage_port.ts";
import { MemoryStringStore } from "./memory_preferences.ts";

/** An in-memory secure store that can be told to fail writes, like the preferences' store. */
export class MemorySecureStorage implements SecureStoragePort {
  private readonly store = new MemoryStringStore();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.store.data.set(key, value);
  }

  get data(): Map<string, string> {
    return this.store.data;
  }

  /** The next `count` writes (set or remove) fail. */
  failNextWrites(count = 1): void {
    this.store.failNextWrites(count);
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.store.get(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
