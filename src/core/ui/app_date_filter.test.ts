/*
 * Checks three small pieces of list filtering: the time window of a date filter, the delay before
 * a search is reported, and the choice of a category picture. The date cases set the process time
 * zone first and then build each date in it, so expected values read as local time. The debouncer
 * cases replay timed inputs on a fake clock. The shared `afterEach` puts back the clock and
 * reassigns the saved zone, since both are global to the process.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatLocalIsoDateTime } from "../dates.ts";
import { AppCatalogIcons } from "./app_catalog_icons.ts";
import { AppDateFilter, type AppDateFilterPreset } from "./app_date_filter.ts";
import { SearchDebouncer } from "./search_debouncer.ts";

const originalTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

/**
 * Turns a missing bound into null, so that a case has to state an open side explicitly.
 */
const show = (d: Date | undefined) => (d ? formatLocalIsoDateTime(d) : null);

describe("AppDateFilter.resolve", () => {
  // `now` is built in the zone under test, so every case reads as local time there.
  const cases: Array<{
    zone: string;
    /**
     * Year, month, day, hour, minute, with the month counted from zero as `Date` does: [2025, 2,
     * 7, 23, 59] is 7 March, 23:59.
     */
    now: [number, number, number, number, number];
    preset: AppDateFilterPreset;
    start?: [number, number, number, number?];
    end?: [number, number, number, number?];
    /**
     * Today counts as one of the days, so "last7Days" goes back six: from 1 March 2025 to 23
     * February. "last30Days" goes back 29, from 1 March 2024 to 1 February across a leap day.
     * Custom bounds widen to whole days, so a start at 15:00 and an end at 09:00 on one date still
     * cover that date.
     */
    from: string | null;
    to: string | null;
  }> = [
    { zone: "Asia/Shanghai", now: [2025, 2, 7, 23, 59], preset: "all", from: null, to: null },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 7, 23, 59],
      preset: "today",
      from: "2025-03-07T00:00:00.000",
      to: null,
    },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 8, 0, 1],
      preset: "today",
      from: "2025-03-08T00:00:00.000",
      to: null,
    },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 1, 8, 0],
      preset: "last7Days",
      from: "2025-02-23T00:00:00.000",
      to: null,
    },
    {
      zone: "Asia/Shanghai",
      now: [2024, 2, 1, 8, 0],
      preset: "last30Days",
      from: "2024-02-01T00:00:00.000",
      to: null,
    },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 7, 12, 0],
      preset: "custom",
      start: [2025, 1, 3, 15],
      end: [2025, 1, 3, 9],
      from: "2025-02-03T00:00:00.000",
      to: "2025-02-03T23:59:59.999",
    },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 7, 12, 0],
      preset: "custom",
      start: [2025, 1, 3],
      from: "2025-02-03T00:00:00.000",
      to: null,
    },
    {
      zone: "Asia/Shanghai",
      now: [2025, 2, 7, 12, 0],
      preset: "custom",
      end: [2025, 1, 9],
      from: null,
      to: "2025-02-09T23:59:59.999",
    },
    {
      zone: "America/New_York",
      now: [2025, 2, 7, 23, 59],
      preset: "today",
      from: "2025-03-07T00:00:00.000",
      to: null,
    },
    // The day after the clocks went forward: seven calendar days, not 6 × 24 h back (which lands on 3 March).
    {
      zone: "America/New_York",
      now: [2025, 2, 10, 0, 30],
      preset: "last7Days",
      from: "2025-03-04T00:00:00.000",
      to: null,
    },
    {
      zone: "America/New_York",
      now: [2025, 10, 3, 0, 30],
      preset: "last30Days",
      from: "2025-10-05T00:00:00.000",
      to: null,
    },
    {
      zone: "America/New_York",
      now: [2025, 2, 7, 12, 0],
      preset: "custom",
      start: [2025, 2, 9],
      end: [2025, 2, 9],
      from: "2025-03-09T00:00:00.000",
      to: "2025-03-09T23:59:59.999",
    },
  ];

  it.each(cases)("$zone $preset at $now", ({ zone, now, preset, start, end, from, to }) => {
    // Must come before any `Date` is built, because the constructor reads its parts in the zone
    // set at that moment.
    process.env.TZ = zone;
    const at = (p: ReadonlyArray<number | undefined>) => new Date(p[0]!, p[1]!, p[2]!, p[3] ?? 0, p[4] ?? 0);
    // A missing start or end stays undefined here and does not become a date, which is what the
    // open-sided custom cases rely on.
    const filter = new AppDateFilter(preset, start && at(start), end && at(end));
    const bounds = filter.resolve(at(now));
    expect({ from: show(bounds.from), to: show(bounds.to) }).toEqual({ from, to });
  });

  it("reads the clock at each call, so the window moves after midnight", () => {
    process.env.TZ = "Asia/Shanghai";
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59));
    // One filter object serves both checks, so its window must be worked out in `resolve` and not
    // when it is created.
    const today = new AppDateFilter("today");
    expect(show(today.resolve().from)).toBe("2025-03-07T00:00:00.000");
    vi.setSystemTime(new Date(2025, 2, 8, 0, 1));
    expect(show(today.resolve().from)).toBe("2025-03-08T00:00:00.000");
  });
});

