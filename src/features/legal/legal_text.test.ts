/*
 * Pins the splitting rules on small samples and then checks the two real documents against them.
 * The samples cover headings, inner bold marks, line breaks and blank endings, while the last test
 * guards the wording of the documents themselves, so an edit to a legal text can fail here without
 * any change to the parser.
 */
import { describe, expect, it } from "vitest";
import { parseLegalText } from "./legal_text.ts";
import { PRIVACY_POLICY_TEXT, USER_AGREEMENT_TEXT } from "./legal_texts.ts";

describe("parseLegalText", () => {
  // Separators are matched from the left. Three line breaks in a row therefore hold one separator,
  // and the third break opens the next piece, as in "\n第三段".
  it.each([
    {
      note: "a heading starts with ** and loses its marks",
      text: "**一、总则**\n\n正文",
      expected: [
        { text: "一、总则", heading: true },
        { text: "正文", heading: false },
      ],
    },
    {
      note: "a numbered paragraph with a bold word in its middle is body text without the marks",
      text: "1. 我们会收集您的**手机号码**用于登录。",
      expected: [{ text: "1. 我们会收集您的手机号码用于登录。", heading: false }],
    },
    {
      note: "single line breaks stay inside a paragraph and pieces are not trimmed",
      text: " 第一行\n第二行 \n\n\n第三段",
      expected: [
        { text: " 第一行\n第二行 ", heading: false },
        { text: "\n第三段", heading: false },
      ],
    },
    {
      note: "a text ending with a blank line yields a last, empty paragraph",
      text: "结尾\n\n",
      expected: [
        { text: "结尾", heading: false },
        { text: "", heading: false },
      ],
    },
    {
      note: "a leading space means the paragraph is not a heading",
      text: " **不是标题**",
      expected: [{ text: " 不是标题", heading: false }],
    },
  ])("$note", ({ text, expected }) => {
    expect(parseLegalText(text)).toEqual(expected);
  });

  it("reads both documents as a heading first, with no marks left anywhere", () => {
    for (const text of [PRIVACY_POLICY_TEXT, USER_AGREEMENT_TEXT]) {
      const paragraphs = parseLegalText(text);
      expect(paragraphs[0]?.heading).toBe(true);
      // This is stricter than the parser, which removes only pairs: a single stray asterisk in a
      // document also fails here.
      expect(paragraphs.some((p) => p.text.includes("*"))).toBe(false);
      // An extra blank line or a trailing one in a document would show up as an empty paragraph on
      // the page.
      expect(paragraphs.every((p) => p.text.trim() !== "")).toBe(true);
    }
  });
});
