import { ChangeNotifier } from "../core/state/change_notifier.ts";
import { Completer } from "../core/state/completer.ts";
import {
  EMPTY_VIDEO_PLAYER_VALUE,
  type VideoPlayer,
  type VideoPlayerPort,
  type VideoPlayerValue,
  type VideoRenderMode,
} from "../platform/ports/video_player_port.ts";

/** A player whose initialisation a test settles by hand; records what it was asked to do. */
export class FakeVideoPlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoPlayerValue = EMPTY_VIDEO_PLAYER_VALUE;
  readonly init = new Completer<void>();
  looping = false;
  released = false;
  readonly seeks: number[] = [];

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    readonly mode: VideoRenderMode,
  ) {
    super();
  }

  initialize(): Promise<void> {
    return this.init.promise.then(() => this.change({ initialized: true, durationMs: 10_000 }));
  }

  /** Settles `initialize` with success, or with `error`. */
  ready(error?: Error): void {
    if (error) this.init.completeError(error);
    else this.init.complete();
  }

  async play(): Promise<void> {
    this.change({ playing: true });
  }

  pause(): void {
    this.change({ playing: false });
  }

  seekTo(positionMs: number): void {
    this.seeks.push(positionMs);
    this.change({ positionMs });
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  attachView(): void {}

  change(changes: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...changes };
    this.notifyListeners();
  }

  override dispose(): void {
    this.released = true;
    super.dispose();
  }
}

/** Hands out fake players and keeps them, in the order made. */
export class FakeVideoPlayerPort implements VideoPlayerPort {
  readonly players: FakeVideoPlayer[] = [];

  create(url: string, headers: Readonly<Record<string, string>>, mode: VideoRenderMode): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url, headers, mode);
    this.players.push(player);
    return player;
  }

  /** The players made for `url`, oldest first. */
  of(url: string): FakeVideoPlayer[] {
    return this.players.filter((p) => p.url === url);
  }
}
