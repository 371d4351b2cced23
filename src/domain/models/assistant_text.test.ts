import { describe, expect, it } from "vitest";
import { AssistantText } from "./assistant_text.ts";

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
