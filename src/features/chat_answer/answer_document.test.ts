/*
 * Vitest suite for the incremental Markdown cutter. One `AnswerDocument` is fed growing prefixes
 * of a text and must agree with a new instance that reads each prefix from its start, so state
 * kept between updates may never show in the result. Fixed cases then pin which lines count as
 * link or footnote definitions and how footnotes are numbered. The `readingCut` tests join both
 * halves: the parts it returns are fed to a document one after another, and the blocks must equal
 * those of a single read.
 */
import { describe, expect, it } from "vitest";
import { AnswerDocument, answerTextBlocks, normalizeLabel, readingCut } from "./answer_document.ts";

/**
 * The first text has list items apart with an indented continuation, and a `[a]:` line that
 * belongs to the open footnote. The second has a blank line and a call inside a fence, then two
 * indented blocks. The third defines a link inside a quote.
 */
const grownTexts = [
  "## 判断\n\n叶片发黄[^1]多半是缺氮。\n\n1. 浇水\n\n2. 施肥\n  继续\n\n[^1]: 见[资料][a]。\n[a]: https://example.com\n",
  "```js\nx\n\n[^2]\n```\n\n    缩进\n\n    又缩进\n\n尾[^2]\n\n[^2]: 说明\n\n \n",
  "| 项目 | 做法 |\n| --- | --- |\n| 浇水 | 见干见湿 |\n\n> [b]: https://example.com/b\n\n见 [b]。",
];

describe("AnswerDocument", () => {
  it.each(grownTexts)("cuts a text that grows as it cuts the whole text: %j", (text) => {
    const document = new AnswerDocument();
    // Steps by one UTF-16 unit from the empty text, so updates also stop inside a fence marker, a
    // label or a line.
    for (let end = 0; end <= text.length; end++) {
      const step = text.slice(0, end);
      const fresh = new AnswerDocument().update(step, false);
      const grown = document.update(step, false);
      expect(grown.blocks).toEqual(fresh.blocks);
      expect(grown.definitions.numbers).toEqual(fresh.definitions.numbers);
      expect([...grown.definitions.links]).toEqual([...fresh.definitions.links]);
    }
    expect(document.update(text, true).blocks).toEqual(answerTextBlocks(text));
  });

  it("reads what is left once the text is complete, and starts over when it grows again", () => {
    const document = new AnswerDocument();
    // Without a line end the last line may still grow, so its definition is not stored until the
    // text is complete.
    expect(document.update("[a]: https://example.com/a", false).definitions.links.size).toBe(0);
    expect([...document.update("[a]: https://example.com/a", true).definitions.links.keys()]).toEqual(["A"]);
    // A completed document resets on a different text, so A is found again from the start.
    const grown = document.update("[a]: https://example.com/a\n[b]: https://example.com/b", true);
    expect([...grown.definitions.links.keys()]).toEqual(["A", "B"]);
  });

  // Expected keys are normalized labels, hence `a` gives "A". A footnote is matched before the
  // paragraph check, a link only after it.
  it.each<[string, string, string[], string[]]>([
    ["a definition after a blank line", "见[官网]。\n\n[官网]: https://example.com", ["官网"], []],
    ["a definition in a quote", "> [a]: https://example.com", ["A"], []],
    ["consecutive definitions", "[a]: https://a.example\n[b]: https://b.example", ["A", "B"], []],
    ["no definition inside a paragraph", "第一行\n[a]: https://example.com", [], []],
    ["no definition in a fenced block", "```\n[a]: https://example.com\n[^1]: 注\n```", [], []],
    ["no definition indented four spaces", "    [a]: https://example.com", [], []],
    [
      "the first of two definitions counts",
      "[a]: https://first.example\n\n[A]: https://second.example",
      ["A"],
      [],
    ],
    ["a footnote may interrupt a paragraph", "说明[^1]\n[^1]: 注释", [], ["1"]],
    ["a footnote's lines go on until a blank line", "[^n]: 第一行\n第二行\n\n后文", [], ["N"]],
  ])("%s", (_name, text, links, footnotes) => {
    const { definitions } = new AnswerDocument().update(text);
    expect([...definitions.links.keys()]).toEqual(links);
    expect([...definitions.footnotes.keys()]).toEqual(footnotes);
  });

  it("keeps a footnote's lines as its source", () => {
    const { definitions } = new AnswerDocument().update("[^n]: 第一行\n第二行\n\n后文");
    expect(definitions.footnotes.get("N")).toEqual({ label: "n", source: "[^n]: 第一行\n第二行" });
  });

  it("numbers the defined footnotes by their first call, calls in code and in definitions aside", () => {
    // `x` has no definition and gets no number. The calls of `c` in the code span, the fence and
    // note a are skipped, so its first counted call is in the last line, after b and a.
    const text = [
      "甲[^b]乙[^x]丙[^a]，`[^c]` 又见[^b]",
      "",
      "```",
      "[^c]",
      "```",
      "",
      "[^a]: 注 a[^c]",
      "[^b]: 注 b",
      "[^c]: 注 c",
      "",
      "后文[^c]",
    ].join("\n");
    expect([...new AnswerDocument().update(text).definitions.numbers]).toEqual([
      ["B", 1],
      ["A", 2],
      ["C", 3],
    ]);
  });

  it("counts a call on the line still arriving, and changes the labels' version only for a new label", () => {
    const document = new AnswerDocument();
    // The call has no closing bracket yet, so it does not match.
    const first = document.update("[^1]: 注\n\n正文[^1", false).definitions;
    expect(first.numbers.size).toBe(0);
    const called = document.update("[^1]: 注\n\n正文[^1]", false).definitions;
    expect([...called.numbers]).toEqual([["1", 1]]);
    expect(called.labelsVersion).toBe(first.labelsVersion);
    const defined = document.update("[^1]: 注\n\n正文[^1]\n\n[x]: https://example.com", true).definitions;
    expect(defined.labelsVersion).not.toBe(first.labelsVersion);
  });

  it("folds white space and case in labels", () => {
    expect(normalizeLabel("  Foo \t Bar ")).toBe("FOO BAR");
  });
});

