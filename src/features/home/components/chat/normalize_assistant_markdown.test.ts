/*
 * Checks the label-to-heading rewrite twice over: a table of single texts with their exact
 * results, then a text that grows one character at a time. The second part matters because the
 * normaliser keeps its finished lines between calls, so a result could depend on what was
 * normalised before.
 */
import { describe, expect, it } from "vitest";
import { normalizeAssistantMarkdown } from "./normalize_assistant_markdown.ts";

describe("normalizeAssistantMarkdown", () => {
  it.each<{ name: string; text: string; normalized: string }>([
    { name: "label with text", text: "结论：叶片缺氮", normalized: "### 结论\n叶片缺氮" },
    { name: "label alone", text: "风险：", normalized: "### 风险" },
    { name: "label with only spaces after it", text: "依据：   ", normalized: "### 依据" },
    {
      name: "half-width colon and leading spaces",
      text: "   今天怎么做: 浇水",
      normalized: "### 今天怎么做\n浇水",
    },
    {
      name: "every label",
      text: "复查时间：三天后\n不确定性：中\n补充后可更精确：拍叶背",
      normalized: "### 复查时间\n三天后\n### 不确定性\n中\n### 补充后可更精确\n拍叶背",
    },
    { name: "a space before the colon", text: "结论 ：叶片缺氮", normalized: "结论 ：叶片缺氮" },
    { name: "no colon", text: "结论", normalized: "结论" },
    { name: "another label", text: "其他：多通风", normalized: "其他：多通风" },
    { name: "label not at the start", text: "我的结论：缺氮", normalized: "我的结论：缺氮" },
    { name: "CRLF line ends", text: "结论：a\r\n风险：b", normalized: "### 结论\na\n### 风险\nb" },
    { name: "other lines unchanged", text: "第一行\n\n- 结论：缺氮", normalized: "第一行\n\n- 结论：缺氮" },
  ])("$name", ({ text, normalized }) => {
    expect(normalizeAssistantMarkdown(text)).toBe(normalized);
  });

  it("gives a growing text, one character at a time, what it gives the whole text", () => {
    const text = "前言\r\n结论：叶片缺氮\n\n风险：\r\n- 结论：缺氮\n今天怎么做: 浇水\n依据：  见叶背";
    // Each prefix extends the one before, so the kept lines are reused as the text grows. Every
    // character here is one UTF-16 unit, so `i + 1` cuts right after it.
    const grown = Array.from(text, (_, i) => normalizeAssistantMarkdown(text.slice(0, i + 1)));
    const fresh = Array.from(text, (_, i) => {
      // An unrelated text without a line break drops the kept lines, so the next call works from
      // the start of its prefix.
      normalizeAssistantMarkdown("另一个回答");
      return normalizeAssistantMarkdown(text.slice(0, i + 1));
    });
    expect(grown).toEqual(fresh);
    // The comparison above would also hold if both ways were wrong alike; this pins the final text
    // itself.
    expect(grown.at(-1)).toBe(
      "前言\n### 结论\n叶片缺氮\n\n### 风险\n- 结论：缺氮\n### 今天怎么做\n浇水\n### 依据\n见叶背",
    );
  });
});
