/*
 * Turns a seed into a repeatable sequence of numbers; all three methods advance one shared state,
 * so the order and mix of calls decides what each returns.
 */
import type { RandomPort } from "../platform/ports/random_port.ts";

/** A deterministic random source (mulberry32) for tests. */
export function seededRandom(seed: number): RandomPort & { next(): number } {
  let state = seed >>> 0;
  const nextUint32 = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
  return {
    nextUint32,
    // At least 0 and always below 1, as the dividend is at most 2 ** 32 - 1.
    next: () => nextUint32() / 2 ** 32,
    bytes(length) {
      const out = new Uint8Array(length);
      // Each byte uses up a full 32-bit draw and keeps its low 8 bits.
      for (let i = 0; i < length; i++) out[i] = nextUint32() & 0xff;
      return out;
    },
  };
}
