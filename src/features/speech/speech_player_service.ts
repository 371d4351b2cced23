/*
 * Drives the reading of one message, from text through synthesis to the audio player. A play stops
 * the previous reading, splits the text and waits for the first sentence; after that the player's
 * "completed" events move the index on, while prefetched requests wait in a map keyed by sentence
 * index. The generation counter ties the asynchronous work together: play, stop and dispose raise
 * it, and the fetches and the advance to the next sentence compare their own copy after waiting.
 * Pausing also holds back audio that arrives late, so resume may have to start a chunk rather than
 * continue one.
 */
import { AppException, errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { Completer } from "../../core/state/completer.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import type { AudioPlayerEvent, AudioPlayerPort } from "../../platform/ports/audio_player_port.ts";
import { DefaultSpeechAudioPlayer, type SpeechAudioPlayer } from "./speech_audio_player.ts";
import {
  UnsupportedEnglishSpeech,
  isUnsupportedEnglishSpeech,
  splitTextIntoSpeechSentences,
} from "./speech_text.ts";

const TAG = "SpeechPlayer";
export const SPEECH_CACHE_LIMIT = 60;
const DUCKED_VOLUME = 0.2;

/** What the player needs of the service client. */
export type SpeechClient = Pick<ApiClient, "textToSpeech">;

export type TrackFn = (name: string, props: Record<string, unknown>) => void;

/** The speech service answered 200 without any audio. */
export class EmptySpeechAudio extends AppException {
  static override displayName = "EmptySpeechAudio";

  constructor() {
    super("语音合成没有返回音频");
  }
}

export interface SpeechPlayerServiceOptions {
  /** True when the platform's background service owns the audio focus. */
  managesAudioFocus: boolean;
  /** The platform audio player. */
  audioPlayer: AudioPlayerPort;
  track: TrackFn;
}

// Doubles are written with a fraction, so the key reads "default:1.4:…" and "default:1.0:…".
function ratioText(ratio: number): string {
  return Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
}

/**
 * Reads one chat message aloud at a time: sentence by sentence, each synthesised by the
 * service, the next two fetched while one plays, recent sentences cached.
 */
export class SpeechPlayerService extends ChangeNotifier {
  private readonly audio: SpeechAudioPlayer;
  private readonly completions: () => void;
  private readonly cache = new Map<string, Uint8Array>();
  private _currentMessageId: string | undefined;
  private loading = false;
  private _paused = false;
  /**
   * Audio that arrived during a pause and has not been started; resume plays it from its
   * beginning.
   */
  private heldChunk: Uint8Array | undefined;
  /**
   * True once the sentence at `index` was handed to the player. Separates a pause in mid-sentence,
   * which the player can resume, from one while the audio is still being fetched.
   */
  private started = false;
  private sentences: string[] = [];
  private index = 0;
  private api: SpeechClient | undefined;
  private volumeRatio = 1.4;
  /**
   * Raised by play, stop and dispose and never lowered, so an outdated copy cannot match again.
   */
  private generation = 0;
  private auto = false;
  private completed = false;
  /**
   * Requests for upcoming sentences by their index in `sentences`. The indexes mean something for
   * one reading only, so stop empties the map.
   */
  private readonly inFlight = new Map<number, Promise<Uint8Array | undefined>>();
  /** Completed when the running reading ends, so a play waiting for its first sentence returns. */
  private readingEnded: Completer<undefined> | undefined;
  private readonly track: TrackFn;

  constructor(options: SpeechPlayerServiceOptions) {
    super();
    this.audio = new DefaultSpeechAudioPlayer(options.audioPlayer, options.managesAudioFocus);
    this.track = options.track;
    this.completions = this.audio.onEvent((event) => this.onAudioEvent(event));
  }

  /** The message being read (loading, playing or paused); undefined when idle. */
  get currentMessageId(): string | undefined {
    return this._currentMessageId;
  }

  get paused(): boolean {
    return this._paused;
  }

  isPlaying(messageId: string): boolean {
    return this._currentMessageId === messageId && !this.loading && !this._paused;
  }

  isLoadingMessage(messageId: string): boolean {
    return this._currentMessageId === messageId && this.loading;
  }

  isMessagePaused(messageId: string): boolean {
    return this._currentMessageId === messageId && this._paused;
  }

  /** Completes once the first sentence is playing, or the reading has ended. */
  async play(api: SpeechClient, messageId: string, text: string, { auto = false } = {}): Promise<void> {
    // stop raises the generation by exactly one before it first waits, so with 7 here, anything
    // but 8 after the await means another call stepped in.
    const before = this.generation;
    await this.stop();
    // Another play or stop ran while we stopped: it wins.
    if (this.disposed || this.generation !== before + 1) return;
    if (isUnsupportedEnglishSpeech(text)) throw new UnsupportedEnglishSpeech();
    const sentences = splitTextIntoSpeechSentences(text);
    const first = sentences[0];
    if (first === undefined) return;

    const generation = ++this.generation;
    const ended = new Completer<undefined>();
    this.readingEnded = ended;
    this.update(() => {
      this.auto = auto;
      this.completed = false;
      this._currentMessageId = messageId;
      this.sentences = [...sentences];
      this.index = 0;
      this.api = api;
      this.volumeRatio = 1.4;
      this.loading = true;
      this._paused = false;
    });

    let bytes: Uint8Array | undefined;
    try {
      const fetching = this.getOrFetchChunk(api, generation, first);
      fetching.catch(() => undefined);
      // stop completes `ended`, so this wait is over at once even if the service is slow to
      // answer; the isCurrent check below then leaves.
      bytes = await Promise.race([fetching, ended.promise]);
    } catch (error) {
      if (this.isCurrent(generation, messageId)) await this.stop();
      throw error;
    }
    if (!this.isCurrent(generation, messageId)) return;
    if (!bytes) {
      await this.stop();
      return;
    }
    this.update(() => (this.loading = false));
    try {
      await this.playChunk(generation, bytes);
    } catch (error) {
      // Nothing plays, so no completion would ever end this reading.
      if (this.isCurrent(generation, messageId)) await this.stop();
      throw error;
    }
    this.prefetchAfter(0, generation);
  }

  /** Adds the sentences of `text` to the running automatic reading of `messageId`. */
  appendAuto(messageId: string, text: string): boolean {
    // `auto` keeps its value after a stop, so the id comparison is what turns away text for a
    // finished reading. False tells the caller that nothing was added.
    if (!this.auto || this._currentMessageId !== messageId) return false;
    this.sentences.push(...splitTextIntoSpeechSentences(text));
    // While loading, the call that waits for the sentence prefetches from the grown list itself
    // once it plays.
    if (!this.loading) this.prefetchAfter(this.index);
    return true;
  }

  async togglePlayPause(api: SpeechClient, messageId: string, text: string): Promise<void> {
    if (this._currentMessageId !== messageId) return this.play(api, messageId, text);
    // Loading is tested before paused: toggling while the audio is still awaited ends the reading
    // instead of pausing it.
    if (this.loading) return this.stop();
    if (this._paused) return this.resume();
    return this.pause();
  }

  async pause(): Promise<void> {
    if (this._currentMessageId === undefined || this._paused) return;
    // Set before the await, so a chunk arriving meanwhile is held by playChunk and a completion is
    // ignored.
    this._paused = true;
    try {
      await this.audio.pause();
    } catch (error) {
      logDebug(TAG, `pause failed: ${errorText(error)}`);
    }
    this.update();
  }

  async resume(): Promise<void> {
    if (this._currentMessageId === undefined || !this._paused) return;
    const generation = this.generation;
    this._paused = false;
    try {
      // Three cases: a held chunk is started, a sentence already begun is continued, and with
      // neither, the fetch still under way plays its own result, since `_paused` is now false.
      const held = this.heldChunk;
      if (held) await this.playChunk(generation, held);
      else if (this.started) await this.audio.resume();
    } catch (error) {
      logDebug(TAG, `playback failed: ${errorText(error)}`);
      if (generation === this.generation) await this.stop();
      return;
    }
    this.prefetchAfter(this.index, generation);
    this.update();
  }

  /** Ends the reading (reporting it once) and voids every result still under way. */
  async stop(): Promise<void> {
    this.generation += 1;
    this.endReading();
    this.inFlight.clear();
    this.heldChunk = undefined;
    this.started = false;
    this.sentences = [];
    this.index = 0;
    this.api = undefined;
    // Already idle, so there is nothing to report or silence, but the steps above still had to run
    // to void late results.
    if (this._currentMessageId === undefined && !this.loading && !this._paused) return;
    // Clearing the id below makes a second stop return early, which keeps this to one report per
    // reading. `completed` is true only when the last sentence ran to its end.
    this.track("tts_play", { auto: this.auto, completed: this.completed });
    this._currentMessageId = undefined;
    this.loading = false;
    this._paused = false;
    const stopping = this.audio.stop();
    this.update();
    try {
      await stopping;
    } catch (error) {
      logDebug(TAG, `stop failed: ${errorText(error)}`);
    }
  }

  async setDucked(ducked: boolean): Promise<void> {
    await this.audio.setVolume(ducked ? DUCKED_VOLUME : 1.0);
  }

  clearCache(): void {
    this.cache.clear();
  }

  override dispose(): void {
    this.generation += 1;
    this.endReading();
    this.completions();
    this.audio.dispose().catch((error: unknown) => logDebug(TAG, `dispose failed: ${errorText(error)}`));
    super.dispose();
  }

  private endReading(): void {
    this.readingEnded?.complete(undefined);
    this.readingEnded = undefined;
  }

  private isCurrent(generation: number, messageId: string): boolean {
    return generation === this.generation && this._currentMessageId === messageId;
  }

  private onAudioEvent(event: AudioPlayerEvent): void {
    if (this.disposed) return;
    if (event.type === "completed") {
      this.handleCurrentChunkFinished().catch((error: unknown) =>
        logDebug(TAG, `next sentence failed: ${errorText(error)}`),
      );
      return;
    }
    logDebug(TAG, `playback failed: ${errorText(event.error)}`);
    this.stop().catch((error: unknown) => logDebug(TAG, `stop failed: ${errorText(error)}`));
  }

  /**
   * Looks in the cache first, for example under "default:1.4:你好。", then asks the service. The
   * result is undefined, and not cached, when the reading ended during the request; an empty reply
   * throws.
   */
  private async getOrFetchChunk(
    api: SpeechClient,
    generation: number,
    sentence: string,
  ): Promise<Uint8Array | undefined> {
    const key = `default:${ratioText(this.volumeRatio)}:${sentence.trim()}`;
    const cached = this.cache.get(key);
    if (cached) return cached;
    const bytes = await api.textToSpeech(sentence);
    if (generation !== this.generation) return undefined;
    // An empty reply is not audio: caching it would silence this sentence for good.
    if (bytes.byteLength === 0) throw new EmptySpeechAudio();
    // A Map iterates in insertion order, so at 60 entries the one stored first goes. A cache hit
    // does not move an entry back in line.
    if (this.cache.size >= SPEECH_CACHE_LIMIT) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(key, bytes);
    return bytes;
  }

  /**
   * Requests up to two sentences beyond `i`: with i = 3 those are 4 and 5. An index already in
   * flight or past the end is skipped. Does nothing while paused; resume calls it again.
   */
  private prefetchAfter(i: number, generation = this.generation): void {
    const api = this.api;
    if (this._paused || this._currentMessageId === undefined || generation !== this.generation || !api)
      return;
    for (const j of [i + 1, i + 2]) {
      const sentence = this.sentences[j];
      if (sentence === undefined || this.inFlight.has(j)) continue;
      const pending = this.getOrFetchChunk(api, generation, sentence);
      // Reported when the sentence is due; never as an unhandled rejection.
      pending.catch(() => undefined);
      this.inFlight.set(j, pending);
    }
  }

  private async playChunk(generation: number, bytes: Uint8Array): Promise<void> {
    if (generation !== this.generation) return;
    if (this._paused) {
      this.heldChunk = bytes;
      return;
    }
    this.heldChunk = undefined;
    // Set before the await, so that a completion arriving before `play` resolves still counts.
    this.started = true;
    await this.audio.play(bytes);
  }

  private async handleCurrentChunkFinished(): Promise<void> {
    const messageId = this._currentMessageId;
    const api = this.api;
    // A completion while nothing of this reading plays is stale.
    if (messageId === undefined || !api || this._paused || !this.started) return;
    const i = this.index;
    const generation = this.generation;
    const next = this.sentences[i + 1];
    if (next === undefined) {
      this.completed = true;
      await this.stop();
      return;
    }
    this.update(() => {
      this.index = i + 1;
      // With `started` false, a repeated completion is ignored until the next chunk plays.
      this.started = false;
      this.loading = true;
    });
    try {
      // After sentence 0 this makes sure 1 and 2 are requested; once 1 plays, the call further
      // down adds 3.
      this.prefetchAfter(i, generation);
      const pending = this.inFlight.get(i + 1) ?? this.getOrFetchChunk(api, generation, next);
      this.inFlight.delete(i + 1);
      const bytes = await pending;
      if (!this.isCurrent(generation, messageId)) return;
      if (!bytes) {
        await this.stop();
        return;
      }
      this.update(() => (this.loading = false));
      await this.playChunk(generation, bytes);
      this.prefetchAfter(i + 1, generation);
    } catch (error) {
      if (!this.isCurrent(generation, messageId)) return;
      // A failed prefetch surfaces here, when its sentence is due, and ends the reading. It is
      // only logged, as the caller of play is no longer waiting for it.
      logDebug(TAG, `sentence ${i + 1} failed: ${errorText(error)}`);
      await this.stop();
    }
  }
}
