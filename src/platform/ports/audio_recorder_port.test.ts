/*
 * Runs BrowserAudioRecorder without audio hardware, from opening the microphone to the bytes of
 * the WAV file. A stubbed AudioContext and an injected media source supply the graph and the
 * track, and capture() plays the part of the audio callback. Blocks count only between start and
 * stop, so a test starts the recorder before it feeds samples. Results are read back from an
 * in-memory file store that is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RECORD_CONFIG } from "../../features/speech/speech_record_service.ts";
import { BrowserAudioRecorder, MemoryTempFiles } from "./audio_recorder_port.ts";

/** Just enough of an audio track for the recorder: stop and mute events. */
class FakeTrack extends EventTarget {
  /**
   * Extends EventTarget so that a test can dispatch the mute and unmute events the recorder
   * listens for.
   */
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

class FakeNode {
  connected = 0;
  onaudioprocess: ((event: unknown) => void) | null = null;
  readonly gain = { value: 1 };
  connect(): void {
    this.connected += 1;
  }
  disconnect(): void {
    this.connected = 0;
  }
}

/** A 48 kHz context without audio worklets, so the recorder takes the script processor. */
class FakeAudioContext {
  /**
   * The recorder constructs its own context inside start, so this is how tests reach the instance
   * and its processor.
   */
  static last: FakeAudioContext | undefined;
  readonly sampleRate = 48000;
  /**
   * Being "running" already, the context is not resumed by start.
   */
  readonly state = "running";
  readonly destination = {};
  processor: FakeNode | undefined;
  closed = false;

  constructor() {
    FakeAudioContext.last = this;
  }
  createMediaStreamSource(): FakeNode {
    return new FakeNode();
  }
  createGain(): FakeNode {
    return new FakeNode();
  }
  createScriptProcessor(): FakeNode {
    this.processor = new FakeNode();
    return this.processor;
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands one block of the microphone to the capture node. */
function capture(samples: number, value: number): void {
  const data = new Float32Array(samples).fill(value);
  // Without a context or processor the chain does nothing, so a block fed before the first start
  // is silently lost.
  FakeAudioContext.last?.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => data } });
}

let track: FakeTrack;
let constraints: unknown;
let files: MemoryTempFiles;
let recorder: BrowserAudioRecorder;

beforeEach(() => {
  vi.stubGlobal("AudioContext", FakeAudioContext);
  track = new FakeTrack();
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
  const media = {
    getUserMedia: async (c: unknown) => {
      constraints = c;
      return stream;
    },
  } as unknown as MediaDevices;
  files = new MemoryTempFiles("tmp:");
  // A fresh recorder has no session; one left recording would make the next start fail as busy.
  recorder = new BrowserAudioRecorder(files, () => media);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("BrowserAudioRecorder", () => {
  it("opens the microphone without processing and writes 16 kHz mono 16-bit WAV on stop", async () => {
    await recorder.start(RECORD_CONFIG, "tmp:/a.wav");
    expect(constraints).toEqual({
      audio: { channelCount: 1, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });
    capture(4800, 0.5);

    await expect(recorder.stop()).resolves.toBe("tmp:/a.wav");
    const wav = await files.readBytes("tmp:/a.wav");
    const view = new DataView(wav.buffer);
    // WAV fields are little-endian: channel count at byte 22, sample rate at 24, data size at 40,
    // and the first sample at 44.
    expect(view.getUint32(24, true)).toBe(16000);
    expect(view.getUint16(22, true)).toBe(1);
    // 0.1 s at 48 kHz becomes 1600 samples at 16 kHz.
    expect(view.getUint32(40, true)).toBe(1600 * 2);
    // A constant 0.5 is half of 16-bit full scale, 16384, so resampling must leave the level
    // unchanged.
    expect(view.getInt16(44, true)).toBe(16384);
    expect(track.stopped).toBe(true);
    expect(FakeAudioContext.last?.closed).toBe(true);
  });

  it("keeps nothing of what the microphone gives while the recording is interrupted", async () => {
    await recorder.start(RECORD_CONFIG, "tmp:/a.wav");
    capture(480, 0.5);
    track.dispatchEvent(new Event("mute"));
    capture(4800, 0.5);
    track.dispatchEvent(new Event("unmute"));
    capture(480, 0.5);
    await recorder.stop();
    const wav = await files.readBytes("tmp:/a.wav");
    // The two 480-sample blocks give 160 samples each at 16 kHz, 320 together; the muted block
    // would have added 1600.
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(320 * 2);
  });

  it("writes nothing when stopped without a recording, and drops the capture on dispose", async () => {
    await expect(recorder.stop()).resolves.toBeUndefined();
    await recorder.start(RECORD_CONFIG, "tmp:/b.wav");
    capture(4800, 0.5);
    await recorder.dispose();
    await expect(recorder.stop()).resolves.toBeUndefined();
    expect(files.paths).toEqual([]);
    expect(track.stopped).toBe(true);
  });

  it("reports the input level in dBFS at the asked interval while recording", async () => {
    // Must precede start, which creates the level interval; a real interval would not follow the
    // advanced clock.
    vi.useFakeTimers();
    try {
      const levels: number[] = [];
      recorder.onAmplitude(80, (dbfs) => levels.push(Math.round(dbfs)));
      await recorder.start(RECORD_CONFIG, "tmp:/c.wav");
      capture(480, 0.1);
      await vi.advanceTimersByTimeAsync(80);
      await vi.advanceTimersByTimeAsync(80);
      await recorder.stop();
      await vi.advanceTimersByTimeAsync(160);
      // A peak of 0.1 is 20 × log10(0.1) = -20 dBFS. The second interval saw no block and reports
      // the floor of -160, and the 160 ms after stop add nothing because the timers are cleared.
      expect(levels).toEqual([-20, -160]);
    } finally {
      vi.useRealTimers();
    }
  });
});
