import { AssistantText } from "../../domain/models/assistant_text.ts";
import type { ChatProductRef } from "../../domain/models/chat_answer_parts.ts";

/** A slice of the visible answer text, `start`..`end` (end exclusive) in UTF-16 units. */
export interface TextBlock {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** A text block and the product cards placed after it, in display order. */
export interface ProductAnswerBlock extends TextBlock {
  readonly refs: readonly ChatProductRef[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^\s*(?:[-+*]|\d+[.)])\s+/;

/**
 * Cuts `text` at blank lines into Markdown blocks, never inside a fenced code block, and
 * keeps a list whose items are apart, an item's indented continuation and consecutive
 * indented blocks together. Never empty: a text without blocks is one block.
 */
export function answerTextBlocks(text: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  let blockStart = 0;
  let fence: { char: string; length: number } | undefined;

  const flush = (end: number) => {
    const chunk = text.slice(blockStart, end);
    if (chunk.trim() === "") return;
    const previous = blocks[blocks.length - 1];
    if (previous && continues(previous.text, chunk)) {
      blocks[blocks.length - 1] = { text: text.slice(previous.start, end), start: previous.start, end };
    } else {
      blocks.push({ text: chunk, start: blockStart, end });
    }
  };

  let offset = 0;
  for (const line of text.split("\n")) {
    const match = FENCE.exec(line);
    const marker = match?.[1];
    if (match && marker) {
      const char = marker.charAt(0);
      if (!fence) {
        fence = { char, length: marker.length };
      } else if (
        char === fence.char &&
        marker.length >= fence.length &&
        line.slice(match[0].length).trim() === ""
      ) {
        fence = undefined;
      }
    } else if (line.trim() === "" && !fence) {
      flush(offset > blockStart ? offset - 1 : offset);
      blockStart = offset + line.length + 1;
    }
    offset += line.length + 1;
  }
  if (blockStart < text.length) flush(text.length);
  if (blocks.length === 0) return [{ text, start: 0, end: text.length }];
  return blocks;
}

function continues(previous: string, chunk: string): boolean {
  const listGoesOn =
    LIST_ITEM.test(previous.trimStart()) && (LIST_ITEM.test(chunk.trimStart()) || chunk.startsWith("  "));
  return listGoesOn || (previous.startsWith("    ") && chunk.startsWith("    "));
}

/**
 * Visible positions of the references' anchors. An anchor counts code points of the raw
 * text, reasoning included; only the visible part of the text before it counts here.
 */
function anchorPositions(raw: string, refs: readonly ChatProductRef[]): Map<string, number> {
  const codePoints = Array.from(raw);
  const positions = new Map<string, number>();
  for (const ref of refs) {
    const anchor = ref.anchorOffset;
    if (anchor === undefined || anchor < 0 || anchor > codePoints.length) continue;
    const prefix = codePoints.slice(0, anchor).join("");
    positions.set(ref.id, AssistantText.parse(prefix).answer.length);
  }
  return positions;
}

/**
 * The visible answer of `raw` cut into blocks, each with the references anchored in it.
 * A reference without a usable anchor follows the last block, after the anchored ones.
 */
export function productAnswerBlocks(raw: string, refs: readonly ChatProductRef[]): ProductAnswerBlock[] {
  const text = AssistantText.parse(raw).answer;
  const blocks = answerTextBlocks(text).map((block) => ({ ...block, refs: [] as ChatProductRef[] }));
  const positions = anchorPositions(raw, refs);
  const unplaced = text.length + 1;
  const ordered = [...refs].sort(
    (a, b) => (positions.get(a.id) ?? unplaced) - (positions.get(b.id) ?? unplaced),
  );
  const last = blocks[blocks.length - 1];
  for (const ref of ordered) {
    const position = positions.get(ref.id);
    const target = position === undefined ? last : (blocks.find((block) => block.end >= position) ?? last);
    target?.refs.push(ref);
  }
  return blocks;
}
