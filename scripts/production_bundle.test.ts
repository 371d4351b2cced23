/*
 * Checks what Vite's output holds and weighs: which code is in the production and the test bundle,
 * which scripts load first, and how big the chunks are. beforeAll fills the two shared Bundle
 * records through bundle(), which builds or reuses a directory and reads its entry script,
 * manifest and text. The tests then search that text for marker strings, or follow the manifest
 * from a source key to the files they read or measure.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import viteConfig from "../vite.config.ts";
import { KIT_GALLERY_MARKER } from "../src/app/kit_gallery/kit_gallery_page.tsx";
import { SCRIPTED_ROOM_MARKER } from "../src/platform/ports/scripted_rtc_sdk.ts";

// Each mode is built once for every check here, or not at all when the run has built it
// already (`npm test` names its bundles in BUILT_PRODUCTION_BUNDLE and BUILT_TEST_BUNDLE).
const out = mkdtempSync(join(tmpdir(), "verdel-bundle-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * Walks the folders recursively and joins the text of scripts, pages and styles; other files, such
 * as images, count as empty strings.
 */
function bundleText(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) =>
      statSync(path).isDirectory()
        ? bundleText(path)
        : /\.(js|html|css)$/.test(path)
          ? readFileSync(path, "utf8")
          : "",
    )
    .join("\n");
}

/** One chunk of Vite's build manifest (`.vite/manifest.json`), keyed there by its source. */
interface ManifestChunk {
  file: string;
  /**
   * Entries are manifest keys, not file names, so each has to be looked up again to get its file.
   */
  imports?: string[];
  dynamicImports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

interface Bundle {
  dir: string;
  text: string;
  /** The script the first screen loads. */
  entry: string;
  manifest: Manifest;
}

/** The scripts that load before the code of `key` runs: its own and its static imports, transitively. */
function scriptsLoadedWith(manifest: Manifest, key: string, found = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`no ${key} in the build manifest`);
  // A chunk is recorded before its imports are followed, so one shared by two importers is walked
  // once and an import cycle ends. With A importing B and C, and B importing C, the result is the
  // files of A, B and C. Dynamic imports are left out because they load later.
  if (found.has(chunk.file)) return found;
  found.add(chunk.file);
  for (const imported of chunk.imports ?? []) scriptsLoadedWith(manifest, imported, found);
  return found;
}

const gzipBytes = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file))).length;

async function bundle(mode: "production" | "test", built: string | undefined): Promise<Bundle> {
  let dir: string;
  if (built) dir = resolve(built);
  else {
    dir = join(out, mode);
    // Vitest runs with NODE_ENV "test", under which Vite would bundle React's development build.
    const nodeEnv = process.env.NODE_ENV;
    if (mode === "production") process.env.NODE_ENV = "production";
    try {
      await build({
        mode,
        logLevel: "silent",
        build: { outDir: dir, emptyOutDir: true, copyPublicDir: false },
      });
    } finally {
      // Restored even when the build throws, so the test build that follows does not run under
      // "production".
      process.env.NODE_ENV = nodeEnv;
    }
  }
  const html = readFileSync(join(dir, "index.html"), "utf8");
  // Captures the path without its leading slash: src="/assets/a.js" gives assets/a.js, which can
  // be joined to dir.
  const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  const manifest = JSON.parse(readFileSync(join(dir, ".vite/manifest.json"), "utf8")) as Manifest;
  return { dir, text: bundleText(dir), entry: readFileSync(join(dir, entry), "utf8"), manifest };
}

let production: Bundle;
let test: Bundle;

beforeAll(async () => {
  // One after the other, since bundle() changes the process-wide NODE_ENV while it builds; side by
  // side, the test build could see "production".
  production = await bundle("production", process.env.BUILT_PRODUCTION_BUNDLE);
  test = await bundle("test", process.env.BUILT_TEST_BUNDLE);
}, 120_000);

