import { FormatException } from "../../../core/errors.ts";
import { isJsonObject } from "../../../domain/models/json.ts";

/** One server-sent event cut from a reply. */
export interface SseFrame {
  readonly data: string;
  /** Absent when the frame had no "id:" line, or its value was not a decimal integer. */
  readonly id: number | undefined;
  /** The "event:" name, "message" by default. */
  readonly name: string;
}

const DEFAULT_NAME = "message";
const TERMINAL_TYPES: ReadonlySet<string> = new Set(["done", "error", "profile_question"]);
const DECIMAL = /^[+-]?\d+$/;
const LF = 10;
const CR = 13;

/** Position of the next "\n" or "\r" from `from`, or -1. */
function lineBreak(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) return i;
  }
  return -1;
}

/** The frame's id: the trimmed text as a decimal integer, or none. */
function parseId(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Whether an unterminated last frame may stand: only a JSON object of a terminal type. */
function isTerminalFrame(data: string, name: string): boolean {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return false;
  }
  if (!isJsonObject(json)) return false;
  const type = typeof json.type === "string" ? json.type : name;
  return TERMINAL_TYPES.has(type);
}

/**
 * Cuts decoded text into frames as it arrives. Unlike a browser's EventSource, all leading
 * white space of a data value goes, any "id:" resets with the frame, and an unterminated last
 * frame is kept only when it is a terminal event.
 */
export class SseFrameParser {
  /** The data lines so far, joined by "\n"; `hasData` tells an empty line from none. */
  private data = "";
  private hasData = false;
  private id: number | undefined;
  private name = DEFAULT_NAME;
  /** Text of a line whose end has not arrived yet, in pieces. */
  private partial: string[] = [];
  /** The last piece ended in "\r": a "\n" at the start of the next one belongs to it. */
  private afterCr = false;

  /** Feeds the next piece of text; `emit` receives each completed frame in order. */
  push(text: string, emit: (frame: SseFrame) => void): void {
    const length = text.length;
    if (length === 0) return;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    // Services send "\n"; only a piece that holds a "\r" needs the slower scan for both.
    const hasCr = text.indexOf("\r", start) !== -1;
    while (start < length) {
      let end = hasCr ? lineBreak(text, start) : text.indexOf("\n", start);
      if (end === -1) {
        this.partial.push(start === 0 ? text : text.slice(start));
        return;
      }
      let line = text.slice(start, end);
      if (this.partial.length > 0) {
        this.partial.push(line);
        line = this.partial.join("");
        this.partial = [];
      }
      if (hasCr && text.charCodeAt(end) === CR) {
        if (end + 1 === length) this.afterCr = true;
        else if (text.charCodeAt(end + 1) === LF) end += 1;
      }
      start = end + 1;
      this.line(line, emit);
    }
  }

  /** The body has ended: a last line without its line break still counts, then the rule for an unclosed frame. */
  end(emit: (frame: SseFrame) => void): void {
    if (this.partial.length > 0) {
      const line = this.partial.join("");
      this.partial = [];
      this.line(line, emit);
    }
    this.afterCr = false;
    if (!this.hasData) return;
    const data = this.data;
    const id = this.id;
    const name = this.name;
    this.reset();
    if (isTerminalFrame(data, name)) emit({ data, id, name });
  }

  private line(line: string, emit: (frame: SseFrame) => void): void {
    if (line.startsWith("data:")) {
      const value = line.slice(5).trimStart();
      this.data = this.hasData ? `${this.data}\n${value}` : value;
      this.hasData = true;
    } else if (line.startsWith("id:")) {
      this.id = parseId(line.slice(3));
    } else if (line.startsWith("event:")) {
      this.name = line.slice(6).trim();
    } else if (line === "" && this.hasData) {
      const frame: SseFrame = { data: this.data, id: this.id, name: this.name };
      this.reset();
      emit(frame);
    }
    // Comments, other fields and empty lines without data change nothing.
  }

  private reset(): void {
    this.data = "";
    this.hasData = false;
    this.id = undefined;
    this.name = DEFAULT_NAME;
  }
}

/** Strict streaming UTF-8: a character split across chunks survives, malformed bytes fail. */
export class Utf8StreamDecoder {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  decode(bytes: Uint8Array): string {
    try {
      return this.decoder.decode(bytes, { stream: true });
    } catch (error) {
      throw new FormatException("回答内容不是有效的 UTF-8", { cause: error });
    }
  }

  /** Flushes; a character cut off by the end of the body is malformed too. */
  end(): string {
    try {
      return this.decoder.decode();
    } catch (error) {
      throw new FormatException("回答内容不是有效的 UTF-8", { cause: error });
    }
  }
}

/**
 * Frames of a body as its bytes arrive: each chunk is decoded and cut at once, and its frames
 * are handed out one at a time, so the next chunk is read only when the consumer asks.
 */
export async function* sseFrames(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<SseFrame> {
  const decoder = new Utf8StreamDecoder();
  const parser = new SseFrameParser();
  let ready: SseFrame[] = [];
  const collect = (frame: SseFrame) => ready.push(frame);
  for await (const chunk of chunks) {
    parser.push(decoder.decode(chunk), collect);
    if (ready.length === 0) continue;
    const batch = ready;
    ready = [];
    for (const frame of batch) yield frame;
  }
  parser.push(decoder.end(), collect);
  parser.end(collect);
  for (const frame of ready) yield frame;
}
