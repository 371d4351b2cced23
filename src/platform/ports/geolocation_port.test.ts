/*
 * Covers the two implementations of the geolocation port with hand-made platform objects passed to
 * their constructors. The plugin-backed one is driven through permission states and coded errors,
 * the browser one through a fake `getCurrentPosition` that reports a position or a numeric error
 * code. Both halves check that platform results end up as the same permission values, a
 * `PlatformException` with a code, a `TimeoutException`, or undefined for a missing last known
 * position.
 */
import { describe, expect, it, vi } from "vitest";
import type { GeolocationPlugin, PermissionStatus, Position } from "@capacitor/geolocation";
import { PlatformException, TimeoutException } from "../../core/errors.ts";
import { BrowserGeolocation, CapacitorGeolocation, type LocationPermission } from "./geolocation_port.ts";

function codedError(code: string): Error {
  return Object.assign(new Error(`native ${code}`), { code });
}

function position(latitude: number, longitude: number): Position {
  return { timestamp: 0, coords: { latitude, longitude, accuracy: 30 } } as Position;
}

/**
 * `overrides` is spread last, so a test replaces just the methods it cares about; by default both
 * permissions are granted and a fix is found at (1, 2).
 */
function plugin(overrides: Partial<GeolocationPlugin>): GeolocationPlugin {
  const status: PermissionStatus = { location: "granted", coarseLocation: "granted" };
  return {
    getCurrentPosition: vi.fn(async () => position(1, 2)),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
    checkPermissions: vi.fn(async () => status),
    requestPermissions: vi.fn(async () => status),
    ...overrides,
  } as GeolocationPlugin;
}