describe("the kit gallery", () => {
  it("is in the test bundle and not in the production bundle", () => {
    // Finding the marker here shows that it survives bundling, which gives its absence from the
    // production text a meaning.
    expect(test.text).toContain(KIT_GALLERY_MARKER);
    expect(production.text).not.toContain(KIT_GALLERY_MARKER);
    expect(production.text).not.toContain("KitGalleryPage");
    expect(production.text).not.toContain("kit-gallery");
  });
});

describe("feature pages", () => {
  it("are in the production bundle but not in the first screen's script", () => {
    expect(production.text).toContain("AI 苗伴隐私政策");
    expect(production.entry).not.toContain("AI 苗伴隐私政策");
  });
});

describe("the scripted call room", () => {
  it("is in the test bundle and not in the production bundle, where the vendor's SDK is", () => {
    expect(test.text).toContain(SCRIPTED_ROOM_MARKER);
    expect(production.text).not.toContain(SCRIPTED_ROOM_MARKER);
    expect(production.text).not.toContain("番茄叶子发黄怎么办？");
    expect(production.text).toContain("RealtimePage");
    // The vendor's SDK loads only when a call opens, never with the first screen.
    expect(production.text).toContain("getSdkVersion");
    expect(production.entry).not.toContain("getSdkVersion");
  });
});

describe("the login screen's scripts", () => {
  // The first screen of a start without a session; the home page's code is fetched after it.
  const loginScripts = () => [...scriptsLoadedWith(production.manifest, "index.html")];
  const loginText = () => loginScripts().map((file) => readFileSync(join(production.dir, file), "utf8"));

  it("weigh at most 120 kB gzip", () => {
    // Each file is compressed by itself, as separate downloads would be, and the limit counts 1000
    // bytes to the kB.
    const bytes = loginScripts().reduce((sum, file) => sum + gzipBytes(production.dir, file), 0);
    expect(bytes, `${(bytes / 1000).toFixed(1)} kB gzip`).toBeLessThanOrEqual(120_000);
  });

  it("hold neither the home page nor the answer renderer, which come in the chunk the gate fetches", () => {
    expect(production.manifest["index.html"]?.dynamicImports).toContain("src/app/home_code.ts");
    const home = [...scriptsLoadedWith(production.manifest, "src/app/home_code.ts")]
      .map((file) => readFileSync(join(production.dir, file), "utf8"))
      .join("\n");
    // The home set may share static chunks with the login screen, so presence there is not enough:
    // each marker must also be missing from every login script.
    for (const marker of ["发消息或按住说话", "micromarkExtensions"]) {
      expect(home).toContain(marker);
      for (const text of loginText()) expect(text).not.toContain(marker);
    }
  });
});

describe("chunk sizes", () => {
  const sizeOf = (file: string) => statSync(join(production.dir, file)).size;
  const scripts = () =>
    Object.values(production.manifest)
      .map((chunk) => chunk.file)
      .filter((file) => file.endsWith(".js"));

  it("keep the app's own chunks under Vite's default warning, 500 kB", () => {
    const sdk = production.manifest["src/platform/ports/volc_rtc_sdk.ts"]?.file;
    // The SDK chunk is exempt here and has its own limit in the next test; sizes are uncompressed.
    const large = scripts().filter((file) => file !== sdk && sizeOf(file) > 500_000);
    expect(large).toEqual([]);
  });

  it("keep the vendor's RTC SDK, loaded only for calls, under the build's warning limit", () => {
    const sdk = production.manifest["src/platform/ports/volc_rtc_sdk.ts"]?.file;
    if (!sdk) throw new Error("no RTC SDK chunk in the production bundle");
    // The setting is in kB, so 500 stands for 500,000 bytes.
    const limitKb = viteConfig.build?.chunkSizeWarningLimit ?? 500;
    // Fails once the SDK fits the default limit, when its exemption above would no longer be
    // needed.
    expect(sizeOf(sdk)).toBeGreaterThan(500_000);
    expect(sizeOf(sdk)).toBeLessThanOrEqual(limitKb * 1000);
    expect(scripts().every((file) => sizeOf(file) <= limitKb * 1000)).toBe(true);
  });
});
