/*
 * Checks how GardenProfile settles on the place, space and sunlight it reports, and how a place is
 * worded. The order under test is the direct choice, then the active place, then a fixed
 * placeholder. Two shared places feed the cases: one has its own sunlight and a label unlike its
 * space, the other has no sunlight and a label equal to its space.
 */
import { describe, expect, it } from "vitest";
import { GardenProfile, GrowingLocation } from "./garden_profile.ts";

describe("GardenProfile", () => {
  const a = new GrowingLocation({ id: "a", label: "南阳台", space: "阳台", sunlight: "全日照" });
  const b = new GrowingLocation({ id: "b", label: "飘窗", space: "飘窗" });

  it("falls back to the first place when the active id matches none", () => {
    // The id matches neither place, so the first in the list counts as active.
    const profile = new GardenProfile({ locations: [a, b], activeLocationId: "zzz" });
    expect(profile.activeLocation).toBe(a);
    expect(profile.space).toBe("阳台（南阳台）");
    expect(profile.sunlight).toBe("全日照");
    expect(profile.hasConfirmedLocation).toBe(true);
  });

  it("uses the active place and its default sunlight", () => {
    const profile = new GardenProfile({ locations: [a, b], activeLocationId: "b" });
    expect(profile.activeLocation).toBe(b);
    // Label and space are equal here, so the name appears once, without brackets.
    expect(profile.space).toBe("飘窗");
    expect(profile.sunlight).toBe("日照情况未设置");
  });

  it("prefers the direct choices over the active place", () => {
    const profile = new GardenProfile({ locations: [a], spaceChoice: "通用场景", sunlightChoice: "半日照" });
    expect(profile.space).toBe("通用场景");
    expect(profile.sunlight).toBe("半日照");
  });

  it("knows nothing without places or choices", () => {
    const profile = new GardenProfile();
    expect(profile.region).toBe("正在定位");
    expect(profile.activeLocation).toBeUndefined();
    expect(profile.space).toBe("未指定种植位置");
    expect(profile.sunlight).toBe("日照情况未设置");
    expect(profile.hasConfirmedLocation).toBe(false);
  });

  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ["   ", false],
    ["", false],
    ["阳台", true],
  ])("hasConfirmedLocation with no places and space choice %j is %s", (spaceChoice, confirmed) => {
    // The choice is trimmed before the test, so blanks alone confirm nothing.
    expect(new GardenProfile({ spaceChoice }).hasConfirmedLocation).toBe(confirmed);
  });

  it.each<[string, string, string]>([
    ["南阳台", "阳台", "阳台（南阳台）"],
    ["阳台", "阳台", "阳台"],
    ["储物间角落", "其他", "储物间角落"],
  ])("contextLabel of label %j in space %j is %j", (label, space, expected) => {
    // One row for each branch: label in brackets, label equal to space, and "其他", where the label
    // stands alone.
    expect(new GrowingLocation({ id: "x", label, space }).contextLabel).toBe(expected);
  });

  it("writes the five payload members in order, null where nothing is known", () => {
    // A blank choice is still defined, so `space` alone would return " "; the payload has null
    // because the location is unconfirmed.
    const unknown = new GardenProfile({ spaceChoice: " " });
    // Compared as text because that also pins the member order and shows nulls written out, where
    // undefined members would vanish.
    expect(JSON.stringify(unknown.toPayload())).toBe(
      '{"region":"正在定位","space":null,"sunlight":"日照情况未设置","latitude":null,"longitude":null}',
    );
    const known = new GardenProfile({ region: "上海", latitude: 31.23, longitude: 121.47, locations: [a] });
    expect(JSON.stringify(known.toPayload())).toBe(
      '{"region":"上海","space":"阳台（南阳台）","sunlight":"全日照","latitude":31.23,"longitude":121.47}',
    );
  });
});
