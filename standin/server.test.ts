import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { StandinServer } from "./server.ts";

let server: StandinServer;
let dir: string;

beforeAll(async () => {
  // The folder and its files are written before the server starts, so the static tests find them
  // from the first request.
  dir = await mkdtemp(join(tmpdir(), "standin-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dir, "assets", "a.js"), "console.log(1)");
  // No port is given, so the system picks a free one and the tests build their addresses from
  // server.url. Without control, the "/__standin/" paths used below would not reach the control
  // routes.
  server = await StandinServer.start({ staticDir: dir, control: true });
});
afterAll(async () => {
  await server.close();
});

describe("stand-in service", () => {
  it("answers a preflight with the app's request headers and exposes the request id", async () => {
    const response = await fetch(`${server.url}/api/v1/chat/images`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,x-chat-turn-id,last-event-id",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost");
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "authorization,x-chat-turn-id,last-event-id",
    );
    expect(response.headers.get("access-control-allow-methods")).toContain("DELETE");
    // A plain request is needed as well, because a preflight is answered before the request id is
    // set.
    const get = await fetch(`${server.url}/api/v1/chat/conversations?profile_id=p`, {
      headers: { Origin: "http://localhost" },
    });
    expect(get.headers.get("access-control-expose-headers")).toBe("x-request-id");
    // Only the prefix is checked: the counter runs on through the whole file and a reset does not
    // restart it.
    expect(get.headers.get("x-request-id")).toMatch(/^req-/);
  });

  it("serves the built app, falls back to index.html and never leaves its folder", async () => {
    expect(await (await fetch(`${server.url}/assets/a.js`)).text()).toBe("console.log(1)");
    // No route or file has this path, so a deep link of the app gets index.html.
    expect(await (await fetch(`${server.url}/plants/1`)).text()).toContain("<title>app</title>");
    const escape = await fetch(`${server.url}/%2e%2e/%2e%2e/etc/passwd`);
    expect(await escape.text()).not.toContain("root:");
  });

  it("applies a scripted fault the given number of times, and lets browser tests script it", async () => {
    // Empties the request log too, which the exact count at the end relies on.
    await fetch(`${server.url}/__standin/reset`, { method: "POST" });
    await fetch(`${server.url}/__standin/faults`, {
      method: "POST",
      body: JSON.stringify({
        method: "GET",
        pattern: "/api/v1/chat/conversations",
        fault: { status: 503, times: 1 },
      }),
    });
    const url = `${server.url}/api/v1/chat/conversations?profile_id=p`;
    expect((await fetch(url)).status).toBe(503);
    // The fault was good for one use, so the same request now reaches its route.
    expect((await fetch(url)).status).toBe(200);
    const log = (await (await fetch(`${server.url}/__standin/requests`)).json()) as Array<{ path: string }>;
    // Both calls count, since a request is logged before any fault applies. Control calls are not
    // logged, and the logged path has no query.
    expect(log.filter((r) => r.path === "/api/v1/chat/conversations")).toHaveLength(2);
  });

  it("a reply cut after the route stores the record breaks off, and the record is kept", async () => {
    await fetch(`${server.url}/__standin/reset`, { method: "POST" });
    server.fault("POST", "/api/v1/plant-batches", { cut: "after", times: 1 });
    const batches = `${server.url}/api/v1/plant-batches`;
    const auth = { authorization: "Bearer t", "content-type": "application/json" };
    const create = (name: string) =>
      fetch(batches, {
        method: "POST",
        headers: auth,
        body: JSON.stringify({ location_id: "loc-south-balcony", crop_id: "crop-tomato", custom_name: name }),
      });
    const lost = await create("丢失回复的番茄");
    // The status line arrives before the connection breaks, so the 201 can be read and only
    // reading the body fails.
    expect(lost.status).toBe(201);
    await expect(lost.text()).rejects.toBeInstanceOf(TypeError);
    expect((await create("第二盆番茄")).status).toBe(201);
    const names = (
      (await (await fetch(batches, { headers: auth })).json()) as Array<{ custom_name: string }>
    ).map((b) => b.custom_name);
    // Exactly one: the route ran once although the client never got the full reply.
    expect(names.filter((n) => n === "丢失回复的番茄")).toHaveLength(1);
    expect(names).toContain("第二盆番茄");
  });

  it("reset brings back the seeded garden after a journey added a planting location", async () => {
    const locations = `${server.url}/api/v1/planting-locations`;
    const auth = { authorization: "Bearer t", "content-type": "application/json" };
    const created = await fetch(locations, {
      method: "POST",
      headers: auth,
      body: JSON.stringify({ name: "书房", scene: "书房", environment: "indoor", region: "南京市" }),
    });
    expect(created.status).toBe(201);
    const count = async () =>
      ((await (await fetch(locations, { headers: auth })).json()) as unknown[]).length;
    // Worked out from the count after the creation, so the test needs no fixed number of seeded
    // locations.
    const seeded = (await count()) - 1;
    await fetch(`${server.url}/__standin/reset`, { method: "POST" });
    expect(await count()).toBe(seeded);
  });

  it.each([
    ["not JSON", "{"],
    ["no fault", JSON.stringify({ method: "GET", pattern: "/api/v1/chat/conversations" })],
    ["no pattern", JSON.stringify({ method: "GET", fault: { status: 503 } })],
  ])("refuses a fault script with %s and scripts nothing", async (_name, body) => {
    await fetch(`${server.url}/__standin/reset`, { method: "POST" });
    expect((await fetch(`${server.url}/__standin/faults`, { method: "POST", body })).status).toBe(400);
    // A normal answer shows that the refused script left no fault behind on this route.
    expect((await fetch(`${server.url}/api/v1/chat/conversations?profile_id=p`)).status).toBe(200);
  });
});
