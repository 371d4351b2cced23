import { describe, expect, it, vi } from "vitest";
import { SocketException } from "../../../core/errors.ts";
import { Completer } from "../../../core/state/completer.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { GardenProfile, GrowingLocation } from "../../../domain/models/garden_profile.ts";
import type { JsonObject } from "../../../domain/models/json.ts";
import { PlantingLocation } from "../../../domain/models/planting_location.ts";
import { LocationServiceException, LocationSnapshot } from "../../../platform/location_service.ts";
import { WeatherSnapshot } from "../../../platform/weather_service.ts";
import { memoryPreferences } from "../../../test_support/memory_preferences.ts";
import { LocationDraft } from "../../plants/plants_shared.ts";
import {
  HomeLocationController,
  LOCATION_MODE_KEY,
  type LocationContextApi,
  type WeatherSource,
} from "./home_location_controller.ts";

/**
 * What the mocked location service answers unless a test overrides it, so this city and these
 * coordinates turn up wherever the device was located.
 */
const NANJING = new LocationSnapshot("南京市", 32.0603, 118.7969);
/**
 * An expected kind of failure whose own text reaches the header when no city is shown yet.
 */
const TIMEOUT = new LocationServiceException("定位超时，请稍后重试或手动选择城市。");

/**
 * Builds a place that is not the default and has no coordinates unless fields says so. The version
 * of 3 is what the tests expect back as expected_version, and a successful update turns it into 4.
 */
function loc(id: string, fields: Partial<ConstructorParameters<typeof PlantingLocation>[0]> = {}) {
  return new PlantingLocation({ id, name: id, scene: "阳台", region: "上海市", version: 3, ...fields });
}

/** The service's side: records every call; `fail` makes the named operation throw. */
class FakeApi implements LocationContextApi {
  /**
   * Tests replace this and the list below before loading; the fake itself does not write its
   * changes back to either, so a second load returns the same data again.
   */
  profile = new GardenProfile();
  locations: PlantingLocation[] = [];
  readonly saved: GardenProfile[] = [];
  readonly updates: Array<{ id: string; fields: JsonObject }> = [];
  readonly creates: JsonObject[] = [];
  /**
   * A key that is present makes its operation throw the stored value; assigning a new empty object
   * lets the operations succeed again.
   */
  fail: Partial<Record<"load" | "save" | "list" | "create" | "update", unknown>> = {};

  private check(op: keyof FakeApi["fail"]): void {
    // Tests for the key rather than a truthy value, so the value under it is thrown as it is,
    // whatever its type.
    if (op in this.fail) throw this.fail[op];
  }

  async loadProfile(): Promise<GardenProfile> {
    this.check("load");
    return this.profile;
  }

  async saveProfile(profile: GardenProfile): Promise<GardenProfile> {
    // Recorded before the failure check, so a rejected save still counts as an attempt. The create
    // and update fakes keep the same order.
    this.saved.push(profile);
    this.check("save");
    // The sunlightChoice marker tells the service's reply apart from the profile that was sent,
    // which lets a test prove that the controller adopts the reply.
    return new GardenProfile({ ...profile, region: profile.region, sunlightChoice: "（已保存）" });
  }

  async listPlantingLocations(): Promise<PlantingLocation[]> {
    this.check("list");
    return this.locations;
  }

  async createPlantingLocation(fields: JsonObject): Promise<PlantingLocation> {
    this.creates.push(fields);
    this.check("create");
    // Echoes the sent fields under a fixed id, so the controller sees an id that its list does not
    // hold and has to append the place.
    return new PlantingLocation({
      id: "loc-new",
      name: fields.name as string,
      region: fields.region as string,
      scene: fields.scene as string,
      environment: fields.environment as string,
      latitude: fields.latitude as number | undefined,
      longitude: fields.longitude as number | undefined,
      isDefault: true,
    });
  }

