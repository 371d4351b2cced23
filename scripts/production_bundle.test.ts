import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { KIT_GALLERY_MARKER } from "../src/app/kit_gallery/kit_gallery_page.tsx";
import { SCRIPTED_ROOM_MARKER } from "../src/platform/ports/scripted_rtc_sdk.ts";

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

async function buildBundle(mode: "production" | "test"): Promise<string> {
  const dir = join(out, mode);
  await build({ mode, logLevel: "silent", build: { outDir: dir, emptyOutDir: true, copyPublicDir: false } });
  return bundleText(dir);
}

describe("the kit gallery", () => {
  it("is in the test bundle and not in the production bundle", async () => {
    const test = await buildBundle("test");
    expect(test).toContain(KIT_GALLERY_MARKER);
    const production = await buildBundle("production");
    expect(production).not.toContain(KIT_GALLERY_MARKER);
    expect(production).not.toContain("KitGalleryPage");
    expect(production).not.toContain("kit-gallery");
  }, 120_000);
});

describe("feature pages", () => {
  it("are in the production bundle but not in the first screen's script", async () => {
    const production = await buildBundle("production");
    expect(production).toContain("AI 苗伴隐私政策");
    const html = readFileSync(join(out, "production", "index.html"), "utf8");
    const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect(readFileSync(join(out, "production", entry ?? ""), "utf8")).not.toContain("AI 苗伴隐私政策");
  }, 120_000);
});

describe("the scripted call room", () => {
  it("is in the test bundle and not in the production bundle, where the vendor's SDK is", async () => {
    const test = await buildBundle("test");
    expect(test).toContain(SCRIPTED_ROOM_MARKER);
    const production = await buildBundle("production");
    expect(production).not.toContain(SCRIPTED_ROOM_MARKER);
    expect(production).not.toContain("番茄叶子发黄怎么办？");
    expect(production).toContain("RealtimePage");
    // The vendor's SDK loads only when a call opens, never with the first screen.
    expect(production).toContain("getSdkVersion");
    const html = readFileSync(join(out, "production", "index.html"), "utf8");
    const entry = /<script[^>]+src="\/([^"]+\.js)"/.exec(html)?.[1] ?? "";
    expect(readFileSync(join(out, "production", entry), "utf8")).not.toContain("getSdkVersion");
  }, 120_000);
});