describe("SearchDebouncer", () => {
  it.each([
    {
      name: "reports the last text, trimmed, 400 ms after the last call",
      inputs: [
        [0, "番"],
        [150, "番茄"],
        [300, "  番茄 苗 "],
      ],
      at: 700,
      expected: ["番茄 苗"],
    },
    { name: "reports nothing before 400 ms have passed", inputs: [[0, "a"]], at: 399, expected: [] },
    {
      name: "reports each pause once",
      inputs: [
        [0, "a"],
        [500, " b"],
      ],
      at: 900,
      expected: ["a", "b"],
    },
  ] as Array<{ name: string; inputs: Array<[number, string]>; at: number; expected: string[] }>)(
    "$name",
    async ({ inputs, at, expected }) => {
      vi.useFakeTimers();
      const debouncer = new SearchDebouncer();
      const seen: string[] = [];
      let clock = 0;
      for (const [time, text] of inputs) {
        // Input times count from the start of the case, so the clock moves by the difference: 0,
        // 150 and 300 advance it by 0, 150 and 150 ms.
        await vi.advanceTimersByTimeAsync(time - clock);
        clock = time;
        debouncer.call(text, (t) => seen.push(t));
      }
      // In the first case this adds 700 - 300 = 400 ms, exactly the delay after the last input. In
      // the third, "a" is reported at 400 and "b" at 500 + 400 = 900.
      await vi.advanceTimersByTimeAsync(at - clock);
      expect(seen).toEqual(expected);
    },
  );

  it("drops the pending search when disposed", async () => {
    vi.useFakeTimers();
    const debouncer = new SearchDebouncer();
    const action = vi.fn();
    debouncer.call("番茄", action);
    debouncer.dispose();
    // 1000 ms is well past the 400 ms delay, so a search that was still pending would have been
    // reported by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(action).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("AppCatalogIcons.category", () => {
  // Keys must match exactly: a capital letter or a leading space already falls back to the "all"
  // picture. The path-like key shows that unknown text never enters the file name, and
  // "constructor" that names inherited by every object do not count as known keys.
  it.each([
    ["fertilizer", "assets/catalog/ic_fertilizer.png"],
    ["seed", "assets/catalog/ic_seed.png"],
    ["substrate", "assets/catalog/ic_substrate.png"],
    ["tool", "assets/catalog/ic_tool.png"],
    ["insecticide", "assets/catalog/ic_insecticide.png"],
    ["fungicide", "assets/catalog/ic_fungicide.png"],
    ["other", "assets/catalog/ic_other.png"],
    ["Seed", "assets/catalog/ic_all.png"],
    [" seed", "assets/catalog/ic_all.png"],
    ["", "assets/catalog/ic_all.png"],
    [null, "assets/catalog/ic_all.png"],
    [undefined, "assets/catalog/ic_all.png"],
    ["../../secret", "assets/catalog/ic_all.png"],
    ["constructor", "assets/catalog/ic_all.png"],
  ])("%s → %s", (key, path) => {
    expect(AppCatalogIcons.category(key)).toBe(path);
  });
});
