/*
 * Pins the name-to-picture mapping: trimming, exact categories, rule order and the generic
 * fallback.
 */
import { describe, expect, it } from "vitest";
import { CROP_ICON_NAMES, getCropIconAsset } from "./crop_icons.ts";

describe("getCropIconAsset", () => {
  // "豆类" counts only as the whole trimmed name, so "豆类蔬菜" misses it, matches no rule and gets
  // "通用".
  it.each([
    [" 豆类 ", "四季豆"],
    ["叶菜", "生菜"],
    ["豆类蔬菜", "通用"],
    ["樱桃萝卜", "樱桃萝卜"],
    ["白萝卜", "萝卜"],
    ["胡萝卜", "胡萝卜"],
    ["蒜苗", "大蒜"],
    ["小葱", "大葱"],
    ["圣女果", "通用"],
    ["西红柿", "番茄"],
    ["毛豆", "毛豆"],
    ["嫩姜", "生姜"],
    ["花菜", "花椰菜"],
    ["甜瓜", "哈密瓜"],
    ["包菜", "卷心菜"],
    ["", "通用"],
  ])("%j gets the %s icon", (name, icon) => {
    expect(getCropIconAsset(name)).toBe(`assets/plants/ic_crop_${icon}.png`);
  });

  it("names thirty pictures, the generic one included", () => {
    expect(CROP_ICON_NAMES).toHaveLength(30);
    expect(CROP_ICON_NAMES).toContain("通用");
  });
});
