import { describe, expect, it } from "vitest";
import { FormatException, ReplyFormatException, StateError } from "../../core/errors.ts";
import { ContentFeedPage } from "../../domain/models/content_feed.ts";
import { lastRequest, standinPerFile } from "../../test_support/standin_fixture.ts";
import { FetchHttpClient } from "../../core/http/http_client.ts";
import { HttpContentApiClient } from "./content_api.ts";
import { failureOf } from "../../test_support/failure_of.ts";

const server = standinPerFile();

/**
 * The two trailing slashes are deliberate: the constructor strips them, and the exact path checks
 * below would see extra slashes if it did not.
 */
function client(): HttpContentApiClient {
  return new HttpContentApiClient(new FetchHttpClient(), `${server().url}//`);
}

/**
 * A feed item with no optional members. Cases spread it and change one member, so a failure can
 * only come from that change.
 */
const video = {
  id: "v1",
  creator_id: "c1",
  title: "番茄打顶",
  status: "published",
};

/**
 * `JSON.stringify` drops members whose value is undefined, so a case giving `undefined` tests a
 * missing member, not a null one.
 */
function scriptFeed(body: unknown): void {
  server().fault("GET", "/api/v1/content/feed", { status: 200, body: JSON.stringify(body) });
}

describe("getFeed", () => {
  // Crop, stage and search are left out of the query when undefined, and a search is trimmed
  // first, so three spaces send no `search` at all. The expected text also fixes the order of the
  // parameters.
  it.each<[string | undefined, string, string | undefined, string]>([
    [undefined, "", undefined, "cursor=0&limit=20&creator_id=creator-1"],
    [undefined, "   ", undefined, "cursor=0&limit=20&creator_id=creator-1"],
    [undefined, "  番茄 ", undefined, "cursor=0&limit=20&creator_id=creator-1&search=%E7%95%AA%E8%8C%84"],
    [
      "番茄",
      "授粉",
      "flowering",
      "cursor=0&limit=20&creator_id=creator-1&crop=%E7%95%AA%E8%8C%84&stage=flowering&search=%E6%8E%88%E7%B2%89",
    ],
  ])("crop %j, search %j, stage %j sends %s", async (crop, search, stage, query) => {
    await client().getFeed("creator-1", crop, search, stage);
    const sent = lastRequest(server());
    expect(sent).toMatchObject({ method: "GET", path: "/api/v1/content/feed", query });
    expect(sent.headers.authorization).toBeUndefined();
  });

  // The client does no filtering of its own: both filters travel in the query, and the single
  // result shows that the server applied them.
  it("reads the seeded feed of one creator, filtered by crop and search", async () => {
    const page = await client().getFeed("creator-1", "番茄", "授粉", undefined);
    expect(page.items.map((v) => [v.id, v.creatorId, v.title])).toEqual([
      ["video-003", "creator-1", "番茄开花后的授粉技巧"],
    ]);
    // The length of the clip it plays.
    expect(page.items[0]).toMatchObject({ durationSeconds: 3, category: "管理" });
  });

  // A cursor that is not a number reads as undefined and does not fail the page, so "next" ends up
  // the same as an absent cursor while "40" becomes 40.
  it.each<[string, unknown, number | undefined]>([
    ["decimal text", "40", 40],
    ["other text", "next", undefined],
    ["an integer", 20, 20],
    ["absent", undefined, undefined],
  ])("reads a next cursor given as %s", async (_, nextCursor, expected) => {
    // The second entry is a string, not an object; it is skipped, which is why one item is
    // expected from two.
    scriptFeed({ items: [video, "not an object"], next_cursor: nextCursor, has_more: true });
    const page = await client().getFeed("c1", undefined, "", undefined);
    expect(page.nextCursor).toBe(expected);
    expect(page.items).toHaveLength(1);
  });

  // Unlike an entry that is not an object, an object with a missing or wrongly typed member is not
  // skipped: it fails the page.
  it.each<[string, Record<string, unknown>]>([
    ["no status", { status: undefined }],
    ["a numeric title", { title: 7 }],
    ["a fractional duration", { duration_seconds: 12.5 }],
    ["a numeric visibility", { visibility: 1 }],
    ["a transcript that is a list", { transcript_text: [] }],
  ])("fails the whole page when one item has %s", async (_, change) => {
    // The first item is valid, so a reader that merely dropped the bad one would return a page of
    // one and fail this test.
    scriptFeed({ items: [video, { ...video, id: "v2", ...change }] });
    expect(await failureOf(client().getFeed("c1", undefined, "", undefined))).toBeInstanceOf(
      ReplyFormatException,
    );
  });

  it("keeps what a video shows and accepts null optional members", () => {
    const page = ContentFeedPage.fromJson({
      items: [
        {
          ...video,
          description: null,
          duration_seconds: 90,
          cover_url: "https://x/c.jpg",
          ai_summary_status: null,
        },
      ],
    });
    expect(page.items[0]).toMatchObject({ id: "v1", durationSeconds: 90, coverUrl: "https://x/c.jpg" });
    expect(page.items[0]?.description).toBeUndefined();
  });

  // The list is valid JSON and passes the status check; it is refused when the feed reader asks
  // for an object, inside `readReply`, hence the reply error.
  it("fails as an unreadable reply when the reply is a list", async () => {
    scriptFeed([]);
    expect(await failureOf(client().getFeed("c1", undefined, "", undefined))).toBeInstanceOf(
      ReplyFormatException,
    );
  });
});

