import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { SESSION_CONTROL_ROUTE } from "../standin/routes/auth_routes.ts";
import { StandinServer } from "../standin/server.ts";
import { buildApp } from "../scripts/build_app.ts";
import { PHONE_CONTEXT, chromiumArgs, ensureChromium } from "../scripts/chromium.ts";
import { CURRENT_CONSENT_VERSION, PRIVACY_CONSENT_KEY } from "../src/data/legal_consent.ts";

// How long the production bundle takes to show its first screen with Chromium's CPU
// throttled 4×: a first start, which ends on the login screen, and a start that finds a
// stored session, which ends on the home page. Each is the time from the navigation's
// start to the first frame drawn after the screen's landmark entered the document, in a
// fresh browser context (nothing cached); the two starts alternate, and each figure is the
// median of the rounds. Run: `npx tsx bench/first_screen_bench.ts`; with
// `BENCH_BASELINE=<another checkout of the app>` that build is measured beside this one, in
// the same rounds, so the machine's load falls on both alike.

/** 4× by default; `BENCH_CPU_THROTTLE=1` measures the machine as it is. */
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

type Start = "login" | "session";

/** What each start ends on: an element matching `selector`, holding `text` when given. */
const LANDMARKS: Record<Start, { selector: string; text?: string }> = {
  login: { selector: "button", text: "手机号一键登录" },
  session: { selector: 'main[aria-label="首页"]' },
};

interface SessionReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: Record<string, unknown>;
}

async function measure(browser: Browser, origin: string, start: Start): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    if (start === "session") {
      const response = await context.request.post(`${origin}${SESSION_CONTROL_ROUTE}`, {
        data: { phone: "13912345678" },
      });
      const reply = (await response.json()) as SessionReply;
      // Stored the way the app stores a session at sign-in.
      await context.addInitScript(
        ({ reply, consentKey, consentVersion }) => {
          sessionStorage.setItem("verdel.auth.access_token", reply.access_token);
          sessionStorage.setItem("verdel.auth.refresh_token", reply.refresh_token);
          localStorage.setItem(`CapacitorStorage.${consentKey}`, `i:${consentVersion}`);
          localStorage.setItem(
            "CapacitorStorage.verdel.auth.access_expires_at",
            `i:${Date.now() + reply.expires_in * 1000}`,
          );
          localStorage.setItem("CapacitorStorage.verdel.auth.user", `s:${JSON.stringify(reply.user)}`);
        },
        { reply, consentKey: PRIVACY_CONSENT_KEY, consentVersion: CURRENT_CONSENT_VERSION },
      );
    }
    await context.addInitScript(({ selector, text }) => {
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      const state = window as unknown as { benchShown: Promise<number> };
      state.benchShown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          const elements = Array.from(document.querySelectorAll(selector));
          if (!elements.some((e) => text === undefined || (e.textContent ?? "").includes(text))) return;
          observer.disconnect();
          // A task queued from an animation frame runs after that frame's paint.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        document.addEventListener("DOMContentLoaded", () =>
          observer.observe(document.body, { childList: true, subtree: true }),
        );
      });
    }, LANDMARKS[start]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(origin, { waitUntil: "commit" });
    return await page.evaluate(() => (window as unknown as { benchShown: Promise<number> }).benchShown);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

interface Variant {
  name: string;
  /** The checkout built; this one when undefined. */
  root: string | undefined;
  out: string;
  server: StandinServer;
  times: Record<Start, number[]>;
}

// `BENCH_BASELINE=<another checkout>` measures that build beside this one, round by round.
const roots: Array<[string, string | undefined]> = [["this tree", undefined]];
if (process.env.BENCH_BASELINE)
  roots.push([`baseline ${process.env.BENCH_BASELINE}`, process.env.BENCH_BASELINE]);
const variants: Variant[] = [];
try {
  for (const [name, root] of roots) {
    const out = mkdtempSync(join(tmpdir(), "verdel-first-screen-"));
    const server = await StandinServer.start({ host: "127.0.0.1", staticDir: out, control: true });
    variants.push({ name, root, out, server, times: { login: [], session: [] } });
    await buildApp({ apiBaseUrl: server.url, mode: "production", outDir: out, ...(root ? { root } : {}) });
  }
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
  try {
    // One start of each first, unmeasured: the server's and the browser's own first-use costs.
    for (const { server } of variants) {
      await measure(browser, server.url, "login");
      await measure(browser, server.url, "session");
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of variants) {
        for (const start of ["login", "session"] as const) {
          variant.times[start].push(await measure(browser, variant.server.url, start));
        }
      }
    }
  } finally {
    await browser.close();
  }
  const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
  console.log(`CPU throttled ${THROTTLE}×, ${ROUNDS} rounds`);
  for (const { name, times } of variants) {
    console.log(
      `${name}: login start ${list(times.login)} ms; stored-session start to home ${list(times.session)} ms`,
    );
  }
  for (const { name, times } of variants) {
    console.log(
      `first screen (${name}): login ${median(times.login).toFixed(0)} ms, home ${median(times.session).toFixed(0)} ms`,
    );
  }
} finally {
  for (const { server, out } of variants) {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
