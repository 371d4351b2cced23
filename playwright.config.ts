import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs } from "./scripts/chromium.ts";

const baseURL = process.env.STANDIN_URL;

export default defineConfig({
  testMatch: "**/*.spec.ts",
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: true,
  outputDir: "test-results/e2e",
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    ...devices["Pixel 5"],
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    screenshot: "only-on-failure",
    trace: "off",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: chromiumArgs(),
    },
  },
  projects: [
    { name: "chromium", testDir: "e2e", use: { browserName: "chromium" } },
    {
      name: "production",
      testDir: "e2e-production",
      use: { browserName: "chromium", baseURL: process.env.STANDIN_PRODUCTION_URL },
    },
  ],
});
