/*
 * Checks the arithmetic behind the voice waveform with plain numbers, so nothing is rendered. A
 * decibel reading becomes a level, the level scales a bar's height, and the height sets its
 * opacity; the record timer's text is checked separately.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_VOICE_LEVEL,
  WAVE_PHASES,
  formatRecordTime,
  voiceLevelFromDb,
  waveBarHeight,
  waveBarOpacity,
} from "./voice_waveform.ts";

describe("voiceLevelFromDb", () => {
  it.each([
    [-160, 0.2],
    [-60, 0.2],
    [-50, 0.2],
    [-25, 0.6],
    [-12.5, 0.8],
    [0, 1],
    [6, 1],
    [Number.NaN, 0.2],
  ])("%s dB gives %s", (db, level) => {
    // Readings are clamped to -50..0 and then mapped linearly: -25 gives 25 / 50 * 0.8 + 0.2 =
    // 0.6. NaN takes the silence value.
    expect(voiceLevelFromDb(db)).toBeCloseTo(level, 10);
  });
});

/** The lowest and highest height a bar reaches over one cycle, sampled finely. */
function barRange(phase: number, level: number): [number, number] {
  // Steps of 1/1200 land exactly on the peak and trough of every phase in WAVE_PHASES, as those
  // are multiples of 0.1.
  const heights = Array.from({ length: 1201 }, (_, i) => waveBarHeight(i / 1200, phase, level));
  return [Math.min(...heights), Math.max(...heights)];
}

describe("waveBarHeight", () => {
  it.each([
    ["silence", 0.2, 4, 7.6],
    ["before the first reading", INITIAL_VOICE_LEVEL, 4, 8.5],
    ["full scale", 1, 4, 22],
  ])("at %s every bar moves between its bounds", (_, level, low, high) => {
    for (const phase of WAVE_PHASES) {
      const [min, max] = barRange(phase, level);
      expect(min).toBeCloseTo(low, 3);
      expect(max).toBeCloseTo(high, 3);
    }
  });

  it("stays inside 4 to 22 px even for a level out of range", () => {
    // Unclamped, this would be 1 * 18 * 5 + 4 = 94.
    expect(waveBarHeight(0.25, 0, 5)).toBe(22);
    expect(waveBarHeight(0.75, 0, -1)).toBe(4);
  });

  it("offsets each bar by its phase", () => {
    // Phase 0 peaks a quarter into the cycle, phase 0.5 three quarters in.
    expect(waveBarHeight(0.25, 0, 1)).toBeCloseTo(22, 6);
    expect(waveBarHeight(0.25, 0.5, 1)).toBeCloseTo(4, 6);
    expect(waveBarHeight(0.75, 0.5, 1)).toBeCloseTo(22, 6);
    expect(WAVE_PHASES).toEqual([0.0, 0.4, 0.9, 0.3, 0.7, 0.1, 0.8, 0.5, 0.2]);
  });
});

describe("waveBarOpacity", () => {
  it.each([
    [4, (4 / 22) * 0.55 + 0.45],
    [11, 0.725],
    [22, 1],
  ])("a bar %s px high is drawn at %s", (height, opacity) => {
    expect(waveBarOpacity(height)).toBeCloseTo(opacity, 10);
  });
});

describe("formatRecordTime", () => {
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [59, "00:59"],
    [60, "01:00"],
    [75, "01:15"],
    [600, "10:00"],
    [6000, "100:00"],
  ])("%s s reads %s", (seconds, text) => {
    // Padding only fills up to two digits, so 6000 s keeps all three digits of its 100 minutes.
    expect(formatRecordTime(seconds)).toBe(text);
  });
});
