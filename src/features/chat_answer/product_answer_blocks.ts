import { AssistantText, AssistantTextReader } from "../../domain/models/assistant_text.ts";
import type { ChatProductRef } from "../../domain/models/chat_answer_parts.ts";
import { answerTextBlocks, type TextBlock } from "./answer_document.ts";

export { answerTextBlocks, type TextBlock } from "./answer_document.ts";

/** A text block and the product cards placed after it, in display order. */
export interface ProductAnswerBlock extends TextBlock {
  readonly refs: readonly ChatProductRef[];
}

/**
 * Visible positions of the references' anchors. An anchor counts code points of the raw
 * text, reasoning included; only the visible part of the text before it counts here.
 */
function anchorPositions(raw: string, refs: readonly ChatProductRef[]): Map<string, number> {
  const anchored = refs.filter((ref) => ref.anchorOffset !== undefined && ref.anchorOffset >= 0);
  if (anchored.length === 0) return new Map();
  // One walk over the text: each anchor's code-point count as an offset in the text's own
  // units, then the visible length before it, read on from the anchor before.
  const offsets = [...new Set(anchored.map((ref) => ref.anchorOffset ?? 0))].sort((a, b) => a - b);
  const units = new Map<number, number>();
  let codePoints = 0;
  let unit = 0;
  for (const offset of offsets) {
    while (codePoints < offset && unit < raw.length) {
      unit += (raw.codePointAt(unit) ?? 0) > 0xffff ? 2 : 1;
      codePoints++;
    }
    if (codePoints < offset) break;
    units.set(offset, unit);
  }
  const reader = new AssistantTextReader();
  const visible = new Map<number, number>();
  for (const [offset, at] of units) visible.set(offset, reader.read(raw.slice(0, at), false).answer.length);
  const positions = new Map<string, number>();
  for (const ref of anchored) {
    const position = visible.get(ref.anchorOffset ?? 0);
    if (position !== undefined) positions.set(ref.id, position);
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
