import { MirroredPreferences, type StringStore } from "../platform/ports/preferences_port.ts";

/** An in-memory store of encoded strings that can be told to fail writes. */
export class MemoryStringStore implements StringStore {
  readonly data = new Map<string, string>();
  /** Number of upcoming writes (set or remove) that fail. */
  failingWrites = 0;
  writeError: () => unknown = () => new Error("preferences write failed");

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.maybeFail();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail();
    this.data.delete(key);
  }

  failNextWrites(count = 1): void {
    this.failingWrites = count;
  }

  private maybeFail(): void {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw this.writeError();
    }
  }
}

/** Preferences over a fresh in-memory store; `store` lets a test inspect or fail it. */
export async function memoryPreferences(
  store: MemoryStringStore = new MemoryStringStore(),
): Promise<{ prefs: MirroredPreferences; store: MemoryStringStore }> {
  return { prefs: await MirroredPreferences.load(store), store };
}
