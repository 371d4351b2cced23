// Plain-text helpers for reading answers aloud. Lengths count UTF-16 code units, which is
// one per Chinese character.

/** The speech service reads Chinese only; callers show this error's text as it stands. */
export class UnsupportedEnglishSpeech extends Error {
  constructor() {
    super("暂不支持英文播报");
    this.name = "UnsupportedEnglishSpeech";
  }
}

const markdownSteps: ReadonlyArray<readonly [RegExp, string]> = [
  [/```[\s\S]*?```/g, ""],
  [/`([^`]+)`/g, "$1"],
  [/!\[(.*?)\]\(.*?\)/g, "$1"],
  [/\[(.*?)\]\(.*?\)/g, "$1"],
  [/\*{1,3}([^*]+)\*{1,3}/g, "$1"],
  [/_{1,3}([^_]+)_{1,3}/g, "$1"],
  [/^[#]+\s*/gm, ""],
  [/^\s*[-*+]\s+/gm, ""],
  [/^\s*\d+\.\s+/gm, ""],
  [/^\s*>\s*/gm, ""],
  [/^\s*[-*_]{3,}\s*$/gm, ""],
];

/** Markdown reduced to the text a voice would read. */
export function cleanMarkdownForSpeech(text: string): string {
  let result = text;
  for (const [pattern, replacement] of markdownSteps) result = result.replace(pattern, replacement);
  return result.replace(/\n{2,}/g, "\n").trim();
}

/** English alone (after cleaning) is refused; digits, punctuation and mixed text are read. */
export function isUnsupportedEnglishSpeech(text: string): boolean {
  const cleaned = cleanMarkdownForSpeech(text);
  return /[A-Za-z]/.test(cleaned) && !/[\u3400-\u9fff]/.test(cleaned);
}

const majorDelimiters = new Set(["。", "！", "!", "？", "?", "；", ";", "\n"]);
const minorDelimiters = new Set(["，", ",", "、"]);
const endPunctuation = new Set(["。", "！", "？", "!", "?", "；", ";", "，", ",", "、", "：", ":"]);

// Long enough to sound natural, short enough that the first audio comes quickly.
const softSplitAbove = 45;
const softSplitMinimum = 15;
const mergeMinimum = 12;

function pushTrimmed(out: string[], buffer: string): void {
  const piece = buffer.trim();
  if (piece !== "") out.push(piece);
}

function hardSplit(text: string): string[] {
  const pieces: string[] = [];
  let buffer = "";
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charAt(i);
    buffer += unit;
    if (majorDelimiters.has(unit)) {
      pushTrimmed(pieces, buffer);
      buffer = "";
    }
  }
  pushTrimmed(pieces, buffer);
  return pieces;
}

function softSplit(piece: string): string[] {
  if (piece.length <= softSplitAbove) return [piece];
  const parts: string[] = [];
  let buffer = "";
  for (let i = 0; i < piece.length; i += 1) {
    const unit = piece.charAt(i);
    buffer += unit;
    if (minorDelimiters.has(unit) && buffer.length >= softSplitMinimum) {
      pushTrimmed(parts, buffer);
      buffer = "";
    }
  }
  pushTrimmed(parts, buffer);
  return parts;
}

function withEndPunctuation(text: string): string {
  return endPunctuation.has(text.charAt(text.length - 1)) ? text : `${text}。`;
}

function mergeShortChunks(pieces: readonly string[]): string[] {
  const out: string[] = [];
  let pending = "";
  for (const piece of pieces) {
    const joined = pending === "" ? piece : withEndPunctuation(pending) + piece;
    if (joined.length >= mergeMinimum) {
      out.push(joined);
      pending = "";
    } else {
      pending = joined;
    }
  }
  if (pending !== "") out.push(pending);
  return out;
}

/** Cleaned text cut into sentences sized for speech synthesis, in reading order. */
export function splitTextIntoSpeechSentences(text: string): string[] {
  const cleaned = cleanMarkdownForSpeech(text);
  if (cleaned === "") return [];
  return mergeShortChunks(hardSplit(cleaned).flatMap(softSplit));
}