  async updatePlantingLocation(id: string, fields: JsonObject): Promise<PlantingLocation> {
    this.updates.push({ id, fields });
    this.check("update");
    // An id that is not in the list falls back to a plain place with that id instead of failing.
    const stored = this.locations.find((l) => l.id === id) ?? loc(id);
    // Fields absent from the request keep their stored value, as in a partial update. The version
    // goes up by one, so a test can see from 3 becoming 4 that the controller took the reply.
    return new PlantingLocation({
      ...stored,
      region: (fields.region as string | undefined) ?? stored.region,
      latitude: (fields.latitude as number | undefined) ?? stored.latitude,
      longitude: (fields.longitude as number | undefined) ?? stored.longitude,
      sunlight: (fields.sunlight as string | undefined) ?? stored.sunlight,
      isDefault: true,
      version: stored.version + 1,
    });
  }
}

/** Weather look-ups; each answers at once unless `held` keeps it for the test to settle. */
class FakeWeather {
  /**
   * Called once per look-up that is not held. A test swaps it to return another temperature or to
   * throw, and the rejection then travels through the reply.
   */
  answer: (latitude: number, longitude: number) => Promise<WeatherSnapshot> = async () =>
    new WeatherSnapshot(20, "晴");
  /**
   * Must be set before the look-up starts, because fetch reads it only once, when the request is
   * recorded.
   */
  held = false;
  readonly requests: Array<{ latitude: number; longitude: number; reply: Completer<WeatherSnapshot> }> = [];
  closed = 0;

  /**
   * An arrow function held in a field keeps its own this, so it can be handed over as
   * weather.create without binding.
   */
  readonly create = (): WeatherSource => ({
    fetch: (latitude, longitude) => {
      const reply = new Completer<WeatherSnapshot>();
      // The request is recorded synchronously within fetch, so a test can find its reply in the
      // list as soon as the controller has asked.
      this.requests.push({ latitude, longitude, reply });
      if (!this.held) reply.complete(this.answer(latitude, longitude));
      return reply.promise;
    },
    close: () => (this.closed += 1),
  });
}

/**
 * Builds one controller with its own fakes. Nothing is loaded here: a test has to call the loads
 * itself, and it may still change the fakes before that.
 */
