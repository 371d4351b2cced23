/*
 * Keeps the garden profile, the planting locations with the active one, and the region, weather
 * and error shown in the home header in step with each other and tells listeners of changes. At
 * start-up the profile is loaded first, then the places, then restoreOrLoadLocation picks a region
 * from them or locates the device. A located city goes through applyLocation, which writes to the
 * active place when signed in and to the profile otherwise. Changes of the active place meet in
 * activatePlantingLocation, which rebuilds the profile from that place. Requests can outlive the
 * controller, so results are checked against disposed, and weather answers also against a
 * generation token.
 */
import { nowMicros } from "../../../core/clock.ts";
import { PlatformException, errorText, isExpectedFailure } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { Generation } from "../../../core/state/generation.ts";
import type { ApiClient } from "../../../data/api/verdel_api_client.ts";
import {
  GardenProfile,
  GrowingLocation,
  unknownRegion,
  unknownSunlight,
} from "../../../domain/models/garden_profile.ts";
import type { JsonObject } from "../../../domain/models/json.ts";
import type { PlantingLocation } from "../../../domain/models/planting_location.ts";
import type { LocationService, LocationSnapshot } from "../../../platform/location_service.ts";
import type { PreferencesPort } from "../../../platform/ports/preferences_port.ts";
import { LocationDraft, plantingSceneEnvironment } from "../../plants/plants_shared.ts";

const TAG = "Location";

/** "auto" after a device location, "manual" once the user picked a city; absent is not "manual". */
export const LOCATION_MODE_KEY = "verdel.location_mode";

/**
 * Stands for no answer so far or no coordinates to ask with, whereas the text below follows a
 * look-up that failed.
 */
export const WEATHER_PENDING = "天气待获取";
export const WEATHER_UNAVAILABLE = "天气暂不可用";
/**
 * Also sent to the service as the region of a new place when none is known, so it has to be among
 * the placeholders below.
 */
const UNSET_REGION = "未设置";

/**
 * Compared after trimming and as whole strings, so a real region that merely contains one of these
 * words still counts.
 */
const NOT_REGIONS: ReadonlySet<string> = new Set([unknownRegion, "当前位置", UNSET_REGION]);

/** A region worth showing and sending: not blank and not one of the placeholders. */
export function hasUsableRegion(text: string | undefined): boolean {
  const trimmed = (text ?? "").trim();
  return trimmed !== "" && !NOT_REGIONS.has(trimmed);
}

/** Rounds halves away from zero (22.5 → 23, −0.5 → −1), never giving −0. */
export function roundHalfAwayFromZero(value: number): number {
  // Works on the absolute value because Math.round takes halves upwards: -2.5 would become -2,
  // while this gives -1 × 3 = -3.
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // For -0.4 the product is -1 × 0 = -0, which equals 0, so a plain 0 is returned.
  return rounded === 0 ? 0 : rounded;
}

/** The one-line weather text of the home header. */
export function weatherLine(temperatureC: number, description: string): string {
  return `${roundHalfAwayFromZero(temperatureC)}°C ${description}`;
}

/** What the controller needs of the service client. */
export type LocationContextApi = Pick<
  ApiClient,
  | "loadProfile"
  | "saveProfile"
  | "listPlantingLocations"
  | "createPlantingLocation"
  | "updatePlantingLocation"
>;

/** One weather look-up; a new one is made per refresh and closed after it. */
export interface WeatherSource {
  /**
   * A rejection of an expected kind becomes the unavailable text; other errors go on to the caller
   * of the refresh.
   */
  fetch(latitude: number, longitude: number): Promise<{ temperatureC: number; description: string }>;
  close(): void;
}

export interface HomeLocationControllerOptions {
  api: LocationContextApi;
  isAuthenticated: boolean;
  /** Shown in a message dialog. */
  showMessage: (text: string) => void;
  showToast: (text: string) => void;
  locationService: Pick<LocationService, "resolveCurrentLocation">;
  preferences: PreferencesPort;
  /** The weather service of one refresh. */
  createWeatherService: () => WeatherSource;
}

/**
 * Both values have to be there. The test is against undefined, so a latitude or longitude of 0
 * counts as known.
 */
