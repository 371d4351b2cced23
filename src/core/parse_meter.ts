/**
 * What the answer's parsers read, for checking that a stream tick's work does not grow
 * with the answer. Nothing is counted unless a test watches.
 */
let watcher: ((text: string) => void) | undefined;

/** A parser is about to read `text`. */
export function meterParsed(text: string): void {
  watcher?.(text);
}

/** Counts the code points handed to the parsers until the returned stop is called. */
export function watchParsed(): { readonly count: () => number; readonly reset: () => void; stop(): void } {
  let count = 0;
  watcher = (text) => {
    for (const _ of text) count++;
  };
  return {
    count: () => count,
    reset: () => (count = 0),
    stop: () => (watcher = undefined),
  };
}
