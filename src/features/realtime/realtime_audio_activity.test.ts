/*
 * Checks how reported volumes become voice levels, when those levels fall back to 0, and what
 * muting and closing do. Fake timers let the decay be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RealtimeAudioActivity } from "./realtime_audio_activity.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RealtimeAudioActivity", () => {
  // 25 still counts as silence. 26 / 200 = 0.13 is raised to 0.18, and 300 / 200 = 1.5 is capped
  // at 1.
  it.each([
    [25, 0],
    [26, 0.18],
    [100, 0.5],
    [300, 1],
  ])("shows remote volume %i as level %f", (volume, level) => {
    const activity = new RealtimeAudioActivity();
    activity.remote(volume);
    expect(activity.remoteLevel).toBe(level);
  });

  it.each([
    [120, 0, 0],
    [0, 1, 0],
    [120, 1, 0.6],
  ])("shows local volume %i with voice %i as level %f", (volume, voice, level) => {
    const activity = new RealtimeAudioActivity();
    activity.local(volume, voice);
    expect(activity.localLevel).toBe(level);
  });

  it("falls back to 0 350 ms after the last report", () => {
    const activity = new RealtimeAudioActivity();
    activity.remote(100);
    vi.advanceTimersByTime(300);
    // This second report restarts the wait, so the level outlives the 350 ms counted from the
    // first.
    activity.remote(100);
    vi.advanceTimersByTime(349);
    expect(activity.remoteLevel).toBe(0.5);
    vi.advanceTimersByTime(1);
    expect(activity.remoteLevel).toBe(0);
  });

  it("holds the local level at 0 while muted and ignores everything once closed", () => {
    const activity = new RealtimeAudioActivity();
    activity.local(200, 1);
    activity.setMuted(true);
    activity.local(200, 1);
    expect(activity.localLevel).toBe(0);
    activity.setMuted(false);
    // Unmuting restores nothing by itself; a new report is needed to raise the level.
    activity.local(200, 1);
    expect(activity.localLevel).toBe(1);
    activity.close();
    activity.remote(200);
    expect([activity.localLevel, activity.remoteLevel]).toEqual([0, 0]);
  });
});
