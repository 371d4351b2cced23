/*
 * Runs the two welcome location functions in a chain, the way the header does: the text made by
 * the first is what the second judges. Each table row gives the lookup state, the label, the
 * profile and the error, then the chip text and error line expected from them. An undefined line
 * means that nothing is drawn.
 */
import { describe, expect, it } from "vitest";
import { GardenProfile } from "../../../../domain/models/garden_profile.ts";
import { welcomeLocationError, welcomeLocationText } from "./welcome_location.ts";

/**
 * Its region is the initial 正在定位, which reads as a state and not as a place, so errors are not
 * suppressed by it.
 */
const fresh = new GardenProfile();
/**
 * Its region is a real place name, so on its own it is enough to suppress the error line.
 */
const hangzhou = new GardenProfile({ region: "杭州" });

describe("welcome location text and error line", () => {
  it.each<{
    name: string;
    locating: boolean;
    /**
     * Only undefined falls through to the profile's region; a row with any string here expects
     * that string back, even beside 杭州.
     */
    label: string | undefined;
    profile: GardenProfile;
    error: string | undefined;
    text: string;
    line: string | undefined;
  }>([
    {
      name: "locating hides an old error",
      locating: true,
      label: "杭州",
      profile: hangzhou,
      error: "定位失败",
      text: "正在定位…",
      line: undefined,
    },
    {
      name: "locating with nothing known yet still shows no error",
      locating: true,
      label: undefined,
      profile: fresh,
      error: "定位失败",
      text: "正在定位…",
      line: undefined,
    },
    {
      name: "nothing arrived yet: the initial region is no place, so the error shows",
      locating: false,
      label: undefined,
      profile: fresh,
      error: "定位失败",
      text: "正在定位",
      line: "定位失败",
    },
    {
      name: "the controller's label wins over the profile",
      locating: false,
      label: "苏州",
      profile: hangzhou,
      error: "定位失败",
      text: "苏州",
      line: undefined,
    },
    {
      name: "a profile region is a usable name",
      locating: false,
      label: undefined,
      profile: hangzhou,
      error: "定位失败",
      text: "杭州",
      line: undefined,
    },
    {
      name: "an empty label is no place name",
      locating: false,
      label: "",
      profile: hangzhou,
      error: "定位失败",
      text: "",
      line: "定位失败",
    },
    {
      name: "a label that reads as still locating is no place name",
      locating: false,
      label: "正在定位…",
      profile: hangzhou,
      error: "定位失败",
      text: "正在定位…",
      line: "定位失败",
    },
    {
      name: "without an error there is no line",
      locating: false,
      label: undefined,
      profile: fresh,
      error: undefined,
      text: "正在定位",
      line: undefined,
    },
    {
      name: "an empty error text is no error",
      locating: false,
      label: undefined,
      profile: fresh,
      error: "",
      text: "正在定位",
      line: undefined,
    },
  ])("$name", ({ locating, label, profile, error, text, line }) => {
    // The actual result is passed on below, not the expected text, so the pair is tested as it
    // works together. For 苏州 over 杭州 the text is 苏州, a usable name, and the line is undefined.
    const shown = welcomeLocationText(locating, label, profile);
    expect(shown).toBe(text);
    expect(welcomeLocationError(locating, error, shown)).toBe(line);
  });
});
