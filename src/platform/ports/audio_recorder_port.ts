import { PlatformException, errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { Pcm16Resampler, concatSamples, encodeWav, peakDbfs } from "./wav_writer.ts";

export interface RecordConfig {
  readonly encoder: "wav";
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The system's temporary directory: files that live only as long as someone keeps them. */
export interface TempFileStore {
  readonly directory: string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
}

/** Records the microphone into a WAV file of the temporary store. */
export interface AudioRecorderPort {
  /** Whether the microphone may be used; asks the user when that is not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; fails when the microphone cannot be opened. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes its file; the path written, undefined when none was. */
  stop(): Promise<string | undefined>;
  /** The input level in dBFS every `intervalMs` while recording; returns the unsubscribe function. */
  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void;
  /** Ends a recording without writing it and releases the microphone. */
  dispose(): Promise<void>;
}

/**
 * Temporary files as in-memory Blobs: the browser has no file system of its own, and a
 * recording must never outlive its use anyway.
 */
export class MemoryTempFiles implements TempFileStore {
  private readonly files = new Map<string, Blob>();

  constructor(readonly directory = "tmp:") {}

  get paths(): string[] {
    return [...this.files.keys()];
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const blob = this.files.get(path);
    if (!blob) throw new PlatformException("file_not_found", `文件不存在：${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

let sharedTempFiles: MemoryTempFiles | undefined;

/** The process's temporary store. */
export function createTempFilesPort(): TempFileStore {
  return (sharedTempFiles ??= new MemoryTempFiles());
}

// Runs on the audio thread: hands each block of the first input channel to the page.
const CAPTURE_WORKLET = `
class VerdelPcmCapture extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor("verdel-pcm-capture", VerdelPcmCapture);
`;

interface Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly nodes: AudioNode[];
  readonly resampler: Pcm16Resampler;
  readonly chunks: Int16Array[];
  peak: number[];
  interrupted: boolean;
  readonly sampleRate: number;
}

/**
 * The microphone through getUserMedia and Web Audio, resampled to the requested rate and
 * written as 16-bit mono WAV by our own writer. Serves the browser and the Android
 * WebView, whose microphone permission Capacitor's bridge asks for.
 */
export class BrowserAudioRecorder implements AudioRecorderPort {
  private session: Session | undefined;
  private readonly levelListeners = new Map<(dbfs: number) => void, number>();
  private readonly timers = new Map<(dbfs: number) => void, ReturnType<typeof setInterval>>();

  constructor(
    private readonly files: TempFileStore = createTempFilesPort(),
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async hasPermission(): Promise<boolean> {
    try {
      const status = await globalThis.navigator?.permissions?.query({ name: "microphone" as PermissionName });
      if (status?.state === "granted") return true;
      if (status?.state === "denied") return false;
    } catch {
      // Some engines do not know the "microphone" permission: ask by opening it.
    }
    const media = this.media();
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.session) throw new PlatformException("recorder_busy", "录音已在进行");
    const media = this.media();
    if (!media?.getUserMedia) throw new PlatformException("UNIMPLEMENTED", "此设备不支持录音");
    const stream = await media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext();
      const session: Session = {
        path,
        stream,
        context,
        nodes: [],
        resampler: new Pcm16Resampler(context.sampleRate, config.sampleRate),
        chunks: [],
        peak: [],
        interrupted: false,
        sampleRate: config.sampleRate,
      };
      const onSamples = (frame: Float32Array) => {
        if (this.session !== session || session.interrupted) return;
        session.chunks.push(session.resampler.push(frame));
        session.peak.push(peakDbfs(frame));
      };
      const source = context.createMediaStreamSource(stream);
      const capture = await this.captureNode(context, onSamples);
      // Nodes only run when the graph pulls them: route them into a muted gain.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(capture);
      capture.connect(mute);
      mute.connect(context.destination);
      session.nodes.push(source, capture, mute);
      // An interruption (a call, another app taking the microphone) pauses the recording.
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("mute", () => (session.interrupted = true));
        track.addEventListener("unmute", () => (session.interrupted = false));
      }
      if (context.state === "suspended") await context.resume();
      this.session = session;
      this.startLevelTimers();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      context?.close().catch((closeError: unknown) => logDebug("Recorder", "close failed", closeError));
      throw error instanceof PlatformException
        ? error
        : new PlatformException("record_start", `无法开始录音：${errorText(error)}`, { cause: error });
    }
  }

  private async captureNode(
    context: AudioContext,
    onSamples: (frame: Float32Array) => void,
  ): Promise<AudioNode> {
    if (context.audioWorklet && typeof AudioWorkletNode !== "undefined") {
      const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: "text/javascript" }));
      try {
        await context.audioWorklet.addModule(url);
      } finally {
        URL.revokeObjectURL(url);
      }
      const node = new AudioWorkletNode(context, "verdel-pcm-capture", {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: "explicit",
      });
      node.port.onmessage = (event: MessageEvent<Float32Array>) => onSamples(event.data);
      return node;
    }
    // Engines without audio worklets still have the older script processor.
    const node = context.createScriptProcessor(4096, 1, 1);
    node.onaudioprocess = (event) => onSamples(event.inputBuffer.getChannelData(0).slice(0));
    return node;
  }

  async stop(): Promise<string | undefined> {
    const session = this.release();
    if (!session) return undefined;
    const wav = encodeWav(concatSamples(session.chunks), session.sampleRate, 1);
    session.chunks.length = 0;
    await this.files.write(session.path, wav);
    return session.path;
  }

  onAmplitude(intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.levelListeners.set(listener, intervalMs);
    if (this.session) this.startLevelTimer(listener, intervalMs);
    return () => {
      this.levelListeners.delete(listener);
      const timer = this.timers.get(listener);
      if (timer !== undefined) clearInterval(timer);
      this.timers.delete(listener);
    };
  }

  async dispose(): Promise<void> {
    const session = this.release();
    // Whatever was captured is dropped with the session.
    if (session) session.chunks.length = 0;
    this.levelListeners.clear();
  }

  private startLevelTimers(): void {
    for (const [listener, interval] of this.levelListeners) this.startLevelTimer(listener, interval);
  }

  private startLevelTimer(listener: (dbfs: number) => void, intervalMs: number): void {
    if (this.timers.has(listener)) return;
    const timer = setInterval(() => {
      const session = this.session;
      if (!session) return;
      const levels = session.peak;
      session.peak = [];
      try {
        listener(levels.length ? Math.max(...levels) : -160);
      } catch (error) {
        logDebug("Recorder", "level listener failed", error);
      }
    }, intervalMs);
    this.timers.set(listener, timer);
  }

  /** Ends the current session's capture and hands it over. */
  private release(): Session | undefined {
    const session = this.session;
    this.session = undefined;
    for (const timer of this.timers.values()) clearInterval(timer);
    this.timers.clear();
    if (!session) return undefined;
    for (const node of session.nodes) node.disconnect();
    for (const track of session.stream.getTracks()) track.stop();
    session.context.close().catch((error: unknown) => logDebug("Recorder", "close failed", error));
    return session;
  }
}

/** The platform's microphone, writing its recordings to `files`. */
export function createAudioRecorderPort(files: TempFileStore): AudioRecorderPort {
  return new BrowserAudioRecorder(files);
}
