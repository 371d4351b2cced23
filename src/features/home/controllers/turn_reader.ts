import { errorText } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import type { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";

/**
 * Reads one answer stream. `cancel` ends a pending read at once, as if the stream had
 * ended, whatever the source does with its own `return()`; the source's request is closed
 * through the signal.
 */
export class TurnReader {
  private readonly controller = new AbortController();
  private readonly iterator: AsyncIterator<ChatStreamEvent>;
  private cancelled = false;
  private closed = false;
  private wake: (() => void) | undefined;

  constructor(open: (signal: AbortSignal) => AsyncIterable<ChatStreamEvent>) {
    this.iterator = open(this.controller.signal)[Symbol.asyncIterator]();
  }

  async next(): Promise<ChatStreamEvent | undefined> {
    if (this.cancelled) return undefined;
    const read = this.iterator.next();
    // A read that loses the race to a cancellation fails later, when nobody waits for it.
    read.catch((error: unknown) => {
      if (this.cancelled) logDebug("Chat", `a stopped read ended: ${errorText(error)}`);
    });
    const stopped = new Promise<undefined>((resolve) => (this.wake = () => resolve(undefined)));
    try {
      const result = await Promise.race([read, stopped]);
      if (result === undefined || result.done || this.cancelled) return undefined;
      return result.value;
    } finally {
      this.wake = undefined;
    }
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wake?.();
    this.controller.abort(new DOMException("The answer was stopped", "AbortError"));
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.iterator
      .return?.()
      ?.catch((error: unknown) => logDebug("Chat", `closing the answer stream failed: ${errorText(error)}`));
  }
}
