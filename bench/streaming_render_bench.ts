import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { storedMessage, type StoredMessage } from "../standin/seed/chat_seed.ts";
import { chatStream, type ChatStreamControl } from "../standin/routes/chat_stream_routes.ts";
import { StandinServer } from "../standin/server.ts";
import { accountKeyOf, conversationsOf, type AccountKey } from "../standin/state.ts";
import { buildApp } from "../scripts/build_app.ts";
import { PHONE_CONTEXT, chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { pacerTickMs } from "../src/features/home/controllers/streaming_text_pacer.ts";
import {
  HUGE_ANSWER_END,
  LAST_EARLIER_QUESTION,
  earlierMessages,
  hugeAnswer,
  streamedAnswer,
} from "./render/bench_answers.ts";
import {
  TICK_MARK,
  traceMainThread,
  type TickFigures,
  type TraceOptions,
} from "./render/main_thread_trace.ts";
import type { NaivePeerInput } from "./render/naive_peer/naive_peer_page.tsx";

// Main-thread cost of one streamed-answer tick, side by side, with Chromium's CPU throttled 4×.
// Each round runs every page once, so the load of this shared machine hits them alike, and
// gives one ratio of each kind; the result is the median of the rounds' ratios.
// - floor: an empty page that changes one number at the pacer's tick: what this machine and
//   its throttled renderer spend on any tick, whatever the page;
// - app: the home chat's own page with the 40 messages, nothing streaming, changing one
//   number in its list at the same pace: what a tick costs this page before an answer's work;
// - peer: a naive client of the bench's own (react-markdown with remark-gfm given the whole
//   growing message at every tick, the earlier messages memoised, the app's answer styles);
// - chat: a signed-in user's home chat, 40 messages before, streaming a 5,000-character
//   answer with tables and lists;
// - long: the same chat streaming a 20,000-character answer: its ticks in the last fifth
//   against those in the first;
// - reopen: a conversation holding a 2 MB answer (nested lists and tables) opened from the
//   history: the longest main-thread task until its end is shown and a while after.
// Answers are fed at the pacer's own pace (4 code points a tick), so each tick reveals what
// the pacer reveals to a steady stream and its lag cap does not come into play.
// Run: `npx tsx bench/streaming_render_bench.ts` (`BENCH_ROUNDS`, `BENCH_CPU_THROTTLE=1` for
// the machine as it is, `BENCH_TRACE_DETAIL=1`, `BENCH_TRACE_SAMPLES=1` and `BENCH_TRACE=file.json` for DevTools;
// `BENCH_TRACE_CATEGORIES=cc,blink` adds categories; `BENCH_ONLY=reopen` runs only the
// reopening, each round once, and keeps each one's trace; `BENCH_ONLY=chat` only the floor,
// the 5,000-character answer and the app's page).

const PROFILE = "bench-profile";
const HUGE_CONVERSATION = "bench-huge";
const HUGE_TITLE = "两兆长回答";
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const TRACE: TraceOptions = {
  throttle: Number(process.env.BENCH_CPU_THROTTLE ?? 4),
  detail: process.env.BENCH_TRACE_DETAIL === "1",
  samples: process.env.BENCH_TRACE_SAMPLES === "1",
  extraCategories: process.env.BENCH_TRACE_CATEGORIES,
};
const ONLY_REOPEN = process.env.BENCH_ONLY === "reopen";
/** `BENCH_ONLY=chat`: only the floor, the 5,000-character answer and the app's page, for a quick look at a tick. */
const ONLY_CHAT = process.env.BENCH_ONLY === "chat";
/** The first trace of the chat's 5,000-character answer (or those of the reopening alone) is kept here, for DevTools. */
let keepTraceAs = process.env.BENCH_TRACE;
let keepFloorTraceAs = keepTraceAs?.replace(/(\.json)?$/, "-floor$1");
/** The pacer's steady pace: what a tick reveals once more than a few code points wait. */
const FEED_PER_TICK = 4;
const ANSWER_CODE_POINTS = 5000;
const LONG_ANSWER_CODE_POINTS = 20_000;
const HUGE_ANSWER_BYTES = 2 * 1024 * 1024;
const FLOOR_TICKS = 400;
/** How long the reopened conversation is watched after its end is shown. */
const SETTLE_MS = 5000;
/**
 * Three rounds take about 15 minutes here, half a minute of each round the reopening's freeze
 * of today; a stuck step fails at its own guard, and the bench gives up after this.
 */
const BUDGET_MS = 25 * 60_000;
/** `#bench-conversation=<id>` in the app's address opens that conversation. */
const CURRENT_CONVERSATION_HASH = "bench-conversation=";
const PEER_ORIGIN = "http://naive-peer.bench";
const PEER_DIR = resolve("dist-bench/naive-peer");

const startedAt = Date.now();

/** `work` within `seconds` and within what is left of the budget. */
async function within<T>(seconds: number, what: string, work: Promise<T>): Promise<T> {
  const left = BUDGET_MS - (Date.now() - startedAt);
  const ms = Math.min(seconds * 1000, left);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, fail) => {
      timer = setTimeout(
        () =>
          fail(new Error(`${what} in ${(ms / 1000).toFixed(0)} s${ms < seconds * 1000 ? " (budget)" : ""}`)),
        Math.max(0, ms),
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Seconds a streamed answer of `codePoints` may take: its feed, then at most the pacer's
 * longest lag (8 s) however slow the page, and room for a loaded machine.
 */
function streamGuardSeconds(codePoints: number): number {
  return Math.ceil(((codePoints / FEED_PER_TICK) * pacerTickMs) / 1000) + 8 + 45;
}

/** Puts a conversation into the signed-in user's history. */
function seedConversation(
  bench: Pick<Bench, "server" | "account">,
  conversation: { id: string; title: string; at: Date; messages: (at: string) => StoredMessage[] },
): void {
  const at = conversation.at.toISOString();
  conversationsOf(bench.server, PROFILE, bench.account).push({
    id: conversation.id,
    profileId: PROFILE,
    title: conversation.title,
    created_at: at,
    updated_at: at,
    messages: conversation.messages(at),
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function describe(perTick: readonly number[]): string {
  return `median ${ms(median(perTick))}, p95 ${ms(percentile(perTick, 95))}, max ${ms(Math.max(0, ...perTick))}`;
}

/** Ticks the pace gives `codePoints` when nothing falls behind; fewer means a tick showed more. */
function paceTicks(codePoints: number): number {
  return Math.ceil(codePoints / FEED_PER_TICK);
}

async function buildPeer(): Promise<void> {
  await build({
    configFile: false,
    root: resolve("bench/render/naive_peer"),
    base: "./",
    mode: "test",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: PEER_DIR, emptyOutDir: true, target: "es2022" },
  });
}

/** Marks each change of the streaming answer's row; `benchStreamed` settles when its badge goes. */
async function watchStreamingAnswer(page: Page): Promise<void> {
  await page.evaluate((mark) => {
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
        if (changed) console.timeStamp(mark);
      }).observe(list, { childList: true, subtree: true, characterData: true });
    });
  }, TICK_MARK);
}

interface Bench {
  server: StandinServer;
  /** The signed-in user's account in the stand-in. */
  account: AccountKey;
  stream: ChatStreamControl;
  context: BrowserContext;
  app: Page;
  conversations: number;
  reopened: number;
}

/** Opens a new conversation of the 40 messages. */
async function openEarlierMessages(bench: Bench): Promise<void> {
  const { app } = bench;
  const id = `bench-conversation-${++bench.conversations}`;
  seedConversation(bench, {
    id,
    title: "番茄叶子卷",
    at: new Date(Date.UTC(2026, 4, 1)),
    messages: (at) => earlierMessages().map((m, i) => storedMessage(`${id}-m${i}`, m.role, m.text, at)),
  });
  // The home page reopens the current conversation at start; the session is the tab's. (From
  // a blank page, so that a change of the address's fragment alone still loads the app anew.)
  await app.goto("about:blank");
  await app.goto(`${bench.server.url}/#${CURRENT_CONVERSATION_HASH}${id}`);
  await within(60, "the conversation did not open", app.getByText(LAST_EARLIER_QUESTION).waitFor());
}

/**
 * The home chat with 40 messages before, streaming an answer of `codePoints`, fed
 * `feedPerTick` code points a tick (more than the pacer's pace only to get there sooner).
 */
async function chatTicks(
  bench: Bench,
  codePoints: number,
  feedPerTick = FEED_PER_TICK,
): Promise<TickFigures> {
  const { app } = bench;
  await openEarlierMessages(bench);
  bench.stream.scriptNextTurn({
    answer: streamedAnswer(codePoints),
    chunkSize: feedPerTick,
    intervalMs: pacerTickMs,
    progress: ["正在整理回答"],
  });
  await watchStreamingAnswer(app);
  const cdp = await bench.context.newCDPSession(app);
  // Sent by touch, as on a phone: a mouse left over the page would make Chromium hit-test
  // and update hover under it after every scroll of the pinned list.
  const keepAs = codePoints === ANSWER_CODE_POINTS ? keepTraceAs : undefined;
  if (keepAs) keepTraceAs = undefined;
  const trace = await traceMainThread(cdp, { ...TRACE, keepAs }, async () => {
    await app.getByPlaceholder("发消息或按住说话").fill("请给我一份番茄整个生长期的管理表");
    await app.getByRole("button", { name: "发送" }).tap();
    // Awaited in the page: Playwright's `waitFor` would poll the main thread being measured.
    await within(
      streamGuardSeconds(codePoints),
      "the answer did not finish streaming",
      app.evaluate(() => (window as unknown as { benchStreamed: Promise<void> }).benchStreamed),
    );
  });
  await cdp.detach();
  return trace.ticks();
}

/**
 * A number in a paragraph of its own in `container`, changed at the pacer's pace and traced:
 * what a tick costs `page` when nothing else changes.
 */
async function numberTicks(
  bench: Bench,
  page: Page,
  container: string,
  keepAs?: string,
): Promise<TickFigures> {
  const trace = await traceMainThread(await bench.context.newCDPSession(page), { ...TRACE, keepAs }, () =>
    within(
      60,
      `the number in ${container} did not tick`,
      page.evaluate(
        ({ container, ticks, intervalMs, mark }) =>
          new Promise<void>((done) => {
            const where = document.querySelector(container);
            if (!where) throw new Error(`no ${container}`);
            const number = document.createElement("p");
            number.textContent = "0";
            where.appendChild(number);
            const text = number.firstChild as Text;
            let n = 0;
            const timer = setInterval(() => {
              text.data = String(++n);
              console.timeStamp(mark);
              if (n >= ticks) {
                clearInterval(timer);
                number.remove();
                done();
              }
            }, intervalMs);
          }),
        { container, ticks: FLOOR_TICKS, intervalMs: pacerTickMs, mark: TICK_MARK },
      ),
    ),
  );
  return trace.ticks();
}

/**
 * The app's own page, the 40 messages shown and nothing streaming, changing one number in
 * its message list: what any tick costs on this page before the answer's own work.
 */
async function appFloorTicks(bench: Bench): Promise<TickFigures> {
  await openEarlierMessages(bench);
  return numberTicks(bench, bench.app, '[data-testid="home-message-list"]');
}

/** The same pace on an empty document that changes one number. */
async function floorTicks(bench: Bench): Promise<TickFigures> {
  const page = await bench.context.newPage();
  try {
    await page.setContent("");
    // Kept beside the chat's first trace, for a side-by-side look.
    const keepAs = keepFloorTraceAs;
    keepFloorTraceAs = undefined;
    return await numberTicks(bench, page, "body", keepAs);
  } finally {
    await page.close();
  }
}

/** The naive client streaming the same answer into the same 40 messages. */
async function peerTicks(bench: Bench): Promise<TickFigures> {
  const page = await bench.context.newPage();
  try {
    const input: NaivePeerInput = {
      earlier: earlierMessages(),
      answer: streamedAnswer(ANSWER_CODE_POINTS),
      feedPerTick: FEED_PER_TICK,
      tickMark: TICK_MARK,
    };
    await page.addInitScript((value) => {
      (window as unknown as { naivePeerInput: unknown }).naivePeerInput = value;
    }, input);
    await page.route(`${PEER_ORIGIN}/**`, (route) =>
      route.fulfill({ path: join(PEER_DIR, new URL(route.request().url()).pathname) }),
    );
    await page.goto(`${PEER_ORIGIN}/index.html`);
    await within(
      60,
      "the naive peer did not show its messages",
      page.getByText(LAST_EARLIER_QUESTION).waitFor(),
    );
    const trace = await traceMainThread(await bench.context.newCDPSession(page), TRACE, () =>
      within(
        streamGuardSeconds(ANSWER_CODE_POINTS),
        "the naive peer did not finish streaming",
        page.evaluate(() => (window as unknown as { benchStart: () => Promise<void> }).benchStart()),
      ),
    );
    return trace.ticks();
  } finally {
    await page.close();
  }
}

interface Reopened {
  /** The longest main-thread task from the tap until a while after the answer's end is shown. */
  longestMs: number;
  /** From the tap until the answer's end is in the page. */
  openedMs: number;
  /** The tasks over 50 ms in that time, in ms. */
  longTasks: number[];
}

/** Opens the conversation with the 2 MB answer from the history. */
async function reopenHuge(bench: Bench): Promise<Reopened> {
  const { app } = bench;
  await app.getByRole("button", { name: "打开对话与工具" }).tap();
  await app.getByRole("dialog", { name: "对话与工具" }).getByRole("button", { name: "历史会话" }).tap();
  const card = app
    .getByRole("list", { name: "历史会话" })
    .getByRole("button")
    .filter({ hasText: HUGE_TITLE });
  await within(60, "the history did not list the huge conversation", card.waitFor());
  // Found before the trace: resolving a locator walks the whole page in the page's own main
  // thread, a long task of Playwright's that the app would be blamed for.
  await card.scrollIntoViewIfNeeded();
  const box = await card.boundingBox();
  if (!box) throw new Error("the huge conversation's card is not shown");
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Its end is the answer's only heading of the sixth level.
  await app.evaluate((end) => {
    (window as unknown as { benchReopened: Promise<void> }).benchReopened = new Promise((reopened) => {
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!(node instanceof Element)) continue;
            const heading = node.matches("h6") ? node : node.querySelector("h6");
            if (!heading?.textContent?.includes(end)) continue;
            console.timeStamp("bench-reopened");
            observer.disconnect();
            reopened();
            return;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, HUGE_ANSWER_END);
  // Alone, each round's reopening is kept, numbered.
  const keepAs = ONLY_REOPEN ? keepTraceAs?.replace(/(\.json)?$/, `-${++bench.reopened}$1`) : undefined;
  const trace = await traceMainThread(
    await bench.context.newCDPSession(app),
    { ...TRACE, keepAs },
    async () => {
      await app.evaluate(() => console.timeStamp("bench-reopen"));
      await app.touchscreen.tap(at.x, at.y);
      await within(
        240,
        "the huge answer did not open",
        app.evaluate(() => (window as unknown as { benchReopened: Promise<void> }).benchReopened),
      );
      await new Promise((settled) => setTimeout(settled, SETTLE_MS));
    },
  );
  // Nothing of it stays behind to load the machine while the other pages run.
  await app.goto("about:blank");
  const [tapped] = trace.marks("bench-reopen");
  const [opened] = trace.marks("bench-reopened");
  if (tapped === undefined || opened === undefined) throw new Error("the reopening was not marked");
  return {
    longestMs: trace.longestTask(tapped, opened + SETTLE_MS * 1000),
    openedMs: (opened - tapped) / 1000,
    longTasks: trace.longTasks(tapped, opened + SETTLE_MS * 1000),
  };
}

interface Round {
  floor: TickFigures;
  /** The app's page changing one number. */
  app: TickFigures;
  peer: TickFigures;
  chat: TickFigures;
  long: TickFigures;
  reopen: Reopened;
  /** How long each step took, by name. */
  seconds: Record<string, number>;
}

/** The per-tick median of the first and of the last fifth of the long answer's ticks. */
function fifths(long: TickFigures): { early: number; late: number } {
  const n = long.perTick.length;
  const fifth = Math.max(1, Math.floor(n / 5));
  return { early: median(long.perTick.slice(0, fifth)), late: median(long.perTick.slice(n - fifth)) };
}

function roundLine(i: number, r: Round): string {
  const { early, late } = fifths(r.long);
  return (
    `round ${i + 1}: floor ${ms(median(r.floor.perTick))}, app ${ms(median(r.app.perTick))}, ` +
    `peer ${ms(median(r.peer.perTick))}, chat ${ms(median(r.chat.perTick))} (${r.chat.perTick.length + 1} ticks of ${paceTicks(ANSWER_CODE_POINTS)}, ` +
    `${r.chat.longTasks.length} over 50 ms), long answer early ${ms(early)} late ${ms(late)} ` +
    `(${r.long.perTick.length + 1} ticks of ${paceTicks(LONG_ANSWER_CODE_POINTS)}), ` +
    `reopen-2MB longest task ${ms(r.reopen.longestMs)} (end shown after ${ms(r.reopen.openedMs)})`
  );
}

function chatLine(i: number, r: Round): string {
  const floor = median(r.floor.perTick);
  const chat = median(r.chat.perTick);
  return (
    `round ${i + 1}: floor ${ms(floor)}, chat ${ms(chat)} (${r.chat.perTick.length + 1} ticks of ` +
    `${paceTicks(ANSWER_CODE_POINTS)}, ${r.chat.longTasks.length} over 50 ms), app ${ms(median(r.app.perTick))}, ` +
    `chat/floor ${(chat / floor).toFixed(2)}, app/floor ${(median(r.app.perTick) / floor).toFixed(2)}`
  );
}

function reopenLine(i: number, reopen: Reopened): string {
  const long = [...reopen.longTasks].sort((a, b) => b - a).slice(0, 8);
  return (
    `round ${i + 1}: reopen-2MB longest task ${ms(reopen.longestMs)} (end shown after ${ms(reopen.openedMs)}; ` +
    `${reopen.longTasks.length} tasks over 50 ms${long.length ? `: ${long.map((t) => t.toFixed(0)).join(", ")}` : ""})`
  );
}

const server = await StandinServer.start({
  host: "127.0.0.1",
  staticDir: resolve("dist-test"),
  control: true,
});
try {
  await buildApp({ apiBaseUrl: server.url, mode: "test", outDir: "dist-test" });
  await buildPeer();
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    await context.addInitScript(
      ({ profile, hash }) => {
        localStorage.setItem("CapacitorStorage.verdel.profile_id", `s:${profile}`);
        // The conversation to open, set before the app reads its preferences and then forgotten.
        if (!location.hash.startsWith(`#${hash}`)) return;
        const conversation = decodeURIComponent(location.hash.slice(hash.length + 1));
        localStorage.setItem("CapacitorStorage.verdel.chat.current_conversation_id", `s:${conversation}`);
        history.replaceState(null, "", location.pathname + location.search);
      },
      { profile: PROFILE, hash: CURRENT_CONVERSATION_HASH },
    );
    const app = await context.newPage();
    await app.goto(server.url);
    await app.getByRole("checkbox").tap();
    await app.getByRole("button", { name: "手机号一键登录" }).tap();
    await app.getByPlaceholder("请输入手机号").fill("13912345678");
    await app.getByRole("button", { name: "发送验证码" }).tap();
    await app.getByPlaceholder("验证码").fill(process.env.VERDEL_STANDIN_SMS_CODE ?? "123456");
    await app.getByRole("button", { name: "登录", exact: true }).tap();
    await within(60, "the home page did not open", app.getByPlaceholder("发消息或按住说话").waitFor());

    const token = await app.evaluate(() => sessionStorage.getItem("verdel.auth.access_token"));
    const account = accountKeyOf(server, `Bearer ${token ?? ""}`);
    if (account === undefined) throw new Error("the stand-in knows no account of the session");
    const bench: Bench = {
      server,
      account,
      stream: chatStream(server),
      context,
      app,
      conversations: 0,
      reopened: 0,
    };
    const huge = hugeAnswer(HUGE_ANSWER_BYTES);
    seedConversation(bench, {
      id: HUGE_CONVERSATION,
      title: HUGE_TITLE,
      // The newest conversation, first in the history.
      at: new Date(Date.UTC(2030, 0, 1)),
      messages: (at) => [
        storedMessage(`${HUGE_CONVERSATION}-q`, "user", "请把每块地的整地、定植和管理写成清单和表格", at),
        storedMessage(`${HUGE_CONVERSATION}-a`, "assistant", huge, at),
      ],
    });
    console.log(
      `CPU throttled ${TRACE.throttle}×, ${ROUNDS} interleaved rounds; answers fed ${FEED_PER_TICK} code points ` +
        `every ${pacerTickMs} ms into 40 messages: ${ANSWER_CODE_POINTS} and ${LONG_ANSWER_CODE_POINTS} code points; ` +
        `reopened: ${(Buffer.byteLength(huge) / 1024 / 1024).toFixed(1)} MB`,
    );
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const seconds: Record<string, number> = {};
      const round: Partial<Round> = { seconds };
      const steps: Array<[string, () => Promise<void>]> = [
        ["floor", async () => void (round.floor = await floorTicks(bench))],
        ["peer", async () => void (round.peer = await peerTicks(bench))],
        ["chat", async () => void (round.chat = await chatTicks(bench, ANSWER_CODE_POINTS))],
        ["app", async () => void (round.app = await appFloorTicks(bench))],
        ["long", async () => void (round.long = await chatTicks(bench, LONG_ANSWER_CODE_POINTS))],
      ];
      // The order turns each round, so no page always runs first; the reopening comes last.
      const order = ONLY_REOPEN
        ? []
        : ONLY_CHAT
          ? steps.filter(([name]) => name === "floor" || name === "chat" || name === "app")
          : [...steps.slice(i % steps.length), ...steps.slice(0, i % steps.length)];
      // Alone, the reopening starts where it does among the other pages: from the chat that
      // has just streamed the long answer (here fed fast, so the pacer's lag cap shows it).
      if (ONLY_REOPEN) {
        order.push(["chat", async () => void (await chatTicks(bench, LONG_ANSWER_CODE_POINTS, 400))]);
      }
      if (!ONLY_CHAT) order.push(["reopen", async () => void (round.reopen = await reopenHuge(bench))]);
      for (const [name, step] of order) {
        const at = Date.now();
        await step();
        seconds[name] = (Date.now() - at) / 1000;
      }
      const done = round as Round;
      rounds.push(done);
      console.log(
        ONLY_REOPEN ? reopenLine(i, done.reopen) : ONLY_CHAT ? chatLine(i, done) : roundLine(i, done),
      );
    }
    if (ONLY_REOPEN) {
      const reopen = median(rounds.map((r) => r.reopen.longestMs));
      console.log(`reopen-2MB longest task ${reopen.toFixed(0)} ms (median of ${rounds.length})`);
    } else {
      const last = rounds.at(-1);
      if (last) {
        console.log(`last round, floor per tick: ${describe(last.floor.perTick)}`);
        if (!ONLY_CHAT) console.log(`last round, peer per tick: ${describe(last.peer.perTick)}`);
        console.log(`last round, chat per tick: ${describe(last.chat.perTick)}`);
        const top = [...last.chat.kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
        console.log(
          `last round, chat main-thread self time by event: ${top.map(([name, us]) => `${name} ${(us / 1000).toFixed(0)} ms`).join(", ")}`,
        );
        const long = last.chat.longTasks;
        console.log(
          `last round, chat tasks over 50 ms: ${long.length}${long.length ? ` (${long.map((t) => t.toFixed(0)).join(", ")} ms)` : ""}`,
        );
      }
      const appFloor = median(rounds.map((r) => median(r.app.perTick) / median(r.floor.perTick)));
      const chatApp = median(rounds.map((r) => median(r.chat.perTick) / median(r.app.perTick)));
      console.log(
        `app/floor ${appFloor.toFixed(2)}, chat/app ${chatApp.toFixed(2)}: the app's page changing one number, ` +
          "against the empty page and against the streaming chat",
      );
      if (ONLY_CHAT) {
        const chatFloor = median(rounds.map((r) => median(r.chat.perTick) / median(r.floor.perTick)));
        console.log(`chat/floor ${chatFloor.toFixed(2)} (median of ${rounds.length})`);
      }
    }
    if (!ONLY_REOPEN && !ONLY_CHAT) {
      const behind = rounds.filter(
        (r) =>
          r.chat.perTick.length + 1 < 0.9 * paceTicks(ANSWER_CODE_POINTS) ||
          r.long.perTick.length + 1 < 0.9 * paceTicks(LONG_ANSWER_CODE_POINTS),
      ).length;
      if (behind > 0) {
        console.log(
          `note: in ${behind} of ${rounds.length} rounds the chat's ticks took longer than the pacer's ${pacerTickMs} ms, ` +
            "so it fell behind its feed and the pacer's lag cap showed more than 4 code points in some ticks",
        );
      }
      const stepNames = Object.keys(rounds[0]?.seconds ?? {}).sort();
      console.log(
        `seconds per step, median of the rounds: ${stepNames
          .map((name) => `${name} ${median(rounds.map((r) => r.seconds[name] ?? 0)).toFixed(0)}`)
          .join(", ")}`,
      );
      const chatFloor = median(rounds.map((r) => median(r.chat.perTick) / median(r.floor.perTick)));
      const lateEarly = median(rounds.map((r) => fifths(r.long).late / fifths(r.long).early));
      const peerChat = median(rounds.map((r) => median(r.peer.perTick) / median(r.chat.perTick)));
      const longTasks = median(rounds.map((r) => r.chat.longTasks.length));
      const reopen = median(rounds.map((r) => r.reopen.longestMs));
      console.log(
        `run time ${((Date.now() - startedAt) / 60_000).toFixed(1)} min; each figure the median of the rounds'`,
      );
      console.log(
        `render: chat/floor ${chatFloor.toFixed(2)}, late/early ${lateEarly.toFixed(2)}, peer/chat ${peerChat.toFixed(2)}, ` +
          `long tasks ${longTasks}, reopen-2MB longest task ${reopen.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
