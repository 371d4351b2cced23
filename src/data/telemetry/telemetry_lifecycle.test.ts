/*
 * Drives TelemetryLifecycle through a fake app lifecycle and a fake clock, and checks what reaches
 * the stored preferences, the event queue and the HTTP client. Each test attaches a fresh
 * lifecycle to a fixture service, moves time forward and emits states. The saved duration, the
 * session id and the recorded events then show whether foreground time, leaving and returning were
 * handled. Time and promises both move through the async timer calls, so an assertion on a save or
 * an upload has to come after one of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FIXTURE_DEVICE, telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import type { DeviceMap } from "./telemetry_device_info.ts";
import { TelemetryLifecycle } from "./telemetry_lifecycle.ts";
import {
  TELEMETRY_DURATION_KEY,
  TELEMETRY_SESSION_KEY,
  TelemetryService,
  telemetryScreen,
} from "./telemetry_service.ts";

const T0 = Date.parse("2026-03-07T08:00:00.000Z");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  // The static instance outlives a test, so it is cleared to keep one test's service out of the
  // next.
  TelemetryService.instance = undefined;
  vi.useRealTimers();
});

/**
 * Attaching starts the 5 s interval, so save times in these tests count from this call, not from a
 * later resume.
 */
async function attached(readDevice?: () => Promise<DeviceMap>) {
  const fixture = await telemetryFixture(readDevice ? { readDevice } : {});
  const lifecycle = new FakeAppLifecycle();
  new TelemetryLifecycle(fixture.service, lifecycle).attach();
  return { ...fixture, lifecycle };
}

describe("TelemetryLifecycle", () => {
  it("saves the session's foreground time every 5 s", async () => {
    const { prefs, service } = await attached();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(10_000);
    expect(prefs.getString(TELEMETRY_SESSION_KEY)).toBe(service.sessionId);
  });

  it.each([
    ["20 s", 20_000, false],
    ["30.999 s", 30_999, false],
    ["31 s", 31_000, true],
  ])("after %s away a new session starts: %s", async (_label, awayMs, renewed) => {
    const { service, lifecycle, prefs } = await attached();
    const first = service.sessionId;
    // Ten seconds in the foreground become the duration that the background event, and for a
    // renewed session the next start, must report.
    await vi.advanceTimersByTimeAsync(10_000);
    telemetryScreen("home");
    lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(awayMs);
    lifecycle.emit("resumed");
    // Advancing by zero lets pending promises settle, so a session begun by the resume has
    // recorded its start.
    await vi.advanceTimersByTimeAsync(0);

    expect(service.propsOf("app_background")).toEqual([{ duration_ms: 10_000, last_screen: "home" }]);
    const starts = service.propsOf("app_start");
    if (renewed) {
      expect(service.sessionId).not.toBe(first);
      expect(starts).toHaveLength(2);
      expect(starts[1]).toMatchObject({
        cold: false,
        prev_session_duration_ms: 10_000,
        prev_session_id: first,
      });
    } else {
      expect(service.sessionId).toBe(first);
      expect(starts).toHaveLength(1);
    }
    // The time away is never counted; a new session counts from its own start.
    const tick = 5_000 - ((10_000 + awayMs) % 5_000);
    // The interval keeps its rhythm while the app is away, so this is the time left to its next
    // tick. After 30,999 ms away, 40,999 leaves a remainder of 999, so the tick comes 4,001 ms
    // after the resume and saves 14,001. After 31,000 ms it comes 4,000 ms later and the new
    // session saves just 4,000.
    await vi.advanceTimersByTimeAsync(tick);
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(renewed ? tick : 10_000 + tick);
  });

  it("reports one app_background for hidden followed by paused, and flushes", async () => {
    const { service, lifecycle, http } = await attached();
    await vi.advanceTimersByTimeAsync(2_000);
    lifecycle.emit("inactive");
    expect(service.propsOf("app_background")).toEqual([]);
    // The first of these states sets the background flag and the other two return early because of
    // it, hence one event and one upload.
    lifecycle.emit("hidden", "paused", "detached");
    await vi.advanceTimersByTimeAsync(0);
    expect(service.propsOf("app_background")).toEqual([{ duration_ms: 2_000, last_screen: "login" }]);
    expect(http.requests).toHaveLength(1);
  });

  it("starts the upload on leaving without waiting for the duration save", async () => {
    const { service, lifecycle, http } = await attached();
    // This promise stays pending, so an upload chained after the save would not start.
    const save = vi.spyOn(service, "saveDuration").mockReturnValue(new Completer<void>().promise);
    await vi.advanceTimersByTimeAsync(1_000);
    lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledWith(1_000);
    expect(http.requests).toHaveLength(1);
  });

  it("keeps the old session's saved duration while the new session is starting", async () => {
    // The second device read is held back, which keeps the restarted session in its starting phase
    // for as long as the test needs.
    const slowRead = new Completer<DeviceMap>();
    let reads = 0;
    const { service, lifecycle, prefs } = await attached(() => {
      reads += 1;
      return reads === 1 ? Promise.resolve({ ...FIXTURE_DEVICE }) : slowRead.promise;
    });
    const first = service.sessionId;
    await vi.advanceTimersByTimeAsync(12_000);
    lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(60_000);
    lifecycle.emit("resumed");
    // Ticks while the new session waits for its device facts.
    await vi.advanceTimersByTimeAsync(10_000);
    // Two ticks passed in this window. Saving on them would have replaced 12,000 with the new
    // count, and the coming start event would report the wrong previous duration.
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(12_000);
    // Leaving again during the restart also skips the save, though it still records the event and
    // flushes.
    lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(12_000);
    lifecycle.emit("resumed");

    slowRead.complete({ ...FIXTURE_DEVICE });
    await vi.advanceTimersByTimeAsync(0);
    expect(service.propsOf("app_start")[1]).toMatchObject({
      prev_session_duration_ms: 12_000,
      prev_session_id: first,
    });
  });
});
