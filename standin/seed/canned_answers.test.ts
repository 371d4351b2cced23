/*
 * Collects product and video objects from the canned turns, from streamed answers and from the
 * seeded conversations, then fetches each by id from a running server and compares the two copies.
 * `named` does the collecting and `expectAllInSeed` the checking. The checks loop over what was
 * found and pass on empty lists, so the tests also assert counts where objects must be present.
 * One server and one signed-in token serve every test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chatStream } from "../routes/chat_stream_routes.ts";
import { StandinServer } from "../server.ts";
import { askStream, questionBody, signInAs, testClient } from "../test_client.ts";
import { CANNED_TURNS } from "./chat_stream_answers.ts";

// A product card opens the catalogue's record of its product and a related video plays the
// feed's video: every id a canned answer or a seeded conversation names must be the seed's.

let server: StandinServer;
let token: string;

beforeAll(async () => {
  server = await StandinServer.start({ control: true });
  chatStream(server).intervalMs = 0;
  token = await signInAs(server, "13912345678");
});
afterAll(async () => {
  await server.close();
});

interface Named {
  products: Array<Record<string, unknown>>;
  videos: Array<Record<string, unknown>>;
}

/** Every product and video object anywhere in `value`: under "product" and "video" members. */
function named(value: unknown, into: Named = { products: [], videos: [] }): Named {
  // Recursive calls share `into`, so matches from any depth land in the same two lists, duplicates
  // included. A collected object is not searched further.
  if (Array.isArray(value)) for (const item of value) named(item, into);
  else if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key === "product" && typeof item === "object" && item !== null) {
        into.products.push(item as Record<string, unknown>);
      } else if (key === "video" && typeof item === "object" && item !== null) {
        into.videos.push(item as Record<string, unknown>);
      } else named(item, into);
    }
  }
  return into;
}

/** Each named product and video resolved against the seed's own routes. */
async function expectAllInSeed({ products, videos }: Named): Promise<void> {
  const api = testClient(server, token);
  for (const product of products) {
    const { status, body } = await api.get(`/api/v1/products/${String(product.id)}`);
    expect(status, `product ${String(product.id)}`).toBe(200);
    // The card and the catalogue show the same product.
    expect(product).toEqual(body);
  }
  // The seed has 11 videos, so a page of 50 has room for them all.
  const feed = await api.get<{ items: Array<Record<string, unknown>> }>("/api/v1/content/feed?limit=50");
  for (const video of videos) {
    const playback = await api.get(`/api/v1/content/videos/${String(video.id)}/playback-url`);
    expect(playback.status, `video ${String(video.id)}`).toBe(200);
    const record = feed.body.items.find((v) => v.id === video.id);
    // If the feed lacks the video, `record` and every expected value are undefined, and the
    // comparison fails on the id.
    expect(video).toEqual({
      id: record?.id,
      creator_id: record?.creator_id,
      title: record?.title,
      duration_seconds: record?.duration_seconds,
    });
  }
}

describe("the ids the canned answers name", () => {
  it.each(CANNED_TURNS.map(([word, turn]) => [word, turn]))(
    "are the seed's in the turn of 「%s」",
    async (word, turn) => {
      // A turn given as a function depends on the context, so both contexts are tried. 日照 yields
      // undefined once sunlight is known, and `named` finds nothing in that.
      const scripted =
        typeof turn === "function" ? [turn({ sunlightKnown: false }), turn({ sunlightKnown: true })] : [turn];
      const found = named(scripted);
      await expectAllInSeed(found);
      if (word === "推荐" || word === "识别") expect(found.products).toHaveLength(1);
      if (word === "追肥") expect(found.videos).toHaveLength(3);
    },
  );

  it("are the seed's in a streamed answer", async () => {
    // The question contains both 番茄 and 追肥. Three videos are what the 追肥 turn cites; the plain
    // tomato answer cites none.
    const found = named(await askStream(server, questionBody("番茄追肥怎么安排"), token));
    expect(found.videos).toHaveLength(3);
    await expectAllInSeed(found);
  });

  it.each(["video-001", "video-005"])("are the seed's in a video assistant's answer about %s", async (id) => {
    // The two ids cover both branches of `relatedVideoCitations`: video-005 leads to video-001,
    // any other id to video-005.
    const frames = await askStream(server, questionBody("这个视频里的番茄怎么浇水", { video_id: id }), token);
    const found = named(frames);
    expect(found.videos).toHaveLength(1);
    await expectAllInSeed(found);
  });

  it("are the seed's in the seeded conversations", async () => {
    const api = testClient(server, token);
    const list = await api.get<Array<{ id: string }>>("/api/v1/chat/conversations?profile_id=p-seeded");
    const details = await Promise.all(
      list.body.map(
        async (c) => (await api.get(`/api/v1/chat/conversations/${c.id}?profile_id=p-seeded`)).body,
      ),
    );
    const found = named(details);
    // Only products are required here: the seeded tomato answer refers to prod-002, and no seeded
    // message cites a video.
    expect(found.products).not.toHaveLength(0);
    await expectAllInSeed(found);
  });
});
