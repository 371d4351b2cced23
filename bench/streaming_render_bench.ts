import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium, type CDPSession } from "playwright-core";
import { storedMessage } from "../standin/seed/chat_seed.ts";
import { chatStream } from "../standin/routes/chat_stream_routes.ts";
import { StandinServer } from "../standin/server.ts";
import { conversationsOf } from "../standin/state.ts";
import { buildApp } from "../scripts/build_app.ts";
import { chromiumArgs, ensureChromium } from "../scripts/chromium.ts";

// Main-thread cost of one streamed-answer tick of the home chat: a signed-in user's home
// page holds a conversation of 40 messages; the stand-in streams a
// 5,000-character Chinese answer with a table and lists into it while Chromium runs with
// its CPU throttled 4×. A trace gives the renderer main thread's tasks; each tick is the
// time from one change of the growing answer to the next. The same measure of an empty page
// that changes one number at the same pace gives the machine's own floor beside it.
// Run: `npx tsx bench/streaming_render_bench.ts`.

const PROFILE = "bench-profile";
const CONVERSATION = "bench-conversation";
/** 4× by default; `BENCH_CPU_THROTTLE=1` measures the machine as it is. */
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const DETAIL = process.env.BENCH_TRACE_DETAIL === "1";
/** One task of the renderer's main thread, in the light "toplevel" category. */
const TASK = "ThreadControllerImpl::RunTask";

function answerText(): string {
  const sections: string[] = [];
  for (let i = 1; sections.join("\n").length < 5000; i++) {
    sections.push(
      `### 第 ${i} 周管理要点`,
      "",
      `本周番茄进入第 ${i} 个生长阶段，浇水要见干见湿，盆土表层两厘米干透后再浇，避免积水烂根。追肥以稀薄为主，每次浇水时可以兑入少量水溶肥。`,
      "",
      "| 项目 | 做法 | 频率 |",
      "| --- | --- | --- |",
      `| 浇水 | 清晨浇透 | 每 ${(i % 3) + 1} 天 |`,
      "| 追肥 | 高钾水溶肥 | 每两周 |",
      "",
      "- 摘除下部老叶，保持通风；",
      "- 检查叶背是否有蚜虫和白粉虱；",
      "- 花期轻摇植株帮助授粉。",
      "",
    );
  }
  return Array.from(sections.join("\n")).slice(0, 5000).join("");
}

