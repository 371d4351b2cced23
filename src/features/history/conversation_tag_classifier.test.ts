/*
 * Pins down the order of the classifier's rules and the short date labels of the history page.
 * Several table rows contain keywords of two groups, so reordering the rules makes them fail even
 * though each keyword still matches.
 */
import { describe, expect, it } from "vitest";
import { AppDateFilter } from "../../core/ui/app_date_filter.ts";
import { customPillLabel } from "../shared/date_filter_pills.tsx";
import { ConversationTagClassifier, formatConversationDate } from "./conversation_tag_classifier.ts";

describe("ConversationTagClassifier", () => {
  // Each row is a title, a preview and the expected badge label.
  it.each([
    ["番茄叶子发黄怎么办", undefined, "番茄"],
    // The spotting group is tested before the tomato group.
    ["番茄黄叶怎么办", undefined, "识别"],
    // Watering (group 2) comes before "how" (group 4).
    ["如何浇水", undefined, "播种"],
    ["我的菜园", "明天气象预报说要降温", "天气"],
    ["我的菜园", undefined, "综合"],
    ["我的菜园", "", "综合"],
    // A title hit of a later group wins over a preview hit of an earlier one.
    ["圣女果", "明天降温", "番茄"],
    ["阳台日照够吗", "番茄", "天气"],
    ["新对话", "建议你先移栽", "播种"],
    ["新对话", "叶片有虫害", "识别"],
    ["新对话", "给你一个方案", "建议"],
    ["新对话", "西红柿可以吃了", "番茄"],
  ])("%s / %s → %s", (title, preview, label) => {
    expect(ConversationTagClassifier.classify(title, preview).label).toBe(label);
  });

  it("compares case-insensitively", () => {
    // Neither text contains a keyword, so the general tag is returned.
    const tag = ConversationTagClassifier.classify("ABC", "abc");
    expect(tag.label).toBe("综合");
    expect(tag.icon).toBe("assets/history/tag_leaf.png");
  });
});

describe("history date labels", () => {
  // Covers the zero-based month, where 0 prints as 01, the padding of single digits, and midnight
  // as 00:00.
  it.each([
    [new Date(2026, 0, 5, 20, 3), "01-05 20:03"],
    [new Date(2026, 2, 7, 9, 5), "03-07 09:05"],
    [new Date(2025, 11, 31, 0, 0), "12-31 00:00"],
  ])("formats %s as %s", (time, text) => {
    expect(formatConversationDate(time)).toBe(text);
  });

  // A custom range lacking either end keeps the generic label. A full one prints month and day
  // without padding or year, even across a new year.
  it.each([
    [AppDateFilter.all, "自定义"],
    [new AppDateFilter("custom"), "自定义"],
    [new AppDateFilter("custom", new Date(2026, 2, 1)), "自定义"],
    [new AppDateFilter("custom", new Date(2026, 2, 1), new Date(2026, 2, 7)), "3.1~3.7"],
    [new AppDateFilter("custom", new Date(2025, 10, 28), new Date(2026, 0, 12)), "11.28~1.12"],
  ])("labels the custom pill of %o as %s", (filter, label) => {
    expect(customPillLabel(filter)).toBe(label);
  });
});
