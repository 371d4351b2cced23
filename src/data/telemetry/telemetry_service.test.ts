/*
 * Exercises the telemetry service against fake HTTP, storage, device and lifecycle ports, under a
 * clock that moves only when a test advances it. The telemetryFixture helper builds the service
 * and, unless options say otherwise, leaves a session running, so "app_start" already waits as
 * record 0 with a 3 s upload timer behind it. Advancing the clock fires the service's upload
 * timers and lets its storage writes and replies finish, which is why the waits below are sums of
 * the service's own delays. Results are read from three places: the pending queue, the requests
 * the fake client captured, and the stored preferences.
 */
import { resetProcessStateForTests } from "../../test_support/process_state.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketException } from "../../core/errors.ts";
import { LegalConsent } from "../legal_consent.ts";
import { fakeResponse, FakeHttpClient } from "../../test_support/fake_http_client.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeDevicePort } from "../../test_support/fake_device_port.ts";
import { FakeUpdaterPort } from "../../test_support/fake_updater_port.ts";
import { MemoryStringStore } from "../../test_support/memory_preferences.ts";
import { seededRandom } from "../../test_support/seeded_random.ts";
import { FIXTURE_PROFILE_ID, telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { TelemetryDeviceInfo } from "./telemetry_device_info.ts";
import { TelemetryLifecycle } from "./telemetry_lifecycle.ts";
import {
  TELEMETRY_DURATION_KEY,
  TELEMETRY_QUEUE_KEY,
  TELEMETRY_SESSION_KEY,
  TelemetryService,
  telemetryId,
  telemetryScreen,
  track,
} from "./telemetry_service.ts";

const T0 = Date.parse("2026-03-07T08:00:00.000Z");

beforeEach(() => {
  vi.useFakeTimers();
  // The service takes client_ts, retryAt and lastSuccessAt from Date.now(), so the faked date must
  // advance together with the faked timers; otherwise the back-off and 60 s checks would disagree
  // with the timers.
  vi.setSystemTime(T0);
});

afterEach(() => {
  resetProcessStateForTests();
  vi.useRealTimers();
});

type Upload = { device: Record<string, unknown>; events: Array<Record<string, unknown>> };

function uploads(http: FakeHttpClient): Upload[] {
  return http.jsonBodies() as Upload[];
}

/** Replies that remember when each upload arrived (ms after T0). */
function timedReplies(http: FakeHttpClient, status: () => number): number[] {
  const times: number[] = [];
  http.fallback = () => {
    // The arrival is noted before the reply is made, so the difference between two entries is the
    // wait the service chose between two uploads.
    times.push(Date.now() - T0);
    // The status is a function, not a number, so a test can switch from failure to success between
    // uploads.
    return fakeResponse(status());
  };
  return times;
}

/**
 * Runs synchronously: no timer or promise callback gets a turn between the events, so all of them
 * are queued before an upload can take its batch.
 */
function trackMany(service: TelemetryService, count: number, event = "tap"): void {
  for (let i = 0; i < count; i++) service.track(event, { i });
}

describe("before consent or a session", () => {
  it("records, stores and sends nothing without consent", async () => {
    const { service, store, http } = await telemetryFixture({ consent: false });
    service.track("tap", {});
    await service.flush();
    await service.saveDuration(1000);
    // Twice the 60 s flush interval, so a timer armed by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.started).toBe(false);
    expect(service.pending).toEqual([]);
    expect([...store.data.keys()].filter((k) => k.startsWith("verdel.telemetry"))).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it("starts no session without an installation id", async () => {
    // startSession gives up after reading the device facts but before it sets sessionId. The
    // service therefore stays unstarted and track drops the event.
    const { service, http } = await telemetryFixture({ profileId: null });
    service.track("tap", {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.started).toBe(false);
    expect(service.pending).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it("starts with app_start at seq 0 once consent is given", async () => {
    const { service, prefs } = await telemetryFixture({ consent: false });
    await LegalConsent.accept(prefs);
    service.track("tap", {});
    // Consent is looked up at every call, so it already counts here, but track also needs a
    // session id. The tap is dropped rather than held back, which is why "app_start" gets seq 0
    // below.
    expect(service.pending).toEqual([]);
    await service.startSession({ firstLaunch: true });
    expect(service.pending.map((r) => [r.event, r.seq])).toEqual([["app_start", 0]]);
    expect(service.pending[0]?.props).toMatchObject({ first_launch: true });
  });

  it("makes the top-level helpers no-ops without an installed service", () => {
    // Needs TelemetryService.instance to be unset, so an instance left behind by another test
    // would make this check meaningless.
    expect(() => track("tap", { a: 1 })).not.toThrow();
    expect(() => telemetryScreen("settings")).not.toThrow();
  });
});

describe("the event record", () => {
  it("has its keys in order, with the device facts and a copy of the props", async () => {
    const { service } = await telemetryFixture({ userId: "u-42" });
    const props = { screen: "settings", from: "home" };
    track("screen_view", props);
    // The record holds a spread copy of the props, so changing the caller's object afterwards must
    // not reach the queue. The copy is shallow; only top-level keys are protected this way.
    props.from = "changed later";
    const record = service.pending[1];
    // The key order is checked on its own because toEqual ignores it.
    expect(Object.keys(record ?? {})).toEqual([
      "event_id",
      "event",
      "client_ts",
      "session_id",
      "seq",
      "uid",
      "app_version",
      "version_code",
      "os_version",
      "device_model",
      "props",
    ]);
    expect(record).toEqual({
      event_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      event: "screen_view",
      client_ts: T0,
      session_id: service.sessionId,
      seq: 1,
      uid: "u-42",
      app_version: "1.0.0",
      version_code: 100,
      os_version: "14",
      device_model: "Google Pixel 8",
      props: { screen: "settings", from: "home" },
    });
    expect(service.currentScreen).toBe("settings");
    expect(service.screenSince).toBe(T0);
    // Only "home" and "login" move the root screen, so "settings" leaves the initial value in
    // place.
    expect(service.rootScreen).toBe("login");
  });

  it("follows root screens and lets telemetryScreen move the current screen silently", async () => {
    const { service } = await telemetryFixture();
    track("screen_view", { screen: "home" });
    expect(service.rootScreen).toBe("home");
    telemetryScreen("history");
    expect(service.currentScreen).toBe("history");
    // "app_start" plus one "screen_view"; telemetryScreen sets the field directly and adds no
    // record.
    expect(service.pending).toHaveLength(2);
  });

  it("always makes version 4 ids with the RFC variant", () => {
    const random = seededRandom(3);
    // The masks fix two digits whatever the random bytes are: a byte 6 of 0xf7 becomes 0x47, and a
    // byte 8 of 0xff becomes 0xbf. Many draws show that the remaining bits never leak into the
    // version or variant digit.
    for (let i = 0; i < 200; i++) {
      expect(telemetryId(random)).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
  });
});

describe("sessions", () => {
  it.each([
    ["user", "u-1", false],
    ["guest", undefined, true],
    ["none", undefined, false],
  ])("reports login_state %s", async (state, userId, guest) => {
    // A user id decides the state before the guest flag is consulted, so the flag matters only in
    // the two rows without an id.
    const { service } = await telemetryFixture({ userId, isGuest: () => guest });
    expect(service.pending[0]?.props).toEqual({
      cold: true,
      launch_ms: 0,
      first_launch: false,
      login_state: state,
    });
  });

  it("reports the previous session's saved duration in a second session of the process", async () => {
    const { service, prefs } = await telemetryFixture({ start: false });
    // Has to be set before startSession, which awaits this value together with the device facts;
    // hence the fixture is told not to start a session.
    service.launchMs = 850;
    await service.initialize();
    await service.startSession();
    const first = service.sessionId;
    await service.saveDuration(42_500);
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBe(42_500);

    // No time passes between the two sessions, so nothing is uploaded and both "app_start" records
    // are still in the queue to compare.
    await service.startSession({ cold: false });
    expect(service.sessionId).not.toBe(first);
    const starts = service.pending.filter((r) => r.event === "app_start");
    expect(starts.map((r) => Object.keys(r.props as object))).toEqual([
      ["cold", "launch_ms", "first_launch", "login_state"],
      ["cold", "launch_ms", "first_launch", "login_state", "prev_session_duration_ms", "prev_session_id"],
    ]);
    expect(starts[1]).toMatchObject({
      seq: 0,
      session_id: service.sessionId,
      props: { cold: false, launch_ms: 850, prev_session_duration_ms: 42_500, prev_session_id: first },
    });
    // Both values are removed once reported, so a later session that finds nothing saved cannot
    // claim the same duration again.
    expect(prefs.getInt(TELEMETRY_DURATION_KEY)).toBeUndefined();
    expect(prefs.getString(TELEMETRY_SESSION_KEY)).toBeUndefined();
  });

  it("puts the installation id into the upload's device block, without network", async () => {
    const { service, http } = await telemetryFixture({ tokenProvider: () => "tok-9" });
    // Recording "app_start" first arms the 60 s timer, then startSession replaces it with the 3 s
    // one, so the upload leaves at exactly 3 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(service.pending).toEqual([]);
    const [request] = http.requests;
    expect(request?.url).toBe("http://standin.invalid/api/v1/telemetry/events");
    expect(request?.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer tok-9" });
    const [body] = uploads(http);
    expect(body?.device).toEqual({
      platform: "android",
      android_id: "a1b2c3d4e5f60718",
      device_model: "Google Pixel 8",
      os_version: "14",
      app_version: "1.0.0",
      version_code: 100,
      install_id: FIXTURE_PROFILE_ID,
    });
    expect(body?.events.map((e) => e.event)).toEqual(["app_start"]);
  });
});

describe("the queue", () => {
  it("keeps the newest 500 records and stores them", async () => {
    const { service, prefs, http } = await telemetryFixture();
    http.fallback = "hang";
    // With "app_start" this makes 501 records. The limit drops the oldest, so the queue now begins
    // with the tap of seq 1. The hanging reply keeps the first batch from being settled and
    // shrinking the queue.
    trackMany(service, 500);
    expect(service.pending).toHaveLength(500);
    expect(service.pending[0]).toMatchObject({ event: "tap", seq: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(prefs.getString(TELEMETRY_QUEUE_KEY) ?? "[]")).toHaveLength(500);
  });

  it.each([
    [
      "600 stored records",
      JSON.stringify(Array.from({ length: 600 }, (_, i) => ({ event_id: `e${i}` }))),
      500,
      "e100",
    ],
    ["text that is not JSON", "[{", 0, undefined],
    ["a JSON object", '{"event_id": "x"}', 0, undefined],
    ["entries that are not objects", '[1, {"event_id": "kept", "network": "wifi"}, "x", null]', 1, "kept"],
  ])("reloads %s", async (_label, stored, count, firstId) => {
    const store = new MemoryStringStore();
    store.data.set(TELEMETRY_QUEUE_KEY, `s:${stored}`);
    const { service } = await telemetryFixture({ store, start: false });
    // Reloading trims from the front as well: of e0 to e599 the first 100 go, leaving e100 as the
    // oldest. Text that does not parse to a list yields an empty queue instead of an error.
    await service.initialize();
    expect(service.pending).toHaveLength(count);
    expect(service.pending[0]?.event_id).toBe(firstId);
    expect(service.pending.some((r) => "network" in r)).toBe(false);
  });

  it("reloads the stored queue once when initialize overlaps itself", async () => {
    const store = new MemoryStringStore();
    store.data.set(TELEMETRY_QUEUE_KEY, `s:${JSON.stringify([{ event_id: "a" }, { event_id: "b" }])}`);
    // Used only to get preferences over the prepared store; it is not installed, and the service
    // under test is built by hand to count how often preferences are obtained.
    const { prefs } = await telemetryFixture({ store, start: false, install: false });
    const obtain = vi.fn(async () => prefs);
    const service = new TelemetryService({
      tokenProvider: () => undefined,
      userIdProvider: () => undefined,
      preferences: obtain,
      baseUrl: "http://standin.invalid",
      httpClient: new FakeHttpClient(),
      readDevice: async () => ({}),
      isGuest: () => false,
    });
    // The calls share the promise of the first one, so the later argument true has no effect. A
    // second reload would show up as a, b, a, b.
    await Promise.all([service.initialize(), service.initialize(true), service.initialize()]);
    await service.initialize();
    expect(obtain).toHaveBeenCalledTimes(1);
    expect(service.pending.map((r) => r.event_id)).toEqual(["a", "b"]);
  });

  it("does not reload the queue without consent", async () => {
    const store = new MemoryStringStore();
    store.data.set(TELEMETRY_QUEUE_KEY, `s:${JSON.stringify([{ event_id: "a" }])}`);
    const { service } = await telemetryFixture({ store, consent: false, start: false });
    await service.initialize();
    expect(service.pending).toEqual([]);
  });

  it("accepts consent at initialize for a restored sign-in, then reloads", async () => {
    const store = new MemoryStringStore();
    store.data.set(TELEMETRY_QUEUE_KEY, `s:${JSON.stringify([{ event_id: "a" }])}`);
    const { service, prefs } = await telemetryFixture({ store, consent: false, start: false });
    // Consent is recorded before the check that guards the reload, so one call both accepts it and
    // brings the stored records back.
    await service.initialize(true);
    expect(LegalConsent.granted(prefs)).toBe(true);
    expect(service.consented).toBe(true);
    expect(service.pending.map((r) => r.event_id)).toEqual(["a"]);
  });

  it("goes on storing after a failed write, and a later flush still uploads", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { service, store, http, prefs } = await telemetryFixture();
    // Lets the write for "app_start" finish first, so that the injected failure hits the write for
    // "lost_write".
    await vi.advanceTimersByTimeAsync(0);
    store.failNextWrites(1);
    service.track("lost_write", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(debug).toHaveBeenCalledWith("[Telemetry] queue write failed", "preferences write failed");
    service.track("next", {});
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(prefs.getString(TELEMETRY_QUEUE_KEY) ?? "[]") as Array<{ event: string }>;
    // Every write stores the whole queue, so the write for "next" also makes up for the one that
    // failed.
    expect(stored.map((r) => r.event)).toEqual(["app_start", "lost_write", "next"]);

    await service.flush();
    expect(uploads(http)[0]?.events.map((e) => e.event)).toEqual(["app_start", "lost_write", "next"]);
    expect(service.pending).toEqual([]);
    // The upload waits for the write that follows a settled batch before its promise resolves, so
    // the emptied queue is already stored here.
    expect(prefs.getString(TELEMETRY_QUEUE_KEY)).toBe("[]");
  });
});

describe("when uploads start", () => {
  it("waits 60 s for fewer than 20 records and starts at once at the 20th", async () => {
    const { service, http } = await telemetryFixture();
    await vi.advanceTimersByTimeAsync(3_000); // the session's prompt upload
    expect(http.requests).toHaveLength(1);

    trackMany(service, 19);
    // The last success was at 3 s, and the first of the 19 records armed the timer for 63 s. One
    // millisecond earlier nothing may have been sent.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads(http)[1]?.events).toHaveLength(19);

    trackMany(service, 19);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(http.requests).toHaveLength(2);
    // The 20th record replaces the running 60 s timer with a zero-delay one.
    service.track("twentieth", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads(http)[2]?.events).toHaveLength(20);
  });

  it("leaves a pending 60 s timer running instead of re-arming it", async () => {
    const { service, http } = await telemetryFixture();
    await vi.advanceTimersByTimeAsync(3_000);
    service.track("a", {});
    await vi.advanceTimersByTimeAsync(30_000);
    service.track("b", {});
    // "a" armed the timer at 3 s for 63 s. Had "b" re-armed it at 33 s, nothing would go out
    // before 93 s, and a steady trickle of events could postpone uploads again and again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads(http)[1]?.events.map((e) => e.event)).toEqual(["a", "b"]);
  });

  it("starts at once when 60 s have passed since the last accepted upload", async () => {
    const { service, http } = await telemetryFixture();
    await vi.advanceTimersByTimeAsync(3_000);
    // Nothing is queued, so no upload happens and the last success stays at 3 s. At 63 s the gap
    // is exactly 60 s, which already counts as elapsed.
    await vi.advanceTimersByTimeAsync(60_000);
    service.track("late", {});
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads(http)[1]?.events.map((e) => e.event)).toEqual(["late"]);
  });

  it("sends 120 records as batches of 50, 50 and 20, back to back", async () => {
    const { service, http } = await telemetryFixture();
    // Makes 120 records together with "app_start". Each accepted batch leaves 70, then 20, then 0,
    // and a non-empty rest schedules the next upload with no delay.
    trackMany(service, 119);
    await vi.advanceTimersByTimeAsync(10);
    expect(uploads(http).map((u) => u.events.length)).toEqual([50, 50, 20]);
    expect(service.pending).toEqual([]);
    const seqs = uploads(http).flatMap((u) => u.events.map((e) => e.seq));
    // An unbroken run from 0 to 119 shows that no record was skipped, repeated or reordered
    // between batches.
    expect(seqs).toEqual(Array.from({ length: 120 }, (_, i) => i));
  });

  it("keeps records that arrive during an upload and sends them right after", async () => {
    const { service, http } = await telemetryFixture();
    let release!: () => void;
    http.reply(() => new Promise((resolve) => (release = () => resolve(fakeResponse(200)))));
    const first = service.flush();
    // The upload first waits for the pending queue write, and release is assigned only once the
    // request is sent. Without this step, release() would be called while still undefined.
    await vi.advanceTimersByTimeAsync(0);
    service.track("during", {});
    expect(service.flush()).toBe(first);
    release();
    await first;
    // Settling removes records by the event ids in the batch, not by emptying the queue, so the
    // late record survives.
    expect(service.pending.map((r) => r.event)).toEqual(["during"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads(http).map((u) => u.events.map((e) => e.event))).toEqual([["app_start"], ["during"]]);
  });
});

describe("upload outcomes", () => {
  // Batches are taken from the front of the queue, so one refused for good, as with 400, has to be
  // dropped or it would block everything behind it.
  it.each<[string, boolean, number | Error | "hang"]>([
    ["200", true, 200],
    ["204", true, 204],
    ["400", true, 400],
    ["404", true, 404],
    ["401", false, 401],
    ["408", false, 408],
    ["429", false, 429],
    ["500", false, 500],
    ["503", false, 503],
    ["a transport failure", false, new SocketException("网络连接失败")],
    ["no reply within 15 s", false, "hang"],
  ])("after %s the batch is settled: %s", async (_label, settled, reply) => {
    const { service, http } = await telemetryFixture();
    http.reply(reply);
    // The upload starts at 3 s and the time limit ends a hanging one at 18 s. The earliest retry
    // comes at 33 s, so exactly one request is expected in every row.
    await vi.advanceTimersByTimeAsync(3_000 + 15_000);
    expect(http.requests).toHaveLength(1);
    expect(service.pending.map((r) => r.event)).toEqual(settled ? [] : ["app_start"]);
  });

  it("lets programming faults through", async () => {
    const { service, http } = await telemetryFixture();
    http.reply(new TypeError("bug"));
    // Only expected failures are turned into a retry; a TypeError is rethrown to whoever called
    // flush.
    await expect(service.flush()).rejects.toThrow("bug");
  });

  it("backs off 30, 60, 120, 240, 480, then 600 s, and starts again at 30 s after a success", async () => {
    const { http } = await telemetryFixture();
    let status = 500;
    const times = timedReplies(http, () => status);
    const s = 1000;
    // Uploads fall at 3, 33, 93, 213, 453, 933, 1533 and 2133 s. The sixth wait would be 960 s by
    // doubling and is capped at 600 s.
    await vi.advanceTimersByTimeAsync(
      3 * s + 30 * s + 60 * s + 120 * s + 240 * s + 480 * s + 600 * s + 600 * s,
    );
    const gaps = times.slice(1).map((t, i) => (t - (times[i] ?? 0)) / s);
    expect(times[0]).toBe(3 * s);
    expect(gaps).toEqual([30, 60, 120, 240, 480, 600, 600]);

    status = 200;
    // The ninth upload comes at 2733 s and succeeds, which sets the failure count back to zero.
    await vi.advanceTimersByTimeAsync(600 * s);
    expect(times).toHaveLength(9);
    status = 500;
    track("after_success", {});
    await vi.advanceTimersByTimeAsync(60 * s); // the 60 s timer: fails
    await vi.advanceTimersByTimeAsync(30 * s);
    const last = times.slice(-2);
    expect((last[1]! - last[0]!) / s).toBe(30);
  });

  it("during the back-off, an urgent flush waits for the time left", async () => {
    const { service, http } = await telemetryFixture();
    http.reply(500);
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.advanceTimersByTimeAsync(10_000);
    trackMany(service, 25);
    // The failure at 3 s blocks uploads until 33 s. At 13 s this flush only sets a timer for the
    // remaining 20 s, although 26 records are waiting.
    await service.flush();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads(http)[1]?.events).toHaveLength(26);
  });
});

describe("the debug log", () => {
  it("never carries device identifiers or the token, whatever fails", async () => {
    const lines: string[] = [];
    // The spies go in before the fixture is built, so lines logged during initialization and
    // session start are captured too.
    for (const level of ["debug", "info", "log", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "));
      });
    }
    const store = new MemoryStringStore();
    // Broken JSON makes the reload take its logging path.
    store.data.set(TELEMETRY_QUEUE_KEY, "s:[{");
    const device = new FakeDevicePort();
    const { service, http } = await telemetryFixture({
      store,
      tokenProvider: () => "tok-secret-123",
      readDevice: (prefs) =>
        TelemetryDeviceInfo.read(prefs, {
          device,
          updater: new FakeUpdaterPort().fail("getAppInfo"),
        }),
    });
    const lifecycle = new FakeAppLifecycle();
    new TelemetryLifecycle(service, lifecycle).attach();
    http.reply(new SocketException("网络连接失败"), 500, 401);
    store.failNextWrites(3);
    trackMany(service, 25);
    lifecycle.emit("paused");
    // The three failures wait 30, 60 and 120 s, so the fourth request falls due at 210 s, which is
    // reached only with the 10 s after resuming.
    await vi.advanceTimersByTimeAsync(200_000);
    lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(10_000);

    expect(http.requests.length).toBeGreaterThan(3);
    // Without any captured line the loop below would pass while checking nothing.
    expect(lines.length).toBeGreaterThan(0);
    const secrets = [
      FakeDevicePort.pixel.androidId,
      FakeDevicePort.pixel.odid,
      FIXTURE_PROFILE_ID,
      "tok-secret-123",
    ];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
