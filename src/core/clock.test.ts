import { afterEach, describe, expect, it, vi } from "vitest";
import { nowMicros } from "./clock.ts";

describe("nowMicros", () => {
  afterEach(() => vi.useRealTimers());

  it("follows the wall clock in microseconds", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2030-01-01T00:00:00Z"));
    expect(nowMicros()).toBe(Date.UTC(2030, 0, 1) * 1000);
  });

  it("never repeats or goes back, even when the clock stands still or is set back", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2031-01-01T00:00:00Z"));
    const first = nowMicros();
    const second = nowMicros();
    vi.setSystemTime(new Date("2031-01-01T00:00:00Z").getTime() - 5);
    const third = nowMicros();
    expect(second).toBeGreaterThan(first);
    expect(third).toBeGreaterThan(second);
  });
});
