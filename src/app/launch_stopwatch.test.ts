/*
 * Checks that the time to the first frame reaches telemetry's `app_start` events whether the
 * session or the frame comes first. `launch` starts the stopwatch on a telemetry fixture with a
 * hand-moved clock and a captured frame callback. Each test then picks the order of `startSession`
 * and `frameAt` and reads `launch_ms` back from the pending events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { telemetryFixture, type TelemetryFixture } from "../test_support/telemetry_fixture.ts";
import { startLaunchStopwatch } from "./launch_stopwatch.ts";

let fixture: TelemetryFixture | undefined;
afterEach(() => fixture?.uninstall());

/** A stopwatch over a clock the test moves, whose first frame is drawn when the test says. */
async function launch() {
  fixture = await telemetryFixture({ start: false });
  // Starting away from zero shows that the result is a difference: `frameAt(420.7)` moves the
  // clock to 1420.7, and taking off 1000 and truncating gives 420.
  let clock = 1_000;
  let drawFrame: (() => void) | undefined;
  startLaunchStopwatch({
    telemetry: fixture.service,
    afterFrame: (callback) => (drawFrame = callback),
    now: () => clock,
  });
  const service = fixture.service;
  return {
    service,
    frameAt(ms: number) {
      clock = 1_000 + ms;
      drawFrame?.();
    },
    launchMsOfStarts: () =>
      service.pending
        .filter((r) => r.event === "app_start")
        .map((r) => (r.props as { launch_ms: unknown }).launch_ms),
  };
}

describe("launch stopwatch", () => {
  it("reports the time to the first frame when the session starts before that frame", async () => {
    const { service, frameAt, launchMsOfStarts } = await launch();
    await service.initialize();
    // Not awaited here, because the launch time is still a promise that only the `frameAt` call
    // below settles.
    const started = service.startSession();
    // The restore and the session's own reads are done well before the first frame.
    await new Promise((resolve) => setTimeout(resolve, 5));
    frameAt(420.7);
    await started;
    expect(launchMsOfStarts()).toEqual([420]);
  });

  it("reports the same time when the frame comes first, and in later sessions of the process", async () => {
    const { service, frameAt, launchMsOfStarts } = await launch();
    frameAt(95);
    await service.initialize();
    await service.startSession();
    await service.startSession({ cold: false });
    expect(launchMsOfStarts()).toEqual([95, 95]);
  });
});
