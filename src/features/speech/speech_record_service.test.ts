/*
 * Exercises the recording service against a fake recorder and a fake clock, so a minute of
 * recording passes at once. A fresh service is built for each test and its distinct states are
 * collected in `states`; the tests drive start, stop, cancel or dispose and check the service
 * together with the fake's call log and files. Time moves only through the async advance calls,
 * which also let pending promises run. A recurring check is that no file remains, after success,
 * failure or cancellation alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { FakeAudioRecorder } from "../../test_support/fake_audio_recorder.ts";
import { SpeechRecordService, type RecordState } from "./speech_record_service.ts";

/**
 * Fixed so that the file name is known in advance: the service puts the clock value into the path.
 */
const NOW = 1_700_000_000_000;
const VOICE = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 9]);

let recorder: FakeAudioRecorder;
let service: SpeechRecordService;
let states: RecordState[];

beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeAudioRecorder();
  service = new SpeechRecordService({ recorder, files: recorder.files, now: () => NOW });
  states = [];
  service.addListener(() => {
    // The seconds counter notifies too, so only a change of state is noted; three seconds of
    // recording still give a single "recording".
    if (states.at(-1) !== service.state) states.push(service.state);
  });
});

afterEach(() => {
  service.dispose();
  vi.useRealTimers();
});

/**
 * stop waits 250 ms before it touches the recorder. Awaiting it directly would hang, since nothing
 * would move the fake clock.
 */
async function stopNow() {
  const stopping = service.stop();
  await vi.advanceTimersByTimeAsync(250);
  return stopping;
}

describe("a recording", () => {
  it("records 16 kHz mono WAV into a temporary file and hands the bytes over, deleting the file", async () => {
    await expect(service.start()).resolves.toBe(true);
    expect(recorder.config).toMatchObject({
      encoder: "wav",
      sampleRate: 16000,
      numChannels: 1,
      bitRate: 128000,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(recorder.path).toBe(`/tmp/verdel_voice_${NOW}.wav`);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.seconds).toBe(3);

    recorder.bytes = VOICE;
    const stopping = service.stop();
    // At 249 ms the recorder has not been stopped; one more millisecond completes the 250. The
    // ticker is already off during this wait, so the duration stays 3.
    await vi.advanceTimersByTimeAsync(249);
    expect(recorder.calls).not.toContain("stop");
    await vi.advanceTimersByTimeAsync(1);
    const recording = await stopping;
    expect(recording).toEqual({ bytes: VOICE, durationSeconds: 3, path: `/tmp/verdel_voice_${NOW}.wav` });
    expect(recorder.files.paths).toEqual([]);
    expect(states).toEqual(["starting", "recording", "stopping", "idle"]);
    expect(service.seconds).toBe(0);
  });

  it.each([
    ["reports its file", true],
    ["reports no file", false],
  ])(
    "returns nothing for a recording without bytes, and deletes the file, when the recorder %s",
    async (_n, reports) => {
      // Without a reported path the service falls back on the one it chose itself.
      recorder.reportsPath = reports;
      await service.start();
      await expect(stopNow()).resolves.toBeUndefined();
      expect(recorder.files.paths).toEqual([]);
    },
  );

  it("stops counting at 60 s and calls onMaxDuration once", async () => {
    const onMax = vi.fn();
    service.onMaxDuration = onMax;
    await service.start();
    // 59 ticks pass quietly, the 60th triggers the callback and ends the ticker, and ten more
    // seconds change nothing. The state remains "recording" because stopping is left to the
    // callback, which here does nothing.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(onMax).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.seconds).toBe(60);
    expect(onMax).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.seconds).toBe(60);
    expect(onMax).toHaveBeenCalledTimes(1);
    expect(service.state).toBe("recording");
  });

  it("forwards the input level", async () => {
    const levels: number[] = [];
    const off = service.onAmplitudeChanged((db) => levels.push(db));
    await service.start();
    recorder.level(-30);
    recorder.level(-12.5);
    off();
    recorder.level(-3);
    expect(levels).toEqual([-30, -12.5]);
  });
});

