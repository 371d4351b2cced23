export type PlantingEnvironment = "indoor" | "outdoor";

/** What the location sheet returns: a new planting location's name, scene and environment. */
export class LocationDraft {
  constructor(
    /** Trimmed, never empty. */
    readonly name: string,
    readonly scene: string,
    readonly environment: PlantingEnvironment,
  ) {}
}

const INDOOR_SCENES: ReadonlySet<string> = new Set(["飘窗", "窗台", "客厅", "书房", "卧室", "厨房"]);

/** "indoor" for the six indoor scene words (exact match), "outdoor" for any other text. */
export function plantingSceneEnvironment(scene: string): PlantingEnvironment {
  return INDOOR_SCENES.has(scene) ? "indoor" : "outdoor";
}
