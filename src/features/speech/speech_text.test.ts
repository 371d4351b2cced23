/*
 * Checks the text side of reading aloud with tables of input and expected output: Markdown
 * cleaning, refusal of English-only text, and splitting. Cleaning is the first step of the other
 * two functions, so their inputs may hold Markdown as well. Many splitting rows sit near the
 * limits: over 45 units before a comma may split, 15 for a cut, 12 to stand alone.
 */
import { describe, expect, it } from "vitest";
import {
  UnsupportedEnglishSpeech,
  cleanMarkdownForSpeech,
  isUnsupportedEnglishSpeech,
  splitTextIntoSpeechSentences,
} from "./speech_text.ts";

/**
 * The character is one UTF-16 unit, so `n` is also the length the splitter counts.
 */
const han = (n: number) => "菜".repeat(n);

describe("cleanMarkdownForSpeech", () => {
  // The image row depends on the order of the steps: were links replaced first, a "!" would stay
  // in front of the alt text.
  it.each([
    ["fenced code disappears", "看这里\n```ts\nconst a = 1;\n```\n好了", "看这里\n好了"],
    ["inline code keeps its text", "用`尿素`追肥", "用尿素追肥"],
    ["image reads as its alt text", "![番茄叶片](https://x/y.png)发黄", "番茄叶片发黄"],
    ["link reads as its text", "见[说明](https://x)即可", "见说明即可"],
    ["stars and underscores go", "**重点**和*强调*和__下划__", "重点和强调和下划"],
    ["headings lose their hashes", "## 浇水\n### 施肥", "浇水\n施肥"],
    ["bullets and numbers go", "- 一\n* 二\n1. 三\n12. 四", "一\n二\n三\n四"],
    ["quote marks and rules go", "> 引用\n---\n正文", "引用\n正文"],
    ["blank lines fold to one line feed", "一\n\n\n二\n\n", "一\n二"],
    ["emoji survive", "🍅 **番茄** 😀", "🍅 番茄 😀"],
  ])("%s", (_name, input, expected) => {
    expect(cleanMarkdownForSpeech(input)).toBe(expected);
  });
});

describe("isUnsupportedEnglishSpeech", () => {
  it.each([
    ["`fooBar`", true],
    ["Hello world!", true],
    ["番茄 tomato 很好", false],
    ["12:30 !!", false],
    ["", false],
    ["㐀 rare ideograph counts as Chinese", false],
  ])("%j → %s", (text, refused) => {
    expect(isUnsupportedEnglishSpeech(text)).toBe(refused);
  });

  it("carries the text users see", () => {
    expect(new UnsupportedEnglishSpeech().message).toBe("暂不支持英文播报");
  });
});

describe("splitTextIntoSpeechSentences", () => {
  // Both samples are 46 units, one over the limit. Here the comma ends a buffer of 21, enough to
  // cut; in the next it ends one of 11, below 15.
  const long46WithCommaAfter20 = `${han(20)}，${han(25)}`;
  const long46WithCommaAfter10 = `${han(10)}，${han(35)}`;

  it.each<[string, string, string[]]>([
    ["only a code block", "```\ncode\n```", []],
    ["two short lines join with an added 。", "一二三四五\n六七八九十", ["一二三四五。六七八九十"]],
    ["comma after the 20th unit cuts a long sentence", long46WithCommaAfter20, [`${han(20)}，`, han(25)]],
    ["comma after the 10th does not cut", long46WithCommaAfter10, [long46WithCommaAfter10]],
    ["no minor delimiter stays whole", han(90), [han(90)]],
    ["exactly 45 units never soft-splits", `${han(20)}，${han(24)}`, [`${han(20)}，${han(24)}`]],
    ["5 then 20 become one of 25", `${han(4)}。${han(19)}。`, [`${han(4)}。${han(19)}。`]],
    ["three 4-unit sentences become one of 12", "一二三。四五六。七八九。", ["一二三。四五六。七八九。"]],
    ["a trailing short one stays last", `${han(19)}。好的。`, [`${han(19)}。`, "好的。"]],
    ["a line ending in ： joins without 。", "注意：\n每天浇水一次就好", ["注意：每天浇水一次就好"]],
    [
      "markdown is cleaned first",
      "## 施肥\n1. **少量**多次，[详见](https://x)说明书",
      ["施肥。少量多次，详见说明书"],
    ],
    [
      "emoji and English inside Chinese stay whole",
      "番茄🍅喜欢阳光 sun！每天浇水 water，保持湿润😀",
      ["番茄🍅喜欢阳光 sun！", "每天浇水 water，保持湿润😀"],
    ],
  ])("%s", (_name, input, expected) => {
    expect(splitTextIntoSpeechSentences(input)).toEqual(expected);
  });

  it("keeps every character but white space and marks, in order", () => {
    const text = "第一句话在这里。第二句；第三句话比较长一些吧！最后";
    const sentences = splitTextIntoSpeechSentences(text);
    // No 。 is added, as the short pieces already end in punctuation: 8 + 4 units give a sentence
    // of 12, then 11 + 2 give 13.
    expect(sentences.join("")).toBe(text);
    for (const s of sentences) expect(s).toBe(s.trim());
  });
});
