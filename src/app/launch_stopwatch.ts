import type { AfterFrame } from "../platform/ports/frame_port.ts";

export interface LaunchStopwatchOptions {
  /** Receives the time to the first frame, in whole milliseconds. */
  telemetry: { launchMs: number };
  afterFrame: AfterFrame;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

/** Starts now and, once the first frame has been drawn, gives telemetry the time it took. */
export function startLaunchStopwatch(options: LaunchStopwatchOptions): void {
  const now = options.now ?? (() => performance.now());
  const started = now();
  options.afterFrame(() => {
    options.telemetry.launchMs = Math.trunc(now() - started);
  });
}
