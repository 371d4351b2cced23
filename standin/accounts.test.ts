/*
 * Runs each account through real HTTP calls and compares snapshots of what it shows. `seen` reads
 * five lists into one plain object, `useAccount` makes one change of each kind, and the tests take
 * a snapshot before and after to see which accounts moved. Both work through the `server`
 * variable, which is assigned before every test, so a token is only good for the server it was
 * signed in on. Expected counts such as 4 photos and 2 locations come from the seed and must
 * change along with it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GARDEN_CONTROL_ROUTE } from "./routes/plant_routes.ts";
import { StandinServer } from "./server.ts";
import { askStream, questionBody, resetStandinPerTest, signInAs, testClient } from "./test_client.ts";

// What the stand-in stores it keeps per account: a new account starts from its own copy of
// the seeded garden, and deleting the account takes its garden, conversations and photos.

const standin = resetStandinPerTest();
let server: StandinServer;
beforeEach(() => {
  server = standin();
});

const ALICE = "13911110001";
const BOB = "13922220002";
const PROFILE = "profile-phone";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * `seen` picks these by index and gives each its own reply type, so a new path belongs at the end,
 * with a matching read there. The plus sign of the timezone is written %2B because a bare + in a
 * query decodes to a space.
 */
const ACCOUNT_PATHS = [
  "/api/v1/plant-batches?include_archived=true",
  "/api/v1/tasks/today?timezone=%2B08:00",
  "/api/v1/planting-locations",
  `/api/v1/chat/conversations?profile_id=${PROFILE}`,
  `/api/v1/chat/images?profile_id=${PROFILE}&limit=50`,
];

/** What a user sees of their account: garden, conversation titles, library photo keys. */
async function seen(token: string) {
  const api = testClient(server, token);
  // The awaits sit inside the array literal, so the five requests run one after another, not at
  // once.
  const [batches, tasks, locations, conversations, images] = [
    await api.get<Array<{ id: string; archived_at: string | null }>>(ACCOUNT_PATHS[0]!),
    await api.get<Array<{ id: string; status: string }>>(ACCOUNT_PATHS[1]!),
    await api.get<Array<{ id: string }>>(ACCOUNT_PATHS[2]!),
    await api.get<Array<{ title: string }>>(ACCOUNT_PATHS[3]!),
    await api.get<{ items: Array<{ storage_key: string }> }>(ACCOUNT_PATHS[4]!),
  ];
  // Only ids, titles, keys and a count are kept. Snapshots of two different accounts can then be
  // compared with `toEqual`, which also holds them to the same order.
  return {
    archived: batches.body.filter((b) => b.archived_at !== null).map((b) => b.id),
    completed: tasks.body.filter((t) => t.status === "completed").map((t) => t.id),
    locations: locations.body.length,
    conversations: conversations.body.map((c) => c.title),
    images: images.body.items.map((i) => i.storage_key),
  };
}

/**
 * Goes through `fetch` directly because the body is multipart: no content-type is set by hand, so
 * that `fetch` can write the one with the form's boundary. Returns the photo's address, which the
 * deletion test later opens.
 */
async function upload(path: string, field: Record<string, string>, token: string): Promise<string> {
  const form = new FormData();
  for (const [name, value] of Object.entries(field)) form.append(name, value);
  form.append("image", new Blob([PNG], { type: "image/png" }), "leaf.png");
  const reply = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { url: string }).url;
}

/** Changes everything a user can change: a batch ended, a task done, a place, a question, photos. */
async function useAccount(token: string): Promise<string[]> {
  // Works on seeded ids, so the account must still hold the lettuce and tomato batches and the
  // watering task. Each status is checked here, so a step that fails shows up at its cause and not
  // in a later snapshot.
  const api = testClient(server, token);
  expect((await api.send("POST", "/api/v1/plant-batches/batch-lettuce-naiyou/archive")).status).toBe(200);
  expect((await api.send("POST", "/api/v1/tasks/task-water-lettuce/complete")).status).toBe(200);
  const place = { name: "书房", scene: "书房", environment: "indoor" };
  expect((await api.send("POST", "/api/v1/planting-locations", place)).status).toBe(201);
  await askStream(server, questionBody("我的新问题", { profile_id: PROFILE }), token);
  // Two photos go up, but the library list is expected to grow by one, from 4 to 5: the batch
  // photo is not counted among the chat images.
  return [
    await upload("/api/v1/chat/images", { profile_id: PROFILE }, token),
    await upload("/api/v1/plant-batches/batch-tomato-qianxi/photos", {}, token),
  ];
}

