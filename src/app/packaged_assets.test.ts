/*
 * Checks that the asset paths found in the source exist as files under `public/`. It reads the
 * source text once, collects the paths written out whole by pattern, and gets the built ones by
 * calling the app's own path functions over their tables of names. One test compares the files
 * that build paths with the keys of `builtPaths`, so a new builder fails until its table is added.
 * Both sets of paths then become one test case each.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { AppCatalogIcons, CATALOG_CATEGORY_KEYS } from "../core/ui/app_catalog_icons.ts";
import { FarmingMode } from "../domain/models/farming_mode.ts";
import { CONTENT_STAGES } from "../features/content/content_filters.ts";
import { ConversationTags } from "../features/history/conversation_tag_classifier.ts";
import { ANSWER_ICON_NAMES, answerIconPath } from "../features/home/components/chat/answer_action_bar.tsx";
import { farmingModeIcon } from "../features/home/components/frame/farming_mode_info.tsx";
import { PLANT_FIELD_ICON_NAMES, plantFieldIcon } from "../features/plants/plant_batch_form_fields.tsx";
import {
  accessIconAsset,
  BACKGROUND_GUIDES,
  guideLogoAsset,
  type BackgroundAccessEffect,
  type BackgroundAccessIcon,
} from "../features/settings/background_chat_access.ts";
import { CROP_ICON_NAMES, getCropIconAsset } from "../features/shared/crop_icons.ts";
import { UPDATE_ICON_NAMES, updateIconPath } from "../features/update/update_view_state.ts";

// Every packaged picture the app names is a file under public/: the server answers a
// missing one with the app's HTML, which draws as nothing.

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders are walked recursively except those ending in `test_support`, and the next line
    // drops `.test.ts` and `.test.tsx` files, so paths named only by tests are not required to
    // exist.
    if (statSync(path).isDirectory()) return path.endsWith("test_support") ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Read while the module loads, because `it.each` needs its list of cases before any test runs. The
 * relative `src` and `public` paths need the project root as the working directory.
 */
const sources = sourceFiles("src").map((path) => ({ path, text: readFileSync(path, "utf8") }));

/** Paths written out whole in the code. */
const literalPaths = [
  ...new Set(
    sources.flatMap(({ text }) =>
      [...text.matchAll(/["'`](assets\/[^"'`$\s]+\.[a-z0-9]+)["'`]/g)].map((m) => m[1]!),
    ),
  ),
];

/**
 * The type rejects a name outside the union but does not notice one left out, so a new icon or
 * effect must be added here by hand. Three icons by three effects give nine paths.
 */
const ACCESS_ICONS: readonly BackgroundAccessIcon[] = ["notification", "battery", "background"];
const ACCESS_EFFECTS: readonly BackgroundAccessEffect[] = ["enabled", "disabled", "unknown"];

/** Each file that builds paths from a table, with every path its table can give. */
const builtPaths: Record<string, () => readonly string[]> = {
  "src/core/ui/app_catalog_icons.ts": () => CATALOG_CATEGORY_KEYS.map((key) => AppCatalogIcons.category(key)),
  "src/features/content/content_filters.ts": () => CONTENT_STAGES.map((stage) => stage.icon),
  "src/features/history/conversation_tag_classifier.ts": () =>
    Object.values(ConversationTags).map((tag) => tag.icon),
  "src/features/home/components/chat/answer_action_bar.tsx": () => ANSWER_ICON_NAMES.map(answerIconPath),
  "src/features/home/components/frame/farming_mode_info.tsx": () => FarmingMode.values.map(farmingModeIcon),
  "src/features/plants/plant_batch_form_fields.tsx": () => PLANT_FIELD_ICON_NAMES.map(plantFieldIcon),
  "src/features/settings/background_chat_access.ts": () => [
    ...BACKGROUND_GUIDES.map(guideLogoAsset),
    ...ACCESS_ICONS.flatMap((icon) => ACCESS_EFFECTS.map((effect) => accessIconAsset(icon, effect))),
  ],
  "src/features/shared/crop_icons.ts": () => CROP_ICON_NAMES.map(getCropIconAsset),
  "src/features/update/update_view_state.ts": () => UPDATE_ICON_NAMES.map(updateIconPath),
};

describe("packaged assets", () => {
  it("knows every place that builds an asset path, so each one's table is checked below", () => {
    // Matches a backtick string that starts with `assets/` and has a `${` before it closes. The
    // pattern for whole paths excludes `$`, so such a string is left to the tables.
    const building = sources
      .filter(({ text }) => /`assets\/[^`]*\$\{/.test(text))
      .map(({ path }) => relative(".", path))
      .sort();
    expect(building).toEqual(Object.keys(builtPaths).sort());
  });

  it("finds the paths written out whole", () => {
    // Guards the pattern itself: if it stopped matching, the list would be empty and the existence
    // check below would pass with nothing written out to look at.
    expect(literalPaths.length).toBeGreaterThan(50);
    expect(literalPaths).toContain("assets/video/bg_video_home.webp");
  });

  it("every crop picture name gives its own picture", () => {
    // Two names sharing a picture would collapse in the set: ten names with one shared path would
    // give a size of nine.
    expect(new Set(builtPaths["src/features/shared/crop_icons.ts"]!()).size).toBe(CROP_ICON_NAMES.length);
  });

  it.each([
    ...literalPaths.map((path) => ["written out", path] as const),
    ...Object.entries(builtPaths).flatMap(([file, paths]) => paths().map((path) => [file, path] as const)),
  ])("%s: %s is under public/", (_from, path) => {
    expect(existsSync(join("public", path))).toBe(true);
  });
});
