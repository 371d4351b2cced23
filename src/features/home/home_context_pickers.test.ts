/*
 * Drives the pickers with a navigator whose sheets are answered from a queue, then checks which
 * controller call each answer leads to. The controllers are plain objects of mocks, while the
 * preferences come from an in-memory helper, so a stored location mode can be read back. Opening a
 * picker returns nothing to await, so each test opens it, flushes, and only then looks at the
 * mocks.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { CityChoice } from "./components/pickers/city_picker_search.ts";
import { LocationPickerChoice } from "./components/pickers/location_picker_sheet.tsx";
import type { HomeLocationController } from "./controllers/home_location_controller.ts";
import type { HomePlantContextController } from "./controllers/home_plant_context_controller.ts";
import { HomeContextPickers } from "./home_context_pickers.tsx";

/**
 * A zero timeout fires after the promise callbacks already queued, so the chain from sheet answer
 * to controller call has run its course before the expectations.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Each sheet the pickers open closes with the next queued answer. */
async function setup(answers: unknown[], options: { signedIn?: boolean; applyFails?: boolean } = {}) {
  // Takes one answer per opened sheet, in order. An undefined answer, or an empty queue, acts as a
  // sheet closed without a choice.
  const navigator = { push: vi.fn(() => Promise.resolve(answers.shift())) } as unknown as AppNavigator;
  const { prefs: preferences } = await memoryPreferences();
  const modeWhenApplied: unknown[] = [];
  const location = {
    plantingLocations: [],
    activePlantingLocation: undefined,
    profile: { space: "阳台" },
    locationError: "定位失败" as string | undefined,
    loadLocation: vi.fn(async () => undefined),
    applyLocation: vi.fn(async (_snapshot: object) => {
      // Reads the stored mode at the moment of the call and before the optional failure, so the
      // test sees the order of the two steps even when applying the city throws.
      modeWhenApplied.push(preferences.getString("verdel.location_mode"));
      if (options.applyFails) throw new Error("城市保存失败，请稍后重试。");
    }),
    selectPlantingLocation: vi.fn(async () => undefined),
    quickAddPlantingLocation: vi.fn(async () => undefined),
    createPlantingLocation: vi.fn(async () => undefined),
    selectGuestScene: vi.fn(async () => undefined),
  };
  const plantContext = {
    batches: [],
    chatBatchId: "b1",
    applyChatBatchSelection: vi.fn(async () => undefined),
  };
  const pickers = new HomeContextPickers({
    navigator,
    isShown: () => true,
    isAuthenticated: () => options.signedIn ?? true,
    location: location as unknown as HomeLocationController,
    plantContext: plantContext as unknown as HomePlantContextController,
    preferences,
    citySearch: {} as never,
    rebuild: vi.fn(),
  });
  return { pickers, navigator, location, plantContext, preferences, modeWhenApplied };
}

describe("HomeContextPickers", () => {
  it("stores the manual mode before applying a chosen city, so a failed save keeps it", async () => {
    const t = await setup([CityChoice.city({ name: "南京市", latitude: 32.06, longitude: 118.8 } as never)], {
      applyFails: true,
    });
    t.pickers.openCityPicker();
    await flush();
    expect(t.modeWhenApplied).toEqual(["manual"]);
    // The setup starts with an error text, so undefined here shows that choosing a city cleared
    // it, although the save then failed.
    expect(t.location.locationError).toBeUndefined();
    expect(t.location.applyLocation.mock.calls[0]?.[0]).toMatchObject({ region: "南京市", latitude: 32.06 });
  });

  it("locates the device when automatic location is chosen, and does nothing when closed", async () => {
    const t = await setup([CityChoice.automatic(), undefined]);
    t.pickers.openCityPicker();
    await flush();
    t.pickers.openCityPicker();
    await flush();
    // One call for two openings: the automatic choice made it and the closed sheet added none.
    expect(t.location.loadLocation).toHaveBeenCalledTimes(1);
    expect(t.preferences.getString("verdel.location_mode")).toBeUndefined();
  });

  // The last column is the full list of calls: [[undefined]] is one call that clears the plant,
  // while [] means no call at all.
  it.each([
    ["the general option clears the plant", [""], [[undefined]]],
    ["a batch is chosen", ["b2"], [["b2"]]],
    ["closing keeps it", [undefined], []],
  ])("batch picker: %s", async (_name, answers, calls) => {
    const t = await setup(answers);
    t.pickers.openChatBatchPicker();
    await flush();
    expect(t.plantContext.applyChatBatchSelection.mock.calls).toEqual(calls);
  });

  it("sends a scene choice of the location picker to a quick add, and 其他 to the create sheet", async () => {
    const t = await setup([
      LocationPickerChoice.scene("露台"),
      LocationPickerChoice.scene("其他"),
      undefined,
    ]);
    t.pickers.openScenePicker();
    await flush();
    t.pickers.openScenePicker();
    await flush();
    // 露台 goes straight to the quick add. 其他 opens a second sheet instead, which makes three
    // pushes: one for the first opening and two for the second.
    expect(t.location.quickAddPlantingLocation).toHaveBeenCalledWith("露台");
    // The create sheet was opened and closed without a draft: nothing is created.
    expect(t.navigator.push).toHaveBeenCalledTimes(3);
    expect(t.location.createPlantingLocation).not.toHaveBeenCalled();
  });

  it("gives a guest the scene picker, whose scene stays on the device", async () => {
    const t = await setup(["屋顶"], { signedIn: false });
    t.pickers.openScenePicker();
    await flush();
    expect(t.location.selectGuestScene).toHaveBeenCalledWith("屋顶");
  });
});
