// Frame-parser throughput: our parser against `eventsource-parser`, over the same bytes in one run.
// Run with: npx tsx bench/frame_parser_bench.ts
import { createParser } from "eventsource-parser";
import { SseFrameParser, Utf8StreamDecoder } from "../src/data/api/internal/sse_frames.ts";

/**
 * Both sizes count UTF-8 bytes, not characters, and the body may pass the target by less than one
 * frame.
 */
const TARGET_BYTES = 5 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 31;
const WARMUP_ROUNDS = 3;

/**
 * The doubled backslashes put a JSON escape in the body, not a real line break, so no piece can
 * end its frame early. The pieces go into the JSON unescaped, so a bare quote or newline here
 * would break it.
 */
const PIECES = ["番茄叶片发黄，", "多半是缺氮；", "| 症状 | 原因 |", "浇水见干见湿 🍅", "\\n\\n1. 薄肥勤施"];

/** A body of about `TARGET_BYTES`, frame after frame. */
function syntheticStream(frameAt: (id: number, text: string) => string): Uint8Array {
  const parts: string[] = [];
  let bytes = 0;
  for (let id = 1; bytes < TARGET_BYTES; id++) {
    const frame = frameAt(id, PIECES[id % PIECES.length] ?? "");
    parts.push(frame);
    bytes += Buffer.byteLength(frame);
  }
  return new TextEncoder().encode(parts.join(""));
}

/**
 * The second line ending makes the blank line that closes the frame; without it the next id would
 * run into the same event.
 */
const serviceFrame = (id: number, text: string, eol: string) =>
  `id: ${id}${eol}event: chunk${eol}data: {"type":"chunk","text":"${text}"}${eol}${eol}`;

/** The shapes of body timed: the service's own, plain data frames, and the service's with CRLF. */
const SHAPES: ReadonlyArray<[string, (id: number, text: string) => string]> = [
  ["service (id, event, data; LF)", (id, text) => serviceFrame(id, text, "\n")],
  ["data only (LF)", (_id, text) => `data: {"text":"${text}"}\n\n`],
  ["service with CRLF", (id, text) => serviceFrame(id, text, "\r\n")],
];

/**
 * Cuts at fixed byte offsets, so a chunk can end inside a multi-byte character or a frame, and
 * both sides must carry the rest over. The chunks are views on one buffer, and the last may be
 * shorter.
 */
function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) out.push(bytes.subarray(i, i + CHUNK_BYTES));
  return out;
}

/**
 * Decoder and parser are new for each run, since both carry state between chunks. The decoder is
 * ended first, so that any text it still holds reaches the parser before that is ended too.
 */
function ours(chunks: Uint8Array[]): number {
  const decoder = new Utf8StreamDecoder();
  const parser = new SseFrameParser();
  let frames = 0;
  const emit = () => (frames += 1);
  for (const chunk of chunks) parser.push(decoder.decode(chunk), emit);
  parser.push(decoder.end(), emit);
  parser.end(emit);
  return frames;
}

function theirs(chunks: Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let frames = 0;
  const parser = createParser({ onEvent: () => (frames += 1) });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  // Without the stream flag this call flushes the decoder, and being fatal it throws if the body
  // stopped inside a character.
  parser.feed(decoder.decode());
  return frames;
}

function timed(run: () => number): { ms: number; frames: number } {
  const start = performance.now();
  const frames = run();
  return { ms: performance.now() - start, frames };
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Interleaved rounds over one body, the order swapping every round, so drift in the machine's speed hits both alike. */
function compare(name: string, bytes: Uint8Array): number {
  // Cut once, outside the timed runs, so both parsers read the same views and slicing costs
  // neither.
  const chunks = chunksOf(bytes);
  const megabytes = bytes.length / (1024 * 1024);
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    ours(chunks);
    theirs(chunks);
  }
  // Each round gives one ratio, and the median of those is the result.
  const ratios: number[] = [];
  const ourMs: number[] = [];
  const theirMs: number[] = [];
  let frames = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let a: { ms: number; frames: number };
    let b: { ms: number; frames: number };
    if (round % 2 === 0) {
      a = timed(() => ours(chunks));
      b = timed(() => theirs(chunks));
    } else {
      b = timed(() => theirs(chunks));
      a = timed(() => ours(chunks));
    }
    // A ratio means something only if both did the same work, so a differing count stops the whole
    // bench.
    if (a.frames !== b.frames) throw new Error(`${name}: frame counts differ: ${a.frames} vs ${b.frames}`);
    frames = a.frames;
    ourMs.push(a.ms);
    theirMs.push(b.ms);
    // Throughput ratio over the same bytes: their time over ours.
    ratios.push(b.ms / a.ms);
  }
  const rate = (ms: number) => megabytes / (ms / 1000);
  // Above 1 means ours is faster: 20 ms against their 30 ms gives 1.50. It need not equal the
  // quotient of the two median rates printed below.
  const ratio = median(ratios);
  console.log(`${name}: ${megabytes.toFixed(1)} MB, ${frames} frames`);
  console.log(`  ours:               ${rate(median(ourMs)).toFixed(1)} MB/s (median)`);
  console.log(`  eventsource-parser: ${rate(median(theirMs)).toFixed(1)} MB/s (median)`);
  console.log(
    `  ratio (ours / eventsource-parser), median of per-round ratios: ${ratio.toFixed(2)}` +
      ` (range ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
  );
  return ratio;
}

console.log(`${CHUNK_BYTES / 1024} KB chunks, ${ROUNDS} interleaved rounds per shape`);
const results = SHAPES.map(
  ([name, frameAt]) => `${name} ${compare(name, syntheticStream(frameAt)).toFixed(2)}`,
);
console.log(`frame parser ratio: ${results.join(", ")}`);
