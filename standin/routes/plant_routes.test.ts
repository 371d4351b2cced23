/*
 * Runs one live server for the whole suite and checks, over HTTP, that changes to the garden do
 * not outlast a reset. The tests share that server's state, so the two that alter the garden call
 * server.reset() before reading it again. The last test sends only refused requests and has
 * nothing to restore.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../server.ts";
import { GARDEN_CONTROL_ROUTE } from "./plant_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start({ control: true });
});
afterAll(async () => {
  await server.close();
});

const signedIn = { authorization: "Bearer t", "content-type": "application/json" };

const get = async (path: string) =>
  (await fetch(`${server.url}${path}`, { headers: signedIn }).then((r) => r.json())) as unknown[];

const post = (path: string, body?: unknown) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: signedIn,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * The plus sign of the offset is written %2B because a bare + in a query decodes to a space, which
 * the tasks route would answer with 422.
 */
const GARDEN = [
  "/api/v1/plant-batches?include_archived=true",
  "/api/v1/tasks/today?timezone=%2B08:00",
  "/api/v1/planting-locations",
];

describe("the garden between tests", () => {
  it("comes back as seeded after a reset, whatever a test changed", async () => {
    const seeded = await Promise.all(GARDEN.map(get));
    expect((await post("/api/v1/plant-batches/batch-lettuce-naiyou/archive")).status).toBe(200);
    expect((await post("/api/v1/tasks/task-water-lettuce/complete")).status).toBe(200);
    // The three lists are compared as one array, so a difference in a single list is enough here,
    // while the check after the reset needs all three to match.
    expect(await Promise.all(GARDEN.map(get))).not.toEqual(seeded);
    server.reset();
    expect(await Promise.all(GARDEN.map(get))).toEqual(seeded);
  });

  it("is a new account's when asked, keeping the crop catalogue, until a reset", async () => {
    expect((await post(GARDEN_CONTROL_ROUTE, { fresh: true })).status).toBe(204);
    expect(await Promise.all(GARDEN.map(get))).toEqual([[], [], []]);
    expect((await get("/api/v1/crops")).length).toBeGreaterThan(0);
    server.reset();
    expect((await get(GARDEN[0] ?? "")).length).toBeGreaterThan(0);
  });

  it("refuses a garden request it does not understand", async () => {
    expect((await post(GARDEN_CONTROL_ROUTE, { fresh: false })).status).toBe(400);
    expect((await post(GARDEN_CONTROL_ROUTE)).status).toBe(400);
  });
});
