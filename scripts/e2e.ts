import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { StandinServer } from "../standin/server.ts";
import { buildApp, buildTestBundle } from "./build_app.ts";
import { ensureChromium } from "./chromium.ts";

// Browser tests, driving Debian's Chromium. The journeys (e2e/) run on the test bundle, built
// once without an API address so that it talks to whichever origin serves it: every
// Playwright worker serves it beside a stand-in of its own. The checks that must hold as
// shipped (e2e-production/) run on the minified production bundle, whose address is built
// in: its stand-in picks its port first and the bundle is built against it.
export async function runE2e(
  extraArgs: string[] = [],
  { testBundleBuilt = false }: { testBundleBuilt?: boolean } = {},
): Promise<number> {
  const chromium = ensureChromium();
  const production = await StandinServer.start({
    host: "127.0.0.1",
    staticDir: resolve("dist-e2e-production"),
    control: true,
  });
  try {
    await buildApp({ apiBaseUrl: production.url, mode: "production", outDir: "dist-e2e-production" });
    if (!testBundleBuilt) await buildTestBundle();
    const bin = resolve("node_modules/.bin/playwright");
    return await new Promise<number>((done) => {
      const child = spawn(bin, ["test", ...extraArgs], {
        stdio: "inherit",
        env: {
          ...process.env,
          STANDIN_PRODUCTION_URL: production.url,
          CHROMIUM_PATH: chromium,
        },
      });
      child.on("exit", (code) => done(code ?? 1));
    });
  } finally {
    await production.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(await runE2e(process.argv.slice(2)));
}