describe("an account's own copy of the seed", () => {
  it("is where a user's changes stay: a new account starts from the seeded garden", async () => {
    const alice = await signInAs(server, ALICE);
    const seeded = await seen(alice);
    expect(seeded).toMatchObject({ archived: ["batch-scallion-2025"], locations: 2 });
    expect(seeded.images).toHaveLength(4);

    await useAccount(alice);
    const changed = await seen(alice);
    expect(changed.archived).toContain("batch-lettuce-naiyou");
    expect(changed.completed).toContain("task-water-lettuce");
    expect(changed.locations).toBe(3);
    expect(changed.conversations).toContain("我的新问题");
    expect(changed.images).toHaveLength(5);

    // Bob signs in only after Alice's changes, so equality with her first snapshot means his
    // garden came from the seed and not from her altered copy.
    expect(await seen(await signInAs(server, BOB))).toEqual(seeded);
    // A second session of the same user is the same account.
    expect(await seen(await signInAs(server, ALICE))).toEqual(changed);
  });

  it("goes with the deleted account: its garden, conversations and photos; the number signs in anew", async () => {
    const alice = await signInAs(server, ALICE);
    const seeded = await seen(alice);
    const bob = await signInAs(server, BOB);
    // Bob makes the same changes to the same seeded ids before Alice is deleted. His unchanged
    // snapshot at the end shows that deletion goes by account, not by id.
    await useAccount(bob);
    const bobBefore = await seen(bob);
    const photos = await useAccount(alice);

    const api = testClient(server, alice);
    expect((await api.send("POST", "/api/v1/auth/account/delete")).status).toBe(200);
    // Fetched without a token, so 404 means the file itself is gone, not that access was refused.
    for (const url of photos) expect((await fetch(url)).status).toBe(404);
    // The deleted account's token opens nothing.
    const refused = await Promise.all(ACCOUNT_PATHS.map(async (path) => (await api.get(path)).status));
    expect(refused).toEqual(ACCOUNT_PATHS.map(() => 401));

    expect(await seen(await signInAs(server, ALICE))).toEqual(seeded);
    expect(await seen(bob)).toEqual(bobBefore);
  });

  it("is empty after the fresh-garden control, for accounts seen before and after, until a reset", async () => {
    const alice = await signInAs(server, ALICE);
    expect((await testClient(server).send("POST", GARDEN_CONTROL_ROUTE, { fresh: true })).status).toBe(204);
    // Alice signed in before the control call; Bob's sign-in here comes after it. The empty arrays
    // below match only empty lists, since `toMatchObject` compares array lengths.
    for (const token of [alice, await signInAs(server, BOB)]) {
      expect(await seen(token)).toMatchObject({ archived: [], completed: [], locations: 0 });
    }
    server.reset();
    expect((await seen(await signInAs(server, ALICE))).locations).toBe(2);
  });

  it("is per stand-in: another instance keeps its own accounts", async () => {
    const other = await StandinServer.start({ control: true });
    try {
      await useAccount(await signInAs(server, ALICE));
      // The same phone number is used on both servers, so only the instance differs. The list is
      // asked for without `include_archived`: the lettuce batch, archived on the first server,
      // must still be current here.
      const there = testClient(other, await signInAs(other, ALICE));
      const batches = await there.get<Array<{ id: string }>>("/api/v1/plant-batches");
      expect(batches.body.map((b) => b.id)).toContain("batch-lettuce-naiyou");
    } finally {
      await other.close();
    }
  });
});
