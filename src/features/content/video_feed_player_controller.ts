import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { ContentApiClient } from "../../data/api/content_api.ts";
import type { VideoPlaybackSource } from "../../data/telemetry/video_usage.ts";
import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import type { VideoPlayer, VideoPlayerPort } from "../../platform/ports/video_player_port.ts";

/** Sent with every playback request, the same for every video. */
export const PLAYBACK_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "User-Agent":
    "Mozilla/5.0 (Linux; Android 14; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 VerDel/0.1.0",
  Accept: "*/*",
});

export const PLAYER_LOAD_FAILED = "视频加载失败，请检查网络或点击重试";
export const STARTUP_PRELOAD_MS = 300;
export const PAGE_CHANGE_PRELOAD_MS = 350;

/** Once a platform view worked after a texture failure, every later player is a platform view. */
export class RenderModePreference {
  preferPlatformView = false;
}

/** The process's one preference. */
export const processRenderMode = new RenderModePreference();

/** The watch-time tracker of the video in view. */
export interface WatchTracker {
  finish(): void;
}

export interface VideoFeedPlayerControllerOptions {
  videos: readonly CreatorVideo[];
  initialIndex: number;
  contentClient: Pick<ContentApiClient, "getPlaybackUrl">;
  players: VideoPlayerPort;
  startWatch: (videoId: string, player: VideoPlaybackSource) => WatchTracker;
  renderMode?: RenderModePreference;
}

/**
 * The window of live players of the full-screen player: the page in view, the next one made
 * ahead after a short wait, and the previous one until it is two pages away.
 */
export class VideoFeedPlayerController extends ChangeNotifier {
  readonly videos: readonly CreatorVideo[];
  private readonly contentClient: Pick<ContentApiClient, "getPlaybackUrl">;
  private readonly playerPort: VideoPlayerPort;
  private readonly startWatch: VideoFeedPlayerControllerOptions["startWatch"];
  private readonly renderMode: RenderModePreference;
  private _currentIndex: number;
  private readonly players = new Map<number, VideoPlayer>();
  private readonly loading = new Map<number, boolean>();
  private readonly errors = new Map<number, string>();
  private watch: WatchTracker | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: VideoFeedPlayerControllerOptions) {
    super();
    this.videos = options.videos;
    this.contentClient = options.contentClient;
    this.playerPort = options.players;
    this.startWatch = options.startWatch;
    this.renderMode = options.renderMode ?? processRenderMode;
    this._currentIndex = Math.min(Math.max(options.initialIndex, 0), Math.max(this.videos.length - 1, 0));
  }

  get currentIndex(): number {
    return this._currentIndex;
  }
  playerOf(index: number): VideoPlayer | undefined {
    return this.players.get(index);
  }
  isLoading(index: number): boolean {
    return this.loading.get(index) === true;
  }
  errorOf(index: number): string | undefined {
    return this.errors.get(index);
  }
  /** The indexes that hold a player now. */
  get playerIndexes(): number[] {
    return [...this.players.keys()].sort((a, b) => a - b);
  }

  /** Makes the player in view, then the next one 300 ms after, if the user is still there. */
  start(): void {
    const first = this._currentIndex;
    this.initIndex(first).finally(() => {
      if (this.disposed || first + 1 >= this.videos.length) return;
      this.after(STARTUP_PRELOAD_MS, () => {
        // The clamped start page: an initial index outside the list still preloads its neighbour.
        if (this._currentIndex === first) void this.initIndex(first + 1);
      });
    });
  }

  /** Makes the player of `index` again, even while an attempt runs (the page's retry). */
  retry(index: number): void {
    void this.initIndex(index, true);
  }

  pageChanged(index: number): void {
    if (this.disposed || index === this._currentIndex) return;
    this.finishWatch();
    const old = this._currentIndex;
    this.update(() => {
      this._currentIndex = index;
      this.players.get(old)?.pause();
    });
    const player = this.players.get(index);
    if (player) {
      void player.play();
      this.watch = this.startWatch(this.videoAt(index).id, player);
      this.preloadNearby(index);
    } else {
      this.initIndex(index).finally(() => {
        if (!this.disposed && this._currentIndex === index) this.preloadNearby(index);
      });
    }
    let released = false;
    for (const [i, far] of [...this.players]) {
      if (Math.abs(i - index) < 2) continue;
      far.dispose();
      this.players.delete(i);
      released = true;
    }
    for (const i of [...this.errors.keys()]) if (Math.abs(i - index) >= 2) this.errors.delete(i);
    if (released) this.notifyListeners();
  }

  /** Makes, initialises and stores the player of one page; never rejects. */
  async initIndex(index: number, force = false): Promise<void> {
    if (this.disposed || index < 0 || index >= this.videos.length) return;
    if (!force && (this.players.has(index) || this.isLoading(index))) return;
    const existing = this.players.get(index);
    this.update(() => {
      if (existing) {
        existing.dispose();
        this.players.delete(index);
      }
      this.loading.set(index, true);
      this.errors.delete(index);
    });
    let player: VideoPlayer;
    try {
      const url = await this.contentClient.getPlaybackUrl(this.videoAt(index).id);
      player = await this.createAndInit(url);
      player.setLooping(true);
    } catch (error) {
      logDebug("VideoFeedPlayer", `failed to init index ${index}: ${errorText(error)}`, error);
      this.update(() => {
        this.loading.set(index, false);
        this.errors.set(index, PLAYER_LOAD_FAILED);
      });
      return;
    }
    if (this.disposed) {
      player.dispose();
      return;
    }
    this.update(() => {
      // A forced retry that overlapped an earlier attempt: the last one to finish stays.
      this.players.get(index)?.dispose();
      this.players.set(index, player);
      this.loading.set(index, false);
      this.errors.delete(index);
    });
    if (index === this._currentIndex) {
      void player.play();
      this.finishWatch();
      this.watch = this.startWatch(this.videoAt(index).id, player);
    }
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.finishWatch();
    for (const player of this.players.values()) player.dispose();
    this.players.clear();
    this.errors.clear();
    super.dispose();
  }

  private async createAndInit(url: string): Promise<VideoPlayer> {
    if (this.renderMode.preferPlatformView) return this.open(url, "platform");
    try {
      return await this.open(url, "texture");
    } catch (error) {
      logDebug(
        "VideoPlayer",
        `textureView 初始化失败: ${errorText(error)}，尝试回退至 platformView (SurfaceView)...`,
      );
    }
    try {
      const player = await this.open(url, "platform");
      this.renderMode.preferPlatformView = true;
      logDebug("VideoPlayer", "platformView 回退成功！后续视频将默认走 platformView。");
      return player;
    } catch (error) {
      logDebug("VideoPlayer", `platformView 回退亦失败: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** One attempt; a player that failed to open is released before the next one. */
  private async open(url: string, mode: "texture" | "platform"): Promise<VideoPlayer> {
    const player = this.playerPort.create(url, PLAYBACK_HEADERS, mode);
    try {
      await player.initialize();
      return player;
    } catch (error) {
      player.dispose();
      throw error;
    }
  }

  private preloadNearby(index: number): void {
    const next = index + 1;
    if (next >= this.videos.length || this.players.has(next) || this.isLoading(next)) return;
    this.after(PAGE_CHANGE_PRELOAD_MS, () => {
      if (this._currentIndex === index) void this.initIndex(next);
    });
  }

  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  private finishWatch(): void {
    this.watch?.finish();
    this.watch = undefined;
  }

  private videoAt(index: number): CreatorVideo {
    const video = this.videos[index];
    if (!video) throw new RangeError(`no video at ${index}`);
    return video;
  }
}
