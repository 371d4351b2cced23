/*
 * Checks the two pure text helpers of the weather service against tables of input and expected
 * text, with no server or client involved.
 */
import { describe, expect, it } from "vitest";
import { coordinateText, weatherDescription } from "./weather_service.ts";

describe("weatherDescription", () => {
  // A single space matches an underscore in the table's keys, but two spaces become two
  // underscores and miss.
  it.each([
    ["partly cloudy", "多云"],
    ["  Clear Night ", "晴"],
    ["OVERCAST", "阴"],
    ["storm_snow", "暴雪"],
    ["moderate haze", "中度雾霾"],
    ["wind", "大风"],
    [" 小雨转阴 ", "小雨转阴"],
    ["Drizzle", "天气未知"],
    ["constructor", "天气未知"],
    ["partly  cloudy", "天气未知"],
  ])("names the condition %j as %s", (name, text) => {
    expect(weatherDescription(name)).toBe(text);
  });

  // Codes match exactly: 4 lies in a gap between groups and 2.5 is not rounded, so both get the
  // general text.
  it.each([
    [0, "晴"],
    [3.0, "多云"],
    [45, "雾"],
    [48, "雾"],
    [57, "毛毛雨"],
    [61, "降雨"],
    [77, "降雪"],
    [82, "阵雨"],
    [99, "雷雨"],
    [4, "天气"],
    [2.5, "天气"],
  ])("names the weather code %d as %s", (code, text) => {
    expect(weatherDescription(code)).toBe(text);
  });

  // "3" is text, so it is looked up as a name and never as code 3.
  it.each([
    [null, "天气"],
    [undefined, "天气"],
    ["   ", "天气"],
    [true, "天气"],
    ["3", "天气未知"],
  ])("falls back for %j to %s", (value, text) => {
    expect(weatherDescription(value)).toBe(text);
  });
});

describe("coordinateText", () => {
  it.each([
    [121, "121.0"],
    [31.2304, "31.2304"],
    [-33, "-33.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("writes %d as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});
