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
