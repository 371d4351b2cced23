import { meterParsed } from "../../core/parse_meter.ts";

/** A slice of the visible answer text, `start`..`end` (end exclusive) in UTF-16 units. */
export interface TextBlock {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** A footnote's definition: its label as written and its source lines, the marker's line first. */
export interface FootnoteDefinition {
  readonly label: string;
  readonly source: string;
}

/**
 * The link reference definitions and footnotes of a whole answer. Blocks are parsed one by
 * one; what a block uses from elsewhere in the answer comes from here.
 */
export interface AnswerDefinitions {
  /** Link reference definitions by identifier, each its own source line; the first one counts. */
  readonly links: ReadonlyMap<string, string>;
  readonly footnotes: ReadonlyMap<string, FootnoteDefinition>;
  /** The number of each defined footnote, in the order the answer first calls it. */
  readonly numbers: ReadonlyMap<string, number>;
  /** How often the answer calls each footnote. */
  readonly calls: ReadonlyMap<string, number>;
  /** Changes whenever a label becomes defined: only then can a finished block parse differently. */
  readonly labelsVersion: number;
}

export interface AnswerDocumentView {
  /** Never empty: a text without blocks is one block. */
  readonly blocks: readonly TextBlock[];
  readonly definitions: AnswerDefinitions;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^\s*(?:[-+*]|\d+[.)])\s+/;
/** Up to three spaces, then block quote marks: definitions inside a quote count for the whole text. */
const CONTAINER = /^(?: {0,3}>[ \t]?)*/;
const FOOTNOTE_DEFINITION = /^ {0,3}\[\^([^\]\s[]+)\]:/;
const LINK_DEFINITION = /^ {0,3}\[((?:[^[\]\\]|\\.){1,999})\]:/;
const FOOTNOTE_CALL = /\[\^([^\]\s[]+)\]/g;
const CODE_SPAN = /(`+)[^`]*?\1/g;
const HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;
/** Lines that may be blank, fence, heading, quote or definition lines; lines calling a footnote are found apart. */
const LINE_TO_READ = /^(?:[^\S\n]*$| {0,3}[`~[>#])/gm;
const FENCE_LINE = /^ {0,3}[`~]/gm;

/** A label as Markdown compares it: white space folded, case ignored. */
export function normalizeLabel(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, " ")
    .trim()
    .toLowerCase()
    .toUpperCase();
}

function continues(previous: string, chunk: string): boolean {
  const listGoesOn =
    LIST_ITEM.test(previous.trimStart()) && (LIST_ITEM.test(chunk.trimStart()) || chunk.startsWith("  "));
  return listGoesOn || (previous.startsWith("    ") && chunk.startsWith("    "));
}

/**
 * An answer's Markdown cut at blank lines into blocks (never inside a fenced code block; a
 * list whose items are apart, an item's indented continuation and consecutive indented
 * blocks stay together), and the definitions of the whole text. Made for a text that grows:
 * each update reads only the lines added since the last one. A last line without its line
 * end is read again on each update until it is complete, or the text is.
 */
export class AnswerDocument {
  private source = "";
  /** Every line before this offset has been read. */
  private lineStart = 0;
  private fence: { char: string; length: number } | undefined;
  private blockStart = 0;
  private blocks: TextBlock[] = [];
  /** The last line read can be continued by a paragraph line (a link definition cannot interrupt one). */
  private inParagraph = false;
  /** The footnote definition whose lines are being read, and whether it is the first of its label. */
  private footnote: { id: string; kept: boolean } | undefined;
  private readonly links = new Map<string, string>();
  private readonly footnotes = new Map<string, FootnoteDefinition>();
  private readonly calls = new Map<string, number>();
  private labelsVersion = 0;
  private definitions: AnswerDefinitions | undefined;
  private complete = false;
  /** Where the text calls a footnote next, from the line being read on (-1: nowhere). */
  private nextCall = 0;
  private last: { text: string; complete: boolean; view: AnswerDocumentView } | undefined;

  /** The blocks and definitions of `text`; `complete` when no more text will follow it. */
  update(text: string, complete = true): AnswerDocumentView {
    const last = this.last;
    if (last && last.text === text && last.complete === complete) return last.view;
    // A text that was complete has had its last line read as a whole line.
    if (this.complete || !text.startsWith(this.source)) this.reset();
    this.source = text;
    // Text added since the last update may call a footnote.
    if (this.nextCall === -1) this.nextCall = 0;
    meterParsed(text.slice(this.lineStart));
    this.readCompleteLines(text);
    let blocks: TextBlock[];
    if (complete) {
      this.readLine(text, this.lineStart, text.length);
      this.lineStart = text.length + 1;
      this.complete = true;
      if (this.blockStart < text.length) this.flush(text, text.length);
      blocks = this.blocks;
    } else {
      blocks = this.withTail(text);
    }
    const view: AnswerDocumentView = {
      blocks: blocks.length > 0 ? blocks : [{ text, start: 0, end: text.length }],
      definitions: this.currentDefinitions(complete ? undefined : text.slice(this.lineStart)),
    };
    this.last = { text, complete, view };
    return view;
  }

