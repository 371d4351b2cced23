/*
 * Failed requests should become "app_error" events while the caller still gets the same response
 * or error as without the wrapper. The first tables cover the two parts of such an event that are
 * derived: the path template, which keeps ids and queries out, and the error's type name. The
 * client is then run over a fake with a recording reporter, and at last over a local server, where
 * real time-outs, aborts and refused connections occur.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  AppException,
  FormatException,
  PlatformException,
  SocketException,
  TimeoutException,
} from "../../core/errors.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import { StandinServer } from "../../../standin/server.ts";
import { FakeHttpClient, fakeResponse } from "../../test_support/fake_http_client.ts";
import { telemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { ApiContext } from "../api/internal/api_context.ts";
import { FetchHttpClient } from "../../core/http/http_client.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import {
  ReactError,
  TelemetryHttpClient,
  telemetryApiTemplate,
  telemetryErrorType,
} from "./telemetry_http_client.ts";
import { TelemetryService, type TelemetryProps } from "./telemetry_service.ts";

/**
 * The top-level name "invalid" is reserved and never resolves, so a request that got past the
 * fakes could not reach a host.
 */
const BASE = "https://api.example.invalid";

describe("telemetryApiTemplate", () => {
  const fixed = [
    "/api/v1/chat/messages",
    "/api/v1/chat/messages/stream",
    "/api/v1/chat/images",
    "/api/v1/chat/conversations",
    "/api/v1/content/feed",
    "/api/v1/content/videos",
    "/api/v1/content/creators",
    "/api/v1/products",
    "/api/v1/speech/tts",
    "/api/v1/speech/transcribe",
    "/api/v1/auth/sms/send",
    "/api/v1/auth/sms/verify",
    "/api/v1/auth/wechat",
    "/api/v1/auth/refresh",
    "/api/v1/auth/logout",
    "/api/v1/realtime/calls",
  ];

  it.each(fixed)("keeps the fixed path %s", (path) => {
    expect(telemetryApiTemplate(`${BASE}${path}`)).toBe(path);
  });

  // What follows a known collection becomes {id}, even when it is empty, and deeper segments are
  // dropped, so c-9/messages gives the same template as c-9. Any path outside the known set
  // becomes "other", so neither an id nor a phone number in it reaches an event. A fixed path
  // matches only as a whole: more segments after /auth/sms/send also give "other".
  it.each([
    ["/api/v1/products/p-123", "/api/v1/products/{id}"],
    ["/api/v1/products/", "/api/v1/products/{id}"],
    ["/api/v1/chat/conversations/c-9", "/api/v1/chat/conversations/{id}"],
    ["/api/v1/chat/conversations/c-9/messages", "/api/v1/chat/conversations/{id}"],
    ["/api/v1/realtime/calls/call-1/heartbeat", "/api/v1/realtime/calls/{id}"],
    ["/api/v1/chat/images?limit=20&cursor=abc", "/api/v1/chat/images"],
    ["/api/v1/products?page=2#top", "/api/v1/products"],
    ["/api/v1/chat/messages/m-1/feedback", "other"],
    ["/api/v1/content/videos/v-1/playback", "other"],
    ["/api/v1/plants/batches/b-1", "other"],
    ["/api/v1/plants/batches", "other"],
    ["/api/v1/auth/sms/send/13800138000", "other"],
    ["/api/v1/telemetry/events", "other"],
  ])("names %s as %s", (path, template) => {
    expect(telemetryApiTemplate(`${BASE}${path}`)).toBe(template);
  });

  it("strips the query from a URL it cannot parse", () => {
    // A path without a host is not a valid absolute URL, yet its query must still be cut off.
    expect(telemetryApiTemplate("/api/v1/chat/images?limit=1")).toBe("/api/v1/chat/images");
  });
});

