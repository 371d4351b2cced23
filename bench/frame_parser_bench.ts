// Frame-parser throughput: our parser against `eventsource-parser`, over the same bytes in one run.
// Run with: npx tsx bench/frame_parser_bench.ts
import { createParser } from "eventsource-parser";
import { SseFrameParser, Utf8StreamDecoder } from "../src/data/api/internal/sse_frames.ts";

const TARGET_BYTES = 5 * 1024 * 1024;
const CHUNK_BYTES = 16 * 1024;
const ROUNDS = 7;

function syntheticStream(): Uint8Array {
  const pieces = [
    "番茄叶片发黄，",
    "多半是缺氮；",
    "| 症状 | 原因 |",
    "浇水见干见湿 🍅",
    "\\n\\n1. 薄肥勤施",
  ];
  const parts: string[] = [];
  let bytes = 0;
  for (let id = 1; bytes < TARGET_BYTES; id++) {
    const text = pieces[id % pieces.length] ?? "";
    const frame = `id: ${id}\nevent: chunk\ndata: {"type":"chunk","text":"${text}"}\n\n`;
    parts.push(frame);
    bytes += Buffer.byteLength(frame);
  }
  return new TextEncoder().encode(parts.join(""));
}

function chunksOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) out.push(bytes.subarray(i, i + CHUNK_BYTES));
  return out;
}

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
  parser.feed(decoder.decode());
  return frames;
}

function best(run: () => number): { ms: number; frames: number } {
  let ms = Infinity;
  let frames = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    frames = run();
    ms = Math.min(ms, performance.now() - start);
  }
  return { ms, frames };
}

const bytes = syntheticStream();
const chunks = chunksOf(bytes);
const megabytes = bytes.length / (1024 * 1024);
// Warm both up before timing, in alternating order.
ours(chunks);
theirs(chunks);
const a = best(() => ours(chunks));
const b = best(() => theirs(chunks));
if (a.frames !== b.frames) throw new Error(`frame counts differ: ${a.frames} vs ${b.frames}`);
const ourRate = megabytes / (a.ms / 1000);
const theirRate = megabytes / (b.ms / 1000);
console.log(
  `stream: ${megabytes.toFixed(1)} MB, ${a.frames} frames, ${CHUNK_BYTES / 1024} KB chunks, best of ${ROUNDS}`,
);
console.log(`ours:               ${ourRate.toFixed(1)} MB/s`);
console.log(`eventsource-parser: ${theirRate.toFixed(1)} MB/s`);
console.log(`ratio (ours / eventsource-parser): ${(ourRate / theirRate).toFixed(2)}`);
