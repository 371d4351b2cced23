/*
 * Drives the content routes over real HTTP: one server is started for the whole suite, and the
 * tests call it with fetch as an app would. Most of them first ask for a playback address, then
 * load the clip behind it and check status, headers and bytes. The tests share that server and its
 * request log, and none of them changes the seeded content, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { webmDurationSeconds } from "../seed/content_seed.ts";
import { StandinServer } from "../server.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});

/**
 * The reply's status is not checked, so pass only ids that the feed contains.
 */
async function playbackUrl(id: string): Promise<string> {
  const reply = await fetch(`${server.url}/api/v1/content/videos/${id}/playback-url`);
  return ((await reply.json()) as { url: string }).url;
}

describe("the stand-in's videos", () => {
  it("serves a WebM clip at each playback address and logs the request's headers", async () => {
    const url = await playbackUrl("video-002");
    const reply = await fetch(url, { headers: { "User-Agent": "VerDel-test", Accept: "*/*" } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("video/webm");
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // The EBML magic number of a Matroska/WebM file.
    expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // The log also holds requests from other tests, so the newest entry is the one just made.
    const logged = server.requestsTo("/media/videos/video-002.webm").at(-1);
    expect(logged?.headers["user-agent"]).toBe("VerDel-test");
    expect(logged?.headers.accept).toBe("*/*");
  });

  // Both ends of a range are inclusive, so 0-99 is 100 bytes. An undefined length skips the size
  // check, because "100-" depends on the clip's size. The 416 row needs a clip of at most 999999
  // bytes.
  it.each([
    ["bytes=0-99", 206, "bytes 0-99/", 100],
    ["bytes=100-", 206, "bytes 100-", undefined],
    ["bytes=-10", 206, "-", 10],
    ["bytes=999999-", 416, "bytes */", 0],
  ])("answers the range %s", async (range, status, contentRange, length) => {
    const reply = await fetch(await playbackUrl("video-001"), { headers: { Range: range } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get("content-range")).toContain(contentRange);
    const body = await reply.arrayBuffer();
    if (length !== undefined) expect(body.byteLength).toBe(length);
  });

  it("knows only the feed's videos", async () => {
    expect((await fetch(`${server.url}/media/videos/nope.webm`)).status).toBe(404);
  });

  it("narrows the featured creator's feed by the content page's crop and stage names", async () => {
    const reply = await fetch(
      `${server.url}/api/v1/content/feed?cursor=0&limit=20&creator_id=creator-1&crop=${encodeURIComponent("番茄")}&stage=${encodeURIComponent("采收")}`,
    );
    const { items } = (await reply.json()) as { items: Array<{ title: string; description: string }> };
    expect(items.map((v) => v.title)).toEqual(["樱桃番茄采收与保存"]);
    expect(items[0]?.description).not.toContain("#");
  });

  it("gives each feed card the duration of the clip it plays", async () => {
    const reply = await fetch(`${server.url}/api/v1/content/feed?cursor=0&limit=50`);
    const { items } = (await reply.json()) as { items: Array<{ id: string; duration_seconds: number }> };
    // Guards the loop below, which would pass without checking anything if the feed were empty.
    expect(items.length).toBeGreaterThan(3);
    for (const video of items) {
      const clip = Buffer.from(await (await fetch(await playbackUrl(video.id))).arrayBuffer());
      // The clips were made 3 s long.
      expect(webmDurationSeconds(clip)).toBe(3);
      expect(video.duration_seconds, video.id).toBe(3);
    }
  });
});
