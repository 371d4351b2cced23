/*
 * Exercises the state helpers without any UI: notification, one-time completion, time limits,
 * cancellable delays, serial execution and generation tokens. Tests that depend on time switch to
 * a fake clock and advance it by hand, so limits of many milliseconds pass at once. Work that must
 * not finish is modelled by promises that never settle or that the test releases itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../errors.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { Completer } from "./completer.ts";
import { Generation } from "./generation.ts";
import { SerialQueue } from "./serial_queue.ts";
import { delay, withAbortingTimeout, withTimeout } from "./with_timeout.ts";

afterEach(() => {
  // Several tests leave the fake clock on. The SerialQueue test awaits a `setTimeout` of its own,
  // which would never fire on a clock that nobody advances.
  vi.useRealTimers();
});

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.update(() => (this.count += 1));
  }
}

describe("ChangeNotifier", () => {
  it("raises the version on every notification and stops after dispose", () => {
    const counter = new Counter();
    const seen: number[] = [];
    // The version is raised before the listeners run, so the first bump is seen as 1, not 0.
    counter.addListener(() => seen.push(counter.version));
    counter.bump();
    counter.bump();
    counter.dispose();
    // Once disposed, `update` returns before it runs the change, so `count` stays at 2 as well as
    // the listener staying silent.
    counter.bump();
    expect(seen).toEqual([1, 2]);
    expect(counter.count).toBe(2);
  });

  it("lets a listener remove itself while notifications run", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => {
      calls.push("a");
      n.removeListener(a);
    };
    n.addListener(a);
    n.addListener(() => calls.push("b"));
    // The first pass walks a copy of the list, so "b" is still called although "a" removes itself
    // from index 0. The second pass finds only "b".
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["a", "b", "b"]);
  });
});

describe("Completer", () => {
  it("completes once; later completions are ignored", async () => {
    const c = new Completer<number>();
    c.complete(1);
    c.complete(2);
    c.completeError(new Error("late"));
    await expect(c.promise).resolves.toBe(1);
    expect(c.isCompleted).toBe(true);
  });
});

describe("withTimeout", () => {
  it("rejects with a TimeoutException at the limit and clears its timer otherwise", async () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn();
    const slow = withTimeout(new Promise<never>(() => {}), 1000, { onTimeout });
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const slowResult = expect(slow).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(1000);
    await slowResult;
    expect(onTimeout).toHaveBeenCalledTimes(1);

    await expect(withTimeout(Promise.resolve("ok"), 1000)).resolves.toBe("ok");
    // The fake clock is still on, so a count of zero shows that the timer was cleared when the
    // work resolved.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the work's own failure through", async () => {
    await expect(withTimeout(Promise.reject(new Error("boom")), 1000)).rejects.toThrow("boom");
  });

  it("caps delays that would overflow the timer", async () => {
    vi.useFakeTimers();
    let settled = false;
    // 2 ** 40 is cut to 2 ** 31 - 1 ms. Uncapped, a delay that large overflows and fires almost at
    // once, which the 10 ms advance would reveal.
    void withTimeout(new Promise(() => {}), 2 ** 40).catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(settled).toBe(false);
  });
});

describe("withAbortingTimeout", () => {
  it("aborts the work's signal at the limit, and leaves it alone when the work finishes first", async () => {
    vi.useFakeTimers();
    let stalled: AbortSignal | undefined;
    const late = withAbortingTimeout(500, (signal) => {
      stalled = signal;
      return new Promise<never>(() => {});
    });
    const lateResult = expect(late).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(500);
    await lateResult;
    expect(stalled?.aborted).toBe(true);

    let quick: AbortSignal | undefined;
    await expect(
      withAbortingTimeout(500, async (signal) => {
        quick = signal;
        return "ok";
      }),
    ).resolves.toBe("ok");
    // Goes past the 500 ms limit: the timer was cleared when the work resolved, so nothing aborts
    // the signal later.
    await vi.advanceTimersByTimeAsync(1000);
    expect(quick?.aborted).toBe(false);
  });
});

describe("delay", () => {
  it("ends at once when its signal aborts", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const waiting = delay(10_000, controller.signal);
    // The abort listener runs synchronously, clears the 10-second timer and rejects, so no time
    // has to pass.
    controller.abort(new Error("stop"));
    await expect(waiting).rejects.toThrow("stop");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("SerialQueue", () => {
  it("runs tasks in order and goes on after a failed one", async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = queue.run(async () => {
      await held;
      order.push("first");
    });
    // This may reject while the test still awaits `first`. The queue's own `catch` on the result
    // keeps that from being reported as unhandled.
    const second = queue.run(() => {
      order.push("second");
      throw new Error("second failed");
    });
    const third = queue.run(() => {
      order.push("third");
      return 3;
    });
    // The later tasks wait for the one before, however long it takes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual([]);
    release();
    await first;
    await expect(second).rejects.toThrow("second failed");
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(["first", "second", "third"]);
  });
});

describe("Generation", () => {
  it("voids tokens taken before the latest next()", () => {
    const generation = new Generation();
    // The tokens are 1 and then 2; only the one equal to the counter is current.
    const old = generation.next();
    const current = generation.next();
    expect(generation.isCurrent(old)).toBe(false);
    expect(generation.isCurrent(current)).toBe(true);
  });
});
