import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { StandinServer } from "../standin/server.ts";
import { buildApp } from "./build_app.ts";
import { ensureChromium } from "./chromium.ts";

// Browser tests: each stand-in picks its port first, a bundle is built against it and
// served from the same origin, then Playwright drives Debian's Chromium. The test bundle
// serves the journeys (e2e/); the minified production bundle the checks that must hold
// as shipped (e2e-production/).
export async function runE2e(extraArgs: string[] = []): Promise<number> {
  const chromium = ensureChromium();
  const server = await StandinServer.start({
    host: "127.0.0.1",
    staticDir: resolve("dist-test"),
    control: true,
  });
  const production = await StandinServer.start({
    host: "127.0.0.1",
    staticDir: resolve("dist-e2e-production"),
    control: true,
  });
  try {
    await buildApp({ apiBaseUrl: production.url, mode: "production", outDir: "dist-e2e-production" });
    await buildApp({ apiBaseUrl: server.url, mode: "test", outDir: "dist-test" });
    const bin = resolve("node_modules/.bin/playwright");
    return await new Promise<number>((done) => {
      const child = spawn(bin, ["test", ...extraArgs], {
        stdio: "inherit",
        env: {
          ...process.env,
          STANDIN_URL: server.url,
          STANDIN_PRODUCTION_URL: production.url,
          CHROMIUM_PATH: chromium,
        },
      });
      child.on("exit", (code) => done(code ?? 1));
    });
  } finally {
    await server.close();
    await production.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await runE2e(process.argv.slice(2)));
}
