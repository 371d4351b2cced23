let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the process: the wall clock
 * only has millisecond resolution, so calls within one millisecond count up from it.
 */
export function nowMicros(): number {
  const wall = Date.now() * 1000;
  lastMicros = wall > lastMicros ? wall : lastMicros + 1;
  return lastMicros;
}
