import { TimeoutException } from "../errors.ts";

export interface WithTimeoutOptions {
  /** Called when the limit expires, e.g. to abort the work; the work is otherwise left running. */
  onTimeout?: () => void;
  /** The error to reject with; a `TimeoutException` by default. */
  error?: () => unknown;
}

// Timers beyond this fire immediately in every engine.
const MAX_DELAY_MS = 2 ** 31 - 1;

/**
 * Settles like `work`, or rejects once `ms` have passed. The timer is always cleared,
 * and the work itself is not cancelled unless `onTimeout` does it.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, options: WithTimeoutOptions = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(
      () => {
        if (done) return;
        done = true;
        try {
          options.onTimeout?.();
        } finally {
          reject(options.error ? options.error() : new TimeoutException(`超时（${ms} 毫秒）`, ms));
        }
      },
      Math.min(Math.max(0, ms), MAX_DELAY_MS),
    );
    work.then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Runs `work` with a signal that aborts when `ms` pass, so a request that outlives its
 * limit is cancelled, not left running; rejects like `withTimeout`.
 */
export function withAbortingTimeout<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  options: Omit<WithTimeoutOptions, "onTimeout"> = {},
): Promise<T> {
  const controller = new AbortController();
  return withTimeout(work(controller.signal), ms, { ...options, onTimeout: () => controller.abort() });
}

/** Resolves after `ms`, or rejects with the signal's reason as soon as it aborts. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(
      () => {
        signal?.removeEventListener("abort", onAbort);
        resolve();
      },
      Math.min(Math.max(0, ms), MAX_DELAY_MS),
    );
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Settles like `work`, or rejects with the signal's reason as soon as it aborts. */
export function raceSignal<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}
