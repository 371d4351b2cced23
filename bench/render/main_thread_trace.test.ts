import { describe, expect, it } from "vitest";
import { MainThreadTrace, TICK_MARK, type TraceEvent } from "./main_thread_trace.ts";

const PAGE = { pid: 2, tid: 20 };
const task = (name: string, ts: number, dur: number, at = PAGE): TraceEvent => ({
  name,
  ph: "X",
  ts,
  dur,
  ...at,
});
const mark = (ts: number, message = TICK_MARK): TraceEvent => ({
  name: "TimeStamp",
  ph: "I",
  ts,
  ...PAGE,
  args: { data: { message } },
});

// Times in µs. Another renderer's busy main thread comes first in the trace; the page's own
// is the one its marks are on.
const events: TraceEvent[] = [
  { name: "thread_name", ph: "M", ts: 0, pid: 1, tid: 10, args: { name: "CrRendererMain" } },
  task("ThreadControllerImpl::RunTask", 0, 999_000, { pid: 1, tid: 10 }),
  { name: "thread_name", ph: "M", ts: 0, pid: 2, tid: 20, args: { name: "CrRendererMain" } },
  // Tick 1: two marks in one task, a task without a mark, and a microtask checkpoint that
  // runs outside any scheduler task.
  task("ThreadControllerImpl::RunTask", 0, 4000),
  task("Layout", 500, 1000),
  mark(1000),
  mark(2000),
  task("ThreadControllerImpl::RunTask", 10_000, 2000),
  task("BlinkScheduler_PerformMicrotaskCheckpoint", 15_000, 60_000),
  task("FunctionCall", 15_500, 59_000),
  // Tick 2, then the last mark.
  task("ThreadControllerImpl::RunTask", 100_000, 3000),
  mark(100_500),
  task("ThreadControllerImpl::RunTask", 200_000, 1000),
  mark(200_100),
];

describe("MainThreadTrace", () => {
  it("splits the page's own main thread into ticks, counting work outside the scheduler's tasks", () => {
    const { perTick, longTasks, seconds } = new MainThreadTrace(events).ticks();
    expect(perTick).toEqual([66, 3]);
    expect(longTasks).toEqual([60]);
    expect(seconds).toBeCloseTo(0.2);
  });

  it("finds the longest task running in a window, one begun before it too", () => {
    const trace = new MainThreadTrace([...events, mark(14_000, "bench-reopen")]);
    expect(trace.longestTask(20_000, 30_000)).toBe(60);
    expect(trace.longestTask(100_000, 300_000)).toBe(3);
    expect(trace.marks("bench-reopen")).toEqual([14_000]);
  });
});
