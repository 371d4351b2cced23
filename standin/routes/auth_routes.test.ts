import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../server.ts";
import { SESSIONS_EXPIRE_CONTROL_ROUTE, standinSmsCode } from "./auth_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start({ control: true });
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

interface Session {
  access_token: string;
  refresh_token: string;
}

async function signIn(): Promise<Session> {
  await post("/api/v1/auth/sms/send", { phone: "13912345678" });
  const reply = await post("/api/v1/auth/sms/verify", {
    phone: "13912345678",
    code: standinSmsCode(),
    device: { client_id: "profile-1-1" },
  });
  return (await reply.json()) as Session;
}

const batches = (token: string) =>
  fetch(`${server.url}/api/v1/plant-batches`, { headers: { authorization: `Bearer ${token}` } });

describe("expiring sessions", () => {
  it("refuses an expired access token on every route until the session is renewed", async () => {
    const session = await signIn();
    expect((await batches(session.access_token)).status).toBe(200);
    expect((await post(SESSIONS_EXPIRE_CONTROL_ROUTE, {})).status).toBe(204);
    const refused = await batches(session.access_token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ detail: "登录已过期，请重新登录" });
    const renewed = await post("/api/v1/auth/refresh", { refresh_token: session.refresh_token });
    expect(renewed.status).toBe(200);
    expect((await batches(((await renewed.json()) as Session).access_token)).status).toBe(200);
  });

  it("with refresh true ends the sessions, so their renewal is refused", async () => {
    const session = await signIn();
    await post(SESSIONS_EXPIRE_CONTROL_ROUTE, { refresh: true });
    expect((await post("/api/v1/auth/refresh", { refresh_token: session.refresh_token })).status).toBe(401);
  });

  it("forgets expired tokens on reset, and refuses a body it does not understand", async () => {
    const session = await signIn();
    await post(SESSIONS_EXPIRE_CONTROL_ROUTE, {});
    server.reset();
    expect((await batches(session.access_token)).status).toBe(200);
    expect((await post(SESSIONS_EXPIRE_CONTROL_ROUTE, { refresh: "yes" })).status).toBe(400);
  });
});
