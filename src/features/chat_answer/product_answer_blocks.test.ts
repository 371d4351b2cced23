/*
 * Pins how the visible text of an answer is cut into Markdown blocks and under which block a
 * product reference lands. Both tables run through a small formatter, so an expected value reads
 * as offsets with text, or as lists of ids. The block cases hand their text straight to the
 * cutter. The placement cases start from raw text, so they also cover the step from anchors in raw
 * code points to visible UTF-16 positions.
 */
import { describe, expect, it } from "vitest";
import { ChatProductRef } from "../../domain/models/chat_answer_parts.ts";
import { answerTextBlocks, productAnswerBlocks } from "./product_answer_blocks.ts";

/**
 * Leaving out `anchorOffset` makes a reference without an anchor, which goes after the last block.
 */
const ref = (id: string, anchorOffset?: number) =>
  new ChatProductRef({ id, kind: "recommendation", anchorOffset });

/** Each block as "start-end:text". */
function cuts(text: string): string[] {
  // Offsets index the text passed in: "a\n\nb" gives 0-1 and 3-4, as the newlines at 1 and 2
  // belong to neither block.
  return answerTextBlocks(text).map((b) => `${b.start}-${b.end}:${b.text}`);
}

describe("answerTextBlocks", () => {
  // A blank line inside an open fence does not cut. In "````\na\n```\n\nb\n````" the three
  // backticks are shorter than the opening four, so the fence stays open and the block runs to 18.
  // Merged list items are sliced again from the source, so the blank lines between them stay in
  // the text.
  it.each<{ name: string; text: string; blocks: string[] }>([
    { name: "two paragraphs", text: "a\n\nb", blocks: ["0-1:a", "3-4:b"] },
    { name: "several blank lines, a blank last line", text: "a\n\n \n\nb\n", blocks: ["0-1:a", "6-7:b"] },
    { name: "no text", text: "", blocks: ["0-0:"] },
    { name: "only blank lines", text: "\n\n  \n", blocks: ["0-5:\n\n  \n"] },
    {
      name: "backtick fence keeps its blank lines",
      text: "```js\nx\n\ny\n```\n\nz",
      blocks: ["0-14:```js\nx\n\ny\n```", "16-17:z"],
    },
    {
      name: "tilde fence indented by three spaces",
      text: "   ~~~\na\n\nb\n   ~~~\n\nc",
      blocks: ["0-18:   ~~~\na\n\nb\n   ~~~", "20-21:c"],
    },
    {
      name: "four spaces open no fence",
      text: "    ```\na\n\nb",
      blocks: ["0-9:    ```\na", "11-12:b"],
    },
    {
      name: "backticks do not close a tilde fence",
      text: "~~~~\na\n```\n\nb\n~~~~\n\nc",
      blocks: ["0-18:~~~~\na\n```\n\nb\n~~~~", "20-21:c"],
    },
    {
      name: "a shorter fence does not close",
      text: "````\na\n```\n\nb\n````\n\nc",
      blocks: ["0-18:````\na\n```\n\nb\n````", "20-21:c"],
    },
    {
      name: "a closing fence with text after it does not close",
      text: "```\na\n``` x\n\nb\n```\n\nc",
      blocks: ["0-18:```\na\n``` x\n\nb\n```", "20-21:c"],
    },
    {
      name: "numbered list with items apart",
      text: "1. a\n\n2) b\n\n3. c",
      blocks: ["0-16:1. a\n\n2) b\n\n3. c"],
    },
    {
      name: "bullets and an item's indented continuation",
      text: "- a\n\n+ b\n\n  more\n\n* c\n\nafter",
      blocks: ["0-21:- a\n\n+ b\n\n  more\n\n* c", "23-28:after"],
    },
    {
      name: "consecutive indented blocks",
      text: "    x\n\n    y",
      blocks: ["0-12:    x\n\n    y"],
    },
    {
      name: "a paragraph after a list is its own block",
      text: "- a\n\ntext",
      blocks: ["0-3:- a", "5-9:text"],
    },
  ])("$name", ({ text, blocks }) => {
    expect(cuts(text)).toEqual(blocks);
  });
});

/** The ids of each block's references. */
function placement(raw: string, refs: ChatProductRef[]): string[][] {
  // Blocks without references stay as empty lists, so an inner list's index is its block's index.
  return productAnswerBlocks(raw, refs).map((b) => b.refs.map((r) => r.id));
}

describe("productAnswerBlocks", () => {
  // A reference goes to the first block whose end is at or past its position. In "a\n\nb" the
  // blocks end at 1 and 4: position 1 still belongs to "a", position 2 to "b". Anchor 5 exceeds
  // the 4 code points and counts as missing. Positions are kept by id, so references that share an
  // id share the last usable anchor.
  it.each<{ name: string; raw: string; refs: ChatProductRef[]; placed: string[][] }>([
    {
      name: "anchored at the end of the first block",
      raw: "a\n\nb",
      refs: [ref("p", 1)],
      placed: [["p"], []],
    },
    { name: "anchored inside the blank line", raw: "a\n\nb", refs: [ref("p", 2)], placed: [[], ["p"]] },
    { name: "anchored at the very start", raw: "a\n\nb", refs: [ref("p", 0)], placed: [["p"], []] },
    {
      name: "no, negative or too large anchors go last, after anchored ones",
      raw: "a\n\nb",
      refs: [ref("none"), ref("neg", -1), ref("big", 5), ref("end", 4), ref("first", 1)],
      placed: [["first"], ["end", "none", "neg", "big"]],
    },
    {
      name: "equal positions keep the message order",
      raw: "a\n\nb",
      refs: [ref("x", 4), ref("y", 4)],
      placed: [[], ["x", "y"]],
    },
    {
      name: "anchors count code points, blocks count UTF-16 units",
      raw: "🌱🌱\n\n🍅",
      // 2 code points = the first block's end (4 UTF-16 units).
      refs: [ref("after-sprouts", 2), ref("in-blank", 3)],
      placed: [["after-sprouts"], ["in-blank"]],
    },
    {
      name: "only the visible part of a prefix with reasoning counts",
      raw: "<think>想一想</think>a\n\nb",
      // 7 + 3 + 8 + 1 code points: the end of "a".
      refs: [ref("p", 19)],
      placed: [["p"], []],
    },
    {
      name: "a later reference with the same id takes the later anchor",
      raw: "a\n\nb",
      refs: [ref("p", 1), ref("p", 4)],
      placed: [[], ["p", "p"]],
    },
  ])("$name", ({ raw, refs, placed }) => {
    expect(placement(raw, refs)).toEqual(placed);
  });

  // Empty text still yields one 0-0 block, which gives the reference a last block to fall back on;
  // with no block at all the card would be lost.
  it("keeps the cards of an answer whose visible text is empty", () => {
    const blocks = productAnswerBlocks("<think>只有推理</think>", [ref("p", 3)]);
    expect(blocks).toEqual([{ text: "", start: 0, end: 0, refs: [expect.objectContaining({ id: "p" })] }]);
  });
});
