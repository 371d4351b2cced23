import { describe, expect, it } from "vitest";
import { followUpPrompt } from "./home_chat_actions.ts";

describe("followUpPrompt", () => {
  it.each([
    ["  番茄\n\t叶子   发黄\u3000了 ", "关于“番茄 叶子 发黄 了”："],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
      "关于“一二三四五六七八九十一二三四五六七八九十一二三四五”：",
    ],
    [
      "一二三四五六七八九十一二三四五六七八九十一二三四五六",
      "关于“一二三四五六七八九十一二三四五六七八九十一二三四…”：",
    ],
  ])("turns %j into %j", (selected, prompt) => {
    expect(followUpPrompt(selected)).toBe(prompt);
  });
});
