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
const SPACE = 32;
const PLUS = 43;
const MINUS = 45;
const ZERO = 48;
const COLON = 58;
const LETTER_A = 97;
const LETTER_D = 100;
const LETTER_E = 101;
const LETTER_I = 105;
const LETTER_N = 110;
const LETTER_T = 116;
const LETTER_V = 118;

/** Exactly the code units `String.prototype.trim` removes, so values are cut without trimmed copies. */
function isTrimmedSpace(code: number): boolean {
  if (code <= SPACE) return code === SPACE || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Where `text` from `start` to `end` begins once leading white space is skipped. */
function skipSpace(text: string, start: number, end: number): number {
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  return start;
}

/** Where `text` from `start` to `end` ends once trailing white space is dropped. */
function dropSpace(text: string, start: number, end: number): number {
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return end;
}

// The field tests read only below `limit` (the line's end, or the text's): a read past a
// string's end would make V8 fall back to slower code for every read at that place.

function isDataField(text: string, at: number, limit: number): boolean {
  return (
    at + 4 < limit &&
    text.charCodeAt(at + 1) === LETTER_A &&
    text.charCodeAt(at + 2) === LETTER_T &&
    text.charCodeAt(at + 3) === LETTER_A &&
    text.charCodeAt(at + 4) === COLON
  );
}

function isIdField(text: string, at: number, limit: number): boolean {
  return at + 2 < limit && text.charCodeAt(at + 1) === LETTER_D && text.charCodeAt(at + 2) === COLON;
}

function isEventField(text: string, at: number, limit: number): boolean {
  return (
    at + 5 < limit &&
    text.charCodeAt(at + 1) === LETTER_V &&
    text.charCodeAt(at + 2) === LETTER_E &&
    text.charCodeAt(at + 3) === LETTER_N &&
    text.charCodeAt(at + 4) === LETTER_T &&
    text.charCodeAt(at + 5) === COLON
  );
}

/** A data value, `text` from `start` to `end` without its leading white space. */
function dataValue(text: string, start: number, end: number): string {
  return text.slice(skipSpace(text, start, end), end);
}

/** `text` from `start` to `end` as `trim` would give it, copied out once. */
function trimmedValue(text: string, start: number, end: number): string {
  const from = skipSpace(text, start, end);
  return text.slice(from, dropSpace(text, from, end));
}

/** The frame's id, read in place: the trimmed text as a decimal integer, or none. */
function parseId(text: string, start: number, end: number): number | undefined {
  let i = skipSpace(text, start, end);
  const last = dropSpace(text, i, end);
  if (i === last) return undefined;
  const sign = text.charCodeAt(i);
  if (sign === PLUS || sign === MINUS) i += 1;
  if (i >= last) return undefined;
  let value = 0;
  for (; i < last; i++) {
    const digit = text.charCodeAt(i) - ZERO;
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
  /** The last event name read, trimmed; repeated names are taken from here. */
  private knownName = "";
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
    // Services send "\n"; only a piece that holds a "\r" needs the scan for both.
    // (Two loops rather than one with a choice inside: V8 turns a conditional `indexOf` in a
    // hot loop into a scan of the whole text per call.)
    start =
      text.indexOf("\r", start) === -1 ? this.linesLf(text, start, emit) : this.linesAny(text, start, emit);
    if (start < length) this.partial.push(start === 0 ? text : text.slice(start));
  }

  /**
   * Lines ended by "\n" only; returns where the unfinished rest begins. The usual lines (an
   * id, a repeated event name) are read as they are scanned, without a search for their end.
   */
  private linesLf(text: string, from: number, emit: (frame: SseFrame) => void): number {
    const length = text.length;
    let start = from;
    if (this.partial.length > 0) {
      const end = text.indexOf("\n", start);
      if (end === -1) return start;
      this.completeLine(text, start, end, emit);
      start = end + 1;
    }
    while (start < length) {
      const first = text.charCodeAt(start);
      let end: number;
      if (first === LETTER_D && isDataField(text, start, length)) {
        end = text.indexOf("\n", start + 5);
        if (end === -1) return start;
        if (!this.hasData && end + 1 < length && text.charCodeAt(end + 1) === LF) {
          // A data line and its blank line, the usual end of a frame, in one step.
          const frame: SseFrame = { data: dataValue(text, start + 5, end), id: this.id, name: this.name };
          this.id = undefined;
          this.name = DEFAULT_NAME;
          emit(frame);
          start = end + 2;
          continue;
        }
        this.addData(dataValue(text, start + 5, end));
      } else if (first === LETTER_I && isIdField(text, start, length)) {
        end = this.idLine(text, start + 3);
        if (end === -1) return start;
      } else if (first === LETTER_E && isEventField(text, start, length)) {
        end = this.eventLine(text, start + 6);
        if (end === -1) return start;
      } else {
        end = first === LF ? start : text.indexOf("\n", start + 1);
        if (end === -1) return start;
        this.line(text, start, end, emit);
      }
      start = end + 1;
    }
    return start;
  }

  /**
   * An "id:" line whose value begins at `from`: sets the id and gives where the line ends, or
   * -1 when its end has not arrived (the id is then left alone).
   */
  private idLine(text: string, from: number): number {
    const plain = this.plainId(text, from);
    if (plain !== -1) return plain;
    // Signs, other white space or stray text: the general reading.
    const end = text.indexOf("\n", from);
    if (end !== -1) this.id = parseId(text, from, end);
    return end;
  }

  /**
   * The usual id, decimal digits after at most one space and right before a line break, read
   * as it is scanned: sets the id and gives where the break is, or -1 for any other form.
   */
  private plainId(text: string, from: number): number {
    const length = text.length;
    let i = from;
    if (i < length && text.charCodeAt(i) === SPACE) i++;
    const digits = i;
    let value = 0;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - ZERO;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (i === digits || i === length || !Number.isSafeInteger(value)) return -1;
    const code = text.charCodeAt(i);
    if (code !== LF && code !== CR) return -1;
    this.id = value;
    return i;
  }

  /**
   * An "event:" line whose value begins at `from`: sets the name and gives where the line ends,
   * or -1 when its end has not arrived.
   */
  private eventLine(text: string, from: number): number {
    const known = this.knownEvent(text, from);
    if (known !== -1) return known;
    const end = text.indexOf("\n", from);
    if (end === -1) return -1;
    this.name = trimmedValue(text, from, end);
    this.knownName = this.name;
    return end;
  }

  /**
   * A name that comes again, after at most one space and right before a line break, is
   * compared in place and the one read before reused rather than copied out once more: sets
   * the name and gives where the break is, or -1 for any other name.
   */
  private knownEvent(text: string, from: number): number {
    const length = text.length;
    let i = from;
    if (i < length && text.charCodeAt(i) === SPACE) i++;
    const known = this.knownName;
    const size = known.length;
    if (size === 0 || i + size >= length) return -1;
    const code = text.charCodeAt(i + size);
    if (code !== LF && code !== CR) return -1;
    let k = 0;
    while (k < size && text.charCodeAt(i + k) === known.charCodeAt(k)) k++;
    if (k < size) return -1;
    this.name = known;
    return i + size;
  }

  /**
   * Lines ended by "\n", "\r\n" or "\r"; returns where the unfinished rest begins. As for
   * "\n", the usual id and event lines are read as they are scanned and a data line with its
   * blank line ends the frame in one step; the next "\r" and "\n" are each searched for only
   * once a line has passed them.
   */
  private linesAny(text: string, from: number, emit: (frame: SseFrame) => void): number {
    const length = text.length;
    let start = from;
    let cr = text.indexOf("\r", start);
    let lf = text.indexOf("\n", start);
    while (start < length) {
      let end = -1;
      // A line begun in an earlier piece is not read in place.
      const whole = this.partial.length === 0;
      const first = text.charCodeAt(start);
      if (whole && first === LETTER_I && isIdField(text, start, length)) {
        end = this.plainId(text, start + 3);
      } else if (whole && first === LETTER_E && isEventField(text, start, length)) {
        end = this.knownEvent(text, start + 6);
      }
      const inPlace = end !== -1;
      if (!inPlace) {
        if (cr !== -1 && cr < start) cr = text.indexOf("\r", start);
        if (lf !== -1 && lf < start) lf = text.indexOf("\n", start);
        end = cr === -1 ? lf : lf === -1 || cr < lf ? cr : lf;
        if (end === -1) return start;
      }
      // Where the next line begins, after "\r\n" as one break.
      let next = end + 1;
      if (text.charCodeAt(end) === CR) {
        if (next === length) this.afterCr = true;
        else if (text.charCodeAt(next) === LF) next += 1;
      }
      if (!inPlace) {
        const blank = next < length ? text.charCodeAt(next) : 0;
        if (
          whole &&
          !this.hasData &&
          (blank === LF || (blank === CR && next + 1 < length)) &&
          first === LETTER_D &&
          isDataField(text, start, end)
        ) {
          // The data line and its blank line ("\n", "\r" or "\r\n") in one step.
          const frame: SseFrame = { data: dataValue(text, start + 5, end), id: this.id, name: this.name };
          this.id = undefined;
          this.name = DEFAULT_NAME;
          emit(frame);
          next += blank === CR && text.charCodeAt(next + 1) === LF ? 2 : 1;
        } else {
          this.completeLine(text, start, end, emit);
        }
      }
      start = next;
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
    if (first === LETTER_D) {
      if (isDataField(text, start, end)) this.addData(dataValue(text, start + 5, end));
    } else if (first === LETTER_I) {
      if (isIdField(text, start, end)) this.id = parseId(text, start + 3, end);
    } else if (first === LETTER_E) {
      if (isEventField(text, start, end)) this.eventName(text, start + 6, end);
    }
    // Comments and other fields change nothing.
  }

  /** The name of an "event:" line whose value runs from `from` to `end`; a repeated name is reused. */
  private eventName(text: string, from: number, end: number): void {
    const known = this.knownName;
    const at = from < end && text.charCodeAt(from) === SPACE ? from + 1 : from;
    if (known.length > 0 && end - at === known.length && text.startsWith(known, at)) {
      this.name = known;
      return;
    }
    this.name = trimmedValue(text, from, end);
    this.knownName = this.name;
  }

  private addData(value: string): void {
    this.data = this.hasData ? `${this.data}\n${value}` : value;
    this.hasData = true;
  }

  private reset(): void {
    this.data = "";
    this.hasData = false;
    this.id = undefined;
    this.name = DEFAULT_NAME;
  }
}

const STREAMING: TextDecodeOptions = { stream: true };

/** Strict streaming UTF-8: a character split across chunks survives, malformed bytes fail. */
export class Utf8StreamDecoder {
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  decode(bytes: Uint8Array): string {
    try {
      return this.decoder.decode(bytes, STREAMING);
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