function hasCoordinates(
  place: { latitude: number | undefined; longitude: number | undefined } | undefined,
): place is { latitude: number; longitude: number } {
  return place?.latitude !== undefined && place.longitude !== undefined;
}

/** The profile that goes with questions while `location` is the default planting location. */
function profileForLocation(location: PlantingLocation): GardenProfile {
  // Holds just this one place, so the profile's earlier places and its spaceChoice and
  // sunlightChoice are not carried over when a place becomes active.
  return new GardenProfile({
    region: location.region,
    latitude: location.latitude,
    longitude: location.longitude,
    locations: [
      new GrowingLocation({
        id: location.id,
        label: location.name,
        space: location.scene,
        sunlight: location.sunlight ?? unknownSunlight,
      }),
    ],
    activeLocationId: location.id,
  });
}

/**
 * What the home chat knows of where the user grows: the garden profile sent with every
 * question, the planting locations and the active one, the header's region and weather,
 * and whether the device is being located.
 */
export class HomeLocationController extends ChangeNotifier {
  /** Signed in; set by the home page without a notification. */
  isAuthenticated: boolean;

  private readonly api: LocationContextApi;
  private readonly showMessage: (text: string) => void;
  private readonly showToast: (text: string) => void;
  private readonly locationService: Pick<LocationService, "resolveCurrentLocation">;
  private readonly preferences: PreferencesPort;
  private readonly createWeatherService: () => WeatherSource;

  private _profile = new GardenProfile();
  /**
   * Replaced as a whole on a change, not edited in place.
   */
  private _plantingLocations: readonly PlantingLocation[] = [];
  /**
   * The same object as its entry in the list above. Its version is sent as expected_version, so it
   * has to come from the service's latest reply.
   */
  private _activePlantingLocation: PlantingLocation | undefined;
  private _regionLabel: string | undefined;
  /**
   * Both the header's progress state and the guard against locating twice at once.
   */
  private _locating = false;
  private _locationError: string | undefined;
  private _weatherText = WEATHER_PENDING;
  /**
   * One guard shared by selecting and creating a place, so neither can start while the other is
   * running.
   */
  private savingLocation = false;
  /** Only the latest weather request may set the weather text. */
  private readonly weatherGeneration = new Generation();

  constructor(options: HomeLocationControllerOptions) {
    super();
    this.api = options.api;
    this.isAuthenticated = options.isAuthenticated;
    this.showMessage = options.showMessage;
    this.showToast = options.showToast;
    this.locationService = options.locationService;
    this.preferences = options.preferences;
    this.createWeatherService = options.createWeatherService;
  }

  get profile(): GardenProfile {
    return this._profile;
  }

  set profile(profile: GardenProfile) {
    this.update(() => (this._profile = profile));
  }

  get plantingLocations(): readonly PlantingLocation[] {
    return this._plantingLocations;
  }

  get activePlantingLocation(): PlantingLocation | undefined {
    return this._activePlantingLocation;
  }

  /** Absent: the header shows the profile's region. */
  get regionLabel(): string | undefined {
    return this._regionLabel;
  }

  get locating(): boolean {
    return this._locating;
  }

  get locationError(): string | undefined {
    return this._locationError;
  }

  set locationError(text: string | undefined) {
    this.update(() => (this._locationError = text));
  }

  get weatherText(): string {
    return this._weatherText;
  }

