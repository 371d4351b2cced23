import type { SecureStoragePort } from "../platform/ports/secure_storage_port.ts";

/** An in-memory secure store that can be told to fail writes. */
export class MemorySecureStorage implements SecureStoragePort {
  readonly data = new Map<string, string>();
  /** Number of upcoming writes (set or remove) that fail. */
  failingWrites = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.data.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.maybeFail();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.maybeFail();
    this.data.delete(key);
  }

  private maybeFail(): void {
    if (this.failingWrites > 0) {
      this.failingWrites -= 1;
      throw new Error("secure storage write failed");
    }
  }
}
