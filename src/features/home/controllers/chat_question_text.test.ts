/*
 * Checks how text is clipped to a length in UTF-16 code units, and how a quote and a question
 * share the 4000-unit limit.
 */
import { describe, expect, it } from "vitest";
import { clipText, questionWithQuote } from "./chat_question_text.ts";

describe("clipText", () => {
  it.each([
    ["abcde", 5, "abcde"],
    ["abcde", 4, "abc…"],
    ["abcde", 2, "a…"],
    ["abcde", 1, "a"],
    ["abcde", 0, ""],
    ["", 0, ""],
  ])("%j to %i → %j", (text, max, expected) => {
    expect(clipText(text, max)).toBe(expected);
  });
});

describe("questionWithQuote", () => {
  it.each([undefined, "", "  \n "])("leaves the question alone for the quote %j", (quote) => {
    expect(questionWithQuote("怎么浇水", quote)).toBe("怎么浇水");
  });

  it("puts the trimmed quote ahead in four lines", () => {
    expect(questionWithQuote("那黄瓜呢？", "  番茄要多晒太阳。 ")).toBe(
      "[引用上一轮对话]\n引用内容：番茄要多晒太阳。\n\n请优先回答引用的问题，并结合我这次补充：\n那黄瓜呢？",
    );
  });

  // The head takes 1037 units: 9 + 1005 + 0 + 20 for its lines plus 3 line breaks. One more break
  // leaves 2962 for the question, 2961 characters and "…".
  it("cuts a long quote to 999 units and …, and the question so the whole fits 4000", () => {
    const text = questionWithQuote("问".repeat(5000), "引".repeat(1200));
    expect(text).toHaveLength(4000);
    expect(text).toContain(`引用内容：${"引".repeat(999)}…\n`);
    expect(text.endsWith("问…")).toBe(true);
  });
});
