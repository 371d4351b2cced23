// 16-bit PCM WAV, written by hand: the browser records float samples at the device's rate.

const HEADER_BYTES = 44;

/** A RIFF/WAVE file of 16-bit little-endian PCM samples (interleaved when `channels` > 1). */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(HEADER_BYTES + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(HEADER_BYTES + i * 2, samples[i] ?? 0, true);
  return out;
}

/** A float sample in [-1, 1] as a 16-bit integer; out-of-range input is clipped. */
export function toInt16(sample: number): number {
  const x = Math.max(-1, Math.min(1, sample));
  return Math.round(x < 0 ? x * 0x8000 : x * 0x7fff);
}

/** The level of `samples` in decibels relative to full scale, -160 for silence. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i] ?? 0));
  return peak > 0 ? Math.max(-160, 20 * Math.log10(Math.min(1, peak))) : -160;
}

/**
 * Streams mono float audio from one rate to another as 16-bit samples. Each output sample
 * is the mean of the input samples of its interval, a box filter that keeps aliasing of
 * speech low when going down from 44.1 or 48 kHz; going up repeats samples.
 */
export class Pcm16Resampler {
  private readonly ratio: number;
  private boundary: number;
  private consumed = 0;
  private sum = 0;
  private count = 0;
  private last = 0;

  constructor(inputRate: number, outputRate: number) {
    if (!(inputRate > 0) || !(outputRate > 0)) throw new RangeError("sample rates must be positive");
    this.ratio = inputRate / outputRate;
    this.boundary = this.ratio;
  }

  push(frame: ArrayLike<number>): Int16Array {
    const out: number[] = [];
    for (let i = 0; i < frame.length; i++) {
      this.sum += frame[i] ?? 0;
      this.count += 1;
      this.consumed += 1;
      while (this.consumed >= this.boundary) {
        const value = this.count > 0 ? this.sum / this.count : this.last;
        out.push(toInt16(value));
        this.last = value;
        this.sum = 0;
        this.count = 0;
        this.boundary += this.ratio;
      }
    }
    return Int16Array.from(out);
  }
}

/** Joins chunks of samples into one array. */
export function concatSamples(chunks: readonly Int16Array[]): Int16Array {
  const out = new Int16Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
