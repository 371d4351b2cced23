/*
 * Uses a browser as the image converter: svgFiles collects the sources, a single page draws each
 * on a canvas and returns data URLs, and the script writes their decoded bytes beside the source,
 * overwriting earlier output.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, ensureChromium } from "./chromium.ts";

// Draws the packaged images from their SVG sources beside them: every "x.svg" under
// public/assets becomes "x.png" at its own size; backgrounds ("bg_*.svg") also "x.webp".
// Run after changing a source: `npx tsx scripts/render_assets.ts`.

function svgFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return svgFiles(path);
    return name.endsWith(".svg") ? [path] : [];
  });
}

const root = "public/assets";
const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  for (const source of svgFiles(root)) {
    const svg = readFileSync(source, "utf8");
    const formats = source.split("/").pop()?.startsWith("bg_") ? ["png", "webp"] : ["png"];
    const encoded = await page.evaluate(
      async ({ svg, formats }) => {
        const image = new Image();
        // Percent-encoding keeps characters such as # in the SVG from cutting the data URL short.
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        // The natural size and the drawing below need the decoded image.
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        canvas.getContext("2d")?.drawImage(image, 0, 0);
        // 0.82 is the quality for webp; PNG is lossless and ignores it.
        return formats.map((format) => canvas.toDataURL(`image/${format}`, 0.82));
      },
      { svg, formats },
    );
    formats.forEach((format, i) => {
      const target = source.replace(/\.svg$/, `.${format}`);
      const data = encoded[i]?.split(",")[1] ?? "";
      writeFileSync(target, Buffer.from(data, "base64"));
      // Rounds to a tenth of 1024 bytes: 1536 bytes give 15, shown as 1.5.
      console.log(`${relative(".", target)} (${Math.round(statSync(target).size / 102.4) / 10} KB)`);
    });
  }
} finally {
  await browser.close();
}
