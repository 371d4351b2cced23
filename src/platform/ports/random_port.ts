/** A cryptographically secure random source. */
export interface RandomPort {
  /** Fills a new array of `length` random bytes. */
  bytes(length: number): Uint8Array;
  /** A random integer in [0, 2^32). */
  nextUint32(): number;
}

const secureRandom: RandomPort = {
  bytes(length) {
    const out = new Uint8Array(length);
    crypto.getRandomValues(out);
    return out;
  },
  nextUint32() {
    const out = new Uint32Array(1);
    crypto.getRandomValues(out);
    return out[0] ?? 0;
  },
};

/** The platform's cryptographic source (one for the process; it holds no state). */
export function createRandomPort(): RandomPort {
  return secureRandom;
}