describe("telemetryErrorType", () => {
  class MyTypeError extends TypeError {}
  class MyRangeError extends RangeError {}
  class MySocketException extends SocketException {}
  // This class exists only here and carries its name in a static displayName. Its row expects that
  // name back, while a plain Error gives "Exception".
  class StateError extends Error {
    static displayName = "StateError";
  }

  // Subclasses differ on purpose in these rows: one of TypeError keeps its parent's name, while
  // those of RangeError and SocketException fall back to "Exception". Values that are not errors,
  // such as a thrown text or null, must be named too and not fail.
  it.each<[string, unknown, string]>([
    ["a TypeError", new TypeError("x"), "TypeError"],
    ["a subclass of TypeError", new MyTypeError("x"), "TypeError"],
    ["a RangeError", new RangeError("x"), "RangeError"],
    ["a subclass of RangeError", new MyRangeError("x"), "Exception"],
    ["a FormatException", new FormatException("x"), "FormatException"],
    ["a SocketException", new SocketException("x"), "SocketException"],
    ["a subclass of SocketException", new MySocketException("x"), "Exception"],
    ["a TimeoutException", new TimeoutException("x"), "TimeoutException"],
    ["a state error", new StateError("x"), "StateError"],
    ["a toolkit error", new ReactError("x"), "ReactError"],
    ["a PlatformException", new PlatformException("E", "x"), "Exception"],
    ["an AppException", new AppException("x"), "Exception"],
    ["a plain Error", new Error("x"), "Exception"],
    ["a thrown text", "boom", "Exception"],
    ["null", null, "Exception"],
  ])("names %s %s", (_label, error, type) => {
    expect(telemetryErrorType(error)).toBe(type);
  });
});

/**
 * Gives each test its own list and a reporter that fills it, so the client can be observed without
 * installing a telemetry service.
 */
function recording() {
  const events: Array<{ event: string; props: TelemetryProps }> = [];
  return { events, report: (event: string, props: TelemetryProps) => events.push({ event, props }) };
}

describe("TelemetryHttpClient", () => {
  // Reporting starts with the 4xx statuses; a 304 is no failure. The id p-1 and the query of the
  // requested URL must not appear in the event.
  it.each([
    [200, []],
    [304, []],
    [400, [{ kind: "http", type: "400", api: "/api/v1/products/{id}" }]],
    [404, [{ kind: "http", type: "404", api: "/api/v1/products/{id}" }]],
    [500, [{ kind: "http", type: "500", api: "/api/v1/products/{id}" }]],
  ])("reports status %i as %j and returns the response unchanged", async (status, expected) => {
    const { events, report } = recording();
    const reply = fakeResponse(status, "{}");
    const client = new TelemetryHttpClient(
      new FakeHttpClient().reply(() => reply),
      report,
    );
    const response = await client.send({ method: "GET", url: `${BASE}/api/v1/products/p-1?x=1` });
    expect(response).toBe(reply);
    expect(events.map((e) => e.props)).toEqual(expected);
    // This also holds for an empty list, so the number of events is settled by the comparison
    // above it.
    expect(events.every((e) => e.event === "app_error")).toBe(true);
  });

  // An undefined expectation means that no event may be recorded. The rejection is compared with
  // toBe, so wrapping or copying the error would fail even if its type and message stayed the
  // same.
  it.each<[string, Error, TelemetryProps | undefined]>([
    ["its own time-out", new TimeoutException("请求超时"), { kind: "timeout", type: "TimeoutException" }],
    ["a transport failure", new SocketException("网络连接失败"), { kind: "http", type: "SocketException" }],
    ["a platform failure", new PlatformException("E", "x"), { kind: "http", type: "Exception" }],
    ["a programming fault", new TypeError("bug"), undefined],
    ["the caller's abort", new DOMException("aborted", "AbortError"), undefined],
  ])("counts %s and rethrows it", async (_label, failure, expected) => {
    const { events, report } = recording();
    const client = new TelemetryHttpClient(new FakeHttpClient().reply(failure), report);
    await expect(
      client.send({ method: "POST", url: `${BASE}/api/v1/realtime/calls/c-1/heartbeat` }),
    ).rejects.toBe(failure);
    expect(events.map((e) => e.props)).toEqual(
      expected ? [{ ...expected, api: "/api/v1/realtime/calls/{id}" }] : [],
    );
  });

  it("does not count a failure that follows the caller's own cancellation", async () => {
    const { events, report } = recording();
    const client = new TelemetryHttpClient(new FakeHttpClient().reply("hang"), report);
    const controller = new AbortController();
    const sent = client.send({ method: "GET", url: `${BASE}/api/v1/products` }, controller.signal);
    // The abort reason has the same type as the client's own time-out, which the table above
    // expects to be counted. The error alone therefore cannot tell the two apart; the state of the
    // caller's signal has to decide.
    controller.abort(new TimeoutException("调用方超时"));
    await expect(sent).rejects.toBeInstanceOf(TimeoutException);
    expect(events).toEqual([]);
  });

  it("wraps the client that a context makes for itself", async () => {
    const { prefs } = await memoryPreferences();
    const context = new ApiContext(BASE, { preferences: prefs });
    expect(context.httpClient).toBeInstanceOf(TelemetryHttpClient);
    expect((context.httpClient as TelemetryHttpClient).inner).toBeInstanceOf(FetchHttpClient);
  });

  it("closes the wrapped client", () => {
    const inner = new FakeHttpClient();
    new TelemetryHttpClient(inner).close();
    expect(inner.closed).toBe(true);
  });

  it("records through the process-wide telemetry by default", async () => {
    const { service, uninstall } = await telemetryFixture();
    try {
      // No reporter is passed, so the event has to arrive at the service that the fixture
      // installed for the process.
      const client = new TelemetryHttpClient(new FakeHttpClient().reply(503));
      await client.send({ method: "GET", url: `${BASE}/api/v1/content/feed` });
      expect(service.propsOf("app_error")).toEqual([
        { kind: "http", type: "503", api: "/api/v1/content/feed" },
      ]);
    } finally {
      // In a finally block, so a failed expectation does not leave the service installed for the
      // tests that follow.
      uninstall();
    }
    expect(TelemetryService.instance).toBeUndefined();
  });
});

