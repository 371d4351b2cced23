import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { delay } from "../../core/state/with_timeout.ts";
import type {
  AudioRecorderPort,
  RecordConfig,
  TempFileStore,
} from "../../platform/ports/audio_recorder_port.ts";

const TAG = "SpeechRecord";
export const MAX_RECORD_SECONDS = 60;
export const AMPLITUDE_INTERVAL_MS = 80;
const STOP_SETTLE_MS = 250;

export const RECORD_CONFIG: RecordConfig = {
  encoder: "wav",
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export type RecordState = "idle" | "starting" | "recording" | "stopping";

/** A finished recording; its file is already gone, the bytes live only here. */
export interface SpeechRecording {
  readonly bytes: Uint8Array;
  readonly durationSeconds: number;
  readonly path: string;
}

export interface SpeechRecordServiceOptions {
  recorder: AudioRecorderPort;
  /** Where the recorder writes; must be the store the recorder writes into. */
  files: TempFileStore;
  now?: () => number;
}

/** Records one voice question at a time into a temporary WAV file, at most 60 s. */
export class SpeechRecordService extends ChangeNotifier {
  private readonly recorder: AudioRecorderPort;
  private readonly files: TempFileStore;
  private readonly now: () => number;
  private _state: RecordState = "idle";
  private _seconds = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** Called once when 60 s are reached. */
  onMaxDuration: (() => void | Promise<void>) | undefined;
  private path: string | undefined;
  // Keeps a second start out while the first one asks for the permission.
  private checkingPermission = false;
  private attempt = 0;

  constructor(options: SpeechRecordServiceOptions) {
    super();
    this.files = options.files;
    this.recorder = options.recorder;
    this.now = options.now ?? Date.now;
  }

  get state(): RecordState {
    return this._state;
  }

  get seconds(): number {
    return this._seconds;
  }

  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  /** The input level in dBFS every 80 ms while recording; returns the unsubscribe function. */
  onAmplitudeChanged(listener: (dbfs: number) => void): () => void {
    return this.recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, listener);
  }

  async start(): Promise<boolean> {
    if (this._state !== "idle" || this.checkingPermission || this.disposed) return false;
    this.checkingPermission = true;
    let granted: boolean;
    try {
      granted = await this.recorder.hasPermission();
    } finally {
      this.checkingPermission = false;
    }
    if (!granted || this.disposed || this._state !== "idle") return false;

    const attempt = ++this.attempt;
    this.update(() => (this._state = "starting"));
    const path = `${this.files.directory}/verdel_voice_${this.now()}.wav`;
    this.path = path;
    try {
      await this.recorder.start(RECORD_CONFIG, path);
    } catch (error) {
      if (attempt === this.attempt) {
        this.cancelTicker();
        this.update(() => (this._state = "idle"));
      }
      await this.discard([path]);
      if (this.path === path) this.path = undefined;
      throw error;
    }
    // Cancelled or disposed while the recorder was starting: end what it started.
    if (this.disposed || attempt !== this.attempt) {
      await this.recorder.stop().then(
        (reported) => this.discard([reported, path]),
        (error: unknown) => logDebug(TAG, `late stop failed: ${errorText(error)}`),
      );
      await this.discard([path]);
      return false;
    }
    this.update(() => {
      this._seconds = 0;
      this._state = "recording";
    });
    this.cancelTicker();
    this.ticker = setInterval(() => this.tick(), 1000);
    return true;
  }

  /** The recording, or undefined when it held no bytes; its file is deleted in every case. */
  async stop(): Promise<SpeechRecording | undefined> {
    if (this._state !== "recording") return undefined;
    const attempt = this.attempt;
    const path = this.path;
    this.cancelTicker();
    this.update(() => (this._state = "stopping"));
    let reported: string | undefined;
    try {
      await delay(STOP_SETTLE_MS);
      reported = await this.recorder.stop();
      const file = reported ?? path;
      const duration = this._seconds;
      this.settle(attempt);
      if (!file || !(await this.files.exists(file))) return undefined;
      const bytes = await this.files.readBytes(file);
      await this.files.delete(file);
      return bytes.byteLength > 0 ? { bytes, durationSeconds: duration, path: file } : undefined;
    } catch (error) {
      this.settle(attempt);
      throw error;
    } finally {
      await this.discard([reported, path]);
      if (this.path === path) this.path = undefined;
    }
  }

  /** Ends a recording and deletes its file; never fails. */
  async cancel(): Promise<void> {
    if (this._state === "idle") return;
    this.attempt += 1;
    const path = this.path;
    this.path = undefined;
    this.cancelTicker();
    this.update(() => {
      this._state = "idle";
      this._seconds = 0;
    });
    let reported: string | undefined;
    try {
      reported = await this.recorder.stop();
    } catch (error) {
      logDebug(TAG, `cancel failed: ${errorText(error)}`);
    }
    await this.discard([reported, path]);
  }

  override dispose(): void {
    this.cancelTicker();
    this.attempt += 1;
    const path = this.path;
    this.path = undefined;
    this.onMaxDuration = undefined;
    this.recorder
      .dispose()
      .then(() => this.discard([path]))
      .catch((error: unknown) => logDebug(TAG, `dispose failed: ${errorText(error)}`));
    super.dispose();
  }

  private tick(): void {
    this.update(() => (this._seconds += 1));
    if (this._seconds < MAX_RECORD_SECONDS) return;
    this.cancelTicker();
    const onMax = this.onMaxDuration;
    if (!onMax) return;
    const failed = (error: unknown) => logDebug(TAG, `max-duration stop failed: ${errorText(error)}`);
    try {
      onMax()?.catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Back to idle, unless a cancel or a new recording took over meanwhile. */
  private settle(attempt: number): void {
    if (attempt !== this.attempt) return;
    this.update(() => {
      this._state = "idle";
      this._seconds = 0;
    });
  }

  private cancelTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Deletes whichever of these files still exist; failures are only logged. */
  private async discard(paths: ReadonlyArray<string | undefined>): Promise<void> {
    for (const path of new Set(paths)) {
      if (!path) continue;
      try {
        if (await this.files.exists(path)) await this.files.delete(path);
      } catch (error) {
        logDebug(TAG, `could not delete a recording: ${errorText(error)}`);
      }
    }
  }
}
