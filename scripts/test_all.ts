import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { buildTestBundle, TEST_BUNDLE_DIR } from "./build_app.ts";
import { runE2e } from "./e2e.ts";

// `npm test`: every check; the last line sums every runner as "N passed, N failed".
// The bundles are built first and shared by the checks that need them; typecheck, lint and
// the unit tests then run side by side (each one's output shown whole when it ends), and
// the browser tests, which need the machine to themselves, run last.
let passed = 0;
let failed = 0;

/** Runs a command; with `buffered`, its output is kept and given back instead of shown. */
function spawnAndWait(
  command: string,
  args: string[],
  { buffered = false, env = process.env }: { buffered?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, {
      stdio: buffered ? ["ignore", "pipe", "pipe"] : "inherit",
      env,
    });
    const chunks: Buffer[] = [];
    child.stdout?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.stderr?.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", (error) => chunks.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code) => done({ code: code ?? 1, output: Buffer.concat(chunks).toString("utf8") }));
  });
}

/** Runs a tool of node_modules/.bin. */
function run(command: string, args: string[], options?: Parameters<typeof spawnAndWait>[2]) {
  return spawnAndWait(resolve("node_modules/.bin", command), args, options);
}

function count(name: string, code: number): void {
  if (code === 0) passed += 1;
  else {
    failed += 1;
    console.log(`✗ ${name} failed (exit ${code})`);
  }
}

function readJson(path: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function countUnitTests(code: number): void {
  const unit = readJson("test-results/unit.json");
  if (unit) {
    passed += Number(unit.numPassedTests ?? 0);
    failed += Number(unit.numFailedTests ?? 0);
    // A file that fails to load has no test results of its own.
    const suites =
      (unit.testResults as Array<{ status: string; assertionResults: unknown[] }> | undefined) ?? [];
    failed += suites.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
  }
  if (code !== 0 && (!unit || Number(unit.numFailedTests ?? 0) === 0)) failed += 1;
}

mkdirSync("test-results", { recursive: true });
rmSync("test-results/unit.json", { force: true });
rmSync("test-results/e2e.json", { force: true });

console.log("\n=== production and test builds ===");
const [production, testBundle] = await Promise.all([
  run("vite", ["build", "--logLevel", "warn"]),
  buildTestBundle().then(
    () => 0,
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      return 1;
    },
  ),
]);
count("production and test builds", production.code === 0 && testBundle === 0 ? 0 : 1);

// The bundle checks among the unit tests read these bundles rather than build their own.
const unitEnv: NodeJS.ProcessEnv = { ...process.env };
if (production.code === 0 && testBundle === 0) {
  unitEnv.BUILT_PRODUCTION_BUNDLE = "dist";
  unitEnv.BUILT_TEST_BUNDLE = TEST_BUNDLE_DIR;
}

const side = [
  {
    name: "typecheck",
    done: run("tsc", ["--noEmit", "-p", "tsconfig.json"], { buffered: true }),
  },
  // The lint script is the one list of style checks, so CI runs exactly what `npm run lint` does.
  { name: "lint", done: spawnAndWait("npm", ["run", "--silent", "lint"], { buffered: true }) },
  {
    name: "unit, integration and component tests",
    done: run(
      "vitest",
      ["run", "--reporter=default", "--reporter=json", "--outputFile.json=test-results/unit.json"],
      { buffered: true, env: unitEnv },
    ),
  },
];
for (const { name, done } of side) {
  const { code, output } = await done;
  console.log(`\n=== ${name} ===`);
  process.stdout.write(output);
  if (name === "unit, integration and component tests") countUnitTests(code);
  else count(name, code);
}

console.log("\n=== browser tests ===");
let e2eCode: number;
try {
  e2eCode = await runE2e([], { testBundleBuilt: testBundle === 0 });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  e2eCode = 1;
}
const e2e = readJson("test-results/e2e.json");
const stats = e2e?.stats as { expected?: number; unexpected?: number; flaky?: number } | undefined;
if (stats) {
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}
if (e2eCode !== 0 && (stats?.unexpected ?? 0) === 0) failed += 1;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