  /**
   * Reads every line that has its line end. Plain lines of text (most of a long answer)
   * change nothing but that a paragraph goes on: they are passed over in one search.
   */
  private readCompleteLines(text: string): void {
    for (;;) {
      if (this.footnote === undefined) {
        const next = this.nextLineToRead(text, this.lineStart);
        if (next > this.lineStart) {
          if (!this.fence) this.inParagraph = true;
          this.lineStart = next;
        }
      }
      const end = text.indexOf("\n", this.lineStart);
      if (end < 0) return;
      this.readLine(text, this.lineStart, end);
      this.lineStart = end + 1;
    }
  }

  /** The start of the first line from `from` on that is more than a plain line of text. */
  private nextLineToRead(text: string, from: number): number {
    const pattern = this.fence ? FENCE_LINE : LINE_TO_READ;
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    let found = match ? match.index : text.length;
    if (!this.fence) {
      // The next call is searched for again only once it lies behind.
      if (this.nextCall !== -1 && this.nextCall < from) this.nextCall = text.indexOf("[^", from);
      const call = this.nextCall;
      if (call >= 0 && call < found) found = text.lastIndexOf("\n", call - 1) + 1;
    }
    // Only whole lines are passed over: the last one is read on its own.
    const lastEnd = text.lastIndexOf("\n", found - 1);
    return Math.max(from, Math.min(found, lastEnd + 1));
  }

  private reset(): void {
    this.lineStart = 0;
    this.nextCall = 0;
    this.fence = undefined;
    this.blockStart = 0;
    this.blocks = [];
    this.inParagraph = false;
    this.footnote = undefined;
    this.links.clear();
    this.footnotes.clear();
    this.calls.clear();
    this.labelsVersion++;
    this.definitions = undefined;
    this.complete = false;
  }

  private readLine(text: string, offset: number, end: number): void {
    // Most lines start with text: look at the first character before any pattern.
    let first = offset;
    while (first < end && text.charCodeAt(first) === 32) first++;
    const code = first < end ? text.charCodeAt(first) : -1;
    const indent = first - offset;
    const line = text.slice(offset, end);
    const match = indent <= 3 && (code === 96 || code === 126) ? FENCE.exec(line) : null;
    const marker = match?.[1];
    if (match && marker) {
      const char = marker.charAt(0);
      if (!this.fence) {
        this.fence = { char, length: marker.length };
      } else if (
        char === this.fence.char &&
        marker.length >= this.fence.length &&
        line.slice(match[0].length).trim() === ""
      ) {
        this.fence = undefined;
      }
      this.footnote = undefined;
      this.inParagraph = false;
      return;
    }
    if (this.fence) return;
    if (code < 0 || (code <= 32 && line.trim() === "") || (code > 127 && line.trim() === "")) {
      this.flush(text, offset > this.blockStart ? offset - 1 : offset);
      this.blockStart = end + 1;
      this.footnote = undefined;
      this.inParagraph = false;
      return;
    }
    if (indent <= 3 && (code === 91 || code === 62)) this.readDefinitions(line);
    else this.readText(line, indent <= 3 && code === 35);
  }

  /** Adds the block of `blockStart`..`end`, or lengthens the last one when it goes on there. */
  private flush(text: string, end: number): void {
    const block = this.blockTo(text, end);
    if (block === undefined) return;
    if (block.start < this.blockStart) this.blocks[this.blocks.length - 1] = block;
    else this.blocks.push(block);
  }

  private blockTo(text: string, end: number): TextBlock | undefined {
    const chunk = text.slice(this.blockStart, end);
    if (chunk.trim() === "") return undefined;
    const previous = this.blocks[this.blocks.length - 1];
    if (previous && continues(previous.text, chunk)) {
      return { text: text.slice(previous.start, end), start: previous.start, end };
    }
    return { text: chunk, start: this.blockStart, end };
  }

  /** The blocks with the text after the last line end as if it were complete, nothing kept. */
  private withTail(text: string): TextBlock[] {
    const partial = text.slice(this.lineStart);
    const blank = this.fence === undefined && partial.trim() === "";
    const end = blank
      ? this.lineStart > this.blockStart
        ? this.lineStart - 1
        : this.lineStart
      : text.length;
    const tail = this.blockStart < text.length ? this.blockTo(text, end) : undefined;
    if (tail === undefined) return this.blocks;
    const blocks = tail.start < this.blockStart ? this.blocks.slice(0, -1) : this.blocks.slice();
    blocks.push(tail);
    return blocks;
  }

