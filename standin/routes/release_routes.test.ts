import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../server.ts";
import { RELEASE_CONTROL_ROUTE, sampleRelease } from "./release_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start({ control: true });
});
afterAll(async () => {
  await server.close();
});

const latest = async (installed: number) =>
  (await fetch(
    `${server.url}/api/v1/app/releases/latest?platform=android&abi=arm64-v8a&version_code=${installed}`,
  ).then((r) => r.json())) as { release: unknown };

const offer = (release: unknown) =>
  fetch(`${server.url}${RELEASE_CONTROL_ROUTE}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ release }),
  });

describe("the release control route", () => {
  it("offers a scripted release to older versions only, until a reset", async () => {
    expect((await offer(sampleRelease(120))).status).toBe(204);
    expect(await latest(100)).toEqual({ release: sampleRelease(120) });
    expect(await latest(120)).toEqual({ release: null });
    server.reset();
    expect(await latest(100)).toEqual({ release: null });
  });

  // An array also has typeof "object", so `[1]` exercises the route's separate Array.isArray
  // check, while "x" fails on typeof.
  it("refuses a release that is not an object", async () => {
    expect((await offer([1])).status).toBe(400);
    expect((await offer("x")).status).toBe(400);
  });
});
