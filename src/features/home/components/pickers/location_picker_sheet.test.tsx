// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { showAppSheet } from "../../../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../../../core/ui/navigator.ts";
import { PlantingLocation } from "../../../../domain/models/planting_location.ts";
import { opened, renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { PLANTING_SCENES } from "../../../plants/plants_shared.ts";
import type { LocationPickerChoice } from "./location_picker_sheet.tsx";
import { LocationPickerSheet } from "./location_picker_sheet.tsx";
import { ScenePickerSheet } from "./scene_picker_sheet.tsx";

let navigator: AppNavigator;

// Gives each test a navigator of its own, so no sheet is carried over from the test before.
beforeEach(() => {
  navigator = renderNavigator(() => <div>首页</div>).navigator;
});

afterEach(cleanup);

/**
 * Both share a scene and differ in name: `south` needs the scene as a second line, while the name
 * of `balcony` already equals it.
 */
const south = new PlantingLocation({ id: "loc-1", name: "南阳台", scene: "阳台" });
const balcony = new PlantingLocation({ id: "loc-2", name: "阳台", scene: "阳台" });

/**
 * The result settles with the sheet's answer, so tests that only look at the cards discard it with
 * `void`.
 */
function openLocations(locations: PlantingLocation[], activeLocationId?: string) {
  return opened(() =>
    showAppSheet<LocationPickerChoice>(
      navigator,
      () => <LocationPickerSheet locations={locations} activeLocationId={activeLocationId} />,
      { scrollControlled: true },
    ),
  );
}

/** The saved locations' cards: their text and whether each is marked. */
function savedCards() {
  const dialog = screen.getByRole("dialog", { name: "选择种植位置" });
  // Saved locations are told apart by `aria-pressed`, which the quick-add buttons do not carry.
  // `getAllByRole` throws when it finds nothing, but those buttons are there even without saved
  // locations, so an empty list comes back as `[]`.
  return within(dialog)
    .getAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"))
    .map((b) => [b.textContent, b.getAttribute("aria-pressed")]);
}

describe("LocationPickerSheet", () => {
  // A card's text joins title and subtitle without a space: "南阳台" and "阳台" read as "南阳台阳台". The
  // second card shows a single "阳台" because its subtitle is left out.
  it.each<{ name: string; active: string | undefined; cards: Array<[string, string]> }>([
    {
      name: "the active location alone is marked",
      active: "loc-2",
      cards: [
        ["南阳台阳台", "false"],
        ["阳台", "true"],
      ],
    },
    {
      name: "no active id marks none",
      active: undefined,
      cards: [
        ["南阳台阳台", "false"],
        ["阳台", "false"],
      ],
    },
  ])("$name; a scene equal to the name is not repeated", ({ active, cards }) => {
    void openLocations([south, balcony], active);
    expect(savedCards()).toEqual(cards);
  });

  it("without saved locations says so above the ten quick-add buttons", () => {
    void openLocations([]);
    expect(screen.getByText("暂无已保存位置")).toBeTruthy();
    expect(savedCards()).toEqual([]);
    // `getByRole` throws on no match and on several, so the loop proves exactly one button for
    // each scene.
    for (const scene of PLANTING_SCENES) expect(screen.getByRole("button", { name: scene })).toBeTruthy();
  });

  it.each<{ tap: string; location: PlantingLocation | undefined; scene: string | undefined }>([
    { tap: "南阳台", location: south, scene: undefined },
    { tap: "其他", location: undefined, scene: "其他" },
    { tap: "客厅", location: undefined, scene: "客厅" },
  ])("tapping $tap closes with that choice", async ({ tap, location, scene }) => {
    const result = openLocations([south]);
    // Anchored at the start only, because a saved card's accessible name goes on after the title
    // with its scene.
    act(() => screen.getByRole("button", { name: new RegExp(`^${tap}`) }).click());
    const choice = await result;
    // `toBe` compares identity: the sheet must hand back the very location object it was given,
    // and the field that was not chosen must be undefined.
    expect(choice?.location).toBe(location);
    expect(choice?.scene).toBe(scene);
  });

  it("closes with nothing from its close button", async () => {
    const result = openLocations([south]);
    act(() => screen.getByRole("button", { name: "关闭" }).click());
    await expect(result).resolves.toBeUndefined();
  });
});

describe("ScenePickerSheet", () => {
  function openScenes(selectedScene: string) {
    return opened(() =>
      showAppSheet<string>(navigator, () => <ScenePickerSheet selectedScene={selectedScene} />, {
        scrollControlled: true,
      }),
    );
  }
  // The `query` form returns an empty array where `getAllByRole` would throw, which the case
  // without a marked scene needs.
  const marked = () =>
    within(screen.getByRole("dialog", { name: "选择种植场景" }))
      .queryAllByRole("button", { pressed: true })
      .map((b) => b.textContent);

  // The first space is not one of the scene words, so nothing is marked.
  it.each<[string, string[]]>([
    ["未指定种植位置", []],
    ["客厅", ["客厅"]],
    ["庭院或露台", ["庭院或露台"]],
  ])("with the space %s marks %j among the ten scenes", (space, selected) => {
    void openScenes(space);
    expect(marked()).toEqual(selected);
    // `pressed: false` skips buttons without `aria-pressed`, such as the close button, so this
    // counts unmarked scene cards: 10 with no selection, 9 with one.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toHaveLength(
      10 - selected.length,
    );
  });

  it("closes with the tapped scene", async () => {
    const result = openScenes("未指定种植位置");
    act(() => screen.getByRole("button", { name: "书房" }).click());
    await expect(result).resolves.toBe("书房");
  });
});
