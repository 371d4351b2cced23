import { logDebug } from "../../core/logger.ts";
import type { AppLifecyclePort, AppLifecycleState } from "../../platform/ports/app_lifecycle_port.ts";
import type { TelemetryService } from "./telemetry_service.ts";

export const DURATION_TICK_MS = 5_000;
/** A return after more than this many whole seconds away starts a new session. */
export const NEW_SESSION_AFTER_S = 30;

const TAG = "Telemetry";

/**
 * Follows the app's foreground and background for telemetry: the foreground time of the
 * session (saved every 5 s), "app_background" with a flush on leaving, and a new session
 * on a return after more than 30 s away. Lives for the process.
 */
export class TelemetryLifecycle {
  private activeSince: number | undefined;
  private backgroundSince: number | undefined;
  private durationMs = 0;
  private background = false;
  private trackedSession = "";
  /** Set while the session that follows a long absence is starting. */
  private restarting = false;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly service: TelemetryService,
    private readonly lifecycle: AppLifecyclePort,
  ) {}

  /** Foreground milliseconds of the tracked session so far. */
  get elapsedMs(): number {
    return this.durationMs + (this.activeSince === undefined ? 0 : Date.now() - this.activeSince);
  }

  attach(): void {
    if (this.ticker !== undefined) return;
    this.lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    this.activeSince = Date.now();
    this.ticker = setInterval(() => this.tick(), DURATION_TICK_MS);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.sync();
    if (state === "paused" || state === "hidden" || state === "detached") {
      if (this.background) return;
      this.background = true;
      this.durationMs = this.elapsedMs;
      this.activeSince = undefined;
      this.backgroundSince = Date.now();
      this.service.track("app_background", {
        duration_ms: this.durationMs,
        last_screen: this.service.currentScreen,
      });
      // Neither waits for the other: the upload must start before the app may be frozen.
      if (!this.restarting) {
        this.service
          .saveDuration(this.durationMs)
          .catch((error: unknown) => logDebug(TAG, "saving the session duration failed", error));
      }
      this.service.flush().catch((error: unknown) => logDebug(TAG, "flush failed", error));
      return;
    }
    if (state === "resumed" && this.background) {
      this.background = false;
      const awayS =
        this.backgroundSince === undefined ? 0 : Math.floor((Date.now() - this.backgroundSince) / 1000);
      if (awayS > NEW_SESSION_AFTER_S) {
        this.durationMs = 0;
        this.restart();
      }
      this.activeSince = Date.now();
    }
  }

  /**
   * Until the new session exists, `sessionId` still names the old one: a save in that
   * window would overwrite the old session's duration, which the new "app_start" reports.
   */
  private restart(): void {
    this.restarting = true;
    this.service
      .startSession({ cold: false })
      .catch((error: unknown) => logDebug(TAG, "starting a new session failed", error))
      .finally(() => {
        this.restarting = false;
      });
  }

  private tick(): void {
    this.sync();
    if (this.background || this.restarting || !this.service.started) return;
    this.service
      .saveDuration(this.elapsedMs)
      .catch((error: unknown) => logDebug(TAG, "saving the session duration failed", error));
  }

  /** A new session counts its foreground time from its own start. */
  private sync(): void {
    if (this.trackedSession === this.service.sessionId) return;
    this.trackedSession = this.service.sessionId;
    this.durationMs = 0;
    this.activeSince = this.background ? undefined : this.service.sessionStart;
  }
}
