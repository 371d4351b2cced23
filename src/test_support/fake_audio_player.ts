/*
 * Models playback as plain state, without sound or passing time. The port methods log their call
 * first and then change `current`, `playing` or `volume`, while `complete` and `fail` play the
 * platform's part and send events to the listeners.
 */
import type {
  AudioPlaybackContext,
  AudioPlayerEvent,
  AudioPlayerPort,
} from "../platform/ports/audio_player_port.ts";

export type FakeAudioCall =
  | { op: "play"; bytes: Uint8Array; mimeType: string; context: AudioPlaybackContext }
  | { op: "resume"; context: AudioPlaybackContext }
  | { op: "pause" | "stop" | "dispose" }
  | { op: "volume"; volume: number };

/** An audio player that records every call and completes or fails only when told. */
export class FakeAudioPlayer implements AudioPlayerPort {
  readonly calls: FakeAudioCall[] = [];
  volume = 1;
  /** What is loaded: the bytes of the last play, until stop. */
  current: Uint8Array | undefined;
  playing = false;
  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>();
  /**
   * A queue: two calls to `failNextPlay` fail the next two plays, in that order.
   */
  private playFailures: unknown[] = [];

  /** The bytes of every play, in order. */
  get played(): Uint8Array[] {
    // Includes plays that failed, since a call is recorded before its failure is thrown.
    return this.calls.flatMap((c) => (c.op === "play" ? [c.bytes] : []));
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  /** Makes the next play fail with `error`. */
  failNextPlay(error: unknown): void {
    this.playFailures.push(error);
  }

  /** The current source played to its end. */
  complete(): void {
    // Cleared before the event goes out, because a listener may start the next clip at once and
    // its `playing = true` must not be overwritten. `current` stays, so a later resume plays
    // again.
    this.playing = false;
    this.emit({ type: "completed" });
  }

  /** Playback broke. */
  fail(error: unknown): void {
    this.playing = false;
    this.emit({ type: "error", error });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async play(bytes: Uint8Array, mimeType: string, context: AudioPlaybackContext): Promise<void> {
    this.calls.push({ op: "play", bytes, mimeType, context });
    // On failure, `current` and `playing` keep the values they had before this call.
    const failure = this.playFailures.shift();
    if (failure !== undefined) throw failure;
    this.current = bytes;
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push({ op: "pause" });
    this.playing = false;
  }

  async resume(context: AudioPlaybackContext): Promise<void> {
    this.calls.push({ op: "resume", context });
    // With nothing loaded, the resume is recorded but `playing` stays as it was.
    if (this.current) this.playing = true;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: "stop" });
    this.current = undefined;
    this.playing = false;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ op: "volume", volume });
    this.volume = volume;
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: "dispose" });
    // Drops the listeners, so later events reach nobody, but leaves `current` and `playing` alone.
    this.listeners.clear();
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: AudioPlayerEvent): void {
    // The copy lets a listener unsubscribe itself or others while the event is being delivered.
    for (const listener of [...this.listeners]) listener(event);
  }
}
