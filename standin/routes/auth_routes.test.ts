/*
 * Opens sessions through the control routes and then uses their tokens on ordinary routes to see
 * what is accepted. One server serves the whole file, so sessions and the request log carry over
 * from test to test, and a test that needs a clean start calls `server.reset()` itself. `signIn`,
 * `post` and `batches` hand back what the service answered, and the tests judge the status.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../server.ts";
import { SESSION_CONTROL_ROUTE, SESSIONS_EXPIRE_CONTROL_ROUTE } from "./auth_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start({ control: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * Returns the raw response without checking it, since several tests expect a refusal.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

interface SessionReply {
  access_token: string;
  refresh_token: string;
  user: { id: string; phone: string; nickname: string };
}

describe("the session control route", () => {
  it("opens a session the service accepts, for the user an SMS sign-in would open, without logging it", async () => {
    // Empties the shared request log, which is compared in full at the end of this test.
    server.reset();
    const reply = await post(SESSION_CONTROL_ROUTE, { phone: "13912345678" });
    expect(reply.status).toBe(200);
    const session = (await reply.json()) as SessionReply;
    // The nickname ends in the last four digits of the number: 13912345678 gives 5678.
    expect(session).toMatchObject({
      token_type: "bearer",
      expires_in: 3600,
      user: { phone: "13912345678", nickname: "用户5678", status: "active" },
    });

    const binding = await fetch(`${server.url}/api/v1/auth/wechat/binding`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    expect(binding.status).toBe(200);
    const renewed = await post("/api/v1/auth/refresh", { refresh_token: session.refresh_token });
    expect(renewed.status).toBe(200);
    expect(((await renewed.json()) as SessionReply).user.id).toBe(session.user.id);
    // The call that opened the session came first yet is absent from this exact list, so control
    // requests stay out of the log.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/v1/auth/wechat/binding",
      "/api/v1/auth/refresh",
    ]);
  });

  it("signs the seeded number in as the seeded user", async () => {
    const session = (await (
      await post(SESSION_CONTROL_ROUTE, { phone: "13800138000" })
    ).json()) as SessionReply;
    expect(session.user).toMatchObject({ id: "user-seeded", nickname: "阳台菜园主" });
  });

  // No phone, one that is too short, and one with the right digits but sent as a number instead of
  // text.
  it.each([[{}], [{ phone: "12345" }], [{ phone: 13912345678 }]])("refuses %j", async (body) => {
    expect((await post(SESSION_CONTROL_ROUTE, body)).status).toBe(400);
  });

  it("is forgotten with the other sessions on a reset", async () => {
    const session = (await (
      await post(SESSION_CONTROL_ROUTE, { phone: "13912345678" })
    ).json()) as SessionReply;
    server.reset();
    const binding = await fetch(`${server.url}/api/v1/auth/wechat/binding`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    // The token was never expired here; the reset alone makes the binding route refuse it.
    expect(binding.status).toBe(401);
  });
});

/** A session the stand-in opened, as a sign-in would. */
async function signIn(): Promise<SessionReply> {
  return (await (await post(SESSION_CONTROL_ROUTE, { phone: "13912345678" })).json()) as SessionReply;
}

const batches = (token: string) =>
  fetch(`${server.url}/api/v1/plant-batches`, { headers: { authorization: `Bearer ${token}` } });

describe("expiring sessions", () => {
  it("refuses an expired access token on every route until the session is renewed", async () => {
    const session = await signIn();
    // Accepted once before expiry, so the 401 further down can only come from expiring it.
    expect((await batches(session.access_token)).status).toBe(200);
    expect((await post(SESSIONS_EXPIRE_CONTROL_ROUTE, {})).status).toBe(204);
    const refused = await batches(session.access_token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ detail: "登录已过期，请重新登录" });
    // An empty body expires access tokens alone: the refresh token still works, and the new access
    // token opens the route that refused the old one.
    const renewed = await post("/api/v1/auth/refresh", { refresh_token: session.refresh_token });
    expect(renewed.status).toBe(200);
    expect((await batches(((await renewed.json()) as SessionReply).access_token)).status).toBe(200);
  });

  it("with refresh true ends the sessions, so their renewal is refused", async () => {
    const session = await signIn();
    await post(SESSIONS_EXPIRE_CONTROL_ROUTE, { refresh: true });
    // With `refresh: true` the refresh token is refused as well, so only a new sign-in helps.
    expect((await post("/api/v1/auth/refresh", { refresh_token: session.refresh_token })).status).toBe(401);
  });

  it("forgets expired tokens on reset, and refuses a body it does not understand", async () => {
    const session = await signIn();
    await post(SESSIONS_EXPIRE_CONTROL_ROUTE, {});
    server.reset();
    // The same token that was expired is accepted again on the plant-batches route, because the
    // reset drops the expiry marks. The binding route differs: it is expected to refuse a token
    // from before a reset.
    expect((await batches(session.access_token)).status).toBe(200);
    // `refresh` has to be a boolean; the text "yes" is refused and not taken as true.
    expect((await post(SESSIONS_EXPIRE_CONTROL_ROUTE, { refresh: "yes" })).status).toBe(400);
  });
});
