/*
 * Tests readChunks on fake timers, with a body that yields a chunk only when the test sends one. A
 * test starts a read, moves the clock, answers the read and then checks the result, the cancel
 * count and the timers left. The read has to come before the answer, because only a waiting read
 * can receive it. Together the cases pin down when the idle limit starts, how an abort ends a
 * read, and that nothing keeps running afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../../core/errors.ts";
import { readChunks } from "./cancellable_stream.ts";

/** A body whose chunks the test hands over one by one. */
function scriptedBody() {
  // Resolvers of reads not yet answered, oldest first. With none waiting, send() and end() do
  // nothing and the byte is lost.
  const waiting: Array<(result: IteratorResult<Uint8Array>) => void> = [];
  const iterator: AsyncIterator<Uint8Array> = {
    next: () => new Promise((resolve) => waiting.push(resolve)),
    return: () => Promise.resolve({ done: true, value: undefined }),
  };
  return {
    chunks: () => ({ [Symbol.asyncIterator]: () => iterator }),
    send(byte: number) {
      waiting.shift()?.({ done: false, value: new Uint8Array([byte]) });
    },
    end() {
      waiting.shift()?.({ done: true, value: undefined });
    },
  };
}

describe("readChunks", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reads a steady stream with one timer and one abort listener, not one per chunk", async () => {
    const body = scriptedBody();
    const controller = new AbortController();
    const listen = vi.spyOn(controller.signal, "addEventListener");
    const setTimer = vi.spyOn(globalThis, "setTimeout");
    const reads = readChunks(body.chunks, () => undefined, 1000, controller.signal);
    const got: number[] = [];
    for (let i = 0; i < 200; i++) {
      const next = reads.next();
      await vi.advanceTimersByTimeAsync(24);
      body.send(i % 256);
      const result = await next;
      if (!result.done) got.push(result.value[0] ?? -1);
    }
    const last = reads.next();
    body.end();
    expect((await last).done).toBe(true);
    // The timer is set at 0 ms and renewed at 1000, 1984, 2968 and 3952 ms, five times in the 4.8
    // s.
    expect(got).toHaveLength(200);
    // 200 chunks 24 ms apart under a 1 s limit: the timer runs out and is renewed a few times.
    expect(setTimer.mock.calls.length).toBeLessThanOrEqual(10);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails a read that waits past the limit, counted from that read, not from the last chunk", async () => {
    const body = scriptedBody();
    let cancelled = 0;
    const reads = readChunks(body.chunks, () => cancelled++, 1000, undefined);
    const first = reads.next();
    await vi.advanceTimersByTimeAsync(900);
    body.send(1);
    expect((await first).value).toEqual(new Uint8Array([1]));
    // The reader spends longer than the limit on a chunk: that time is its own.
    await vi.advanceTimersByTimeAsync(1500);
    // This read starts at 2400 ms, so it may wait until 3400. The third starts at 3399, and the
    // timer firing at 3400 finds 999 ms left and is set again for 4399.
    const second = reads.next();
    await vi.advanceTimersByTimeAsync(999);
    body.send(2);
    expect((await second).value).toEqual(new Uint8Array([2]));
    const third = reads.next();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(third).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(999);
    expect(cancelled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(cancelled).toBe(1);
  });

  it("ends a pending read at once when the signal aborts, and a read after the abort", async () => {
    const body = scriptedBody();
    const controller = new AbortController();
    let cancelled = 0;
    const reads = readChunks(body.chunks, () => cancelled++, 1000, controller.signal);
    const first = reads.next();
    body.send(1);
    await first;
    const pending = reads.next();
    const reason = new Error("stopped");
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    expect(cancelled).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    const late = readChunks(scriptedBody().chunks, () => undefined, 1000, controller.signal);
    await expect(late.next()).rejects.toBe(reason);
  });
});