describe("CapacitorGeolocation", () => {
  // One granted entry is enough, so a coarse-only grant counts as "whileInUse". "deniedForever"
  // needs both entries denied; anything else can still be asked for.
  it.each<[PermissionStatus, LocationPermission]>([
    [{ location: "granted", coarseLocation: "granted" }, "whileInUse"],
    [{ location: "denied", coarseLocation: "granted" }, "whileInUse"],
    [{ location: "prompt", coarseLocation: "prompt" }, "denied"],
    [{ location: "prompt-with-rationale", coarseLocation: "prompt-with-rationale" }, "denied"],
    [{ location: "denied", coarseLocation: "denied" }, "deniedForever"],
  ])("reads %o as %s", async (status, permission) => {
    const port = new CapacitorGeolocation(plugin({ checkPermissions: async () => status }));
    await expect(port.checkPermission()).resolves.toBe(permission);
  });

  it("reads the services switch from the plugin's errors", async () => {
    // `isServiceEnabled` has only `checkPermissions` to go by, so the failure is planted there.
    // Codes 0007 and 0017 translate to a disabled location and give false; 0015 has no translation
    // and must reject rather than pass for a switched-off service.
    const failingWith = (code: string) =>
      new CapacitorGeolocation(
        plugin({
          checkPermissions: async () => {
            throw codedError(code);
          },
        }),
      );
    await expect(new CapacitorGeolocation(plugin({})).isServiceEnabled()).resolves.toBe(true);
    await expect(failingWith("OS-PLUG-GLOC-0007").isServiceEnabled()).resolves.toBe(false);
    await expect(failingWith("OS-PLUG-GLOC-0017").isServiceEnabled()).resolves.toBe(false);
    await expect(failingWith("OS-PLUG-GLOC-0015").isServiceEnabled()).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  // The first two codes are translated to the port's own; the last two are not in its table and
  // must come through unchanged.
  it.each([
    ["OS-PLUG-GLOC-0003", "ACCESS_DENIED"],
    ["OS-PLUG-GLOC-0009", "LOCATION_DISABLED"],
    ["OS-PLUG-GLOC-0002", "OS-PLUG-GLOC-0002"],
    ["UNIMPLEMENTED", "UNIMPLEMENTED"],
  ])("turns the plugin code %s into %s", async (pluginCode, code) => {
    const port = new CapacitorGeolocation(
      plugin({
        getCurrentPosition: async () => {
          throw codedError(pluginCode);
        },
      }),
    );
    const error = await port.currentPosition({ timeoutMs: 8000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  it("reports the plugin's own time-out as a time-out", async () => {
    const port = new CapacitorGeolocation(
      plugin({
        getCurrentPosition: async () => {
          throw codedError("OS-PLUG-GLOC-0010");
        },
      }),
    );
    await expect(port.currentPosition({ timeoutMs: 8000 })).rejects.toBeInstanceOf(TimeoutException);
    // The same failure reads differently here: running out of the short limit means that the
    // platform holds no position, so nothing is thrown.
    await expect(port.lastKnown()).resolves.toBeUndefined();
  });

  it("asks for a cached fix of any age as the last known position, a fresh one otherwise", async () => {
    const getCurrentPosition = vi.fn(async () => position(31.2, 121.4));
    const port = new CapacitorGeolocation(plugin({ getCurrentPosition }));
    await expect(port.lastKnown()).resolves.toEqual({ latitude: 31.2, longitude: 121.4 });
    await port.currentPosition({ timeoutMs: 8000 });
    // The calls are in request order, last known first. The mock is declared without parameters,
    // so its recorded arguments need the cast to be read.
    const [lastKnown, current] = getCurrentPosition.mock.calls.map((call) => (call as unknown[])[0]);
    expect(lastKnown).toMatchObject({ maximumAge: 2 ** 31 - 1, enableHighAccuracy: false });
    expect(current).toEqual({ enableHighAccuracy: false, maximumAge: 0, timeout: 8000 });
  });

  it("drops the answer of an aborted request", async () => {
    // This request never settles, so only the abort can end the wait. Without the race against the
    // signal the test would hang.
    const port = new CapacitorGeolocation(plugin({ getCurrentPosition: () => new Promise(() => {}) }));
    const controller = new AbortController();
    const pending = port.currentPosition({ timeoutMs: 8000, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});

type Answer = { position: [number, number] } | { code: number };

/**
 * Answers synchronously, inside the call itself, and records the options of each call in the
 * returned `calls` array.
 */
function browserGeolocation(answer: Answer) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      calls.push(options ?? {});
      if ("position" in answer) {
        const [latitude, longitude] = answer.position;
        success({ coords: { latitude, longitude }, timestamp: 0 } as GeolocationPosition);
      } else failure?.({ code: answer.code, message: `code ${answer.code}` } as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geolocation, calls };
}

function permissions(state: PermissionState): Permissions {
  return { query: async () => ({ state }) } as unknown as Permissions;
}

describe("BrowserGeolocation", () => {
  it.each<[PermissionState, LocationPermission]>([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ])("reads the permission state %s as %s", async (state, permission) => {
    // The position answer plays no part here, since `checkPermission` only queries the permission
    // state.
    const port = new BrowserGeolocation(browserGeolocation({ code: 3 }).geolocation, permissions(state));
    await expect(port.checkPermission()).resolves.toBe(permission);
  });

  it("can ask when the Permissions API is missing", async () => {
    // An explicit undefined makes the constructor use its default,
    // `globalThis.navigator?.permissions`, so this case relies on a test environment that lacks
    // that API.
    const port = new BrowserGeolocation(browserGeolocation({ code: 3 }).geolocation, undefined);
    await expect(port.checkPermission()).resolves.toBe("denied");
  });

  // Only code 1 is a refusal. Codes 2 and 3 say that no fix came, which still means that the
  // permission was not the obstacle.
  it.each<[Answer, LocationPermission]>([
    [{ position: [1, 2] }, "whileInUse"],
    [{ code: 3 }, "whileInUse"],
    [{ code: 2 }, "whileInUse"],
    [{ code: 1 }, "deniedForever"],
  ])("asks through a position call; the answer %o means %s", async (answer, permission) => {
    const { geolocation, calls } = browserGeolocation(answer);
    const port = new BrowserGeolocation(geolocation, undefined);
    await expect(port.requestPermission()).resolves.toBe(permission);
    // Exactly one call is expected. The zero limit with an unlimited age accepts a cached fix
    // without waiting for a new one.
    expect(calls).toEqual([{ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }]);
  });

  it("has no service switch without the geolocation API", async () => {
    await expect(new BrowserGeolocation(undefined, undefined).isServiceEnabled()).resolves.toBe(false);
  });

  it("reports a missed fix as a time-out", async () => {
    const port = new BrowserGeolocation(browserGeolocation({ code: 3 }).geolocation, undefined);
    await expect(port.currentPosition({ timeoutMs: 8000 })).rejects.toBeInstanceOf(TimeoutException);
  });

  // Code 3 is absent because it becomes a `TimeoutException`, not a `PlatformException`.
  it.each([
    [1, "ACCESS_DENIED"],
    [2, "POSITION_UNAVAILABLE"],
  ])("reports the position error %d with the code %s", async (errorCode, code) => {
    const port = new BrowserGeolocation(browserGeolocation({ code: errorCode }).geolocation, undefined);
    const error = await port.currentPosition({ timeoutMs: 8000 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  // With a zero limit, a time-out (3) means an empty cache and gives undefined; a refusal (1)
  // would reject instead.
  it("reads no last known position when nothing is cached", async () => {
    const port = new BrowserGeolocation(browserGeolocation({ code: 3 }).geolocation, undefined);
    await expect(port.lastKnown()).resolves.toBeUndefined();
  });
});
