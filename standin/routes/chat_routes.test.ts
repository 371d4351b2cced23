/*
 * Checks over real HTTP that an installation's image library holds the four sample photos, whether
 * its first request is a listing or an upload. Both cases share one server, so each has its own
 * profile id and starts from an untouched library. Requests carry no token and so act as a guest.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../server.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});

async function uploadTo(profileId: string): Promise<string> {
  const form = new FormData();
  form.append("profile_id", profileId);
  form.append("image", new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" }), "a.jpg");
  const reply = await fetch(`${server.url}/api/v1/chat/images`, { method: "POST", body: form });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { storage_key: string }).storage_key;
}

async function library(profileId: string): Promise<string[]> {
  const reply = await fetch(`${server.url}/api/v1/chat/images?profile_id=${profileId}&limit=30&offset=0`);
  return ((await reply.json()) as { items: Array<{ storage_key: string }> }).items.map((i) => i.storage_key);
}

describe("the image library's sample photos", () => {
  it.each([
    ["the user looked first", "profile-looked", false],
    ["the user uploaded first", "profile-uploaded", true],
  ])("are there when %s", async (_case, profileId, uploadFirst) => {
    const uploaded = uploadFirst ? [await uploadTo(profileId)] : [];
    const listed = await library(profileId);
    const samples = listed.filter((key) => key.includes("/seed-"));
    expect(samples).toHaveLength(4);
    // With an upload first, the list must be that key followed by the samples: the route sorts
    // newest first, so the samples need earlier timestamps than a fresh upload.
    expect(listed).toEqual([...uploaded, ...samples]);
    for (const key of samples) {
      expect((await fetch(`${server.url}/media/${key}`)).headers.get("content-type")).toBe("image/svg+xml");
    }
  });
});
