/*
 * Tests city search and city resolution over real HTTP against one server shared by the whole run.
 * Each test scripts the server's reply or a fault, builds a new service with a fake geocoder, and
 * checks both the result and the requests that were made. The fallback chain is the main subject:
 * the service's answer first, then the built-in cities, and for resolveCity the geocoder last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../core/errors.ts";
import { contextSlice } from "../../standin/routes/context_routes.ts";
import { StandinServer, type Fault } from "../../standin/server.ts";
import { FakeGeocoder } from "../test_support/fake_geocoder.ts";
import { CitySearchService, CitySuggestion, DEFAULT_CITIES } from "./city_search_service.ts";

const ROUTE = "/api/v1/context/cities";
let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});
// Faults, recorded requests and the city reply live on the shared server, so without this reset
// they would leak into the next test, as would a faked clock.
afterEach(() => {
  vi.useRealTimers();
  server.clearFaults();
  server.clearRequests();
  contextSlice(server).citiesReply = undefined;
});

function setup() {
  const geocoder = new FakeGeocoder();
  // The added slash checks that the constructor strips trailing slashes from the base URL before
  // the path is joined to it.
  const service = new CitySearchService(`${server.url}/`, { geocoder });
  return { geocoder, service };
}

const names = (list: readonly CitySuggestion[]) => list.map((entry) => entry.name);
const offline: Fault = { status: 503 };

describe("search", () => {
  it.each(["", "   "])("answers %j with the ten defaults without a request", async (query) => {
    const list = await setup().service.search(query);
    expect(list).toEqual(DEFAULT_CITIES);
    expect(server.requests).toHaveLength(0);
  });

  it("asks the service with the trimmed query and keeps its order", async () => {
    const list = await setup().service.search("  江苏 ");
    expect(names(list)).toEqual(["南京市", "苏州市", "无锡市", "常州市"]);
    expect(list[1]?.subtitle).toBe("江苏省");
    const [request] = server.requestsTo(ROUTE, "GET");
    expect(new URLSearchParams(request?.query).get("query")).toBe("江苏");
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("skips invalid entries and reads a province of another kind as none", async () => {
    // Four entries are dropped: 甲市 for its text latitude, the number, the null, and the one whose
    // name is 3. 乙市 and 丙市 stay, because an unusable province only becomes undefined.
    contextSlice(server).citiesReply = [
      { name: "甲市", province: "某省", latitude: "31.5", longitude: 120 },
      7,
      null,
      { name: 3, latitude: 1, longitude: 2 },
      { name: "乙市", province: null, latitude: 1, longitude: 2 },
      { name: "丙市", province: 5, latitude: 1.5, longitude: 2.5 },
    ];
    const list = await setup().service.search("市");
    expect(list).toEqual([
      new CitySuggestion({ name: "乙市", latitude: 1, longitude: 2 }),
      new CitySuggestion({ name: "丙市", latitude: 1.5, longitude: 2.5 }),
    ]);
    expect(list[0]?.subtitle).toBe("");
  });

  // The cases reach the fallback by two routes. The cut connection and the broken JSON throw
  // expected failures that search() catches, while the other four produce an empty list without
  // throwing.
  it.each<[string, () => void]>([
    ["a failing status", () => server.fault("GET", ROUTE, offline)],
    ["a cut connection", () => server.fault("GET", ROUTE, { cut: "before" })],
    ["a body that is not JSON", () => server.fault("GET", ROUTE, { nonJson: true })],
    ["a reply that is not a list", () => (contextSlice(server).citiesReply = { cities: [] })],
    ["only invalid entries", () => (contextSlice(server).citiesReply = [{ name: "广东", latitude: "23" }])],
    ["no match at all", () => (contextSlice(server).citiesReply = [])],
  ])("filters the defaults by name and subtitle after %s", async (_, script) => {
    script();
    const { service } = setup();
    // No default city has 广东 in its name; 广州市 and 深圳市 match through their subtitle 广东省. 北京市
    // matches by name alone, as its subtitle is empty when the province equals the name.
    expect(names(await service.search("广东"))).toEqual(["广州市", "深圳市"]);
    expect(names(await service.search("北京"))).toEqual(["北京市"]);
    expect(await service.search("拉萨")).toEqual([]);
  });

  it("falls back when the reply takes longer than 5 s", async () => {
    // Only the timeout functions are faked, so the sockets between client and server go on
    // working.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The service's name differs from the built-in 杭州市, so the final check shows which source
    // answered.
    contextSlice(server).citiesReply = [{ name: "杭州市（服务）", latitude: 30.27, longitude: 120.15 }];
    server.fault("GET", ROUTE, { delayMs: 6000 });
    const result = setup().service.search("杭州");
    // The clock moves on only after the request has arrived. waitFor advances a faked clock by its
    // interval at each poll, so 5 ms uses up little of the limit.
    await vi.waitFor(() => expect(server.requestsTo(ROUTE)).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(await result)).toEqual(["杭州市"]);
  });
});

describe("resolveCity", () => {
  it("takes the search result whose name matches with or without one trailing 市", async () => {
    const { service, geocoder } = setup();
    // Trimming gives 南京, and 南京市 without its suffix compares equal. The province argument plays no
    // part in matching; the one returned comes from the search result.
    await expect(service.resolveCity(" 南京 ", "江苏省")).resolves.toMatchObject({
      name: "南京市",
      province: "江苏省",
    });
    await expect(service.resolveCity("重庆市")).resolves.toMatchObject({ name: "重庆市" });
    expect(geocoder.addressQueries).toEqual([]);
  });

  it("offline, returns the default entry itself", async () => {
    server.fault("GET", ROUTE, offline);
    // toBe holds because filtering keeps the original objects; index 1 is 上海市.
    await expect(setup().service.resolveCity("上海")).resolves.toBe(DEFAULT_CITIES[1]);
  });

  it("offline, geocodes the province and name and keeps the arguments", async () => {
    server.fault("GET", ROUTE, offline);
    const { service, geocoder } = setup();
    // 苏州 is not among the defaults, so the failed search leaves no match and the geocoder is
    // asked. Only the first location is used.
    geocoder.locations = [
      { latitude: 31.3, longitude: 120.6 },
      { latitude: 0, longitude: 0 },
    ];
    const found = await service.resolveCity("苏州", "江苏省");
    // Province and name are joined without a separator, and the result keeps 苏州 as given, with no
    // 市 added.
    expect(geocoder.addressQueries).toEqual(["江苏省苏州"]);
    expect(found).toEqual(
      new CitySuggestion({ name: "苏州", province: "江苏省", latitude: 31.3, longitude: 120.6 }),
    );
  });

  it("leaves a blank province out of the address but returns it unchanged", async () => {
    // An empty reply sends search() to the defaults, where 某县 matches nothing, so the geocoder is
    // reached.
    contextSlice(server).citiesReply = [];
    const { service, geocoder } = setup();
    geocoder.locations = [{ latitude: 1, longitude: 2 }];
    const found = await service.resolveCity("某县", "  ");
    expect(geocoder.addressQueries).toEqual(["某县"]);
    expect(found?.province).toBe("  ");
  });

  // An empty list ends at the missing first location, while the exception is caught as an expected
  // failure; both give undefined.
  it.each([
    ["no coordinates", [] as FakeGeocoder["locations"]],
    ["a geocoder failure", new PlatformException("UNAVAILABLE", "none")],
  ])("gives none for %s", async (_, locations) => {
    contextSlice(server).citiesReply = [];
    const { service, geocoder } = setup();
    geocoder.locations = locations;
    await expect(service.resolveCity("某县")).resolves.toBeUndefined();
  });

  it("gives none when the geocoder takes longer than 5 s", async () => {
    contextSlice(server).citiesReply = [];
    const { service, geocoder } = setup();
    geocoder.locations = "hang";
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const result = service.resolveCity("某县");
    // The geocoding limit starts after the search has finished, so the test waits for the address
    // query before advancing 5000 ms.
    await vi.waitFor(() => expect(geocoder.addressQueries).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBeUndefined();
  });

  // The blank name must return before search() is called, which would answer an empty query with
  // all the defaults.
  it("gives none for a blank name without any request", async () => {
    const { service, geocoder } = setup();
    await expect(service.resolveCity("  ")).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(geocoder.addressQueries).toEqual([]);
  });
});
