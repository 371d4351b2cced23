import { TimeoutException } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";

// Timers beyond this fire immediately in every engine.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** A controller that aborts, with the same reason, as soon as any of `signals` does. */
export interface LinkedController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
  /** Stops listening to the linked signals. */
  dispose(): void;
}

export function linkedController(...signals: Array<AbortSignal | undefined>): LinkedController {
  const controller = new AbortController();
  const unlinks: Array<() => void> = [];
  const dispose = () => {
    for (const unlink of unlinks) unlink();
    unlinks.length = 0;
  };
  for (const signal of signals) {
    if (!signal) continue;
    if (signal.aborted) {
      controller.abort(signal.reason);
      break;
    }
    const onAbort = () => {
      dispose();
      controller.abort(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    unlinks.push(() => signal.removeEventListener("abort", onAbort));
  }
  if (controller.signal.aborted) dispose();
  return { signal: controller.signal, abort: (reason) => controller.abort(reason), dispose };
}

/**
 * The chunks of a body, each awaited under an idle limit and the signal. Either one ends a
 * pending read at once (cancelling the reply), which a generator's `return()` alone cannot.
 */
export async function* readChunks(
  chunks: () => AsyncIterable<Uint8Array>,
  cancel: () => void,
  idleTimeoutMs: number,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array> {
  const iterator = chunks()[Symbol.asyncIterator]();
  const reads = new IdleLimitedReads(idleTimeoutMs, signal);
  let ended = false;
  try {
    while (true) {
      const result = await reads.next(iterator);
      if (result.done) {
        ended = true;
        return;
      }
      yield result.value;
    }
  } finally {
    reads.dispose();
    if (!ended) {
      cancel();
      // Queued behind a read that may still be pending; that read now fails, which is fine.
      iterator.return?.(undefined).catch(() => undefined);
    }
  }
}

/**
 * Reads one at a time, each failing once it has waited `ms` or the signal aborts. A chunk
 * arrives every few milliseconds while an answer streams: one timer and one abort listener
 * serve every read, rather than a timer set and cleared per chunk.
 */
class IdleLimitedReads {
  private readonly delay: number;
  private pending: { reject: (reason: unknown) => void; deadline: number } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onAbort = () => this.fail(this.signal?.reason);

  constructor(
    private readonly ms: number,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.delay = Math.min(Math.max(0, ms), MAX_DELAY_MS);
    signal?.addEventListener("abort", this.onAbort, { once: true });
  }

  next<T>(iterator: AsyncIterator<T>): Promise<IteratorResult<T>> {
    return new Promise((resolve, reject) => {
      if (this.signal?.aborted) {
        reject(this.signal.reason);
        return;
      }
      const read = { reject, deadline: Date.now() + this.delay };
      this.pending = read;
      this.arm(this.delay);
      iterator.next().then(
        (result) => {
          if (this.pending !== read) return;
          this.pending = undefined;
          resolve(result);
        },
        (error: unknown) => {
          if (this.pending !== read) return;
          this.pending = undefined;
          reject(error);
        },
      );
    });
  }

  dispose(): void {
    this.pending = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.signal?.removeEventListener("abort", this.onAbort);
  }

  /** The running timer fires no later than the pending read's deadline; an earlier one is kept. */
  private arm(delay: number): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => this.expire(), delay);
  }

  private expire(): void {
    this.timer = undefined;
    const read = this.pending;
    // Time between reads (the reader busy with a chunk) does not count.
    if (!read) return;
    const left = read.deadline - Date.now();
    if (left > 0) this.arm(left);
    else this.fail(new TimeoutException(`${this.ms} 毫秒内没有收到回答内容`, this.ms));
  }

  private fail(reason: unknown): void {
    const read = this.pending;
    this.pending = undefined;
    read?.reject(reason);
  }
}

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * A lazy stream around a generator that takes a signal. Aborting `outer` makes the pending
 * (or next) read fail with its reason; `return()` (leaving a `for await` loop, or a
 * controller cancelling from outside) ends a pending read at once as if the stream had ended.
 * Either way the generator's own signal aborts, so its current request closes immediately.
 */
export function cancellableStream<T>(
  start: (signal: AbortSignal) => AsyncGenerator<T, void, undefined>,
  outer?: AbortSignal,
): AsyncIterable<T> {
  return { [Symbol.asyncIterator]: () => new CancellableIterator(start, outer) };
}

class CancellableIterator<T> implements AsyncIterator<T, undefined> {
  private readonly link: LinkedController;
  private generator: AsyncGenerator<T, void, undefined> | undefined;
  private closing: Promise<void> | undefined;
  private reading = false;
  private ended = false;
  private returned = false;

  constructor(
    private readonly start: (signal: AbortSignal) => AsyncGenerator<T, void, undefined>,
    outer: AbortSignal | undefined,
  ) {
    this.link = linkedController(outer);
    // Between reads the generator waits at a yield, where only return() reaches it: close it
    // now rather than on a next read that may never come. A pending read ends by itself.
    this.link.signal.addEventListener(
      "abort",
      () => {
        if (!this.reading) void this.closeGenerator();
      },
      { once: true },
    );
  }

  async next(): Promise<IteratorResult<T, undefined>> {
    if (this.ended || this.returned) return DONE;
    if (this.link.signal.aborted) {
      this.end();
      throw this.link.signal.reason;
    }
    // Created on the first read: nothing is sent before someone listens.
    this.generator ??= this.start(this.link.signal);
    this.reading = true;
    try {
      const result = await this.generator.next();
      if (this.returned) return DONE;
      if (this.link.signal.aborted) {
        // An event that won the race against the abort is not delivered.
        void this.closeGenerator();
        throw this.link.signal.reason;
      }
      if (result.done) {
        this.end();
        return DONE;
      }
      return result;
    } catch (error) {
      this.end();
      if (this.returned) return DONE;
      throw error;
    } finally {
      this.reading = false;
    }
  }

  async return(): Promise<IteratorResult<T, undefined>> {
    if (this.returned) return DONE;
    this.returned = true;
    this.link.abort(new DOMException("The stream was cancelled", "AbortError"));
    this.end();
    await this.closeGenerator();
    return DONE;
  }

  private end(): void {
    this.ended = true;
    this.link.dispose();
  }

  private closeGenerator(): Promise<void> {
    const generator = this.generator;
    if (!generator) return Promise.resolve();
    this.closing ??= generator.return(undefined).then(
      () => undefined,
      (error: unknown) => logDebug("Chat", "closing a cancelled stream failed", error),
    );
    return this.closing;
  }
}