function seedConversation(server: StandinServer): void {
  const at = new Date(Date.UTC(2026, 4, 1)).toISOString();
  const messages = Array.from({ length: 40 }, (_, i) =>
    i % 2 === 0
      ? storedMessage(`bench-q${i}`, "user", `第 ${i / 2 + 1} 个问题：番茄叶子有点卷，是缺水吗？`, at)
      : storedMessage(
          `bench-a${i}`,
          "assistant",
          `多半是**水分不均**。\n\n| 症状 | 原因 |\n| --- | --- |\n| 叶卷 | 高温缺水 |\n\n1. 早晚各看一次盆土；\n2. 中午遮阴。`,
          at,
        ),
  );
  conversationsOf(server, PROFILE).push({
    id: CONVERSATION,
    profileId: PROFILE,
    title: "番茄叶子卷",
    created_at: at,
    updated_at: at,
    messages,
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { message?: string } };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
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

interface TickFigures {
  /** Main-thread time of each tick in ms, in order. */
  perTick: number[];
  /** Durations in ms of the tasks over 50 ms between the first and the last tick. */
  longTasks: number[];
  /** Self time in µs by trace event name over the ticks. */
  kinds: Map<string, number>;
  seconds: number;
}

async function withinSeconds<T>(seconds: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${what} in ${seconds} s`)), seconds * 1000);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Runs `work` with the CPU throttled and traced, and splits the renderer main thread's
 * tasks into ticks at the page's "bench-tick" time stamps.
 */
async function traceTicks(cdp: CDPSession, work: () => Promise<void>): Promise<TickFigures> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const events: TraceEvent[] = [];
  // Playwright's types know only its own events; the tracing domain's come the same way.
  const on = cdp.on.bind(cdp) as unknown as (
    name: string,
    listener: (data: { value: TraceEvent[] }) => void,
  ) => void;
  on("Tracing.dataCollected", (data) => events.push(...data.value));
  const traced = new Promise<void>((done) => on("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.start", {
    // The disabled-by-default timeline category makes the page count its DOM and emit
    // counters on every frame: that overhead lands on the main thread being measured, so it
    // is recorded only on request (`BENCH_TRACE_DETAIL=1`, for DevTools).
    categories: DETAIL
      ? "toplevel,devtools.timeline,disabled-by-default-devtools.timeline"
      : "toplevel,devtools.timeline",
    transferMode: "ReportEvents",
  });
  const profiling = process.env.BENCH_CPU_PROFILE;
  if (profiling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.start");
  }
  await work();
  if (profiling) {
    writeFileSync(profiling, JSON.stringify((await cdp.send("Profiler.stop")).profile));
    delete process.env.BENCH_CPU_PROFILE;
  }
  await cdp.send("Tracing.end");
  await traced;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // `BENCH_TRACE=file.json` keeps the (first) trace for DevTools' performance panel.
  if (process.env.BENCH_TRACE) {
    writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    delete process.env.BENCH_TRACE;
  }

  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) throw new Error("no renderer main thread in the trace");
  const tasks = events
    .filter((e) => e.tid === main.tid && e.pid === main.pid && e.name === TASK && e.ph === "X")
    .sort((a, b) => a.ts - b.ts);
  const marks = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "bench-tick")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  // Mutations within one task are one tick.
  const ticks: number[] = [];
  for (const ts of marks) {
    const task = tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
    const start = task ? task.ts : ts;
    if (ticks.at(-1) !== start) ticks.push(start);
  }
  const first = ticks[0] ?? 0;
  const last = ticks.at(-1) ?? 0;
  const perTick: number[] = [];
  for (let i = 0; i + 1 < ticks.length; i++) {
    const from = ticks[i] ?? 0;
    const to = ticks[i + 1] ?? 0;
    const busy = tasks.filter((t) => t.ts >= from && t.ts < to).reduce((sum, t) => sum + (t.dur ?? 0), 0);
    perTick.push(busy / 1000);
  }
  const longTasks = tasks
    .filter((t) => t.ts >= first && t.ts <= last && (t.dur ?? 0) > 50_000)
    .map((t) => (t.dur ?? 0) / 1000);
  // Where the time goes: the main thread's self time by event name, so the kinds add up.
  const kinds = selfTimes(
    events.filter(
      (e) => e.tid === main.tid && e.pid === main.pid && e.ph === "X" && e.ts >= first && e.ts <= last,
    ),
  );
  return { perTick, longTasks, kinds, seconds: (last - first) / 1e6 };
}

function describe({ perTick }: TickFigures): string {
  const sorted = [...perTick].sort((a, b) => a - b);
  const mean = perTick.reduce((a, b) => a + b, 0) / Math.max(1, perTick.length);
  return `median ${percentile(sorted, 50).toFixed(2)} ms, p95 ${percentile(sorted, 95).toFixed(2)} ms, max ${(sorted.at(-1) ?? 0).toFixed(2)} ms, mean ${mean.toFixed(2)} ms`;
}

function longTaskList({ longTasks }: TickFigures): string {
  return `${longTasks.length}${longTasks.length ? ` (${longTasks.map((ms) => ms.toFixed(0)).join(", ")} ms)` : ""}`;
}

const server = await StandinServer.start({
  host: "127.0.0.1",
  staticDir: resolve("dist-test"),
  control: true,
});
try {
  await buildApp({ apiBaseUrl: server.url, mode: "test", outDir: "dist-test" });
  seedConversation(server);
  const stream = chatStream(server);
  stream.scriptNextTurn({ answer: answerText(), chunkSize: 10, intervalMs: 24, progress: ["正在整理回答"] });

  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    await context.addInitScript(
      ({ profile, conversation }) => {
        localStorage.setItem("CapacitorStorage.verdel.profile_id", `s:${profile}`);
        localStorage.setItem("CapacitorStorage.verdel.chat.current_conversation_id", `s:${conversation}`);
      },
      { profile: PROFILE, conversation: CONVERSATION },
    );
    const page = await context.newPage();
    // Signed in through the login screen, the home page reopens the current conversation.
    await page.goto(server.url);
    await page.getByRole("checkbox").tap();
    await page.getByRole("button", { name: "手机号一键登录" }).tap();
    await page.getByPlaceholder("请输入手机号").fill("13912345678");
    await page.getByRole("button", { name: "发送验证码" }).tap();
    await page.getByPlaceholder("验证码").fill(process.env.VERDEL_STANDIN_SMS_CODE ?? "123456");
    await page.getByRole("button", { name: "登录", exact: true }).tap();
    await page.getByText("第 20 个问题：番茄叶子有点卷，是缺水吗？").waitFor();

    // Each change of the growing answer marks the start of a tick in the trace. Only the
    // streaming answer's own mutations count (the row that holds the badge while it streams),
    // and the end of the stream is awaited here too: Playwright's `waitFor` would poll the
    // page on the main thread being measured.
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-message-list"]');
      if (!list) throw new Error("no message list");
      const badge = '[data-testid="streaming-status-badge"]';
      let answer: Element | null = null;
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      (window as unknown as { benchStreamed: Promise<void> }).benchStreamed = new Promise((streamed) => {
        new MutationObserver((records) => {
          let changed = false;
          for (const record of records) {
            for (const node of answer ? [] : Array.from(record.addedNodes)) {
              if (!(node instanceof Element)) continue;
              const shown = node.matches(badge) ? node : node.querySelector(badge);
              answer = shown?.closest("[data-kind]") ?? answer;
            }
            if (!answer?.contains(record.target)) continue;
            changed = true;
            for (const node of Array.from(record.removedNodes)) {
              if (node instanceof Element && (node.matches(badge) || node.querySelector(badge))) streamed();
            }
          }
          // A time stamp costs the page far less than a performance mark.
          if (changed) console.timeStamp("bench-tick");
        }).observe(list, { childList: true, subtree: true, characterData: true });
      });
    });

    const cdp = await context.newCDPSession(page);
    // Sent by touch, as on a phone: a mouse left over the page would make Chromium hit-test
    // and update hover under it after every scroll of the pinned list.
    const streamed = await traceTicks(cdp, async () => {
      await page.getByPlaceholder("发消息或按住说话").fill("请给我一份番茄整个生长期的管理表");
      await page.getByRole("button", { name: "发送" }).tap();
      await withinSeconds(
        180,
        "the answer did not finish streaming",
        page.evaluate(() => (window as unknown as { benchStreamed: Promise<void> }).benchStreamed),
      );
    });
    // The same pace on an empty document that changes one number: what this machine and its
    // throttled renderer spend on any tick, whatever the page.
    const floorPage = await context.newPage();
    await floorPage.setContent('<p id="tick">0</p>');
    const floor = await traceTicks(await context.newCDPSession(floorPage), () =>
      floorPage.evaluate(
        ({ ticks, intervalMs }) =>
          new Promise<void>((done) => {
            const text = document.getElementById("tick")?.firstChild as Text;
            let n = 0;
            const timer = setInterval(() => {
              text.data = String(++n);
              console.timeStamp("bench-tick");
              if (n >= ticks) {
                clearInterval(timer);
                done();
              }
            }, intervalMs);
          }),
        { ticks: 400, intervalMs: 24 },
      ),
    );

    console.log(
      `CPU throttled ${THROTTLE}×, 40 messages before, ${Array.from(answerText()).length} characters streamed`,
    );
    console.log(`ticks: ${streamed.perTick.length} over ${streamed.seconds.toFixed(1)} s`);
    console.log(`main-thread time per tick: ${describe(streamed)}`);
    const top = [...streamed.kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(
      `main-thread self time by event: ${top.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`).join(", ")}`,
    );
    console.log(`long tasks over 50 ms while streaming: ${longTaskList(streamed)}`);
    console.log(`an empty page at the same pace (this machine's floor): ${describe(floor)}`);
    console.log(`long tasks over 50 ms on the empty page: ${longTaskList(floor)}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
