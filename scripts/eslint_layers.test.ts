/*
 * Checks the import-order lint rule by running ESLint over code strings with the project's own
 * configuration. Each call of layerMessages pairs a path with a text: the path decides which layer
 * the text counts as, the text holds a reference to another file, and the filtered messages are
 * compared with the expected refusal or with an empty list.
 */
import { ESLint } from "eslint";
import { beforeAll, describe, expect, it } from "vitest";

// The layer rule over small texts at paths in the tree that are never written: the
// tree's own lint never sees them and typecheck never compiles them.
let eslint: ESLint;
beforeAll(() => {
  // ESLint looks up its configuration from cwd, so the tests have to run from the project root.
  eslint = new ESLint({ cwd: process.cwd() });
});

// Only the layer rule's messages: other rules (an `import()` type annotation is also a
// style finding) are not what these cases are about.
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.message).filter((m) => m.includes("Layer order:"));
}

const domainFile = "src/domain/models/layer_fixture.ts";
/**
 * Relative to domainFile: from src/domain/models it leads to src/features/home/home_page.tsx, so
 * moving one of the two constants means adjusting the other.
 */
const later = "../../features/home/home_page.tsx";

describe("layer order", () => {
  it.each([
    ["a static import", `import { HomePage } from "${later}";\nexport const page = HomePage;\n`],
    ["a re-export", `export { HomePage } from "${later}";\n`],
    ["a dynamic import()", `export const load = () => import("${later}");\n`],
    ["an import() type query", `export type Page = typeof import("${later}").HomePage;\n`],
  ])("rejects %s of a later layer", async (_form, code) => {
    const messages = await layerMessages(domainFile, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/Layer order: features come after the platform services\.$/);
  });

  it.each([
    [
      "a static import",
      `import { Clock } from "../../core/clock.ts";\nexport const c: Clock | null = null;\n`,
    ],
    ["a dynamic import()", `export const load = () => import("../../core/clock.ts");\n`],
    ["an import() type query", `export type C = typeof import("../../core/clock.ts");\n`],
  ])("accepts %s of an earlier layer", async (_form, code) => {
    expect(await layerMessages(domainFile, code)).toEqual([]);
  });

  it("reads a file one folder up from the ports as a platform service", async () => {
    // From this folder ../location_service.ts is src/platform/location_service.ts, which is
    // refused, while ./clipboard_port.ts stays inside src/platform/ports and is accepted.
    const portsFile = "src/platform/ports/layer_fixture.ts";
    expect(
      await layerMessages(portsFile, `export const load = () => import("../location_service.ts");\n`),
    ).toEqual([expect.stringMatching(/Layer order: platform services come after data\.$/)]);
    expect(
      await layerMessages(portsFile, `export const load = () => import("./clipboard_port.ts");\n`),
    ).toEqual([]);
  });

  it("keeps test helpers to tests, a dynamic import() of them too", async () => {
    // The same text is linted under two names; the .test.ts ending alone turns the refusal into
    // acceptance.
    const code = `export const load = () => import("../../test_support/fake_clock.ts");\n`;
    expect(await layerMessages(domainFile, code)).toEqual(["Layer order: test helpers are for tests only."]);
    expect(await layerMessages("src/domain/models/layer_fixture.test.ts", code)).toEqual([]);
  });
});