describe("TelemetryHttpClient over real HTTP", () => {
  let server: StandinServer;

  beforeAll(async () => {
    server = await StandinServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  // The server is shared by the tests of this block, so a fault set by one must not answer the
  // requests of the next.
  afterEach(() => {
    server.clearFaults();
  });

  it("counts the client's own time-out but not a caller's limit", async () => {
    // The 400 ms delay is longer than both limits of 50 ms below, so each limit ends its request
    // before the answer comes.
    server.fault("GET", "/api/v1/chat/conversations", { delayMs: 400, status: 200, body: "[]" });
    const { events, report } = recording();
    const client = new TelemetryHttpClient(new FetchHttpClient(), report);
    const url = `${server.url}/api/v1/chat/conversations?profile_id=p`;

    await expect(client.send({ method: "GET", url, timeoutMs: 50 })).rejects.toBeInstanceOf(TimeoutException);
    expect(events.map((e) => e.props)).toEqual([
      { kind: "timeout", type: "TimeoutException", api: "/api/v1/chat/conversations" },
    ]);

    // Emptied so that the last expectation sees only what the second request reports.
    events.length = 0;
    const controller = new AbortController();
    const sending = client.send({ method: "GET", url }, controller.signal);
    // Here the limit lies outside the client: withTimeout rejects its own promise with a
    // TimeoutException and aborts the request through the controller. The send itself then fails
    // with an AbortError, the caller's doing, and must not be counted.
    const limited = withTimeout(sending, 50, { onTimeout: () => controller.abort() });
    await expect(limited).rejects.toBeInstanceOf(TimeoutException);
    // Once the aborted send has failed, whatever it would report has been reported.
    await expect(sending).rejects.toMatchObject({ name: "AbortError" });
    expect(events).toEqual([]);
  });

  it("counts a refused connection with its type", async () => {
    const closed = await StandinServer.start({}, []);
    const url = `${closed.url}/api/v1/products/p-1`;
    // Starting and then closing a server yields an address where nothing listens any more, so the
    // connection is refused at once and no time-out is involved.
    await closed.close();
    const { events, report } = recording();
    const client = new TelemetryHttpClient(new FetchHttpClient(), report);
    await expect(client.send({ method: "GET", url })).rejects.toBeInstanceOf(SocketException);
    expect(events.map((e) => e.props)).toEqual([
      { kind: "http", type: "SocketException", api: "/api/v1/products/{id}" },
    ]);
  });
});
