import { PlatformException, errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";

/**
 * How a playback should sit among the device's other audio. On Android the focus choice
 * matters: `none` when another part of the app (the background service) owns the focus,
 * else a transient request that lets other audio duck.
 */
export interface AudioPlaybackContext {
  readonly focus: "none" | "gainTransientMayDuck";
  readonly speakerphone: boolean;
  readonly mode: "normal";
  readonly stayAwake: boolean;
  readonly contentType: "music";
  readonly usage: "media";
}

export type AudioPlayerEvent =
  { readonly type: "completed" } | { readonly type: "error"; readonly error: unknown };

/** Plays in-memory audio, one source at a time. */
export interface AudioPlayerPort {
  /** Replaces the source with `bytes` and starts playing from the beginning. */
  play(bytes: Uint8Array, mimeType: string, context: AudioPlaybackContext): Promise<void>;
  pause(): Promise<void>;
  /** Applies `context` again, then continues where `pause` left off. */
  resume(context: AudioPlaybackContext): Promise<void>;
  stop(): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /** One "completed" when the current source played to its end; "error" when playback failed. */
  onEvent(listener: (event: AudioPlayerEvent) => void): () => void;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

/**
 * The platform's audio element over a Blob URL; it serves the browser and the Android
 * WebView alike. The WebView manages audio focus for media elements itself, so the focus
 * choice of the context cannot be applied here; ducking is done through the volume.
 */
export class HtmlAudioPlayer implements AudioPlayerPort {
  private element: HTMLAudioElement | undefined;
  private url: string | undefined;
  private readonly listeners = new Set<(event: AudioPlayerEvent) => void>();
  private volume = 1;
  private disposed = false;

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = "auto";
    element.addEventListener("ended", () => this.emit({ type: "completed" }));
    element.addEventListener("error", () => {
      // A source we removed on purpose reports an error too; only a live one counts.
      if (!this.url) return;
      const code = element.error?.code ?? 0;
      this.emit({
        type: "error",
        error: new PlatformException("audio_error", `音频播放失败（${code}）`),
      });
    });
    this.element = element;
    return element;
  }

  private emit(event: AudioPlayerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private release(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  async play(bytes: Uint8Array, mimeType: string, _context: AudioPlaybackContext): Promise<void> {
    if (this.disposed) return;
    const element = this.audio();
    element.pause();
    this.release();
    this.url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    element.src = this.url;
    element.volume = this.volume;
    element.currentTime = 0;
    await this.start(element);
  }

  private async start(element: HTMLAudioElement): Promise<void> {
    try {
      await element.play();
    } catch (error) {
      // A pause or a new source interrupted the start: that is not a failure of playback.
      if (isAbort(error)) return;
      throw new PlatformException("audio_play", `无法播放音频：${errorText(error)}`, { cause: error });
    }
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async resume(_context: AudioPlaybackContext): Promise<void> {
    if (this.disposed || !this.element || !this.url) return;
    await this.start(this.element);
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (!element) return;
    element.pause();
    this.release();
    element.removeAttribute("src");
    element.load();
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.element) this.element.volume = this.volume;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    await this.stop().catch((error: unknown) => logDebug("SpeechPlayer", "dispose failed", error));
    this.element = undefined;
  }

  onEvent(listener: (event: AudioPlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The platform's audio player. */
export function createAudioPlayerPort(): AudioPlayerPort {
  return new HtmlAudioPlayer();
}
