/** Measures running time in milliseconds on the wall clock; stops and restarts keep the sum. */
export class Stopwatch {
  private total = 0;
  private since: number | undefined;

  static started(): Stopwatch {
    const watch = new Stopwatch();
    watch.start();
    return watch;
  }

  get running(): boolean {
    return this.since !== undefined;
  }

  get elapsedMs(): number {
    return this.total + (this.since === undefined ? 0 : Math.max(0, Date.now() - this.since));
  }

  start(): void {
    this.since ??= Date.now();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.total += Math.max(0, Date.now() - this.since);
    this.since = undefined;
  }
}
