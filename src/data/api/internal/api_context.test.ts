/*
 * Checks the state that the API clients share: the normalised base URL, the bearer header, the
 * installation id and the current conversation, along with the exception that reports refused
 * requests. Preferences are held in memory, and tests that build a second context or client over
 * the same `prefs` use it to tell stored values from those cached in an instance. The raw `store`
 * lets a test inspect what was written or make a write fail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryPreferences } from "../../../test_support/memory_preferences.ts";
import { seededRandom } from "../../../test_support/seeded_random.ts";
import { VerdelApiClient } from "../verdel_api_client.ts";
import { VerdelApiException } from "../verdel_api_exception.ts";
import { ApiContext, localTimezoneOffset, normaliseBaseUrl } from "./api_context.ts";
import { PROFILE_ID_KEY } from "../../installation_id.ts";

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe("base URL normalisation", () => {
  // Spaces are trimmed before slashes, so slashes followed by spaces still go. Only trailing
  // slashes are removed: the path `/v` stays.
  it.each([
    ["https://api.example.cn", "https://api.example.cn"],
    ["  https://api.example.cn//  ", "https://api.example.cn"],
    ["http://127.0.0.1:8787/v/", "http://127.0.0.1:8787/v"],
  ])("%j becomes %j", (input, expected) => {
    expect(normaliseBaseUrl(input)).toBe(expected);
  });

  // Each input is empty once trimmed and stripped: " // " becomes "//" and then "". The
  // constructor throws synchronously, so it is wrapped in a function.
  it.each(["", "   ", "///", " // "])("%j fails at construction", async (input) => {
    const { prefs } = await memoryPreferences();
    expect(() => new ApiContext(input, { preferences: prefs })).toThrow(/baseUrl.*must not be empty/);
  });
});

describe("authHeaders", () => {
  // The header is built from the current token on every call, so changing the token takes effect
  // at once. An empty string counts as no token.
  it("has no Authorization member at all without a token", async () => {
    const { prefs } = await memoryPreferences();
    const context = new ApiContext("https://x", { preferences: prefs });
    expect(context.authHeaders()).toEqual({});
    context.accessToken = "tok";
    expect(context.authHeaders()).toEqual({ Authorization: "Bearer tok" });
    context.accessToken = "";
    expect(context.authHeaders()).toEqual({});
  });
});

describe("localTimezoneOffset", () => {
  // Zones with part-hour offsets check the minutes, and the two St. John's rows check that
  // daylight saving follows the given instant. In January `getTimezoneOffset` gives 210 there;
  // negated to -210, it yields the sign "-", then 3 hours and 30 minutes from the absolute value.
  it.each([
    ["Asia/Kathmandu", "2026-01-15T12:00:00Z", "+05:45"],
    ["America/St_Johns", "2026-01-15T12:00:00Z", "-03:30"],
    ["America/St_Johns", "2026-07-15T12:00:00Z", "-02:30"],
    ["UTC", "2026-07-15T12:00:00Z", "+00:00"],
    ["Asia/Shanghai", "2026-07-15T12:00:00Z", "+08:00"],
    ["America/Los_Angeles", "2026-01-15T12:00:00Z", "-08:00"],
  ])("in %s at %s is %s", (zone, instant, expected) => {
    // Node applies a new `TZ` to later date calculations in the same process, so each row can
    // switch zones.
    process.env.TZ = zone;
    expect(localTimezoneOffset(new Date(instant))).toBe(expected);
  });
});

describe("installation id", () => {
  it("is made once, stored, and read back by every later context", async () => {
    const { prefs, store } = await memoryPreferences();
    const context = new ApiContext("https://x", { preferences: prefs, random: seededRandom(1) });
    // Both calls start before either finishes, so the second must join the first's pending
    // read-or-make to get the same id.
    const [a, b] = await Promise.all([context.getProfileId(), context.getProfileId()]);
    expect(a).toMatch(/^profile-\d{16,}-\d+$/);
    expect(b).toBe(a);
    expect(store.data.get(PROFILE_ID_KEY)).toBe(`s:${a}`);

    // A different seed means that an id made afresh here would not be expected to match; equality
    // shows it was read from preferences.
    const later = new ApiContext("https://x", { preferences: prefs, random: seededRandom(2) });
    expect(await later.getProfileId()).toBe(a);
  });

  // The pending promise is cleared even when it rejects, and no id is cached. Otherwise the second
  // call would receive the same failure again.
  it("propagates a failed write and makes a fresh attempt next time", async () => {
    const { prefs, store } = await memoryPreferences();
    const context = new ApiContext("https://x", { preferences: prefs });
    store.failNextWrites(1);
    await expect(context.getProfileId()).rejects.toThrow("preferences write failed");
    const id = await context.getProfileId();
    expect(prefs.getString(PROFILE_ID_KEY)).toBe(id);
  });

  it("survives the token being cleared (sign-out)", async () => {
    const { prefs } = await memoryPreferences();
    const client = new VerdelApiClient("https://x", { preferences: prefs });
    client.setAccessToken("t");
    const before = await client.getProfileId();
    client.setAccessToken(undefined);
    // A second client has no id cached in memory, so the match has to come through the shared
    // preferences.
    expect(await new VerdelApiClient("https://x", { preferences: prefs }).getProfileId()).toBe(before);
  });
});

describe("VerdelApiClient", () => {
  // The token is copied when the video client is made, so clearing it on the main client later
  // leaves the video client signed in.
  it("gives a video client its own HTTP client and a copy of the token", async () => {
    const { prefs } = await memoryPreferences();
    const main = new VerdelApiClient("https://x//", { preferences: prefs });
    main.setAccessToken("main-token");
    const video = main.newVideoConversation("video-1");
    expect(video.videoId).toBe("video-1");
    expect(video.context.baseUrl).toBe("https://x");
    expect(video.context.httpClient).not.toBe(main.context.httpClient);
    main.setAccessToken(undefined);
    expect(video.context.authHeaders()).toEqual({ Authorization: "Bearer main-token" });
    video.close();
  });

  // No call is awaited, so each change must be visible synchronously.
  it("selects and forgets the current conversation without a request", async () => {
    const { prefs } = await memoryPreferences();
    const client = new VerdelApiClient("https://x", { preferences: prefs });
    expect(client.currentConversationId).toBeUndefined();
    client.selectConversation("c1");
    expect(client.currentConversationId).toBe("c1");
    client.startNewConversation();
    expect(client.currentConversationId).toBeUndefined();
  });
});

describe("VerdelApiException", () => {
  // `ChatApi` drops its conversation and asks again on this flag, so a 404 about something else,
  // such as a plant batch, must not set it. A 404 without detail does count.
  it.each([
    [404, undefined, true],
    [404, "Conversation not found", true],
    [404, "plant batch not found", false],
    [403, undefined, false],
  ])("status %s with detail %j: conversation not found = %s", (status, detail, expected) => {
    expect(new VerdelApiException("x", { statusCode: status, detail }).isConversationNotFound).toBe(expected);
  });

  // A missing status is printed as the word null, not undefined.
  it("prints its status, or null", () => {
    expect(String(new VerdelApiException("失败", { statusCode: 500 }))).toBe("VerdelApiException(500): 失败");
    expect(String(new VerdelApiException("失败"))).toBe("VerdelApiException(null): 失败");
  });
});