describe("refusals", () => {
  it("does not start without the microphone permission", async () => {
    recorder.permission = false;
    await expect(service.start()).resolves.toBe(false);
    // Permission is asked before any state change, so listeners hear nothing of a refusal.
    expect(recorder.calls).toEqual(["hasPermission"]);
    expect(states).toEqual([]);
  });

  it("refuses a second start while the first asks for permission, starts, or records", async () => {
    recorder.startGate = new Completer();
    const first = service.start();
    // Turned away by the permission flag, as the state is still idle here; the two later attempts
    // are refused because of the state.
    await expect(service.start()).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.state).toBe("starting");
    await expect(service.start()).resolves.toBe(false);
    recorder.startGate.complete();
    await expect(first).resolves.toBe(true);
    await expect(service.start()).resolves.toBe(false);
    expect(recorder.calls.filter((c) => c === "start")).toHaveLength(1);
  });

  it("returns nothing from stop unless recording", async () => {
    await expect(service.stop()).resolves.toBeUndefined();
    expect(recorder.calls).toEqual([]);
  });
});

describe("failures and cancellation leave no voice data behind", () => {
  it("resets to idle and passes on a failed start, deleting the file the recorder made", async () => {
    recorder.startError = new Error("mic busy");
    await expect(service.start()).rejects.toThrow("mic busy");
    expect(service.state).toBe("idle");
    expect(states).toEqual(["starting", "idle"]);
    expect(recorder.files.paths).toEqual([]);
  });

  it("resets to idle and passes on a failed stop, deleting the file", async () => {
    await service.start();
    await vi.advanceTimersByTimeAsync(2000);
    recorder.stopError = new Error("recorder died");
    // The catch is attached before the clock moves, otherwise the rejection would occur with no
    // handler in place.
    const stopping = service.stop().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(250);
    expect(await stopping).toEqual(new Error("recorder died"));
    expect(service.state).toBe("idle");
    expect(service.seconds).toBe(0);
    expect(recorder.files.paths).toEqual([]);
  });

  it("cancel in idle does nothing", async () => {
    await service.cancel();
    expect(recorder.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it.each([
    ["reports its file", true],
    ["reports no file", false],
  ])("cancel stops the recording and deletes its file when the recorder %s", async (_n, reports) => {
    recorder.reportsPath = reports;
    recorder.bytes = VOICE;
    await service.start();
    await vi.advanceTimersByTimeAsync(4000);
    // No clock step is needed: cancel skips the settling wait that stop has.
    await service.cancel();
    expect(service.state).toBe("idle");
    expect(service.seconds).toBe(0);
    expect(recorder.calls.at(-1)).toBe("stop");
    expect(recorder.files.paths).toEqual([]);
    // A ticker left running would count up to 5 here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.seconds).toBe(0);
  });

  it("never fails to cancel, even when the recorder's stop does", async () => {
    await service.start();
    recorder.stopError = new Error("gone");
    // The file is deleted under the service's own path, as the failed stop reported none.
    await expect(service.cancel()).resolves.toBeUndefined();
    expect(service.state).toBe("idle");
    expect(recorder.files.paths).toEqual([]);
  });

  it("a cancel while the recorder starts ends that recording once it has started", async () => {
    recorder.startGate = new Completer();
    const starting = service.start();
    await vi.advanceTimersByTimeAsync(0);
    await service.cancel();
    // cancel raised the attempt number, so when the gate opens, start finds itself outdated, stops
    // the recorder again, deletes the file and sets no ticker.
    recorder.startGate.complete();
    await expect(starting).resolves.toBe(false);
    expect(service.state).toBe("idle");
    expect(recorder.recording).toBe(false);
    expect(recorder.files.paths).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.seconds).toBe(0);
  });

  it("dispose while recording releases the recorder and deletes the file", async () => {
    await service.start();
    service.dispose();
    // dispose returns before the recorder is released; this lets its promise chain finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder.disposed).toBe(true);
    expect(recorder.files.paths).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