  private readDefinitions(line: string): void {
    const footnote = FOOTNOTE_DEFINITION.exec(line.replace(CONTAINER, ""));
    if (footnote) {
      const id = normalizeLabel(footnote[1] ?? "");
      const kept = !this.footnotes.has(id);
      if (kept) {
        this.footnotes.set(id, { label: footnote[1] ?? "", source: line.replace(CONTAINER, "") });
        this.labelsVersion++;
        this.definitions = undefined;
      }
      this.footnote = { id, kept };
      this.inParagraph = true;
      return;
    }
    const open = this.footnote;
    if (open) {
      this.continueFootnote(open, line);
      return;
    }
    const stripped = line.replace(CONTAINER, "");
    const link = this.inParagraph ? null : LINK_DEFINITION.exec(stripped);
    const id = link ? normalizeLabel(link[1] ?? "") : "";
    if (id !== "") {
      if (!this.links.has(id)) {
        this.links.set(id, stripped);
        this.labelsVersion++;
        this.definitions = undefined;
      }
      return;
    }
    this.readText(line, false);
  }

  /** A line of the answer's own text: it may call footnotes, and it may go on with a paragraph. */
  private readText(line: string, mayBeHeading: boolean): void {
    const open = this.footnote;
    if (open) {
      this.continueFootnote(open, line);
      return;
    }
    this.addCalls(line);
    this.inParagraph = !(mayBeHeading && HEADING.test(line));
  }

  private continueFootnote(open: { id: string; kept: boolean }, line: string): void {
    // A line that goes on with a footnote's definition: its text, not the answer's.
    const definition = open.kept ? this.footnotes.get(open.id) : undefined;
    if (definition) {
      this.footnotes.set(open.id, { ...definition, source: `${definition.source}\n${line}` });
      this.definitions = undefined;
    }
  }

  private addCalls(line: string): boolean {
    if (!line.includes("[^")) return false;
    let added = false;
    for (const match of line.replace(CODE_SPAN, "").matchAll(FOOTNOTE_CALL)) {
      const id = normalizeLabel(match[1] ?? "");
      this.calls.set(id, (this.calls.get(id) ?? 0) + 1);
      added = true;
    }
    if (added) this.definitions = undefined;
    return added;
  }

  private currentDefinitions(partial: string | undefined): AnswerDefinitions {
    // Calls on the line still arriving count for the numbers at once, and are read again
    // with the next update.
    const extra =
      partial !== undefined &&
      this.fence === undefined &&
      this.footnote === undefined &&
      partial.includes("[^")
        ? [...partial.replace(CODE_SPAN, "").matchAll(FOOTNOTE_CALL)]
            .map((match) => normalizeLabel(match[1] ?? ""))
            .filter((id) => !this.calls.has(id) && this.footnotes.has(id))
        : [];
    if (this.definitions !== undefined && extra.length === 0) return this.definitions;
    const numbers = new Map<string, number>();
    for (const id of [...this.calls.keys(), ...extra]) {
      if (this.footnotes.has(id) && !numbers.has(id)) numbers.set(id, numbers.size + 1);
    }
    const definitions: AnswerDefinitions = {
      links: this.links,
      footnotes: new Map(this.footnotes),
      numbers,
      calls: new Map(this.calls),
      labelsVersion: this.labelsVersion,
    };
    if (extra.length === 0) this.definitions = definitions;
    return definitions;
  }
}

/** How much of a long answer one task reads at most, in UTF-16 units. */
export const READ_CHARACTERS = 50_000;

/**
 * Where the part of `text` read next, from `from`, ends: after its last blank line, else its
 * last line end, so that no part is longer than `size` (a line longer than that is cut
 * within, between two characters). The last part ends at the end.
 */
export function readingCut(text: string, from: number, size = READ_CHARACTERS): number {
  if (text.length - from <= size) return text.length;
  const limit = from + size;
  const blank = text.lastIndexOf("\n\n", limit - 2);
  if (blank > from) return blank + 2;
  const line = text.lastIndexOf("\n", limit - 1);
  if (line >= from) return line + 1;
  const code = text.charCodeAt(limit - 1);
  return code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
}

/** `text` cut into Markdown blocks (see `AnswerDocument`). Never empty. */
export function answerTextBlocks(text: string): TextBlock[] {
  return [...new AnswerDocument().update(text).blocks];
}
