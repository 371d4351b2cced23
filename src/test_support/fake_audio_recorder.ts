import type { AudioRecorderPort, RecordConfig } from "../platform/ports/audio_recorder_port.ts";
import { MemoryTempFiles } from "../platform/ports/audio_recorder_port.ts";
import type { Completer } from "../core/state/completer.ts";

/**
 * A recorder that, like a native one, creates its file when it starts and fills it when it
 * stops; tests choose the bytes, the levels, the permission and the failures.
 */
export class FakeAudioRecorder implements AudioRecorderPort {
  readonly files: MemoryTempFiles;
  permission = true;
  /** Bytes the file holds once stopped. */
  bytes: Uint8Array = new Uint8Array();
  /** Whether stop reports the file's path (some recorders report none). */
  reportsPath = true;
  startError: unknown;
  stopError: unknown;
  /** When set, start waits for it. */
  startGate: Completer<void> | undefined;
  config: RecordConfig | undefined;
  path: string | undefined;
  recording = false;
  disposed = false;
  readonly calls: string[] = [];
  private readonly levelListeners = new Set<(dbfs: number) => void>();

  constructor(files: MemoryTempFiles = new MemoryTempFiles("/tmp")) {
    this.files = files;
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push("hasPermission");
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    this.calls.push("start");
    this.config = config;
    this.path = path;
    await this.files.write(path, new Uint8Array());
    if (this.startGate) await this.startGate.promise;
    if (this.startError !== undefined) throw this.startError;
    this.recording = true;
  }

  async stop(): Promise<string | undefined> {
    this.calls.push("stop");
    const path = this.path;
    const wasRecording = this.recording;
    this.recording = false;
    if (this.stopError !== undefined) throw this.stopError;
    if (path && wasRecording) await this.files.write(path, this.bytes);
    return this.reportsPath && wasRecording ? path : undefined;
  }

  onAmplitude(_intervalMs: number, listener: (dbfs: number) => void): () => void {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  /** Reports one input level, as the platform would every 80 ms. */
  level(dbfs: number): void {
    if (!this.recording) return;
    for (const listener of [...this.levelListeners]) listener(dbfs);
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.recording = false;
    this.disposed = true;
    this.levelListeners.clear();
  }
}
