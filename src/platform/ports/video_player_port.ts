import { ChangeNotifier, type Listenable } from "../../core/state/change_notifier.ts";
import { logDebug } from "../../core/logger.ts";

/** How a player draws: into a texture (the default) or as a platform view (the fallback). */
export type VideoRenderMode = "texture" | "platform";

/** A player's state, as its listeners see it after each notification. */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The end was reached once; a looping player reports it from its position. */
  readonly completed: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /** The player's error description, once it failed while playing. */
  readonly errorDescription: string | undefined;
}

/** One network video. `initialize` rejects when it cannot be opened. */
export interface VideoPlayer extends Listenable {
  readonly value: VideoPlayerValue;
  readonly mode: VideoRenderMode;
  initialize(): Promise<void>;
  /** Starts playback; a refusal by the platform leaves it paused. */
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setLooping(looping: boolean): void;
  /** Shows the picture inside `container` (none: shows it nowhere). */
  attachView(container: HTMLElement | null): void;
  dispose(): void;
}

/** Makes players for network addresses, sent with the given request headers where possible. */
export interface VideoPlayerPort {
  create(url: string, headers: Readonly<Record<string, string>>, mode: VideoRenderMode): VideoPlayer;
}

/** A player's state before it is initialised. */
export const EMPTY_VIDEO_PLAYER_VALUE: VideoPlayerValue = {
  initialized: false,
  playing: false,
  buffering: false,
  completed: false,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
  errorDescription: undefined,
};

/** Within this of the end a looping video counts as having reached it. */
const END_SLACK_MS = 300;

/**
 * A `<video>` element. A browser sends its own headers on media requests, so the given ones
 * are not sent; both render modes are the same element. A looping video never fires "ended":
 * completion comes from the position reaching the end or jumping back to the start.
 */
export class HtmlVideoPlayer extends ChangeNotifier implements VideoPlayer {
  private _value: VideoPlayerValue = EMPTY_VIDEO_PLAYER_VALUE;
  private readonly element: HTMLVideoElement;
  private lastPositionMs = 0;

  constructor(
    private readonly url: string,
    readonly mode: VideoRenderMode,
    document: Document = globalThis.document,
  ) {
    super();
    const element = document.createElement("video");
    element.playsInline = true;
    element.preload = "auto";
    element.setAttribute("playsinline", "");
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    element.style.display = "block";
    this.element = element;
    const sync = () => this.sync();
    for (const type of ["timeupdate", "play", "pause", "playing", "waiting", "seeked", "durationchange"]) {
      element.addEventListener(type, sync);
    }
    element.addEventListener("ended", () => this.sync(true));
    element.addEventListener("error", () => {
      if (!this._value.initialized) return;
      this.set({ errorDescription: element.error?.message || "playback error" });
    });
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  initialize(): Promise<void> {
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener("loadedmetadata", onReady);
        element.removeEventListener("error", onError);
      };
      const onReady = () => {
        done();
        this.set({ initialized: true });
        this.sync();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(element.error?.message || "video could not be opened"));
      };
      element.addEventListener("loadedmetadata", onReady);
      element.addEventListener("error", onError);
      element.src = this.url;
      element.load();
    });
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Autoplay refused, or the source went away: the page shows the play symbol.
      logDebug("VideoPlayer", "play() was refused", error);
    }
    this.sync();
  }

  pause(): void {
    this.element.pause();
    this.sync();
  }

  seekTo(positionMs: number): void {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    this.lastPositionMs = positionMs;
    this.sync();
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  attachView(container: HTMLElement | null): void {
    if (container) container.append(this.element);
    else this.element.remove();
  }

  override dispose(): void {
    const element = this.element;
    element.pause();
    element.removeAttribute("src");
    element.load();
    element.remove();
    super.dispose();
  }

  private sync(ended = false): void {
    if (this.disposed) return;
    const element = this.element;
    const durationMs = Number.isFinite(element.duration) ? Math.trunc(element.duration * 1000) : 0;
    const positionMs = Math.trunc(element.currentTime * 1000);
    const wrapped =
      durationMs > 0 && this.lastPositionMs >= durationMs * 0.8 && positionMs < durationMs * 0.2;
    const atEnd = durationMs > 0 && positionMs >= durationMs - END_SLACK_MS;
    this.lastPositionMs = positionMs;
    this.set({
      playing: !element.paused && !element.ended,
      buffering: element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA && !element.paused,
      completed: this._value.completed || ended || wrapped || atEnd,
      positionMs,
      durationMs,
      width: element.videoWidth,
      height: element.videoHeight,
    });
  }

  private set(changes: Partial<VideoPlayerValue>): void {
    this.update(() => {
      this._value = { ...this._value, ...changes };
    });
  }
}

/** The browser's players: `<video>` elements. */
export function createVideoPlayerPort(): VideoPlayerPort {
  return { create: (url, _headers, mode) => new HtmlVideoPlayer(url, mode) };
}
