import type { StartTimer } from "../core/state/start_timer.ts";

interface PendingTimer {
  at: number;
  order: number;
  callback: () => void;
}

/**
 * A clock and one-shot timers that move only when a test says so: `advance` runs every
 * timer that falls due, in order of time and then of starting.
 */
export class FakeClock {
  private time = 0;
  private started = 0;
  private timers = new Set<PendingTimer>();

  readonly now = (): number => this.time;

  readonly startTimer: StartTimer = (callback, ms) => {
    const timer = { at: this.time + Math.max(0, ms), order: this.started++, callback };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  };

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers]
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!next) break;
      this.timers.delete(next);
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }
}
