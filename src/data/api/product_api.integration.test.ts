import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../core/errors.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { ControlledReply, ScriptedHttpClient } from "../../test_support/scripted_http.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { apiFailure, lastRequest, standinPerFile } from "../../test_support/standin_fixture.ts";

// The endpoints' code is fetched on first use: here, before any test stops the clock.
beforeAll(() => VerdelApiClient.loadEndpoints());

const server = standinPerFile();

async function client(): Promise<VerdelApiClient> {
  const { prefs } = await memoryPreferences();
  const api = new VerdelApiClient(server().url, { preferences: prefs });
  // The catalogue is public: a signed-in user's token must still not be sent.
  api.setAccessToken("tok-1");
  return api;
}

// The first row searches for blanks only: trimming leaves nothing, so "q" is omitted just as for
// an undefined search. The third row shows that the blanks around the word are cut before it is
// percent-encoded as UTF-8.
describe("listProducts", () => {
  it.each<
    [string | undefined, number, string | undefined, "default" | "hot" | "price_asc" | "price_desc", string]
  >([
    [undefined, 1, "   ", "default", "sort=default&page=1&page_size=20"],
    [undefined, 1, undefined, "hot", "sort=hot&page=1&page_size=20"],
    [
      "seed",
      2,
      "  番茄 ",
      "price_asc",
      "category=seed&q=%E7%95%AA%E8%8C%84&sort=price_asc&page=2&page_size=20",
    ],
  ])("category %j, page %j, search %j, sort %j sends %s", async (category, page, search, sort, query) => {
    const api = await client();
    await api.listProducts(category, page, search, sort);
    const sent = lastRequest(server());
    expect(sent).toMatchObject({ method: "GET", path: "/api/v1/products", query });
    expect(sent.headers.authorization).toBeUndefined();
  });

  it("pages the catalogue twenty at a time, every product available", async () => {
    const api = await client();
    const first = await api.listProducts(undefined, 1, undefined, "default");
    const second = await api.listProducts(undefined, 2, undefined, "default");
    expect(first.items).toHaveLength(20);
    expect(first.total).toBe(24);
    expect(second.items).toHaveLength(4);
    // A product that appeared on both pages would leave fewer than 24 distinct ids.
    expect(new Set([...first.items, ...second.items].map((p) => p.id)).size).toBe(24);
    expect(first.items.every((p) => p.available && p.canPurchase)).toBe(true);
    expect(first.categories).toContain("fertilizer");
  });

  it("filters by category and search, and sorts by price", async () => {
    const api = await client();
    const seeds = await api.listProducts("seed", 1, "番茄", "default");
    expect(seeds.items.map((p) => p.name)).toEqual(["千禧樱桃番茄种子"]);
    const cheapFirst = await api.listProducts("fertilizer", 1, undefined, "price_asc");
    // The first character of the price text is cut off so that the rest parses as a number. A
    // missing price would count as 0.
    const prices = cheapFirst.items.map((p) => Number((p.priceText ?? "").slice(1)));
    // Sorts a copy, because `sort` works in place: sorting `prices` itself would compare the array
    // with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it("fails with its own message", async () => {
    server().fault("GET", "/api/v1/products", { status: 502 });
    expect(await apiFailure((await client()).listProducts(undefined, 1, undefined, "default"))).toMatchObject(
      {
        statusCode: 502,
        message: "无法加载商品",
      },
    );
  });

  // The name has 3 characters and 9 bytes in UTF-8. If the declared iso-8859-1 were followed, it
  // would come out as 9 other characters and the comparison would fail.
  it.each([["application/json"], ["application/json; charset=iso-8859-1"]])(
    "reads a reply declared as %j as UTF-8",
    async (contentType) => {
      server().fault("GET", "/api/v1/products", {
        status: 200,
        contentType,
        body: JSON.stringify({ items: [{ id: "p1", name: "有机肥" }], total: 1, categories: ["fertilizer"] }),
      });
      const page = await (await client()).listProducts(undefined, 1, undefined, "default");
      expect(page.items[0]?.name).toBe("有机肥");
    },
  );
});

