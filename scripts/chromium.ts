/*
 * Locates a Chromium executable, installs one through apt-get when the process is root on Debian,
 * and supplies launch flags and a phone-sized browser context. The lookup comes first and decides
 * whether a browser install is needed; after an install the same lookup runs again to obtain the
 * path. Nothing is cached, so a repeated call reads the environment and file system afresh.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else from PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that is not executable gives undefined without trying PATH, so
  // ensureChromium reports the bad setting.
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped because join("", "chromium") is just "chromium", which
      // would resolve against the current directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isDebianRoot(): boolean {
  return existsSync("/etc/debian_version") && process.getuid?.() === 0 && existsSync("/usr/bin/apt-get");
}

/** Finds Chromium, installing Debian's package (and CJK fonts) when run as root on Debian. */
export function ensureChromium(): string {
  const found = findChromium();
  if (found) {
    ensureCjkFonts();
    return found;
  }
  // Must precede the install: while the variable is set, the lookup never reaches PATH and would
  // miss the new package.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable Chromium.`);
  }
  if (!isDebianRoot()) {
    throw new Error(
      "Chromium not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) " +
        "or set CHROMIUM_PATH to a Chromium executable.",
    );
  }
  aptInstall(["chromium", "fonts-noto-cjk"]);
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed chromium, but no chromium executable is on PATH.");
  return installed;
}

function ensureCjkFonts(): void {
  if (!isDebianRoot()) return;
  // spawnSync does not throw on a non-zero exit, so an unknown package simply lacks the status
  // text and gets installed.
  const listed = spawnSync("dpkg-query", ["-W", "-f=${Status}", "fonts-noto-cjk"], { encoding: "utf8" });
  if (listed.stdout.includes("install ok installed")) return;
  aptInstall(["fonts-noto-cjk"]);
}

function aptInstall(packages: string[]): void {
  console.log(`Installing ${packages.join(", ")} with apt-get …`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // execFileSync throws on a non-zero exit, so a failed update stops before the install.
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env,
  });
}

/** Flags that keep Chromium quiet on a closed network; --no-sandbox only for root. */
export function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

/** The phone the benchmarks measure on: the browser suite's screen, touch and language. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "zh-CN",
} as const;