describe("readingCut", () => {
  const row = (i: number) => `| 第 ${i} 行 | 番茄 | 见干见湿 |`;
  const cases: Array<[string, string]> = [
    ["paragraphs apart", Array.from({ length: 30 }, (_, i) => `第 ${i} 段，浇水施肥。`).join("\n\n")],
    [
      "one table without a blank line",
      ["| 行 | 品种 | 浇水 |", "| --- | --- | --- |", ...Array.from({ length: 40 }, (_, i) => row(i))].join(
        "\n",
      ),
    ],
    ["one line longer than a part, emoji on the cuts", "🍅".repeat(100) + "叶".repeat(33)],
  ];

  it.each(cases)("reads %s in parts no longer than their size, and as the whole text", (_, text) => {
    // The size is odd on purpose: each emoji takes two units, so a limit of 41 falls inside a pair
    // and the cut moves back to 40.
    const size = 41;
    const document = new AnswerDocument();
    const parts: string[] = [];
    for (let from = 0; from < text.length;) {
      const cut = readingCut(text, from, size);
      // Without progress the loop would never end.
      expect(cut).toBeGreaterThan(from);
      expect(cut - from).toBeLessThanOrEqual(size);
      // An emoji is never cut in two.
      const last = text.charCodeAt(cut - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
      parts.push(text.slice(from, cut));
      document.update(text.slice(0, cut), false);
      from = cut;
    }
    expect(parts.join("")).toBe(text);
    expect(document.update(text, true).blocks).toEqual(answerTextBlocks(text));
  });

  it("cuts after the last blank line in reach, else the last line end", () => {
    // The blank line wins although a later line end, giving 5, is also in reach.
    expect(readingCut("甲\n\n乙\n丙丁戊", 0, 6)).toBe(3);
    expect(readingCut("甲乙\n丙丁戊己", 0, 6)).toBe(3);
    // Three units fit in the size, so the cut is the text's end.
    expect(readingCut("甲乙丙", 0, 6)).toBe(3);
  });
});
