/*
 * Pins the text formats of video_formats.ts with tables of input and expected output. The
 * play-count hash is checked against a second implementation in BigInt, so a slip in the 32-bit
 * number arithmetic shows up as a mismatch.
 */
import { describe, expect, it } from "vitest";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import {
  feedCardTags,
  formatCardDuration,
  formatDuration,
  formatTime,
  getPlayCount,
  oneAtATimeHash,
  playerTags,
} from "./video_formats.ts";

const video = (title: string, extra: { description?: string; category?: string } = {}) =>
  new CreatorVideo({ id: "v", creatorId: "c", title, ...extra });

describe("durations and times", () => {
  // Undefined, zero and negative lengths all count as unknown. 6000 s is 100 minutes, which
  // padding to two digits leaves whole.
  it.each([
    [undefined, "05:30", ""],
    [0, "05:30", ""],
    [-5, "05:30", ""],
    [65, "01:05", "01:05"],
    [599, "09:59", "09:59"],
    [6000, "100:00", "100:00"],
  ])("%s s reads %s on the card and %s in the assistant", (seconds, card, assistant) => {
    expect(formatDuration(seconds)).toBe(card);
    expect(formatCardDuration(seconds)).toBe(assistant);
  });

  // Milliseconds are cut, not rounded, so 999 still reads 0:00. 3,725,000 ms is 3725 s, or 62
  // minutes and 5 seconds, as there is no hour field.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [75_000, "1:15"],
    [3_725_000, "62:05"],
    [-10, "0:00"],
  ])("%s ms reads %s on the progress bar", (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });
});

describe("play count", () => {
  it("hashes like the one-at-a-time reference", () => {
    // The same steps in exact integer arithmetic, over UTF-16 code units (an emoji counts twice).
    const reference = (id: string) => {
      let h = 0n;
      // BigInt does not wrap at 32 bits, so each addition is masked. The XOR steps need no mask,
      // because a right shift cannot make the value wider.
      const m = (x: bigint) => x & 0xffffffffn;
      for (let i = 0; i < id.length; i++) {
        h = m(h + BigInt(id.charCodeAt(i)));
        h = m(h + (h << 10n));
        h = h ^ (h >> 6n);
      }
      h = m(h + (h << 3n));
      h = h ^ (h >> 11n);
      h = m(h + (h << 15n));
      const low = Number(h & 0x3fffffffn);
      return low === 0 ? 1 : low;
    };
    for (const id of ["a", "video-001", "番茄🍅", "x".repeat(300)]) {
      expect(oneAtATimeHash(id)).toBe(reference(id));
    }
    expect(oneAtATimeHash("")).toBe(1);
  });

  it("is the same on every call and stays between 8.0万 and 47.9万", () => {
    // The hash modulo 400 plus 80 lies in 80 to 479, and a tenth of that is 8.0 to 47.9. The loop
    // samples 500 ids against those bounds.
    for (let i = 0; i < 500; i++) {
      const text = getPlayCount(`video-${i}`);
      expect(text).toBe(getPlayCount(`video-${i}`));
      expect(text).toMatch(/^\d{1,2}\.\d万$/);
      const value = Number.parseFloat(text);
      expect(value).toBeGreaterThanOrEqual(8);
      expect(value).toBeLessThanOrEqual(47.9);
    }
  });
});

describe("tags", () => {
  // In order, the rows cover a repeated hashtag, a `#` that ends the tag before it, the cut to
  // three, a tag found only in the description, and the fallbacks with no category, a category and
  // an empty one.
  it.each([
    ["种番茄 #番茄 #阳台 #番茄", {}, ["# 番茄", "# 阳台"]],
    ["#a#b", {}, ["# a", "# b"]],
    ["#一 #二 #三 #四", {}, ["# 一", "# 二", "# 三"]],
    ["标题", { description: "#描述里的" }, ["# 描述里的"]],
    ["没有标签", {}, ["# 新手必看", "# 家庭菜园"]],
    ["没有标签", { category: "番茄" }, ["# 番茄", "# 新手必看", "# 家庭菜园"]],
    ["没有标签", { category: "" }, ["# 新手必看", "# 家庭菜园"]],
  ])("card tags of %s %o", (title, extra, tags) => {
    expect(feedCardTags(video(title, extra))).toEqual(tags);
  });

  it("uses its own second fallback on the player", () => {
    expect(playerTags(video("无", { category: "辣椒" }))).toEqual(["# 辣椒", "# 种植小技巧", "# 家庭菜园"]);
  });
});
