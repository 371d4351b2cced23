/*
 * Checks, for each title and category, the first suggested question and the crop of the greeting,
 * which differ in how they treat a missing or empty category.
 */
import { describe, expect, it } from "vitest";
import { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";
import { recommendedQuestions, welcomeCrop } from "./video_assistant_texts.ts";

const video = (title: string, category?: string) =>
  new CreatorVideo({ id: "v", creatorId: "c", title, ...(category !== undefined ? { category } : {}) });

describe("video assistant texts", () => {
  // 小白菜 contains 白菜 and so counts as 大白菜, and 辣椒 wins over 萝卜 by being tested first. The empty
  // category passes through ?? into the greeting.
  it.each([
    ["西红柿的打杈", undefined, "番茄什么时候移栽？", "番茄"],
    ["小白菜速生", undefined, "大白菜什么时候移栽？", "大白菜"],
    ["辣椒和萝卜", undefined, "辣椒什么时候移栽？", "辣椒"],
    ["阳台种菜", "黄瓜", "黄瓜什么时候移栽？", "黄瓜"],
    ["阳台种菜", undefined, "视频里用了什么种植方法？", "大白菜"],
    ["阳台种菜", "", "视频里用了什么种植方法？", ""],
  ])("%s (%s) suggests %s first and greets about %s", (title, category, first, crop) => {
    const questions = recommendedQuestions(video(title, category));
    expect(questions).toHaveLength(3);
    expect(questions[0]).toBe(first);
    expect(welcomeCrop(video(title, category))).toBe(crop);
  });
});
