import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KIT_GALLERY_MARKER } from "../src/app/kit_gallery/kit_gallery_page.tsx";
import { SCRIPTED_ROOM_MARKER } from "../src/platform/ports/scripted_rtc_sdk.ts";

// Each mode is built once for every check here, or not at all when the run has built it
// already (`npm test` names its bundles in BUILT_PRODUCTION_BUNDLE and BUILT_TEST_BUNDLE).
const out = mkdtempSync(join(tmpdir(), "verdel-bundle-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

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

interface Bundle {
  dir: string;
  text: string;
  /** The script the first screen loads. */
  entry: string;
}

async function bundle(mode: "production" | "test", built: string | undefined): Promise<Bundle> {
  let dir: string;
  if (built) dir = resolve(built);
  else {
    dir = join(out, mode);
    await build({
      mode,
      logLevel: "silent",
      build: { outDir: dir, emptyOutDir: true, copyPublicDir: false },
    });
  }
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  return { dir, text: bundleText(dir), entry: readFileSync(join(dir, entry), "utf8") };
}

let production: Bundle;
let test: Bundle;

beforeAll(async () => {
  production = await bundle("production", process.env.BUILT_PRODUCTION_BUNDLE);
  test = await bundle("test", process.env.BUILT_TEST_BUNDLE);
}, 120_000);

describe("the kit gallery", () => {
  it("is in the test bundle and not in the production bundle", () => {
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
