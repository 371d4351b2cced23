/*
 * Checks that a preference keeps its type through the tagged text encoding, and that the mirror
 * and the string store agree after writes that succeed or fail. The encoding cases call the two
 * pure functions directly. The mirror cases write through an in-memory store whose raw data they
 * can read and whose writes they can make fail.
 */
import { describe, expect, it } from "vitest";
import { MemoryStringStore, memoryPreferences } from "../../test_support/memory_preferences.ts";
import {
  MirroredPreferences,
  decodePreference,
  encodePreference,
  type PreferenceValue,
} from "./preferences_port.ts";

describe("preference encoding", () => {
  // The text "i:42" is stored as "s:i:42" and only the first two characters are cut off, so its
  // own prefix survives. The double 3 is stored as "d:3", and the tag alone tells it from an int.
  it.each<PreferenceValue>([
    { type: "string", value: "" },
    { type: "string", value: "i:42" },
    { type: "string", value: "true" },
    { type: "int", value: -7 },
    { type: "double", value: 1.5 },
    { type: "double", value: 3 },
    { type: "bool", value: false },
  ])("round-trips %o with its type", (value) => {
    expect(decodePreference(encodePreference(value))).toEqual(value);
  });

  // "i:" needs its own check in the decoder, because Number("") is 0 and would pass as an integer.
  it.each(["42", "true", "i:", "i:1.5", "b:yes", "x:1"])("does not guess a type for %s", (raw) => {
    expect(decodePreference(raw)).toBeUndefined();
  });
});

describe("MirroredPreferences", () => {
  it("never reads a text back as a number or a flag", async () => {
    const { prefs } = await memoryPreferences();
    await prefs.setString("k", "1");
    expect(prefs.getString("k")).toBe("1");
    expect(prefs.getInt("k")).toBeUndefined();
    expect(prefs.getBool("k")).toBeUndefined();
    await prefs.setInt("n", 3);
    expect(prefs.getDouble("n")).toBeUndefined();
    expect(prefs.getInt("n")).toBe(3);
  });

  it("rejects an integer write of a fraction without touching the stored value", async () => {
    const { prefs, store } = await memoryPreferences();
    await prefs.setInt("n", 3);
    // The range check comes before the mirror is touched, so there is nothing to undo.
    const writing = prefs.setInt("n", 1.5);
    await expect(writing).rejects.toBeInstanceOf(RangeError);
    expect(prefs.getInt("n")).toBe(3);
    expect(store.data.get("n")).toBe("i:3");
  });

  it("loads what was stored once and reads synchronously afterwards", async () => {
    const store = new MemoryStringStore();
    const { prefs: first } = await memoryPreferences(store);
    await first.setBool("verdel.flag", true);
    await first.setDouble("verdel.x", 0.25);
    // This text starts with "wr", which is no known tag, so loading skips the key and keys()
    // leaves it out.
    store.data.set("foreign", "written by someone else");
    const second = await MirroredPreferences.load(store);
    expect(second.getBool("verdel.flag")).toBe(true);
    expect(second.getDouble("verdel.x")).toBe(0.25);
    expect(second.keys().sort()).toEqual(["verdel.flag", "verdel.x"]);
  });

  it("undoes the mirror when a write fails, and goes on working", async () => {
    const { prefs, store } = await memoryPreferences();
    await prefs.setString("k", "old");
    store.failNextWrites(1);
    await expect(prefs.setString("k", "new")).rejects.toThrow("preferences write failed");
    expect(prefs.getString("k")).toBe("old");
    // A remove deletes from the mirror first, so the failed one has to put "old" back.
    store.failNextWrites(1);
    await expect(prefs.remove("k")).rejects.toThrow();
    expect(prefs.getString("k")).toBe("old");
    await prefs.setString("k", "newer");
    expect(prefs.getString("k")).toBe("newer");
    expect(store.data.get("k")).toBe("s:newer");
  });
});
