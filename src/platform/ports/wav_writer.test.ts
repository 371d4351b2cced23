/*
 * Pins down the WAV byte layout, the sample conversion and the resampling with small inputs whose
 * results can be worked out by hand. Header fields are read back at their fixed offsets. The
 * resampler is mostly fed in uneven chunks, because its running sum and interval boundary must
 * carry over from one `push` to the next.
 */
import { describe, expect, it } from "vitest";
import { Pcm16Resampler, concatSamples, encodeWav, peakDbfs, toInt16 } from "./wav_writer.ts";

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

describe("encodeWav", () => {
  it("writes a 44-byte PCM header and the samples little-endian", () => {
    const wav = encodeWav(Int16Array.from([0, 1, -1, 32767, -32768]), 16000);
    const view = new DataView(wav.buffer);
    expect(wav.byteLength).toBe(44 + 10);
    expect(ascii(wav, 0, 4)).toBe("RIFF");
    // The RIFF size leaves out the first 8 bytes: 54 - 8 = 46.
    expect(view.getUint32(4, true)).toBe(36 + 10);
    expect(ascii(wav, 8, 16)).toBe("WAVEfmt ");
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16000);
    // Bytes per second: 16000 samples × 1 channel × 2 bytes.
    expect(view.getUint32(28, true)).toBe(32000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(wav, 36, 40)).toBe("data");
    expect(view.getUint32(40, true)).toBe(10);
    // Low byte first: -1 is ff ff, 32767 is ff 7f, -32768 is 00 80.
    expect([...wav.slice(44)]).toEqual([0, 0, 1, 0, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x80]);
  });

  it("writes a valid empty file for no samples", () => {
    const wav = encodeWav(new Int16Array(), 16000);
    expect(wav.byteLength).toBe(44);
    expect(new DataView(wav.buffer).getUint32(40, true)).toBe(0);
  });
});

describe("samples", () => {
  // Positive input is scaled by 32767 and negative by 32768, so both ends fit 16 bits; 0.5 gives
  // 16383.5, which rounds to 16384.
  it.each([
    [0, 0],
    [0.5, 16384],
    [1, 32767],
    [1.7, 32767],
    [-1, -32768],
    [-3, -32768],
  ])("turns %d into %d", (input, output) => {
    expect(toInt16(input)).toBe(output);
  });

  it("measures the peak level in dBFS, -160 for silence", () => {
    // The largest magnitude is 0.5, and 20 × log10(0.5) is about -6.02.
    expect(peakDbfs([0, 0.5, -0.25])).toBeCloseTo(-6.02, 2);
    expect(peakDbfs([0, -1])).toBe(0);
    expect(peakDbfs(new Float32Array(128))).toBe(-160);
    expect(peakDbfs([])).toBe(-160);
  });
});

describe("Pcm16Resampler", () => {
  /** Feeds `total` input samples of `value` in chunks of uneven sizes. */
  function resample(inputRate: number, total: number, value = 0.5): Int16Array {
    const resampler = new Pcm16Resampler(inputRate, 16000);
    const chunks: Int16Array[] = [];
    // None of these sizes is a multiple of 3, so at 48 kHz output intervals straddle chunk
    // borders.
    const sizes = [128, 333, 4096, 1];
    for (let fed = 0, i = 0; fed < total; i++) {
      const size = Math.min(sizes[i % sizes.length]!, total - fed);
      chunks.push(resampler.push(new Float32Array(size).fill(value)));
      fed += size;
    }
    return concatSamples(chunks);
  }

  // At 8000 Hz the ratio is 0.5, so each input sample is emitted twice. 4801 samples at ratio 3
  // fill 1600 intervals; the one left over produces no output.
  it.each([
    [48000, 48000, 16000],
    [44100, 44100, 16000],
    [16000, 16000, 16000],
    [8000, 8000, 16000],
    [48000, 4801, 1600],
  ])("turns %d Hz × %d samples into %d samples at 16 kHz", (rate, total, expected) => {
    const out = resample(rate, total);
    expect(out.length).toBe(expected);
    expect(out.every((s) => s === 16384)).toBe(true);
  });

  it("averages each output interval, so a tone at the input's Nyquist rate cancels out", () => {
    const resampler = new Pcm16Resampler(48000, 16000);
    // The ratio is 3, so the outputs are the means of (-1, 1, -1) and (1, -1, 1): a third of the
    // input's amplitude remains.
    const out = resampler.push(Float32Array.from({ length: 6 }, (_, i) => (i % 2 ? 1 : -1)));
    expect([...out]).toEqual([toInt16(-1 / 3), toInt16(1 / 3)]);
  });
});
