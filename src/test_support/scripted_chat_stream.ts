/*
 * Lets a test play the server side of a chat answer, event by event. `askStream` records its
 * arguments and opens a stream, which the test reaches through `latest` or `calls`. What the test
 * pushes goes straight to a read that is already waiting, or else into a queue for later reads. An
 * error, an end, an abort or a `return()` finishes the stream for good.
 */
import type { AskStreamOptions } from "../data/api/chat_api.ts";
import type { ChatImageAttachment } from "../domain/models/chat_message.ts";
import { ChatStreamEvent, type ChatStreamEventOptions } from "../domain/models/chat_stream_event.ts";
import type { GardenProfile } from "../domain/models/garden_profile.ts";

type Item = { event: ChatStreamEvent } | { error: unknown } | { end: true };

/**
 * One opened answer stream whose events a test pushes. Like the real stream, an abort of
 * its signal makes a pending read fail at once, and `return()` ends it as if it had ended.
 */
export class ScriptedTurnStream implements AsyncIterable<ChatStreamEvent> {
  private readonly items: Item[] = [];
  /**
   * The pending read, if there is one. There is a single slot, so reads must not overlap: a second
   * one would take the place of the first, which would then never settle.
   */
  private waiter:
    { resolve: (r: IteratorResult<ChatStreamEvent>) => void; reject: (e: unknown) => void } | undefined;
  private finished = false;
  /** The consumer stopped reading (aborted or returned). */
  cancelled = false;
  /**
   * Counts calls of `next`, including those made after the stream has finished.
   */
  reads = 0;

  constructor(readonly signal: AbortSignal | undefined) {
    signal?.addEventListener("abort", () => {
      this.cancelled = true;
      this.finished = true;
      // The slot is emptied before rejecting, so a later `push` can't settle the same read again.
      // Only the pending read gets the abort reason; reads after it see a plain end.
      const waiter = this.waiter;
      this.waiter = undefined;
      waiter?.reject(signal.reason);
    });
  }

  /**
   * With a read waiting, `push(a, b)` resolves it with `a` and queues `b` for the next read.
   */
  push(...events: Array<ChatStreamEvent | ChatStreamEventOptions>): this {
    for (const e of events)
      this.deliver({ event: e instanceof ChatStreamEvent ? e : new ChatStreamEvent(e) });
    return this;
  }

  fail(error: unknown): this {
    this.deliver({ error });
    return this;
  }

  end(): this {
    this.deliver({ end: true });
    return this;
  }

  private deliver(item: Item): void {
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      this.settle(item, waiter);
    } else {
      this.items.push(item);
    }
  }

  private settle(
    item: Item,
    waiter: { resolve: (r: IteratorResult<ChatStreamEvent>) => void; reject: (e: unknown) => void },
  ): void {
    if ("event" in item) {
      waiter.resolve({ done: false, value: item.event });
      return;
    }
    // An error or an end is final once it is read, not when it is queued. After `push(a)`,
    // `end()`, `push(b)`, the reads give `a`, then done, then done again; `b` is never delivered.
    this.finished = true;
    if ("error" in item) waiter.reject(item.error);
    else waiter.resolve({ done: true, value: undefined });
  }

  /**
   * The queue and the finished flag belong to the stream, so a second iterator carries on where
   * the first stopped instead of starting over.
   */
  [Symbol.asyncIterator](): AsyncIterator<ChatStreamEvent> {
    return {
      next: () => {
        this.reads += 1;
        // Checked before the queue, so events still queued at an abort or `return()` are dropped.
        if (this.finished) return Promise.resolve({ done: true, value: undefined });
        // The executor runs synchronously, so the read is registered by the time `next()` returns
        // and a `push` right after it finds the waiter.
        return new Promise((resolve, reject) => {
          const item = this.items.shift();
          if (item) this.settle(item, { resolve, reject });
          else this.waiter = { resolve, reject };
        });
      },
      // Runs when a `for await` loop is left early; a read still pending ends as done, not with an
      // error.
      return: async () => {
        this.cancelled = true;
        this.finished = true;
        const waiter = this.waiter;
        this.waiter = undefined;
        waiter?.resolve({ done: true, value: undefined });
        return { done: true, value: undefined };
      },
    };
  }
}

export interface AskStreamCall {
  images: readonly ChatImageAttachment[];
  profile: GardenProfile;
  question: string;
  options: AskStreamOptions;
  stream: ScriptedTurnStream;
}

/** A stand-in for `askStream`: every call opens a new scripted stream. */
export class ScriptedChatSource {
  readonly calls: AskStreamCall[] = [];

  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options: AskStreamOptions = {},
  ): AsyncIterable<ChatStreamEvent> {
    // The stream listens to the caller's own signal, so aborting the request cancels it without
    // help from the test.
    const stream = new ScriptedTurnStream(options.signal);
    this.calls.push({ images, profile, question, options, stream });
    return stream;
  }

  /** The stream opened last. */
  get latest(): ScriptedTurnStream {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no stream was opened");
    return call.stream;
  }
}
