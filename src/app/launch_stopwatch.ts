import type { AfterFrame } from "../platform/ports/frame_port.ts";

export interface LaunchStopwatchOptions {
  /** Receives the time to the first frame, in whole milliseconds: a promise until it is drawn. */
  telemetry: { launchMs: number | Promise<number> };
  afterFrame: AfterFrame;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

/** Starts now and gives telemetry the time to the first frame, which its sessions wait for. */
export function startLaunchStopwatch(options: LaunchStopwatchOptions): void {
  const now = options.now ?? (() => performance.now());
  const started = now();
  const { telemetry } = options;
  telemetry.launchMs = new Promise((resolve) => {
    options.afterFrame(() => {
      const elapsed = Math.trunc(now() - started);
      telemetry.launchMs = elapsed;
      resolve(elapsed);
    });
  });
}
