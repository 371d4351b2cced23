/*
 * The event that a chat span leaves in the process-wide telemetry is read back from a fixture
 * installed for each test. Fake timers also replace Date.now, which the span's stopwatch reads, so
 * the expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { telemetryFixture, type TelemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { ChatSpan } from "./chat_span.ts";

let fixture: TelemetryFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await telemetryFixture();
});

afterEach(() => {
  fixture.uninstall();
  vi.useRealTimers();
});

describe("ChatSpan", () => {
  it("records one chat_response with the conversation and first-token time, on the first finish only", async () => {
    const span = new ChatSpan();
    await vi.advanceTimersByTimeAsync(420);
    span.conversationId = "c-1";
    span.firstTokenMs = span.elapsedMs;
    await vi.advanceTimersByTimeAsync(1_580);
    span.finish(true);
    // The arguments contradict the first call, so a second finish that counted would show up as
    // another event.
    span.finish(false, true);
    const events = fixture.service.propsOf("chat_response");
    expect(events).toHaveLength(1);
    // Comparing entries checks the key order too, which toEqual on an object ignores. The total is
    // 420 + 1,580 = 2,000 ms.
    expect(Object.entries(events[0] ?? {})).toEqual([
      ["conversation_id", "c-1"],
      ["ok", true],
      ["first_token_ms", 420],
      ["total_ms", 2_000],
      ["stopped_by_user", false],
      ["error", "none"],
    ]);
    expect(span.finished).toBe(true);
  });

  it.each([
    [true, "cancelled"],
    [false, "unknown"],
  ])("a failed span stopped by the user (%s) reports %s and omits what is unknown", (stopped, error) => {
    new ChatSpan().finish(false, stopped);
    expect(fixture.service.propsOf("chat_response")).toEqual([
      { ok: false, total_ms: 0, stopped_by_user: stopped, error },
    ]);
  });
});
