/*
 * Checks in tables the arithmetic that places the jump control: the range it may occupy, the
 * clamping into it, the turning of finger travel into height, and the scroll threshold.
 */
import { describe, expect, it } from "vitest";
import {
  clampControlBottom,
  controlBounds,
  draggedControlBottom,
  isScrollable,
} from "./scroll_control_bounds.ts";

describe("scroll control bounds", () => {
  it.each([
    { name: "a 812 px phone", height: 812, top: 44, bottom: 34, upper: 642 },
    { name: "no insets", height: 812, top: 0, bottom: 0, upper: 720 },
    { name: "a screen too short never goes below the default", height: 300, top: 24, bottom: 0, upper: 218 },
    { name: "exactly at the default", height: 310, top: 0, bottom: 0, upper: 218 },
  ])("$name", ({ height, top, bottom, upper }) => {
    // The upper limit is the height less both insets and 92: 812 - 44 - 34 - 92 = 642. A 300 px
    // screen would give 184, so it is raised to 218 and the range never inverts.
    expect(controlBounds(height, top, bottom)).toEqual({ lower: 218, upper });
  });

  const bounds = controlBounds(812, 44, 34);
  it.each([
    { name: "a saved value above the screen's room is clamped to it", value: 900, result: 642 },
    { name: "a saved value below 218 becomes 218", value: 100, result: 218 },
    { name: "a value inside stays", value: 400.5, result: 400.5 },
    { name: "a damaged value falls back to the default", value: Number.NaN, result: 218 },
  ])("$name", ({ value, result }) => {
    expect(clampControlBottom(value, bounds)).toBe(result);
  });

  it.each([
    { name: "up by 100 px from the default", start: 218, from: 500, to: 400, result: 318 },
    { name: "down past the floor", start: 218, from: 500, to: 600, result: 218 },
    { name: "far up stops at the ceiling", start: 600, from: 500, to: 100, result: 642 },
  ])("drag: $name", ({ start, from, to, result }) => {
    // Far up gives 600 - (100 - 500) = 1000, cut to 642; down past the floor gives 118, raised to
    // 218.
    expect(draggedControlBottom(start, from, to, bounds)).toBe(result);
  });

  it.each([
    [0, false],
    [32, false],
    [32.5, true],
    [400, true],
  ])("an extent of %d scrolls: %s", (extent, expected) => {
    // The comparison is strict, so exactly 32 does not scroll.
    expect(isScrollable(extent)).toBe(expected);
  });
});
