/*
 * Runs the location service against scripted fakes of the geolocation and geocoder ports, and
 * tests the nearest-city search on its own. A service test builds a fresh set of fakes, writes the
 * answers on them, calls `resolveCurrentLocation`, and then checks the snapshot or error, often
 * with the recorded port calls and telemetry. The order of the recorded calls shows which path was
 * taken: service check, permission, last known position, current request. Tests of the time limits
 * install fake timers before they start the call, because the limits must be scheduled on the fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException, SocketException, TimeoutException } from "../core/errors.ts";
import { FakeGeocoder, place } from "../test_support/fake_geocoder.ts";
import { FakeGeolocation } from "../test_support/fake_geolocation.ts";
import {
  LOCATION_MESSAGES,
  LocationService,
  LocationServiceException,
  LocationSnapshot,
  nearestCommonCity,
} from "./location_service.ts";

/**
 * Both points equal their entries in `COMMON_CITIES`, so the city search finds them at distance 0
 * and a test that sets no place names still gets a label.
 */
const NANJING = { latitude: 32.0603, longitude: 118.7969 };
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/**
 * New fakes and a new spy on every call keep recorded calls and telemetry from leaking between
 * tests.
 */
function setup() {
  const geolocation = new FakeGeolocation();
  const geocoder = new FakeGeocoder();
  const track = vi.fn();
  const service = new LocationService({ geolocation, geocoder, track });
  return { geolocation, geocoder, track, service };
}

