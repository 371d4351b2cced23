import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { ChatTurnSpan } from "../features/home/controllers/home_chat_turn.ts";

/** A chat span that records its finishes; only the first one counts, as in the real span. */
export class FakeChatSpan implements ChatTurnSpan {
  conversationId: string | undefined;
  firstTokenMs: number | undefined;
  readonly finishes: Array<{ ok: boolean; stopped: boolean }> = [];
  private readonly startedAt = Date.now();

  get elapsedMs(): number {
    return Date.now() - this.startedAt;
  }

  /** The finish that was reported, if any. */
  get result(): { ok: boolean; stopped: boolean } | undefined {
    return this.finishes[0];
  }

  finish(ok: boolean, stopped = false): void {
    this.finishes.push({ ok, stopped });
  }
}

/** Records tracked events and the spans it hands out. */
export class FakeChatTelemetry {
  readonly events: Array<{ event: string; props: TelemetryProps }> = [];
  readonly spans: FakeChatSpan[] = [];

  track(event: string, props: TelemetryProps): void {
    this.events.push({ event, props });
  }

  startSpan(): FakeChatSpan {
    const span = new FakeChatSpan();
    this.spans.push(span);
    return span;
  }

  named(event: string): TelemetryProps[] {
    return this.events.filter((e) => e.event === event).map((e) => e.props);
  }
}
