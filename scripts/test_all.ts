import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { resolve } from "node:path";
import { runE2e } from "./e2e.ts";

// `npm test`: every check in turn; the last line sums every runner as "N passed, N failed".
let passed = 0;
let failed = 0;

function spawnAndWait(command: string, args: string[]): Promise<number> {
  return new Promise((done) => {
    const child = spawn(command, args, { stdio: "inherit" });
    child.on("error", () => done(1));
    child.on("exit", (code) => done(code ?? 1));
  });
}

function run(command: string, args: string[]): Promise<number> {
  return spawnAndWait(resolve("node_modules/.bin", command), args);
}

async function step(name: string, work: () => Promise<number>): Promise<void> {
  console.log(`\n=== ${name} ===`);
  const code = await work();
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

mkdirSync("test-results", { recursive: true });
rmSync("test-results/unit.json", { force: true });
rmSync("test-results/e2e.json", { force: true });

await step("typecheck", () => run("tsc", ["--noEmit", "-p", "tsconfig.json"]));
// The lint script is the one list of style checks, so CI runs exactly what `npm run lint` does.
await step("lint", () => spawnAndWait("npm", ["run", "--silent", "lint"]));

console.log("\n=== unit, integration and component tests ===");
const unitCode = await run("vitest", [
  "run",
  "--reporter=default",
  "--reporter=json",
  "--outputFile.json=test-results/unit.json",
]);
const unit = readJson("test-results/unit.json");
if (unit) {
  passed += Number(unit.numPassedTests ?? 0);
  failed += Number(unit.numFailedTests ?? 0);
  // A file that fails to load has no test results of its own.
  const suites =
    (unit.testResults as Array<{ status: string; assertionResults: unknown[] }> | undefined) ?? [];
  failed += suites.filter((s) => s.status === "failed" && s.assertionResults.length === 0).length;
}
if (unitCode !== 0 && (!unit || Number(unit.numFailedTests ?? 0) === 0)) failed += 1;

await step("production build", () => run("vite", ["build", "--logLevel", "warn"]));

console.log("\n=== browser tests ===");
let e2eCode: number;
try {
  e2eCode = await runE2e();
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
