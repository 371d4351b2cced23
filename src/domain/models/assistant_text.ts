import { meterParsed } from "../../core/parse_meter.ts";

const openTag = "<think>";
const closeTag = "</think>";

/** An answer's text split into the model's reasoning and the visible answer. */
export class AssistantText {
  constructor(
    /** The contents of the reasoning blocks, joined without separators. */
    readonly reasoning: string,
    readonly answer: string,
    /** A reasoning block is open: the model is still reasoning. */
    readonly reasoningUnclosed: boolean,
  ) {}

  /**
   * Splits `text`. While it is still `streaming`, a trailing part that may yet become a tag
   * ("<", "<th", "</thi"…) is held back, so it never shows as text for a moment.
   */
  static parse(text: string, streaming = false): AssistantText {
    return new AssistantTextReader().read(text, streaming);
  }
}

/** Length of the longest end of `text` after `from` that a tag could still grow from. */
function partialTagLength(text: string, from: number, inside: boolean): number {
  for (let n = Math.min(closeTag.length - 1, text.length - from); n > 0; n--) {
    const end = text.slice(text.length - n);
    if (closeTag.startsWith(end) || (!inside && openTag.startsWith(end))) return n;
  }
  return 0;
}

/**
 * `AssistantText.parse` for a text that grows: each read goes on from where the last one
 * stopped when the text continues the one read before, so a stream tick looks only at
 * what was added.
 */
export class AssistantTextReader {
  private source = "";
  /** Read up to here; what follows may be the start of a tag. */
  private position = 0;
  private inside = false;
  private reasoning = "";
  /** The answer up to the end of the last closed block. */
  private answerBefore = "";
  /** The answer after the last closed block, and the same without stray closing tags. */
  private tailRaw = "";
  private tailClean = "";
  private last: { text: string; streaming: boolean; result: AssistantText } | undefined;

  read(text: string, streaming: boolean): AssistantText {
    const last = this.last;
    if (last && last.text === text && last.streaming === streaming) return last.result;
    if (!text.startsWith(this.source)) this.reset();
    this.source = text;
    meterParsed(text.slice(this.position));
    this.scan(text);
    const held = text.slice(this.position);
    const shown = streaming ? "" : held;
    const result = this.inside
      ? new AssistantText(this.reasoning + shown, this.answerBefore + this.tailClean, true)
      : new AssistantText(this.reasoning, this.answerBefore + this.tailClean + shown, false);
    this.last = { text, streaming, result };
    return result;
  }

  private reset(): void {
    this.position = 0;
    this.inside = false;
    this.reasoning = "";
    this.answerBefore = "";
    this.tailRaw = "";
    this.tailClean = "";
  }

  private scan(text: string): void {
    for (;;) {
      const from = this.position;
      if (this.inside) {
        const close = text.indexOf(closeTag, from);
        if (close < 0) {
          const end = text.length - partialTagLength(text, from, true);
          this.reasoning += text.slice(from, end);
          this.position = end;
          return;
        }
        this.reasoning += text.slice(from, close);
        this.position = close + closeTag.length;
        this.inside = false;
        continue;
      }
      const open = text.indexOf(openTag, from);
      if (open < 0) {
        const end = text.length - partialTagLength(text, from, false);
        const part = text.slice(from, end);
        this.tailRaw += part;
        // A closing tag without an opening one is dropped only after the last block.
        this.tailClean += part.includes(closeTag) ? part.split(closeTag).join("") : part;
        this.position = end;
        return;
      }
      this.answerBefore += this.tailRaw + text.slice(from, open);
      this.tailRaw = "";
      this.tailClean = "";
      this.position = open + openTag.length;
      this.inside = true;
    }
  }
}
