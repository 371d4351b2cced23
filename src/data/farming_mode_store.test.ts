/*
 * Checks how farming mode text is parsed and how the store keeps its cache in step with the
 * preferences, including one store per port and a failed write.
 */
import { describe, expect, it, vi } from "vitest";
import { FarmingMode } from "../domain/models/farming_mode.ts";
import { memoryPreferences } from "../test_support/memory_preferences.ts";
import { FARMING_MODE_KEY, FarmingModeStore } from "./farming_mode_store.ts";

describe("FarmingMode", () => {
  it("has two members in order, with their wire values and labels", () => {
    expect(FarmingMode.values.map((m) => [m.index, m.apiValue, m.label])).toEqual([
      [0, "friendly", "友善方法"],
      [1, "conventional", "常规方法"],
    ]);
  });

  // The match is exact in case and spacing, and whatever does not match, empty or undefined
  // included, falls back to friendly.
  it.each<[string | undefined, FarmingMode]>([
    ["conventional", FarmingMode.conventional],
    ["friendly", FarmingMode.friendly],
    ["Conventional", FarmingMode.friendly],
    [" conventional", FarmingMode.friendly],
    ["", FarmingMode.friendly],
    [undefined, FarmingMode.friendly],
  ])("fromApi(%j) is %s", (value, mode) => {
    expect(FarmingMode.fromApi(value)).toBe(mode);
  });
});

describe("FarmingModeStore", () => {
  it("reads the preference once, then answers from its cache", async () => {
    const { prefs } = await memoryPreferences();
    const store = FarmingModeStore.of(prefs);
    const read = vi.spyOn(prefs, "getString");
    expect(store.cached).toBeUndefined();
    expect(await store.load()).toBe(FarmingMode.friendly);
    // Writes past the store, so the preference and the cache now disagree; the next load must
    // still give the cached friendly.
    await prefs.setString(FARMING_MODE_KEY, "conventional");
    expect(await store.load()).toBe(FarmingMode.friendly);
    expect(read).toHaveBeenCalledTimes(1);
    expect(store.cached).toBe(FarmingMode.friendly);
  });

  it.each<[string, FarmingMode]>([
    ["conventional", FarmingMode.conventional],
    ["CONVENTIONAL", FarmingMode.friendly],
    ["", FarmingMode.friendly],
  ])("reads a stored %j as %s and leaves the text as it is", async (stored, mode) => {
    const { prefs } = await memoryPreferences();
    await prefs.setString(FARMING_MODE_KEY, stored);
    expect(await FarmingModeStore.of(prefs).load()).toBe(mode);
    // Falling back to friendly does not write the fallback over the unrecognised text.
    expect(prefs.getString(FARMING_MODE_KEY)).toBe(stored);
  });

  it("is one store per preferences, so every reader shares the cache", async () => {
    const { prefs } = await memoryPreferences();
    await FarmingModeStore.of(prefs).save(FarmingMode.conventional);
    expect(FarmingModeStore.of(prefs).cached).toBe(FarmingMode.conventional);
    // A second port gets its own store, so the mode saved above does not leak into it.
    const other = await memoryPreferences();
    expect(FarmingModeStore.of(other.prefs).cached).toBeUndefined();
  });

  it("makes a saved mode current before the write finishes, and keeps it when the write fails", async () => {
    const { prefs, store } = await memoryPreferences();
    const modes = FarmingModeStore.of(prefs);
    store.failNextWrites(1);
    // Deliberately not awaited: save sets the cache before its first await, so the new mode is
    // visible while the write is still pending.
    const saving = modes.save(FarmingMode.conventional);
    expect(modes.cached).toBe(FarmingMode.conventional);
    expect(await modes.load()).toBe(FarmingMode.conventional);
    await expect(saving).rejects.toThrow("preferences write failed");
    expect(await modes.load()).toBe(FarmingMode.conventional);
    // Saving the mode that is already cached still writes, which is how a retry makes up for the
    // failed write.
    await modes.save(FarmingMode.conventional);
    expect(store.data.get(FARMING_MODE_KEY)).toBe("s:conventional");
  });
});