  async loadProfile(): Promise<void> {
    try {
      const profile = await this.api.loadProfile();
      this.update(() => (this._profile = profile));
    } catch (error) {
      // Failures such as an error reply or a lost connection leave the current profile in place;
      // anything else is passed on.
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "profile not loaded", error);
    }
  }

  async loadPlantingLocations(): Promise<void> {
    let list: PlantingLocation[];
    try {
      list = await this.api.listPlantingLocations();
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "planting locations not loaded", error);
      // Leaves the list, the active place and the profile as they were.
      return;
    }
    // Takes the first place marked as default, or else the first in the list; an empty list gives
    // undefined.
    const choice = list.find((location) => location.isDefault) ?? list[0];
    this.update(() => {
      this._plantingLocations = list;
      this._activePlantingLocation = choice;
      // An empty list clears the active place but leaves the profile and the region label alone.
      // With a place, its profile replaces the loaded one even when the region is a placeholder.
      if (choice) {
        this._profile = profileForLocation(choice);
        const usable = hasUsableRegion(choice.region);
        this._regionLabel = usable ? choice.region : undefined;
        // An earlier error is cleared only when there is a region to show in its stead.
        if (usable) this._locationError = undefined;
      }
    });
  }

  /** Start-up: the active place's region, else a manually chosen city, else the device location. */
  async restoreOrLoadLocation(): Promise<void> {
    const active = this._activePlantingLocation;
    if (active && hasUsableRegion(active.region)) {
      this.update(() => {
        this._regionLabel = active.region;
        this._locationError = undefined;
      });
      if (hasCoordinates(active)) await this.refreshWeather(active.latitude, active.longitude);
      else this.showWeatherPending();
      return;
    }
    const profile = this._profile;
    // All three conditions must hold. Without a stored mode, coordinates or a real region, the
    // manual choice cannot be restored and the device is located instead.
    if (
      this.preferences.getString(LOCATION_MODE_KEY) === "manual" &&
      hasCoordinates(profile) &&
      profile.region !== unknownRegion
    ) {
      this.update(() => {
        this._regionLabel = profile.region;
        this._locationError = undefined;
      });
      await this.refreshWeather(profile.latitude, profile.longitude);
      return;
    }
    await this.loadLocation();
  }

  /** Locates the device once at a time; a second call while one runs returns at once. */
  async loadLocation(): Promise<void> {
    if (this._locating) return;
    // Set before the first await, so a second call made right after the first already sees the
    // guard.
    this.update(() => {
      this._locating = true;
      this._locationError = undefined;
    });
    try {
      const located = await this.locationService.resolveCurrentLocation();
      // Checked after each wait, since the controller may have been disposed meanwhile and must
      // not then store a mode or apply a city.
      if (this.disposed) return;
      // Comes before the city is applied: if the write fails, the catch below reports it and the
      // located city is not used.
      await this.storeLocationMode("auto");
      if (this.disposed) return;
      await this.applyLocation(located);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (this.disposed) return;
      // A label naming a real place means the user still has something to go on, so the failure is
      // only a message. Otherwise the failure text takes the header.
      const label = this._regionLabel;
      if (label !== undefined && label !== "" && label !== unknownRegion && label !== "正在定位…") {
        this.showMessage("自动定位超时，已保留当前选择的城市。");
      } else {
        this.update(() => (this._locationError = errorText(error)));
      }
    } finally {
      // Runs on success, on failure and on the early returns alike, so locating cannot stay
      // blocked.
      this.update(() => (this._locating = false));
    }
  }

  /** Puts a located or chosen city into the profile or the active planting location, then its weather. */
  async applyLocation(located: LocationSnapshot): Promise<void> {
    // Read once before any wait, so the id and version sent below belong to the same place.
    const active = this._activePlantingLocation;
    // Guests, and signed-in users without a place, keep the city in the profile; with an active
    // place the city belongs to that place.
    if (!this.isAuthenticated || !active) {
      const current = this._profile;
      // Region and coordinates change together; places and answers are copied, as they would be
      // lost otherwise.
      const next = new GardenProfile({
        region: located.region,
        latitude: located.latitude,
        longitude: located.longitude,
        locations: current.locations,
        activeLocationId: current.activeLocationId,
        spaceChoice: current.spaceChoice,
        sunlightChoice: current.sunlightChoice,
      });
      // Shown before the save, in one update, so listeners do not see a label that disagrees with
      // the profile. A failed save does not undo it.
      this.update(() => {
        this._regionLabel = located.region;
        this._locationError = undefined;
        this._profile = next;
      });
      if (this.isAuthenticated) {
        try {
          const saved = await this.api.saveProfile(next);
          this.update(() => (this._profile = saved));
        } catch (error) {
          if (!isExpectedFailure(error)) throw error;
          this.message("城市保存失败，请稍后重试。");
        }
      }
    } else {
      try {
        // Here the service goes first and nothing changes locally until it has replied. The
        // version says which state of the place this change is based on.
        const updated = await this.api.updatePlantingLocation(active.id, {
          region: located.region,
          latitude: located.latitude,
          longitude: located.longitude,
          is_default: true,
          expected_version: active.version,
        });
        // Clears the error within the same update, even if the returned region is a placeholder,
        // for which activation alone would leave it standing.
        this.activatePlantingLocation(updated, () => (this._locationError = undefined));
      } catch (error) {
        if (!isExpectedFailure(error)) throw error;
        this.message("城市保存失败，请稍后重试。");
        // The old city is still shown, so fetching weather for the new one would not match it.
        return;
      }
    }
    if (this.disposed) return;
    await this.refreshWeather(located.latitude, located.longitude);
  }

  async selectPlantingLocation(location: PlantingLocation): Promise<void> {
    if (this.savingLocation) return;
    // A place that is active only because it came first in the list, without being the default,
    // passes this check and is made the default.
    if (location.id === this._activePlantingLocation?.id && location.isDefault) return;
    this.savingLocation = true;
    try {
      // A place already marked as default needs no request and is only made active locally.
      const chosen = location.isDefault
        ? location
        : await this.api.updatePlantingLocation(location.id, {
            is_default: true,
            expected_version: location.version,
          });
      if (this.disposed) return;
      this.activatePlantingLocation(chosen);
      // Awaited inside the guarded block, so another selection or creation is ignored until this
      // look-up has ended.
      if (hasCoordinates(chosen)) await this.refreshWeather(chosen.latitude, chosen.longitude);
      else this.showWeatherPending();
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this.message("种植位置切换失败，请稍后重试。");
    } finally {
      // Released after failures too, so the user can try again. After dispose it stays set, and
      // later calls return at once.
      if (!this.disposed) this.savingLocation = false;
    }
  }

  async createPlantingLocation(input: LocationDraft): Promise<void> {
    if (this.savingLocation) return;
    this.savingLocation = true;
    try {
      const profile = this._profile;
      const fields: JsonObject = {
        name: input.name,
        region: hasUsableRegion(profile.region) ? profile.region : UNSET_REGION,
        scene: input.scene,
        environment: input.environment,
        is_default: true,
      };
      // Added as a pair or not at all, and last, which keeps the key order of the request fixed.
      if (hasCoordinates(profile)) {
        fields.latitude = profile.latitude;
        fields.longitude = profile.longitude;
      }
      const created = await this.api.createPlantingLocation(fields);
      if (this.disposed) return;
      // Makes the new place active without a new look-up, so the weather text stays as it was.
      this.activatePlantingLocation(created);
      this.toast("位置已创建");
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this.message("位置创建失败，请稍后重试。");
    } finally {
      if (!this.disposed) this.savingLocation = false;
    }
  }

  /** Selects a location of that scene in the current region, or creates one named after it. */
  async quickAddPlantingLocation(scene: string): Promise<void> {
    // The same fallback as in createPlantingLocation. A place created in 未设置 therefore matches on
    // the next quick add instead of being created twice.
    const region = hasUsableRegion(this._profile.region) ? this._profile.region : UNSET_REGION;
    const existing = this._plantingLocations.find(
      (location) => location.name === scene && location.scene === scene && location.region === region,
    );
    if (existing) await this.selectPlantingLocation(existing);
    else await this.createPlantingLocation(new LocationDraft(scene, scene, plantingSceneEnvironment(scene)));
  }

  /** Stores the chat's sunlight answer on the active location; a failure reaches the caller. */
  async updateActiveLocationSunlight(sunlight: string): Promise<void> {
    const active = this._activePlantingLocation;
    // Without an active place there is nothing to store the answer on, and the call ends quietly.
    if (!active) return;
    const updated = await this.api.updatePlantingLocation(active.id, {
      sunlight,
      is_default: true,
      expected_version: active.version,
    });
    // Activation takes over the reply with its version, which the next update then sends, and
    // rebuilds the profile with the new sunlight.
    if (!this.disposed) this.activatePlantingLocation(updated);
  }

  /** Makes a place of that scene the active one of the in-memory profile (saved when signed in). */
  async selectGuestScene(scene: string): Promise<void> {
    if (this.disposed) return;
    const current = this._profile;
    // A copy, because the list may gain an entry below and the current profile must not change
    // outside an update.
    const places = [...current.locations];
    // Matched by label, so picking 阳台, 飘窗 and 阳台 again leaves two places and reactivates the
    // first.
    let place = places.find((entry) => entry.label === scene);
    if (!place) {
      const made = new GrowingLocation({
        id: `scene-${nowMicros()}`,
        label: scene,
        space: scene,
        sunlight: unknownSunlight,
      });
      // Keeps ids unique in the list, as the active place is referred to by id.
      if (!places.some((entry) => entry.id === made.id)) places.push(made);
      place = made;
    }
    // Region and coordinates are kept, while spaceChoice and sunlightChoice are not passed on,
    // unlike in applyLocation.
    const next = new GardenProfile({
      region: current.region,
      latitude: current.latitude,
      longitude: current.longitude,
      locations: places,
      activeLocationId: place.id,
    });
    // Takes effect before the save, so the chosen scene remains usable when saving fails.
    this.update(() => (this._profile = next));
    if (!this.isAuthenticated) return;
    try {
      const saved = await this.api.saveProfile(next);
      this.update(() => (this._profile = saved));
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      this.message("种植场景保存失败，请稍后重试。");
    }
  }

  /** Makes `location`, which the service now holds as the default, the active one. */
  private activatePlantingLocation(location: PlantingLocation, alsoChange?: () => void): void {
    // The flag is set here whatever the given object says, which keeps the active place and its
    // list entry in agreement.
    const active = location.copyWith({ isDefault: true });
    let found = false;
    const list = this._plantingLocations.map((entry) => {
      // Clears the flag on the others so that exactly one default remains: with a, b and c,
      // activating b gives false, true, false.
      if (entry.id !== location.id) return entry.copyWith({ isDefault: false });
      found = true;
      return active;
    });
    // A newly created place is not in the list yet and goes to the end.
    if (!found) list.push(active);
    // List, active place, profile and label change in one update, so listeners do not meet a mix
    // of the old and the new place.
    this.update(() => {
      this._plantingLocations = list;
      this._activePlantingLocation = active;
      this._profile = profileForLocation(active);
      const usable = hasUsableRegion(active.region);
      this._regionLabel = usable ? active.region : undefined;
      if (usable) this._locationError = undefined;
      // Runs last, so a caller's change overrides what was set above and shares the same
      // notification.
      alsoChange?.();
    });
  }

  private async refreshWeather(latitude: number, longitude: number): Promise<void> {
    // Taken before the request goes out, so starting a newer refresh makes the older ones stale,
    // however late they answer.
    const token = this.weatherGeneration.next();
    const weather = this.createWeatherService();
    try {
      const snapshot = await weather.fetch(latitude, longitude);
      // An outdated answer is dropped; the finally block still closes its service.
      if (!this.weatherGeneration.isCurrent(token)) return;
      this.update(() => (this._weatherText = weatherLine(snapshot.temperatureC, snapshot.description)));
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      // Request texts hold the coordinates: log the kind of failure only.
      logDebug(TAG, `weather unavailable (${error.name})`);
      // A late failure is held to the same rule, or it would replace the weather of a newer place
      // with the unavailable text.
      if (this.weatherGeneration.isCurrent(token))
        this.update(() => (this._weatherText = WEATHER_UNAVAILABLE));
    } finally {
      weather.close();
    }
  }

  /** A place without coordinates: no weather, and no older request may fill it in. */
  private showWeatherPending(): void {
    // The token is not kept, since no request follows; taking it only makes the running ones
    // stale.
    this.weatherGeneration.next();
    this.update(() => (this._weatherText = WEATHER_PENDING));
  }

  private async storeLocationMode(mode: string): Promise<void> {
    try {
      await this.preferences.setString(LOCATION_MODE_KEY, mode);
    } catch (error) {
      // Storage refusals are platform failures like any other step of locating.
      if (isExpectedFailure(error)) throw error;
      // Gives the failure a kind that loadLocation handles and a text fit for the header, with the
      // original error kept as its cause.
      throw new PlatformException("PREFERENCES", "位置设置保存失败，请稍后重试。", { cause: error });
    }
  }

  private message(text: string): void {
    // Requests can end after the page has gone, and their outcome must not open a dialog then. The
    // toast below follows the same rule.
    if (!this.disposed) this.showMessage(text);
  }

  private toast(text: string): void {
    if (!this.disposed) this.showToast(text);
  }
}
