/*
 * Pins the pure functions behind the selection toolbar: which text an action takes, which buttons
 * appear, and where the bar stands. The placement cases share one frame and one bar width, so
 * their expected numbers can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  chatToolbarActions,
  placeChatToolbar,
  selectionTargetText,
  toolbarFrame,
} from "./chat_selection_layout.ts";

describe("selectionTargetText", () => {
  it.each([
    ["the selection, trimmed", "  番茄要多晒太阳 \n", "整段回答", "番茄要多晒太阳"],
    ["nothing selected: the whole text, trimmed", "", "\n 整段回答。 ", "整段回答。"],
    ["only spaces selected: the whole text", " \u3000\n\t", " 整段回答 ", "整段回答"],
    ["a selection inside spaces keeps its inner breaks", " 第一行\n第二行 ", "整段", "第一行\n第二行"],
    ["nothing anywhere", "  ", "   ", ""],
  ])("%s", (_, selected, whole, expected) => {
    expect(selectionTargetText(selected, whole)).toBe(expected);
  });
});

describe("chatToolbarActions", () => {
  it.each([
    [true, true, ["copy", "quote", "followUp", "selectAll"]],
    [true, false, ["copy", "quote", "selectAll"]],
    [false, true, ["copy", "quote", "selectAll"]],
    [false, false, ["copy", "quote", "selectAll"]],
  ])("follow-up allowed %s, handled %s", (allowed, handled, expected) => {
    expect(chatToolbarActions(allowed, handled)).toEqual(expected);
  });
});

describe("placeChatToolbar", () => {
  // A 375 × 812 screen with a 24 px status bar: the toolbar's frame starts at 36.
  const frame = toolbarFrame(375, 812, 24);
  // Half of this is 120, so an anchor at 187 puts the left edge at 67.
  const width = 240;

  it("keeps 12 from the edges and below the top inset", () => {
    expect(frame).toEqual({ left: 12, top: 36, right: 363, bottom: 800 });
  });

  // At a top of 84 the gap leaves 76, exactly 40 under the frame top of 36; at 83 only 39 remain.
  // The oversized selection asks for 2008 and is clamped to 800 - 40 = 760.
  it.each([
    // [case, selection top, selection bottom, x, placement, left, top]
    ["room above: stands above, 8 clear of the selection", 300, 340, 187, true, 67, 252],
    ["exactly 40 above the frame top: still above", 84, 120, 187, true, 67, 36],
    ["39 above the frame top: opens below", 83, 120, 187, false, 67, 128],
    ["at the very top: opens below the lower anchor", 40, 60, 187, false, 67, 68],
    ["near the left edge: against the frame's left", 300, 340, 30, true, 12, 252],
    ["near the right edge: against the frame's right", 300, 340, 360, true, 123, 252],
    ["taller than the screen: held inside the frame", 10, 2000, 187, false, 67, 760],
  ])("%s", (_, top, bottom, x, above, left, placedTop) => {
    const place = placeChatToolbar({ x, y: top }, { x, y: bottom }, frame, width);
    expect(place).toEqual({ above, left, top: placedTop });
  });

  // The two anchors differ in x to show which one counts: 250 runs past the right edge and gives
  // 363 - 240 = 123, while 100 would have given 12.
  it("centres on the lower anchor when it opens below", () => {
    const place = placeChatToolbar({ x: 100, y: 50 }, { x: 250, y: 90 }, frame, width);
    expect(place).toEqual({ above: false, left: 123, top: 98 });
  });
});
