import { availableParallelism, totalmem } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import type { StandinWorkerOptions } from "./e2e/support/standin.ts";
import { chromiumArgs } from "./scripts/chromium.ts";

/**
 * Each worker drives its own Chromium against its own stand-in: about a core and well under
 * 1.5 GiB of memory while a journey runs. A quarter of the cores stay free for the browsers'
 * own threads and the machine; `--workers` overrides it.
 */
function workerCount(): number {
  const byCores = Math.floor(availableParallelism() * 0.75);
  const byMemory = Math.floor(totalmem() / (1.5 * 2 ** 30));
  return Math.max(1, Math.min(byCores, byMemory));
}

export default defineConfig<object, StandinWorkerOptions>({
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: workerCount(),
  // Journeys share the machine's cores: each takes up to twice as long as when run alone.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  forbidOnly: true,
  outputDir: "test-results/e2e",
  reporter: [
    ["./e2e/support/a11y_summary_reporter.ts"],
    ["list"],
    ["json", { outputFile: "test-results/e2e.json" }],
  ],
  use: {
    ...devices["Pixel 5"],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    screenshot: "only-on-failure",
    trace: "off",
    // Chromium's fake microphone and camera for the journeys that record or call; one set of
    // launch options for every journey, so any worker can run any of them.
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...chromiumArgs(), "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    },
  },
  // The production check first: one long journey on a worker of its own, better begun early.
  projects: [
    {
      name: "production",
      testDir: "e2e-production",
      use: { browserName: "chromium", ownStandin: false, baseURL: process.env.STANDIN_PRODUCTION_URL },
    },
    { name: "chromium", testDir: "e2e", use: { browserName: "chromium" } },
  ],
});
