import type { AppLifecyclePort } from "../../platform/ports/app_lifecycle_port.ts";
import { Stopwatch } from "./stopwatch.ts";
import { track } from "./telemetry_service.ts";

/** What a video player tells about its playback. */
export interface VideoPlaybackValue {
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The player reported the end of the video. */
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** A player whose playback state can be watched (a `ValueNotifier<VideoPlaybackValue>` will do). */
export interface VideoPlaybackSource {
  readonly value: VideoPlaybackValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VideoUsageOptions {
  lifecycle: AppLifecyclePort;
  entry?: string;
}

/**
 * Measures how long one video really played in the foreground (not while buffering) and
 * records "video_play" when the viewer leaves it. Watches from construction to `finish`.
 */
export class VideoUsage {
  private readonly watch = new Stopwatch();
  private readonly entry: string;
  private foreground = true;
  private completed = false;
  private finished = false;
  private readonly onPlayerChange = () => this.evaluate();
  private readonly stopLifecycle: () => void;

  constructor(
    readonly videoId: string,
    private readonly player: VideoPlaybackSource,
    options: VideoUsageOptions,
  ) {
    this.entry = options.entry ?? "feed";
    this.stopLifecycle = options.lifecycle.addListener((state) => {
      this.foreground = state === "resumed";
      this.evaluate();
    });
    player.addListener(this.onPlayerChange);
    this.evaluate();
  }

  /** Records "video_play" and stops watching; later calls do nothing. */
  finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.watch.stop();
    this.player.removeListener(this.onPlayerChange);
    this.stopLifecycle();
    track("video_play", {
      video_id: this.videoId,
      watch_ms: Math.trunc(this.watch.elapsedMs),
      video_ms: Math.trunc(this.player.value.durationMs),
      completed: this.completed,
      entry: this.entry,
    });
  }

  private evaluate(): void {
    if (this.finished) return;
    const value = this.player.value;
    if (this.foreground && value.playing && !value.buffering) this.watch.start();
    else this.watch.stop();
    if (value.completed || (value.durationMs >= 1 && value.positionMs >= value.durationMs))
      this.completed = true;
  }
}
