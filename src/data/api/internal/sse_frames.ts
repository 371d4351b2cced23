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
/** The event types after which a turn's stream ends. */
export const TERMINAL_EVENT_TYPES: ReadonlySet<string> = new Set(["done", "error", "profile_question"]);
const LF = 10;
const CR = 13;
const PLUS = 43;
const MINUS = 45;
const ZERO = 48;
const LETTER_D = 100;
const LETTER_E = 101;
const LETTER_I = 105;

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
  const length = trimmed.length;
  let i = 0;
  const sign = trimmed.charCodeAt(0);
  if (sign === PLUS || sign === MINUS) i = 1;
  if (i === length) return undefined;
  let value = 0;
  for (; i < length; i++) {
    const digit = trimmed.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return undefined;
    value = value * 10 + digit;
  }
  if (!Number.isSafeInteger(value)) return undefined;
  return sign === MINUS ? 0 - value : value;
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
  return TERMINAL_EVENT_TYPES.has(type);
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
    // (Two loops rather than one with a choice inside: V8 turns a conditional `indexOf` in a
    // hot loop into a scan of the whole text per call.)
    start =
      text.indexOf("\r", start) === -1 ? this.linesLf(text, start, emit) : this.linesAny(text, start, emit);
    if (start < length) this.partial.push(start === 0 ? text : text.slice(start));
  }

  /** Lines ended by "\n" only; returns where the unfinished rest begins. */
  private linesLf(text: string, from: number, emit: (frame: SseFrame) => void): number {
    let start = from;
    while (true) {
      const end = text.indexOf("\n", start);
      if (end === -1) return start;
      this.completeLine(text, start, end, emit);
      start = end + 1;
    }
  }

  /** Lines ended by "\n", "\r\n" or "\r"; returns where the unfinished rest begins. */
  private linesAny(text: string, from: number, emit: (frame: SseFrame) => void): number {
    const length = text.length;
    let start = from;
    while (start < length) {
      const end = lineBreak(text, start);
      if (end === -1) return start;
      this.completeLine(text, start, end, emit);
      start = end + 1;
      if (text.charCodeAt(end) === CR) {
        if (start === length) this.afterCr = true;
        else if (text.charCodeAt(start) === LF) start += 1;
      }
    }
    return start;
  }

  private completeLine(text: string, start: number, end: number, emit: (frame: SseFrame) => void): void {
    if (this.partial.length === 0) {
      this.line(text, start, end, emit);
      return;
    }
    this.partial.push(text.slice(start, end));
    const line = this.partial.join("");
    this.partial = [];
    this.line(line, 0, line.length, emit);
  }

  /** The body has ended: a last line without its line break still counts, then the rule for an unclosed frame. */
  end(emit: (frame: SseFrame) => void): void {
    if (this.partial.length > 0) {
      const line = this.partial.join("");
      this.partial = [];
      this.line(line, 0, line.length, emit);
    }
    this.afterCr = false;
    if (!this.hasData) return;
    const data = this.data;
    const id = this.id;
    const name = this.name;
    this.reset();
    if (isTerminalFrame(data, name)) emit({ data, id, name });
  }

  /** One line, `text` from `start` to `end`; read in place, so only values are ever copied out. */
  private line(text: string, start: number, end: number, emit: (frame: SseFrame) => void): void {
    if (start === end) {
      if (!this.hasData) return; // an empty line without data resets nothing
      const frame: SseFrame = { data: this.data, id: this.id, name: this.name };
      this.reset();
      emit(frame);
      return;
    }
    // The first letter picks the one field the line can be.
    const first = text.charCodeAt(start);
    if (first === LETTER_D && text.startsWith("data:", start)) {
      const value = text.slice(start + 5, end).trimStart();
      this.data = this.hasData ? `${this.data}\n${value}` : value;
      this.hasData = true;
    } else if (first === LETTER_I && text.startsWith("id:", start)) {
      this.id = parseId(text.slice(start + 3, end));
    } else if (first === LETTER_E && text.startsWith("event:", start)) {
      this.name = text.slice(start + 6, end).trim();
    }
    // Comments and other fields change nothing.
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