/**
 * Turns the expected rejection into a value. Both handlers go to one `then`, so the error thrown
 * on an unexpected success is not caught by the second handler and fails the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

// Fake timers left installed would stall a later test that waits on a real timer.
afterEach(() => {
  vi.useRealTimers();
});

describe("position", () => {
  it("fails at once when the location service is off", async () => {
    const { geolocation, service, track } = setup();
    geolocation.serviceEnabled = false;
    const error = await failureOf(service.resolveCurrentLocation());
    expect(error).toBeInstanceOf(LocationServiceException);
    // `String` goes through the overridden `toString`, which gives the bare message without a
    // class name in front.
    expect(String(error)).toBe("请打开系统定位服务后重试。");
    expect(geolocation.calls).toEqual(["isServiceEnabled"]);
    expect(track).not.toHaveBeenCalled();
  });

  // Only "denied" leads to a request; "deniedForever" goes straight to the grant check and fails
  // there.
  it("does not ask again when the permission is denied forever", async () => {
    const { geolocation, service, track } = setup();
    geolocation.permission = "deniedForever";
    const error = await failureOf(service.resolveCurrentLocation());
    expect((error as Error).message).toBe("没有获得定位权限，暂时无法确定所在地区。");
    expect(geolocation.calls).toEqual(["isServiceEnabled", "checkPermission"]);
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ["whileInUse", true],
    ["always", true],
  ] as const)("asks once when denied; the answer %s resolves a position", async (answer, granted) => {
    const { geolocation, geocoder, service, track } = setup();
    geolocation.permission = "denied";
    geolocation.requestAnswer = answer;
    geolocation.lastKnownAnswers = [SHANGHAI];
    geocoder.places = [place("上海市")];
    await expect(service.resolveCurrentLocation()).resolves.toEqual(
      new LocationSnapshot("上海市", SHANGHAI.latitude, SHANGHAI.longitude),
    );
    expect(track.mock.calls).toEqual([["permission_result", { permission: "location", granted }]]);
    expect(geolocation.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
  });

  // The event is sent before the grant check, so a refusal is still reported, with `granted`
  // false, and no position is read afterwards.
  it.each(["denied", "deniedForever"] as const)(
    "reports a refused request (%s) and fails with the permission text",
    async (answer) => {
      const { geolocation, service, track } = setup();
      geolocation.permission = "denied";
      geolocation.requestAnswer = answer;
      const error = await failureOf(service.resolveCurrentLocation());
      expect((error as Error).message).toBe(LOCATION_MESSAGES.noPermission);
      expect(track.mock.calls).toEqual([["permission_result", { permission: "location", granted: false }]]);
      expect(geolocation.calls).not.toContain("lastKnown");
    },
  );

  // The event belongs to the request, not to the check: a permission that is already granted
  // produces none.
  it("sends no permission event when no request was made", async () => {
    const { geolocation, service, track } = setup();
    geolocation.lastKnownAnswers = [SHANGHAI];
    await service.resolveCurrentLocation();
    expect(track).not.toHaveBeenCalled();
  });

  it("uses a last known position, however old, without a current request", async () => {
    const { geolocation, service } = setup();
    geolocation.lastKnownAnswers = [NANJING];
    const snapshot = await service.resolveCurrentLocation();
    expect(snapshot.latitude).toBe(NANJING.latitude);
    expect(geolocation.calls).toEqual(["isServiceEnabled", "checkPermission", "lastKnown"]);
  });

  // Left uncaught, this coded error would end the whole resolution with the general failure text.
  it("counts a failed last-known request as none and asks for the current position", async () => {
    const { geolocation, service } = setup();
    geolocation.lastKnownAnswers = [new PlatformException("ERROR", "no cache")];
    geolocation.currentAnswer = NANJING;
    await expect(service.resolveCurrentLocation()).resolves.toMatchObject(NANJING);
    // The port is given the same 8000 ms that the service enforces itself.
    expect(geolocation.currentRequests).toEqual([expect.objectContaining({ timeoutMs: 8000 })]);
  });

  it("gives up the current request after 8 s and then takes a last known position", async () => {
    vi.useFakeTimers();
    const { geolocation, service } = setup();
    geolocation.currentAnswer = "hang";
    // The answers are used in order: the first look finds nothing and leads to the current
    // request, the second look, after the time-out, finds Shanghai.
    geolocation.lastKnownAnswers = [undefined, SHANGHAI];
    const result = service.resolveCurrentLocation();
    // Stopping at 7999 ms and then adding 1 ms pins the limit to exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(geolocation.abortedRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toMatchObject(SHANGHAI);
    expect(geolocation.abortedRequests).toBe(1);
    expect(geolocation.calls.slice(-3)).toEqual(["lastKnown", "currentPosition", "lastKnown"]);
  });

  // A hanging request is ended by the service's own limit, while the port may reject with a
  // time-out by itself. Both must reach the same second look at the last known position.
  it.each([
    ["the service's own limit", "hang" as const],
    ["the port's time-out", new TimeoutException("no fix")],
  ])("fails with the time-out text after %s when nothing is known", async (_, answer) => {
    vi.useFakeTimers();
    const { geolocation, service } = setup();
    geolocation.currentAnswer = answer;
    // The handler is attached before the clock moves; otherwise the rejection would arrive during
    // the advance with nobody listening.
    const result = failureOf(service.resolveCurrentLocation());
    await vi.advanceTimersByTimeAsync(8000);
    const error = await result;
    expect(error).toBeInstanceOf(LocationServiceException);
    expect((error as Error).message).toBe("定位超时，请稍后重试或手动选择城市。");
    expect(geolocation.calls.filter((c) => c === "lastKnown")).toHaveLength(2);
  });
});

describe("coded platform errors", () => {
  // The last two codes have no case of their own and take the default text. The native text never
  // reaches the user.
  it.each([
    ["LOCATION_DISABLED", "请打开系统定位服务后重试。"],
    ["ACCESS_DENIED", "没有获得定位权限，可在系统设置中允许或手动选择城市。"],
    ["LOCATION_TIMEOUT", "定位超时，请稍后重试或手动选择城市。"],
    ["BUSY", "正在获取位置，请稍候。"],
    ["POSITION_UNAVAILABLE", "暂时无法获取位置，请重试或手动选择城市。"],
    ["OS-PLUG-GLOC-0002", "暂时无法获取位置，请重试或手动选择城市。"],
  ])("%s becomes %s", async (code, message) => {
    const { geolocation, service } = setup();
    geolocation.currentAnswer = new PlatformException(code, "native text");
    const error = await failureOf(service.resolveCurrentLocation());
    expect(error).toBeInstanceOf(LocationServiceException);
    expect((error as Error).message).toBe(message);
  });

  // The mapping surrounds the whole resolution, so even the first call, the service check, gets a
  // user-facing message.
  it("maps a coded failure of an earlier step as well", async () => {
    const { geolocation, service } = setup();
    geolocation.serviceEnabled = new PlatformException("BUSY", "busy");
    expect(((await failureOf(service.resolveCurrentLocation())) as Error).message).toBe(
      LOCATION_MESSAGES.busy,
    );
  });

  it.each([
    ["a typed failure of the facility", new SocketException("gone")],
    ["a programming error", new TypeError("bug")],
  ])("passes %s through unchanged", async (_, failure) => {
    const { geolocation, service } = setup();
    geolocation.currentAnswer = failure;
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(service.resolveCurrentLocation()).rejects.toBe(failure);
  });
});

describe("label", () => {
  // The position comes from the last known answer, which leaves the geocoder's answer as the only
  // thing that varies.
  async function labelAt(
    position: { latitude: number; longitude: number },
    places: FakeGeocoder["places"],
  ): Promise<LocationSnapshot> {
    const { geolocation, geocoder, service } = setup();
    geolocation.lastKnownAnswers = [position];
    geocoder.places = places;
    return service.resolveCurrentLocation();
  }

  // Half a degree away gives a squared distance of 0.25, under the limit of 1.0. 常州市 is also in
  // range at about 0.87, so the nearer city has to win. The offset also tells the device's
  // coordinates from the city's.
  const northOfNanjing = { latitude: NANJING.latitude + 0.5, longitude: NANJING.longitude };

  // Blank names trim to an empty string and fall through to the next choice. In the third row the
  // first place has no names, and the named second place is still ignored.
  it.each([
    ["the trimmed locality", [place(" 南京市 ", "江苏省")], "南京市"],
    ["the area when the locality is blank", [place("  ", " 江苏省 ")], "江苏省"],
    ["the first place only", [place(undefined, undefined), place("别处")], "南京市"],
    ["the nearest city when nothing is named", [], "南京市"],
    ["the nearest city when the geocoder fails", new PlatformException("UNAVAILABLE", "none"), "南京市"],
  ])("uses %s", async (_, places, region) => {
    const snapshot = await labelAt(northOfNanjing, places);
    expect(snapshot).toEqual(new LocationSnapshot(region, northOfNanjing.latitude, northOfNanjing.longitude));
  });

  it("falls back to the nearest city after 4 s of geocoding, keeping the device coordinates", async () => {
    vi.useFakeTimers();
    const result = labelAt(northOfNanjing, "hang");
    await vi.advanceTimersByTimeAsync(4000);
    await expect(result).resolves.toEqual(new LocationSnapshot("南京市", 32.5603, 118.7969));
  });

  // The squared distance is exactly 1.0, which is not below the limit, so the general label stays.
  it("gives 当前位置 exactly 1° from the nearest city", async () => {
    const snapshot = await labelAt({ latitude: 39.9042 + 1, longitude: 116.4074 }, []);
    expect(snapshot.region).toBe("当前位置");
  });

  // Only expected failures fall back to a city; a bug must not be hidden behind a plausible label.
  it("lets a programming error of the geocoder through", async () => {
    await expect(labelAt(northOfNanjing, new TypeError("bug"))).rejects.toThrow(TypeError);
  });
});

describe("nearestCommonCity", () => {
  // Both entries lie at 0.25 from the point. Reversing the table changes the winner, which shows
  // that order alone decides.
  it("keeps the earlier entry on equal distances", () => {
    const table = [
      { name: "甲", latitude: 0, longitude: 0 },
      { name: "乙", latitude: 0, longitude: 1 },
    ];
    expect(nearestCommonCity(0, 0.5, table)).toBe("甲");
    expect(nearestCommonCity(0, 0.5, [...table].reverse())).toBe("乙");
  });

  // 1² is 1.0 and fails the strict comparison, while 0.999² is about 0.998 and passes.
  it("takes no city at exactly 1.0 squared degree", () => {
    const table = [{ name: "甲", latitude: 0, longitude: 0 }];
    expect(nearestCommonCity(1, 0, table)).toBeUndefined();
    expect(nearestCommonCity(0.999, 0, table)).toBe("甲");
  });

  it("measures in plain degrees", () => {
    // 0.9° east of 乌鲁木齐 is 0.81 squared degrees: near enough without a cosine correction.
    expect(nearestCommonCity(43.8256, 87.6168 + 0.9)).toBe("乌鲁木齐市");
  });
});