async function setup(options: { signedIn?: boolean; mode?: string } = {}) {
  const api = new FakeApi();
  const weather = new FakeWeather();
  const { prefs, store } = await memoryPreferences();
  // Stored before the controller is built, as if left over from an earlier run. Without a mode the
  // key stays absent, which the controller treats differently from "manual".
  if (options.mode) await prefs.setString(LOCATION_MODE_KEY, options.mode);
  const resolveCurrentLocation = vi.fn(async () => NANJING);
  const showMessage = vi.fn();
  const showToast = vi.fn();
  const controller = new HomeLocationController({
    api,
    isAuthenticated: options.signedIn ?? true,
    showMessage,
    showToast,
    locationService: { resolveCurrentLocation },
    preferences: prefs,
    createWeatherService: weather.create,
  });
  // Added after construction, so the count covers only what the test itself sets off.
  const notified = vi.fn();
  controller.addListener(notified);
  return { api, weather, prefs, store, resolveCurrentLocation, showMessage, showToast, controller, notified };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The home page's start-up loads, in its order. */
async function startUp(s: Setup, signedIn: boolean): Promise<void> {
  // The order matters. Loading the places replaces the profile with one made from the active
  // place, so it has to follow the profile load, and the restore step reads what both have left
  // behind. A guest skips the places and keeps the loaded profile.
  await s.controller.loadProfile();
  if (signedIn) await s.controller.loadPlantingLocations();
  await s.controller.restoreOrLoadLocation();
}

describe("start-up", () => {
  // One row of the start-up table: what is stored beforehand, then what the header, the requests
  // and the saves must look like afterwards. An undefined weatherAt means that no weather look-up
  // may be made at all.
  interface Case {
    name: string;
    signedIn: boolean;
    mode?: string;
    profile?: GardenProfile;
    locations?: PlantingLocation[];
    located: boolean;
    region: string | undefined;
    weatherAt: [number, number] | undefined;
    weatherText: string;
    saved: number;
    updates: Array<{ id: string; fields: JsonObject }>;
  }

  // The rows follow the order in which restoreOrLoadLocation decides: a usable region of the
  // active place first, then manual mode with a city and coordinates, then the device. For the row
  // with region 未设置, the placeholder fails the first check, no mode is stored, so the device is
  // located and the place is updated with version 3.
  const cases: Case[] = [
    {
      name: "a default place with a usable region shows it and its weather without locating",
      signedIn: true,
      locations: [
        loc("a"),
        loc("b", { isDefault: true, region: "杭州市", latitude: 30.27, longitude: 120.16 }),
      ],
      located: false,
      region: "杭州市",
      weatherAt: [30.27, 120.16],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [],
    },
    {
      name: "a default place without coordinates waits for weather",
      signedIn: true,
      locations: [loc("a", { isDefault: true, region: "杭州市" })],
      located: false,
      region: "杭州市",
      weatherAt: undefined,
      weatherText: "天气待获取",
      saved: 0,
      updates: [],
    },
    {
      name: "a default place of region 未设置 is located and given the found city",
      signedIn: true,
      locations: [loc("a", { isDefault: true, region: "未设置" })],
      located: true,
      region: "南京市",
      weatherAt: [NANJING.latitude, NANJING.longitude],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [
        {
          id: "a",
          fields: {
            region: "南京市",
            latitude: NANJING.latitude,
            longitude: NANJING.longitude,
            is_default: true,
            expected_version: 3,
          },
        },
      ],
    },
    {
      name: "a signed-in user without places saves the located city to the profile",
      signedIn: true,
      located: true,
      region: "南京市",
      weatherAt: [NANJING.latitude, NANJING.longitude],
      weatherText: "20°C 晴",
      saved: 1,
      updates: [],
    },
    {
      name: "a guest with nothing stored keeps the located city locally",
      signedIn: false,
      located: true,
      region: "南京市",
      weatherAt: [NANJING.latitude, NANJING.longitude],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [],
    },
    {
      name: "manual mode with a saved city shows it and its weather without locating",
      signedIn: false,
      mode: "manual",
      profile: new GardenProfile({ region: "成都市", latitude: 30.57, longitude: 104.07 }),
      located: false,
      region: "成都市",
      weatherAt: [30.57, 104.07],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [],
    },
    {
      name: "manual mode without a real region locates",
      signedIn: false,
      mode: "manual",
      profile: new GardenProfile({ latitude: 30.57, longitude: 104.07 }),
      located: true,
      region: "南京市",
      weatherAt: [NANJING.latitude, NANJING.longitude],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [],
    },
    {
      name: "auto mode with a saved city locates",
      signedIn: false,
      mode: "auto",
      profile: new GardenProfile({ region: "成都市", latitude: 30.57, longitude: 104.07 }),
      located: true,
      region: "南京市",
      weatherAt: [NANJING.latitude, NANJING.longitude],
      weatherText: "20°C 晴",
      saved: 0,
      updates: [],
    },
  ];

  it.each(cases)("$name", async (c) => {
    const s = await setup({ signedIn: c.signedIn, mode: c.mode });
    if (c.profile) s.api.profile = c.profile;
    s.api.locations = c.locations ?? [];
    await startUp(s, c.signedIn);
    // Not locating matters as much as locating: a known place or a manually chosen city must not
    // ask the device.
    expect(s.resolveCurrentLocation).toHaveBeenCalledTimes(c.located ? 1 : 0);
    expect(s.controller.regionLabel).toBe(c.region);
    // Comparing the whole list also catches a second look-up, not just wrong coordinates.
    expect(s.weather.requests.map((r) => [r.latitude, r.longitude])).toEqual(
      c.weatherAt ? [c.weatherAt] : [],
    );
    expect(s.controller.weatherText).toBe(c.weatherText);
    expect(s.api.saved).toHaveLength(c.saved);
    expect(s.api.updates).toEqual(c.updates);
    // Locating overwrites the mode with "auto", even where it was "manual". Without locating, the
    // stored mode, or its absence, stays as it was.
    expect(s.prefs.getString(LOCATION_MODE_KEY)).toBe(c.located ? "auto" : c.mode);
    expect(s.controller.locating).toBe(false);
    expect(s.controller.locationError).toBeUndefined();
  });

  // Applying a city builds a new profile, so whatever is not copied over would be lost. The place
  // is compared by identity, and 半日照 must survive through sunlightChoice.
  it("puts the located city into the guest's profile, keeping the places", async () => {
    const s = await setup({ signedIn: false });
    const place = new GrowingLocation({ id: "p", label: "飘窗", space: "飘窗" });
    s.api.profile = new GardenProfile({
      locations: [place],
      activeLocationId: "p",
      sunlightChoice: "半日照",
    });
    await startUp(s, false);
    const profile = s.controller.profile;
    expect([profile.region, profile.latitude, profile.longitude]).toEqual(["南京市", 32.0603, 118.7969]);
    expect(profile.activeLocation).toBe(place);
    expect(profile.sunlight).toBe("半日照");
  });

  // With no default in the list the first entry is chosen, here a. Its region 当前位置 is a
  // placeholder, so no label is set, and its absent sunlight becomes 日照情况未设置 in the profile. The
  // profile holds only the active place, not b.
  it("makes the first place active when none is the default", async () => {
    const s = await setup();
    s.api.locations = [loc("a", { region: "当前位置" }), loc("b")];
    await s.controller.loadPlantingLocations();
    expect(s.controller.activePlantingLocation?.id).toBe("a");
    expect(s.controller.regionLabel).toBeUndefined();
    expect(s.controller.profile.locations.map((p) => [p.id, p.sunlight])).toEqual([["a", "日照情况未设置"]]);
  });

  // Both errors are expected failures, which the loads log and swallow. No update runs, so the
  // initial profile with region 正在定位 stays and listeners hear nothing.
  it("keeps what it has when the profile or the places cannot be loaded", async () => {
    const s = await setup();
    s.api.fail = {
      load: new VerdelApiException("无法读取种植档案", { statusCode: 500 }),
      list: new SocketException("offline"),
    };
    await s.controller.loadProfile();
    await s.controller.loadPlantingLocations();
    expect(s.controller.profile.region).toBe("正在定位");
    expect(s.notified).not.toHaveBeenCalled();
    expect(s.showMessage).not.toHaveBeenCalled();
  });

  // A TypeError is not an expected failure, so the controller rethrows it instead of hiding a
  // programming or data error behind a log line.
  it("lets a malformed reply through", async () => {
    const s = await setup();
    s.api.fail = { load: new TypeError('"id" must be text') };
    await expect(s.controller.loadProfile()).rejects.toThrow(TypeError);
  });
});

describe("loadLocation", () => {
  it("locates once when called twice quickly", async () => {
    const s = await setup();
    const located = new Completer<LocationSnapshot>();
    // Only the first call gets the open promise. A wrongly started second locating would get the
    // default answer and show up in the call count.
    s.resolveCurrentLocation.mockReturnValueOnce(located.promise);
    const first = s.controller.loadLocation();
    const second = s.controller.loadLocation();
    expect(s.controller.locating).toBe(true);
    // This settles while the first call is still waiting, which shows that the second call
    // returned at once and did not join the first.
    await second;
    located.complete(NANJING);
    await first;
    expect(s.resolveCurrentLocation).toHaveBeenCalledTimes(1);
    expect(s.controller.locating).toBe(false);
  });

  // The earlier city sets the region label, and that label decides between a message and an error
  // in the header. The mode stays absent because locating fails before the step that stores it.
  it("keeps a city already shown and says so when locating fails", async () => {
    const s = await setup({ signedIn: false });
    await s.controller.applyLocation(new LocationSnapshot("成都市", 30.57, 104.07));
    s.resolveCurrentLocation.mockRejectedValueOnce(TIMEOUT);
    await s.controller.loadLocation();
    expect(s.showMessage).toHaveBeenCalledWith("自动定位超时，已保留当前选择的城市。");
    expect(s.controller.locationError).toBeUndefined();
    expect(s.controller.regionLabel).toBe("成都市");
    expect(s.prefs.getString(LOCATION_MODE_KEY)).toBeUndefined();
  });

  // With no label there is nothing to keep, so the text of the failure goes to the header and no
  // dialog opens. No weather is asked for, as there are no coordinates.
  it("shows the failure in the header when no city is shown yet", async () => {
    const s = await setup({ signedIn: false });
    s.resolveCurrentLocation.mockRejectedValueOnce(TIMEOUT);
    await s.controller.restoreOrLoadLocation();
    expect(s.controller.locationError).toBe("定位超时，请稍后重试或手动选择城市。");
    expect(s.controller.regionLabel).toBeUndefined();
    expect(s.showMessage).not.toHaveBeenCalled();
    expect(s.weather.requests).toEqual([]);
  });

  it("treats a failed write of the location mode as a failed location", async () => {
    const s = await setup({ signedIn: false });
    // The device answers, but storing "auto" comes before the city is applied, so the failed write
    // ends the run. The raw storage error is wrapped, and the text of the wrapper is what the
    // header shows.
    s.store.failNextWrites(1);
    await s.controller.loadLocation();
    expect(s.controller.locationError).toBe("位置设置保存失败，请稍后重试。");
    expect(s.controller.locating).toBe(false);
  });

  it("changes and shows nothing when disposed while locating", async () => {
    const s = await setup();
    const located = new Completer<LocationSnapshot>();
    s.resolveCurrentLocation.mockReturnValue(located.promise);
    const running = s.controller.loadLocation();
    // Starting to locate has already notified synchronously, so that call is cleared to leave only
    // what happens after dispose.
    s.notified.mockClear();
    s.controller.dispose();
    // The location arrives after dispose. The controller must stop before storing the mode,
    // changing the region, saving or asking for weather, and the assertions check these one by
    // one.
    located.complete(NANJING);
    await running;
    expect(s.notified).not.toHaveBeenCalled();
    expect(s.controller.regionLabel).toBeUndefined();
    expect(s.api.saved).toEqual([]);
    expect(s.weather.requests).toEqual([]);
    expect(s.prefs.getString(LOCATION_MODE_KEY)).toBeUndefined();
  });

  it("shows no failure after dispose either", async () => {
    const s = await setup();
    const located = new Completer<LocationSnapshot>();
    s.resolveCurrentLocation.mockReturnValue(located.promise);
    const running = s.controller.loadLocation();
    s.controller.dispose();
    // The same late arrival as above, but as a failure, which takes the catch path with its own
    // disposed check.
    located.completeError(TIMEOUT);
    await running;
    expect(s.controller.locationError).toBeUndefined();
    expect(s.showMessage).not.toHaveBeenCalled();
  });
});

describe("applyLocation", () => {
  // For a profile the city is shown first and saved afterwards, so a failed save costs only a
  // message. The look-up still goes out, since the coordinates are known locally.
  it("keeps the local city and still fetches its weather when the profile save fails", async () => {
    const s = await setup();
    s.api.fail = { save: new VerdelApiException("无法保存种植档案", { statusCode: 500 }) };
    await s.controller.applyLocation(NANJING);
    expect(s.showMessage).toHaveBeenCalledWith("城市保存失败，请稍后重试。");
    expect(s.controller.profile.region).toBe("南京市");
    expect(s.weather.requests).toHaveLength(1);
  });

  // The marker set by the fake appears in the controller only if the reply replaced the profile
  // that was sent.
  it("takes the saved profile the service returns", async () => {
    const s = await setup();
    await s.controller.applyLocation(NANJING);
    expect(s.controller.profile.sunlightChoice).toBe("（已保存）");
  });

  // With an active place the order is reversed: the service must accept the update before anything
  // is shown. On a 409 the label stays 上海市, the version stays 3, and the early return skips the
  // weather.
  it("changes nothing and fetches no weather when the active place cannot be updated", async () => {
    const s = await setup();
    s.api.locations = [loc("a", { isDefault: true, latitude: 31.23, longitude: 121.47 })];
    await s.controller.loadPlantingLocations();
    s.api.fail = { update: new VerdelApiException("无法更新种植位置", { statusCode: 409 }) };
    await s.controller.applyLocation(NANJING);
    expect(s.showMessage).toHaveBeenCalledWith("城市保存失败，请稍后重试。");
    expect(s.controller.regionLabel).toBe("上海市");
    expect(s.controller.activePlantingLocation?.version).toBe(3);
    expect(s.weather.requests).toEqual([]);
  });
});

describe("weather", () => {
  // Halves go away from zero on both sides: 22.5 gives 23 and -2.5 gives -3, where Math.round
  // alone would give -2. The value -0.4 must end as a plain 0.
  it.each([
    [22.5, "23°C 多云"],
    [-0.5, "-1°C 多云"],
    [-0.4, "0°C 多云"],
    [21, "21°C 多云"],
    [-2.5, "-3°C 多云"],
  ])("writes %d °C as %s", async (temperature, text) => {
    const s = await setup({ signedIn: false });
    s.weather.answer = async () => new WeatherSnapshot(temperature, "多云");
    await s.controller.applyLocation(NANJING);
    expect(s.controller.weatherText).toBe(text);
    // The single look-up has been closed again after use.
    expect(s.weather.closed).toBe(1);
  });

  // Being offline is an expected failure, so applyLocation still resolves and only the weather
  // text changes.
  it("says the weather is unavailable when it cannot be fetched", async () => {
    const s = await setup({ signedIn: false });
    s.weather.answer = async () => {
      throw new SocketException("offline");
    };
    await s.controller.applyLocation(NANJING);
    expect(s.controller.weatherText).toBe("天气暂不可用");
  });

  it("never lets an older request overwrite the weather of a newer place", async () => {
    const s = await setup({ signedIn: false });
    s.weather.held = true;
    // For a guest nothing is awaited before the look-up, so both calls have recorded their request
    // by the time the list is read, in call order.
    const first = s.controller.applyLocation(new LocationSnapshot("哈尔滨市", 45.8, 126.53));
    const second = s.controller.applyLocation(new LocationSnapshot("海口市", 20.04, 110.2));
    const [older, newer] = s.weather.requests;
    // The newer answer comes first and sets 28°C. The older one then arrives with a token that is
    // no longer current, so its -18 is dropped.
    newer?.reply.complete(new WeatherSnapshot(28, "晴"));
    await second;
    older?.reply.complete(new WeatherSnapshot(-18, "小雪"));
    await first;
    expect(s.controller.regionLabel).toBe("海口市");
    expect(s.controller.weatherText).toBe("28°C 晴");
  });

  it("does not let an older failure or answer fill in a place without coordinates", async () => {
    const s = await setup();
    s.api.locations = [loc("a", { isDefault: true, latitude: 45.8, longitude: 126.53 }), loc("b")];
    await s.controller.loadPlantingLocations();
    s.weather.held = true;
    // Asks for the weather of place a and stays open, because replies are held from here on.
    const first = s.controller.restoreOrLoadLocation();
    // Place b has no coordinates, so this sends no look-up and can finish while the first is still
    // held. It resets the text to pending and makes the older request stale, so the late failure
    // must not turn it into 天气暂不可用.
    await s.controller.selectPlantingLocation(s.controller.plantingLocations[1]!);
    expect(s.controller.weatherText).toBe("天气待获取");
    s.weather.requests[0]?.reply.completeError(new SocketException("late"));
    await first;
    expect(s.controller.weatherText).toBe("天气待获取");
  });
});

describe("planting locations", () => {
  // Signs in and loads only the places. No weather look-up has been made at this point, so later
  // requests come from the action under test.
  async function withPlaces(places: PlantingLocation[]) {
    const s = await setup();
    s.api.locations = places;
    await s.controller.loadPlantingLocations();
    return s;
  }

  // Selecting what is already active and already the default must return before any request.
  it("sends nothing when the active default place is selected again", async () => {
    const s = await withPlaces([loc("a", { isDefault: true })]);
    await s.controller.selectPlantingLocation(s.controller.activePlantingLocation!);
    expect(s.api.updates).toEqual([]);
    expect(s.weather.requests).toEqual([]);
  });

  // Only b is sent to the service, with its own version. The flags of a and c are cleared in the
  // local list alone, and the single look-up uses the coordinates of b.
  it("makes a selected place the default and every other one not", async () => {
    const s = await withPlaces([
      loc("a", { isDefault: true }),
      loc("b", { region: "苏州市", latitude: 31.3, longitude: 120.59 }),
      loc("c"),
    ]);
    await s.controller.selectPlantingLocation(s.controller.plantingLocations[1]!);
    expect(s.api.updates).toEqual([{ id: "b", fields: { is_default: true, expected_version: 3 } }]);
    expect(s.controller.plantingLocations.map((l) => [l.id, l.isDefault])).toEqual([
      ["a", false],
      ["b", true],
      ["c", false],
    ]);
    expect(s.controller.activePlantingLocation?.version).toBe(4);
    expect(s.controller.regionLabel).toBe("苏州市");
    expect(s.controller.profile.activeLocationId).toBe("b");
    expect(s.weather.requests.map((r) => r.latitude)).toEqual([31.3]);
  });

  // The list changes only after the service has agreed, so a refused switch leaves a active.
  it("keeps the list when switching fails", async () => {
    const s = await withPlaces([loc("a", { isDefault: true }), loc("b")]);
    s.api.fail = { update: new VerdelApiException("无法更新种植位置", { statusCode: 409 }) };
    await s.controller.selectPlantingLocation(s.controller.plantingLocations[1]!);
    expect(s.showMessage).toHaveBeenCalledWith("种植位置切换失败，请稍后重试。");
    expect(s.controller.activePlantingLocation?.id).toBe("a");
    // The guard is released, so a second try goes out.
    s.api.fail = {};
    await s.controller.selectPlantingLocation(s.controller.plantingLocations[1]!);
    expect(s.controller.activePlantingLocation?.id).toBe("b");
  });

  it("lets one selection or creation run at a time", async () => {
    const s = await withPlaces([
      loc("a", { isDefault: true }),
      loc("b", { latitude: 1, longitude: 2 }),
      loc("c"),
    ]);
    s.weather.held = true;
    const select = s.controller.selectPlantingLocation(s.controller.plantingLocations[1]!);
    // The switch first awaits its update, so the look-up appears a little later. Waiting for it
    // ensures that the selection is still running, held open by the weather, when the other two
    // calls are made.
    await vi.waitFor(() => expect(s.weather.requests).toHaveLength(1));
    // This and the creation below return at once because they share one guard with the running
    // selection. They are dropped rather than queued, so c is never sent, even after the first
    // selection ends.
    await s.controller.selectPlantingLocation(s.controller.plantingLocations[2]!);
    await s.controller.createPlantingLocation(new LocationDraft("南阳台", "阳台", "outdoor"));
    s.weather.requests[0]?.reply.complete(new WeatherSnapshot(20, "晴"));
    await select;
    expect(s.api.updates.map((u) => u.id)).toEqual(["b"]);
    expect(s.api.creates).toEqual([]);
  });

  it("creates a default place in the profile's region with its coordinates, keys in order", async () => {
    const s = await setup();
    await s.controller.applyLocation(NANJING);
    // Drops the look-up made by applyLocation, so the final check shows that creating a place does
    // not ask for the weather again.
    s.weather.requests.length = 0;
    await s.controller.createPlantingLocation(new LocationDraft("南阳台", "阳台", "outdoor"));
    // Compared as entries because equality of objects ignores key order. The coordinates come last
    // since they are added only when the profile has both.
    expect(s.api.creates.map((body) => Object.entries(body))).toEqual([
      [
        ["name", "南阳台"],
        ["region", "南京市"],
        ["scene", "阳台"],
        ["environment", "outdoor"],
        ["is_default", true],
        ["latitude", 32.0603],
        ["longitude", 118.7969],
      ],
    ]);
    expect(s.showToast).toHaveBeenCalledWith("位置已创建");
    expect(s.controller.activePlantingLocation?.id).toBe("loc-new");
    expect(s.weather.requests).toEqual([]);
  });

  // A fresh profile has only the placeholder region and no coordinates, so 未设置 is sent in its
  // place. The refused creation leaves the list empty and shows a message.
  it("creates in region 未设置 without coordinates when none are known", async () => {
    const s = await setup();
    s.api.fail = { create: new VerdelApiException("无法新建种植位置", { statusCode: 500 }) };
    await s.controller.createPlantingLocation(new LocationDraft("客厅", "客厅", "indoor"));
    expect(s.api.creates).toEqual([
      { name: "客厅", region: "未设置", scene: "客厅", environment: "indoor", is_default: true },
    ]);
    expect(s.showMessage).toHaveBeenCalledWith("位置创建失败，请稍后重试。");
    expect(s.controller.plantingLocations).toEqual([]);
  });

  // In the first row three places have scene 阳台, but only match also has that name and the current
  // region 上海市, so it is selected. In the second row nothing matches 飘窗, so a place is created
  // with that name and scene.
  it.each([
    ["selects a place of the same name, scene and region", "阳台", [], [{ id: "match" }]],
    ["creates an indoor place for an indoor scene", "飘窗", [{ scene: "飘窗", environment: "indoor" }], []],
  ])("quick add %s", async (_, scene, creates, updates) => {
    const s = await withPlaces([
      loc("active", { isDefault: true, region: "上海市" }),
      loc("other-region", { name: "阳台", region: "南京市" }),
      loc("match", { name: "阳台", region: "上海市" }),
    ]);
    await s.controller.quickAddPlantingLocation(scene);
    expect(s.api.creates).toEqual(creates.map((c) => expect.objectContaining({ name: scene, ...c })));
    expect(s.api.updates).toEqual(updates.map((u) => expect.objectContaining(u)));
  });

  // Here a failure has to reach the caller, unlike in the other place actions, which turn it into
  // a message.
  it("stores the sunlight answer on the active place and passes failures on", async () => {
    const s = await withPlaces([loc("a", { isDefault: true })]);
    await s.controller.updateActiveLocationSunlight("全日照");
    expect(s.api.updates[0]?.fields).toEqual({ sunlight: "全日照", is_default: true, expected_version: 3 });
    expect(s.controller.profile.sunlight).toBe("全日照");
    s.api.fail = { update: new VerdelApiException("无法更新种植位置", { statusCode: 500 }) };
    await expect(s.controller.updateActiveLocationSunlight("半日照")).rejects.toThrow("无法更新种植位置");
  });
});

describe("selectGuestScene", () => {
  it("adds a place for a new scene and reuses one with the same label", async () => {
    const s = await setup({ signedIn: false });
    await s.controller.applyLocation(NANJING);
    await s.controller.selectGuestScene("阳台");
    const added = s.controller.profile.activeLocation!;
    // The id is made from a clock reading, so only its shape can be checked.
    expect(added.id).toMatch(/^scene-\d+$/);
    expect([added.label, added.space, added.sunlight]).toEqual(["阳台", "阳台", "日照情况未设置"]);
    expect(s.controller.profile.region).toBe("南京市");
    await s.controller.selectGuestScene("飘窗");
    // The third call finds 阳台 by its label: the list stays at two entries and the first id becomes
    // active again.
    await s.controller.selectGuestScene("阳台");
    expect(s.controller.profile.locations).toHaveLength(2);
    expect(s.controller.profile.activeLocationId).toBe(added.id);
    expect(s.api.saved).toEqual([]);
  });

  it("saves for a signed-in user and keeps the scene when that fails", async () => {
    const s = await setup();
    s.api.fail = { save: new SocketException("offline") };
    await s.controller.selectGuestScene("庭院或露台");
    // The save was attempted, as the fake records it before throwing. The scene stays because the
    // profile was changed before the save.
    expect(s.api.saved).toHaveLength(1);
    expect(s.showMessage).toHaveBeenCalledWith("种植场景保存失败，请稍后重试。");
    expect(s.controller.profile.activeLocation?.label).toBe("庭院或露台");
  });
});

describe("setters", () => {
  // Three assignments but two notifications: locationError and profile go through setters that
  // notify, while isAuthenticated is a plain field.
  it("notify once per change", async () => {
    const s = await setup();
    s.controller.locationError = "x";
    s.controller.profile = new GardenProfile({ region: "上海市" });
    s.controller.isAuthenticated = false;
    expect(s.notified).toHaveBeenCalledTimes(2);
  });
});