describe("listCreators", () => {
  it("lists the seeded creators without an authorization header", async () => {
    const creators = await client().listCreators();
    expect(creators.map((c) => c.displayName)).toEqual(["阳台种菜老王", "小院菜园", "莓好生活"]);
    expect(lastRequest(server()).headers.authorization).toBeUndefined();
  });

  // `times: 1` limits the first scripted list to one request, so the second call gets the `{}`
  // reply.
  it("skips entries that are not objects and fails on a reply that is not a list", async () => {
    server().fault("GET", "/api/v1/content/creators", {
      status: 200,
      body: JSON.stringify([{ id: "c1", display_name: "甲", avatar_url: null }, 3]),
      times: 1,
    });
    expect(await client().listCreators()).toHaveLength(1);
    server().fault("GET", "/api/v1/content/creators", { status: 200, body: "{}" });
    // The list check runs before `readReply`, so the caller sees this plain message and not the
    // general invalid-reply text.
    const error = await failureOf(client().listCreators());
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe("invalid creators response");
  });
});

describe("getPlaybackUrl", () => {
  it("returns the address of a seeded video, its id encoded as one path segment", async () => {
    expect(await client().getPlaybackUrl("video-001")).toBe(`${server().url}/media/videos/video-001.webm`);
    // Only the recorded path matters here, so the failure is caught and ignored. Unencoded, the
    // slash would add a path segment and the question mark would start a query.
    await failureOf(client().getPlaybackUrl("a/b?c"));
    expect(lastRequest(server()).path).toBe("/api/v1/content/videos/a%2Fb%3Fc/playback-url");
  });

  // The reply is an object, so it passes the first check and fails only when `url` is read as
  // required text.
  it("fails as an unreadable reply when the url is not text", async () => {
    server().fault("GET", "/api/v1/content/videos/:id/playback-url", { status: 200, body: '{"url": 3}' });
    expect(await failureOf(client().getPlaybackUrl("video-001"))).toBeInstanceOf(ReplyFormatException);
  });
});

describe("failures", () => {
  // Each call is wrapped in a function because the table is built before the tests run; the client
  // must be made and called inside the test, after its fault is set.
  it.each<[string, string, () => Promise<unknown>]>([
    ["GET", "/api/v1/content/creators", () => client().listCreators()],
    ["GET", "/api/v1/content/feed", () => client().getFeed("c1", undefined, "", undefined)],
    ["GET", "/api/v1/content/videos/:id/playback-url", () => client().getPlaybackUrl("video-001")],
  ])("%s %s refused with 503 is a state error naming the status", async (method, pattern, call) => {
    server().fault(method, pattern, { status: 503 });
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("内容服务暂不可用（503）");
  });

  // 204 lies within the accepted 200 to 299 range, so the status check lets it through and the
  // empty text reaches the parser.
  it("passes a 204 with an empty body and then fails in the JSON parser", async () => {
    server().fault("GET", "/api/v1/content/creators", { status: 204, body: "" });
    expect(await failureOf(client().listCreators())).toBeInstanceOf(FormatException);
  });

  // The client has no catch around sending, so the HTTP client's own error reaches the caller,
  // with no `StateError` in its place.
  it("passes a transport failure through unchanged", async () => {
    server().fault("GET", "/api/v1/content/creators", { cut: "before" });
    const error = await failureOf(client().listCreators());
    expect((error as Error).name).toBe("SocketException");
  });
});
