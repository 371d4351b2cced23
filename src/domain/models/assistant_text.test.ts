import { describe, expect, it } from "vitest";
import { AssistantText, AssistantTextReader } from "./assistant_text.ts";

describe("AssistantText.parse", () => {
  it.each<[string, string, string, string, boolean]>([
    ["plain text", "直接回答", "", "直接回答", false],
    ["empty text", "", "", "", false],
    ["an opened block still reasoning", "<think>思考", "思考", "", true],
    ["a block between two words", "甲<think>乙</think>丙", "乙", "甲丙", false],
    ["two blocks, joined without separator", "<think>a</think>x<think>b</think>y", "ab", "xy", false],
    ["a closed block then an open one", "<think>a</think>答<think>b", "ab", "答", true],
    ["nothing trimmed", " <think> a \n</think>\n答 ", " a \n", " \n答 ", false],
    ["a stray closing tag after the blocks is removed", "<think>a</think>答</think>案", "a", "答案", false],
    ["a stray closing tag before a block stays", "x</think>y<think>a</think>z", "a", "x</think>yz", false],
    ["an open tag at the very end", "答<think>", "", "答", true],
    ["an empty closed block", "<think></think>答", "", "答", false],
  ])("%s", (_case, text, reasoning, answer, unclosed) => {
    expect(AssistantText.parse(text)).toEqual(new AssistantText(reasoning, answer, unclosed));
  });
});

describe("AssistantText.parse while the answer streams", () => {
  it.each<[string, string, string, string, boolean]>([
    ["a lone opening bracket", "答<", "", "答", false],
    ["the start of an opening tag", "答<thin", "", "答", false],
    ["an opening tag but its bracket", "答<think", "", "答", false],
    ["the start of a closing tag after the answer", "答</thi", "", "答", false],
    ["the start of a closing tag inside reasoning", "<think>想</thi", "想", "", true],
    ["an opening tag inside reasoning is reasoning", "<think>想<think", "想<think", "", true],
    ["a bracket that cannot start a tag", "a<b", "", "a<b", false],
    ["a tag start that went another way", "答<thumb", "", "答<thumb", false],
    ["a complete opening tag", "答<think>", "", "答", true],
  ])("%s", (_case, text, reasoning, answer, unclosed) => {
    expect(AssistantText.parse(text, true)).toEqual(new AssistantText(reasoning, answer, unclosed));
  });

  it.each<[string, string, string, string, boolean]>([
    ["an answer ending in a bracket", "答<", "", "答<", false],
    ["an answer ending in a tag start", "答<thin", "", "答<thin", false],
    ["reasoning ending in a closing tag start", "<think>想</thi", "想</thi", "", true],
  ])("shows everything held once the stream has ended: %s", (_case, text, reasoning, answer, unclosed) => {
    expect(AssistantText.parse(text, false)).toEqual(new AssistantText(reasoning, answer, unclosed));
  });
});

describe("AssistantTextReader", () => {
  const texts = [
    "<think>先想想</think>结论：浇水</think>。",
    "x</think>y<think>a</think>z<think>b",
    "答<thumb>与<think>想<<</think></think>尾<",
    "😀<think>🌱</think>🍅",
  ];

  it.each(texts)("reading %j as it grows gives what parsing each step whole gives", (text) => {
    const reader = new AssistantTextReader();
    for (let end = 0; end <= text.length; end++) {
      const step = text.slice(0, end);
      expect(reader.read(step, true)).toEqual(AssistantText.parse(step, true));
      expect(reader.read(step, false)).toEqual(AssistantText.parse(step, false));
    }
  });

  it("starts over for a text that does not continue the last one", () => {
    const reader = new AssistantTextReader();
    reader.read("<think>甲</think>乙", false);
    expect(reader.read("丙<think>丁", true)).toEqual(new AssistantText("丁", "丙", true));
  });
});
