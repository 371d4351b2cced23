import { writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";

/** The time stamp a page makes at each change of what is measured. */
export const TICK_MARK = "bench-tick";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { message?: string } };
}

export interface TickFigures {
  /** Main-thread time of each tick in ms, in order. */
  perTick: number[];
  /** Durations in ms of the tasks over 50 ms between the first and the last tick. */
  longTasks: number[];
  /** Self time in µs by trace event name over the ticks. */
  kinds: Map<string, number>;
  seconds: number;
}

/** Time of each event name not covered by an event nested in it. */
function selfTimes(complete: TraceEvent[]): Map<string, number> {
  const sorted = [...complete].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds = new Map<string, number>();
  const open: TraceEvent[] = [];
  const add = (name: string, us: number) => kinds.set(name, (kinds.get(name) ?? 0) + us);
  for (const e of sorted) {
    while (open.length > 0) {
      const top = open[open.length - 1];
      if (top && top.ts + (top.dur ?? 0) <= e.ts) open.pop();
      else break;
    }
    const parent = open[open.length - 1];
    if (parent) add(parent.name, -(e.dur ?? 0));
    add(e.name, e.dur ?? 0);
    open.push(e);
  }
  return kinds;
}

/** The main thread's events of one page, found by the time stamps the page made. */
export class MainThreadTrace {
  private readonly tasks: TraceEvent[];
  private readonly thread: TraceEvent[];

  constructor(private readonly events: TraceEvent[]) {
    // The trace holds every renderer: the page's own main thread is the one of its marks.
    const mark = events.find((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith("bench-"));
    if (!mark) throw new Error("the page made no time stamp in the trace");
    this.thread = events
      .filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === "X")
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // A task is any event not nested in another: most are the scheduler's "RunTask", but
    // some work runs outside one (a microtask checkpoint after a mojo message, for instance).
    this.tasks = [];
    let end = -Infinity;
    for (const e of this.thread) {
      if (e.ts < end) continue;
      this.tasks.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }

  /** Times of the page's time stamps named `message`, in order. */
  marks(message: string): number[] {
    return this.events
      .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === message)
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  }

  /** Each tick is the main thread's time from one tick mark's task to the next one's. */
  ticks(): TickFigures {
    const tasks = this.tasks;
    // Marks within one task are one tick.
    const starts: number[] = [];
    let t = 0;
    for (const ts of this.marks(TICK_MARK)) {
      while (t < tasks.length && (tasks[t]?.ts ?? 0) + (tasks[t]?.dur ?? 0) < ts) t++;
      const task = tasks[t];
      const start = task && task.ts <= ts ? task.ts : ts;
      if (starts.at(-1) !== start) starts.push(start);
    }
    const first = starts[0] ?? 0;
    const last = starts.at(-1) ?? 0;
    const perTick: number[] = [];
    let k = 0;
    while (k < tasks.length && (tasks[k]?.ts ?? 0) < first) k++;
    for (let i = 0; i + 1 < starts.length; i++) {
      const to = starts[i + 1] ?? 0;
      let busy = 0;
      for (; k < tasks.length && (tasks[k]?.ts ?? 0) < to; k++) busy += tasks[k]?.dur ?? 0;
      perTick.push(busy / 1000);
    }
    // Where the time goes: the main thread's self time by event name, so the kinds add up.
    const kinds = selfTimes(this.thread.filter((e) => e.ts >= first && e.ts <= last));
    return { perTick, longTasks: this.longTasks(first, last), kinds, seconds: (last - first) / 1e6 };
  }

  /** Durations in ms of the tasks over 50 ms that begin from `from` to `to` (µs). */
  longTasks(from: number, to: number): number[] {
    return this.tasksFrom(from, to)
      .filter((task) => (task.dur ?? 0) > 50_000)
      .map((task) => (task.dur ?? 0) / 1000);
  }

  /** The longest task in ms that runs from `from` to `to` (µs), also one begun before `from`. */
  longestTask(from: number, to: number): number {
    const running = this.tasks.filter((task) => task.ts + (task.dur ?? 0) > from && task.ts <= to);
    return Math.max(0, ...running.map((task) => (task.dur ?? 0) / 1000));
  }

  private tasksFrom(from: number, to: number): TraceEvent[] {
    return this.tasks.filter((task) => task.ts >= from && task.ts <= to);
  }
}

export interface TraceOptions {
  /** CPU slow-down while traced. */
  throttle: number;
  /**
   * The disabled-by-default timeline category makes the page count its DOM and emit counters
   * on every frame: that overhead lands on the main thread being measured, so it is recorded
   * only on request (for DevTools).
   */
  detail: boolean;
  /** Samples the page's script too (it costs the page a little), for DevTools. */
  samples?: boolean;
  /** More trace categories, comma-separated (for DevTools; they cost the page too). */
  extraCategories?: string | undefined;
  /** Keeps the trace in this file for DevTools' performance panel. */
  keepAs?: string | undefined;
}

/** Runs `work` with the CPU throttled and traced. */
export async function traceMainThread(
  cdp: CDPSession,
  options: TraceOptions,
  work: () => Promise<void>,
): Promise<MainThreadTrace> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
  const events: TraceEvent[] = [];
  // Playwright's types know only its own events; the tracing domain's come the same way.
  const on = cdp.on.bind(cdp) as unknown as (
    name: string,
    listener: (data: { value: TraceEvent[] }) => void,
  ) => void;
  on("Tracing.dataCollected", (data) => events.push(...data.value));
  const traced = new Promise<void>((done) => on("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    categories: [
      "toplevel,devtools.timeline",
      options.detail ? ",disabled-by-default-devtools.timeline" : "",
      options.samples ? ",disabled-by-default-v8.cpu_profiler" : "",
      options.extraCategories ? `,${options.extraCategories}` : "",
    ].join(""),
    transferMode: "ReportEvents",
  });
  try {
    await work();
  } finally {
    await cdp.send("Tracing.end");
    await traced;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  if (options.keepAs) writeFileSync(options.keepAs, JSON.stringify({ traceEvents: events }));
  return new MainThreadTrace(events);
}
