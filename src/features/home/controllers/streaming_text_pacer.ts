import { Completer } from "../../../core/state/completer.ts";

export const pacerTickMs = 24;

/** The longest the shown text may lag the received text. */
export const pacerMaxLagMs = 8000;

/**
 * The most waiting text the pace below shows within `pacerMaxLagMs` when its ticks come on
 * time (332 ticks, and one more to reach it).
 */
export const pacerMaxBacklog = 1198;

/**
 * Code points released per tick: faster the more text waits, and beyond `pacerMaxBacklog`
 * whatever is over it at once: a long answer that arrives faster than it can be typed out
 * would otherwise keep the chat busy long after the service has finished.
 */
export function pacerReleaseCount(backlog: number): number {
  if (backlog > pacerMaxBacklog) return Math.max(4, backlog - pacerMaxBacklog);
  if (backlog <= 20) return 1;
  if (backlog <= 60) return 2;
  if (backlog <= 160) return 3;
  return 4;
}

/** True when `text` has a character other than white space (what `trim` keeps). */
export function hasVisibleText(text: string): boolean {
  return /\S/.test(text);
}

/**
 * Turns bursts of streamed text into an even, typed-out reveal. Text moves in code points,
 * so a character outside the basic plane is never split.
 */
export class StreamingTextPacer {
  private waiting: string[] = [];
  /** Index of the first waiting code point; the queue is compacted when it empties. */
  private head = 0;
  private revealed = "";
  /** Kept as text is revealed, so no tick has to scan the whole answer. */
  private revealedIsVisible = false;
  /**
   * When each added piece arrived and where in `waiting` it ends, while some of it waits: a
   * page too busy to tick every 24 ms would otherwise let the lag grow past `pacerMaxLagMs`.
   */
  private arrivals: Array<{ at: number; end: number }> = [];
  private ticker: ReturnType<typeof setInterval> | undefined;
  private drained: Completer<void> | undefined;
  private disposed = false;

  constructor(private readonly onReveal: (text: string) => void) {}

  get isEmpty(): boolean {
    return this.revealed === "" && this.waitingCount === 0;
  }

  get revealedText(): string {
    return this.revealed;
  }

  /** The revealed text has a character other than white space. */
  get hasVisibleText(): boolean {
    return this.revealedIsVisible;
  }

  /** Text received and not shown yet. */
  get waitingText(): string {
    return this.waiting.slice(this.head).join("");
  }

  private get waitingCount(): number {
    return this.waiting.length - this.head;
  }

  add(text: string): void {
    if (this.disposed || text === "") return;
    for (const codePoint of text) this.waiting.push(codePoint);
    this.arrivals.push({ at: Date.now(), end: this.waiting.length });
    this.start();
  }

  /** Completes once every waiting code point has been revealed, or the pacer stops. */
  drain(): Promise<void> {
    if (this.waitingCount === 0) return Promise.resolve();
    this.start();
    return this.drained?.promise ?? Promise.resolve();
  }

  /** Reveals everything at once without calling `onReveal`; returns the whole text. */
  flush(): string {
    this.reveal(this.waitingText);
    this.clearWaiting();
    this.stop();
    return this.revealed;
  }

  clear(): void {
    this.stop();
    this.clearWaiting();
    this.revealed = "";
    this.revealedIsVisible = false;
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }

  private clearWaiting(): void {
    this.waiting = [];
    this.head = 0;
    this.arrivals = [];
  }

  private start(): void {
    if (this.ticker !== undefined || this.waitingCount === 0 || this.disposed) return;
    this.drained = new Completer<void>();
    this.ticker = setInterval(() => this.revealNext(), pacerTickMs);
  }

  private revealNext(): void {
    if (this.waitingCount === 0 || this.disposed) {
      this.stop();
      return;
    }
    const backlog = this.waitingCount;
    // What arrived longer ago than the lag allows is shown now, however late the ticks come.
    const cutoff = Date.now() - pacerMaxLagMs;
    let due = this.head;
    while ((this.arrivals[0]?.at ?? Infinity) <= cutoff) due = this.arrivals.shift()?.end ?? due;
    const count = Math.min(backlog, Math.max(pacerReleaseCount(backlog), due - this.head));
    this.reveal(this.waiting.slice(this.head, this.head + count).join(""));
    this.head += count;
    while ((this.arrivals[0]?.end ?? Infinity) <= this.head) this.arrivals.shift();
    if (this.waitingCount === 0) this.clearWaiting();
    this.onReveal(this.revealed);
    if (this.waitingCount === 0) this.stop();
  }

  private reveal(text: string): void {
    this.revealed += text;
    if (!this.revealedIsVisible) this.revealedIsVisible = hasVisibleText(text);
  }

  private stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    const drained = this.drained;
    this.drained = undefined;
    drained?.complete();
  }
}
