import type { JsonObject } from "./json.ts";

export const unknownRegion = "正在定位";
export const unknownSunlight = "日照情况未设置";
export const unknownSpace = "未指定种植位置";

/** One place inside a garden profile. */
export class GrowingLocation {
  /** "saved-active-location", "scene-" + a number, or a `PlantingLocation` id. */
  readonly id: string;
  readonly label: string;
  /** The place's scene. */
  readonly space: string;
  readonly sunlight: string;

  constructor(options: { id: string; label: string; space: string; sunlight?: string | undefined }) {
    this.id = options.id;
    this.label = options.label;
    this.space = options.space;
    this.sunlight = options.sunlight ?? unknownSunlight;
  }

  get contextLabel(): string {
    if (this.space === "其他") return this.label;
    if (this.label === this.space) return this.space;
    return `${this.space}（${this.label}）`;
  }
}

export interface GardenProfileOptions {
  region?: string | undefined;
  latitude?: number | undefined;
  longitude?: number | undefined;
  locations?: readonly GrowingLocation[] | undefined;
  activeLocationId?: string | undefined;
  spaceChoice?: string | undefined;
  sunlightChoice?: string | undefined;
}

/** What the chat knows of the user's garden: region, places, space and sunlight. */
export class GardenProfile {
  /** City or region; "正在定位" while nothing is known. */
  readonly region: string;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly locations: readonly GrowingLocation[];
  readonly activeLocationId: string | undefined;
  /** The planting space, when the user chose it directly. */
  readonly spaceChoice: string | undefined;
  /** The sunlight, when the user or the service gave it directly. */
  readonly sunlightChoice: string | undefined;

  constructor(options: GardenProfileOptions = {}) {
    this.region = options.region ?? unknownRegion;
    this.latitude = options.latitude;
    this.longitude = options.longitude;
    this.locations = options.locations ?? [];
    this.activeLocationId = options.activeLocationId;
    this.spaceChoice = options.spaceChoice;
    this.sunlightChoice = options.sunlightChoice;
  }

  get activeLocation(): GrowingLocation | undefined {
    return this.locations.find((place) => place.id === this.activeLocationId) ?? this.locations[0];
  }

  get space(): string {
    return this.spaceChoice ?? this.activeLocation?.contextLabel ?? unknownSpace;
  }

  get sunlight(): string {
    return this.sunlightChoice ?? this.activeLocation?.sunlight ?? unknownSunlight;
  }

  get hasConfirmedLocation(): boolean {
    return this.activeLocation !== undefined || (this.spaceChoice ?? "").trim() !== "";
  }

  /**
   * The five members the service takes for a profile, in its order, each present: the body
   * of a profile save and a guest's profile in a chat question.
   */
  toPayload(): JsonObject {
    return {
      region: this.region,
      space: this.hasConfirmedLocation ? this.space : null,
      sunlight: this.sunlight,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
    };
  }
}