describe("loadProduct", () => {
  it("reads one product without a token", async () => {
    const product = await (await client()).loadProduct("prod-007");
    expect(product.name).toBe("千禧樱桃番茄种子");
    expect(lastRequest(server())).toMatchObject({ path: "/api/v1/products/prod-007" });
    expect(lastRequest(server()).headers.authorization).toBeUndefined();
  });

  // Also declares a wrong charset, so the name matches only if a single product is read as UTF-8
  // too.
  it("keeps the service's availability of a single product", async () => {
    server().fault("GET", "/api/v1/products/:id", {
      status: 200,
      contentType: "application/json; charset=gbk",
      body: JSON.stringify({ id: "p1", name: "下架的营养土", available: false }),
    });
    const product = await (await client()).loadProduct("p1");
    expect(product).toMatchObject({ name: "下架的营养土", available: false });
  });

  // An unescaped slash would split the id into two path segments and address another route. The
  // space has to become "%20", since "+" stands for a space only in form-style queries.
  it.each([
    ["a/b", "/api/v1/products/a%2Fb"],
    ["番茄 肥", "/api/v1/products/%E7%95%AA%E8%8C%84%20%E8%82%A5"],
  ])("percent-encodes the id %j in its path segment", async (id, path) => {
    // No such product exists, so the call fails with 404; the request was still recorded, and its
    // path is what matters here.
    const error = await apiFailure((await client()).loadProduct(id));
    expect(error.statusCode).toBe(404);
    expect(lastRequest(server()).path).toBe(path);
  });

  // Only 404 has a text of its own; 403 stands for the other statuses that share the general
  // message with 500.
  it.each<[number, string]>([
    [404, "商品已下架或不存在"],
    [500, "商品详情加载失败"],
    [403, "商品详情加载失败"],
  ])("status %d fails with %j", async (status, message) => {
    server().fault("GET", "/api/v1/products/:id", { status });
    expect(await apiFailure((await client()).loadProduct("prod-001"))).toMatchObject({
      statusCode: status,
      message,
    });
  });
});

describe("the 90 s limit of the catalogue", () => {
  // Runs after a failed test as well, so a stopped clock does not carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // All traffic goes to the scripted client, so the address only has to be well formed.
  async function scripted(http: ScriptedHttpClient): Promise<VerdelApiClient> {
    const { prefs } = await memoryPreferences();
    return new VerdelApiClient("https://x", { preferences: prefs, httpClient: http });
  }

  // Both calls run through each limit test, so neither can lose its limit unnoticed.
  const calls: Array<[string, (api: VerdelApiClient) => Promise<unknown>]> = [
    ["listProducts", (api) => api.listProducts(undefined, 1, undefined, "default")],
    ["loadProduct", (api) => api.loadProduct("prod-001")],
  ];

  it.each(calls)("%s gives up a reply that never begins at 90 s", async (_, call) => {
    vi.useFakeTimers();
    const http = new ScriptedHttpClient().hang();
    // The handler is attached before the clock moves. The rejection is therefore not reported as
    // unhandled, and the error arrives as a plain value to inspect.
    const result = call(await scripted(http)).catch((e: unknown) => e);
    // Stops 1 ms short of the limit, where the request must still be alive; the next single
    // millisecond makes 90,000 and must abort it.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(http.signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutException);
    expect(http.signals[0]?.aborted).toBe(true);
  });

  it.each(calls)("%s also gives up a body that stalls after the head", async (_, call) => {
    vi.useFakeTimers();
    // Sends a 200 and the start of a JSON text, then nothing more. A limit that ended with the
    // arrival of the head would leave this call waiting for good.
    const reply = new ControlledReply(200).push('{"items": [');
    const http = new ScriptedHttpClient().reply(reply);
    const result = call(await scripted(http)).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(await result).toBeInstanceOf(TimeoutException);
    expect(http.signals[0]?.aborted).toBe(true);
  });
});
