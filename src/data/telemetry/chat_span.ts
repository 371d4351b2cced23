import { Stopwatch } from "./stopwatch.ts";
import { track } from "./telemetry_service.ts";

/** Times one chat answer and records "chat_response" when it ends; only the first `finish` counts. */
export class ChatSpan {
  private readonly watch = Stopwatch.started();
  /** Set once, from the first stream event that carries one. */
  conversationId: string | undefined;
  /** Set once, to `elapsedMs` when the first non-empty text arrives. */
  firstTokenMs: number | undefined;
  private _finished = false;

  get finished(): boolean {
    return this._finished;
  }

  /** Whole milliseconds since the span started. */
  get elapsedMs(): number {
    return Math.trunc(this.watch.elapsedMs);
  }

  finish(ok: boolean, stopped = false): void {
    if (this._finished) return;
    this._finished = true;
    const props: Record<string, unknown> = {};
    if (this.conversationId !== undefined) props.conversation_id = this.conversationId;
    props.ok = ok;
    if (this.firstTokenMs !== undefined) props.first_token_ms = this.firstTokenMs;
    props.total_ms = this.elapsedMs;
    props.stopped_by_user = stopped;
    props.error = ok ? "none" : stopped ? "cancelled" : "unknown";
    track("chat_response", props);
  }
}
