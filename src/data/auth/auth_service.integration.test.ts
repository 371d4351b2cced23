import { describe, expect, it, vi } from "vitest";
import { StandinServer } from "../../../standin/server.ts";
import {
  SEEDED_PHONE,
  SEEDED_WECHAT_CODE,
  authSlice,
  resetAuthSlice,
  standinSmsCode,
} from "../../../standin/routes/auth_routes.ts";
import { authFixture, type AuthFixture } from "../../test_support/auth_fixture.ts";
import { standinPerFile } from "../../test_support/standin_fixture.ts";
import { FetchHttpClient } from "../../core/http/http_client.ts";
import { AuthException, WechatBindingRequired } from "./auth_exception.ts";
import { ACCESS_EXPIRES_AT_KEY } from "./auth_service.ts";
import { failureOf } from "../../test_support/failure_of.ts";

/**
 * An accessor and not the server itself, so it is called inside the tests. Checks on complete
 * session and user lists rely on `resetAuthSlice` having cleared earlier data.
 */
const server = standinPerFile(resetAuthSlice);

/**
 * The default is evaluated on each call, when the server is already running. The slash added to
 * the URL makes the service cope with a base URL that ends in one.
 */
async function fixture(baseUrl = server().url): Promise<AuthFixture> {
  return authFixture({ httpClient: new FetchHttpClient(), baseUrl: `${baseUrl}/` });
}

async function smsSignIn(s: AuthFixture, phone = "13900139000") {
  await s.auth.sendSmsCode(phone);
  return s.auth.verifySmsCode(phone, standinSmsCode());
}

describe("SMS sign-in against the stand-in", () => {
  it("signs a new number in and shows the service's words on a wrong code or number", async () => {
    const s = await fixture();
    expect(await failureOf(s.auth.sendSmsCode("12345"))).toEqual(new AuthException("手机号格式不正确"));
    await s.auth.sendSmsCode("13900139000");
    // The wrong attempt must not use up the code: the correct one is accepted below without a
    // second sending.
    expect(await failureOf(s.auth.verifySmsCode("13900139000", "000000"))).toEqual(
      new AuthException("验证码错误或已过期"),
    );
    const user = await s.auth.verifySmsCode("13900139000", standinSmsCode());
    // The expected nickname ends in the number's last four digits, 9000.
    expect(user).toMatchObject({ phone: "13900139000", nickname: "用户9000" });
    expect(authSlice(server()).sessions.map((x) => x.accessToken)).toEqual([s.auth.accessToken]);
    // `at(-1)` picks the successful request, as the wrong code was sent to the same path before
    // it.
    const verify = server().requestsTo("/api/v1/auth/sms/verify").at(-1);
    expect(verify?.headers.authorization).toBeUndefined();
    expect(verify?.headers["content-type"]).toBe("application/json");
  });

  it("shows a scripted error message of the service", async () => {
    // The empty `detail` makes the client fall through to the nested error message.
    server().fault("POST", "/api/v1/auth/sms/send", {
      status: 429,
      body: JSON.stringify({ detail: "", error: { message: "发送太频繁，请稍后再试" } }),
    });
    const s = await fixture();
    expect(await failureOf(s.auth.sendSmsCode("13900139000"))).toEqual(
      new AuthException("发送太频繁，请稍后再试"),
    );
  });
});

describe("the session's life against the stand-in", () => {
  it("renews an expiring session at start; the used refresh token no longer works", async () => {
    const first = await fixture();
    await smsSignIn(first);
    const oldRefresh = first.auth.refreshToken;
    // Ten seconds are left, so the token has not expired yet, but restoring must already treat it
    // as due for renewal.
    await first.prefs.setInt(ACCESS_EXPIRES_AT_KEY, Date.now() + 10_000);
    expect(await first.auth.restoreSession()).toBe(true);
    expect(first.auth.refreshToken).not.toBe(oldRefresh);

    const second = await fixture();
    // Plants the used refresh token in a separate fixture, so that its refusal does not disturb
    // the first session.
    await second.auth._storeSession({ access_token: "x", refresh_token: oldRefresh, user: { id: "u" } });
    await second.prefs.setInt(ACCESS_EXPIRES_AT_KEY, 0);
    // A refusal by the service ends the session, unlike the outages in the next test, which keep
    // it.
    expect(await second.auth.restoreSession()).toBe(false);
    expect(second.auth.accessToken).toBeUndefined();
  });

  it.each([
    ["unreachable", { cut: "before" as const }],
    ["failing", { status: 503 }],
  ])("keeps the session at start when the service is %s, and renews it once it answers", async (_, fault) => {
    const s = await fixture();
    await smsSignIn(s);
    const refresh = s.auth.refreshToken;
    await s.prefs.setInt(ACCESS_EXPIRES_AT_KEY, 0);
    // `times: 1` limits the fault to the renewal at start, so the later `renewSession` reaches a
    // working service.
    server().fault("POST", "/api/v1/auth/refresh", { ...fault, times: 1 });
    // True although nothing was renewed: an outage must not sign the user out, and the old refresh
    // token stays for the next try.
    expect(await s.auth.restoreSession()).toBe(true);
    expect(s.auth.refreshToken).toBe(refresh);
    expect(await s.auth.renewSession()).toMatchObject({ kind: "renewed" });
    expect(s.auth.refreshToken).not.toBe(refresh);
  });

  it("logs out on the service and deletes an account", async () => {
    const s = await fixture();
    await smsSignIn(s);
    await s.auth.logout();
    expect(authSlice(server()).sessions).toEqual([]);
    await smsSignIn(s);
    await s.auth.deleteAccount();
    // The account created by signing in is gone, and the seeded one is untouched.
    expect(authSlice(server()).users.map((u) => u.phone)).toEqual([SEEDED_PHONE]);
    expect(s.auth.user).toBeUndefined();
  });
});

describe("WeChat against the stand-in", () => {
  it("binds a phone to a new identity, which then signs in at once", async () => {
    const s = await fixture();
    s.wechat.code("wx-new");
    // The failure is the expected result here, because it carries the ticket that
    // `bindWechatPhone` needs.
    const required = await failureOf(s.auth.authorizeWechat());
    expect(required).toBeInstanceOf(WechatBindingRequired);
    await s.auth.sendSmsCode("13700137000");
    const bound = await s.auth.bindWechatPhone(
      "13700137000",
      standinSmsCode(),
      (required as WechatBindingRequired).wechatTicket,
    );
    await s.auth.logout();
    // The same WeChat code is set again after signing out; this time it must lead straight to the
    // bound account, with no phone step.
    s.wechat.code("wx-new");
    expect((await s.auth.authorizeWechat())?.id).toBe(bound.id);
  });

  it("binds WeChat to a signed-in account, then replaces it after proving the phone", async () => {
    const s = await fixture();
    await smsSignIn(s);
    expect(await s.auth.wechatBindingStatus()).toMatchObject({ bound: false });
    s.wechat.code("wx-first");
    const preview = await s.auth.prepareWechatBinding();
    expect(preview).toMatchObject({ phone: "139****9000", alreadyBound: false });
    // Preparing gives a preview and a ticket; the binding itself comes with this confirmation.
    // `false` says that no existing binding is to be replaced.
    expect(await s.auth.confirmWechatBinding(preview?.ticket ?? "", false)).toMatchObject({ bound: true });

    s.wechat.code("wx-second");
    // With one identity bound, a second is refused until the phone has been proven again.
    expect(await failureOf(s.auth.prepareWechatBinding())).toEqual(
      new AuthException("当前账号已绑定微信，请先验证手机号"),
    );
    await s.auth.sendSmsCode("13900139000");
    // The result of this check is passed to the next `prepareWechatBinding`, which then succeeds
    // where the call above failed.
    const rebind = await s.auth.verifyWechatRebindPhone(standinSmsCode());
    s.wechat.code("wx-second");
    const replacing = await s.auth.prepareWechatBinding(rebind);
    expect(replacing?.alreadyBound).toBe(true);
    expect(await s.auth.confirmWechatBinding(replacing?.ticket ?? "", true)).toMatchObject({ bound: true });
  });

  it("signs the seeded identity in directly", async () => {
    const s = await fixture();
    s.wechat.code(SEEDED_WECHAT_CODE);
    expect((await s.auth.authorizeWechat())?.phone).toBe(SEEDED_PHONE);
  });

  it.each<[string, (s: AuthFixture) => Promise<void>]>([
    ["a sign-out", (s) => s.auth.logout()],
    ["a new sign-in", (s) => smsSignIn(s, "13600136000").then(() => undefined)],
  ])("voids a binding reply that arrives after %s", async (_, change) => {
    const s = await fixture();
    await smsSignIn(s);
    // The 300 ms delay holds the reply back long enough for the session to change while the
    // request is under way.
    server().fault("GET", "/api/v1/auth/wechat/binding", { delayMs: 300, times: 1 });
    // Deliberately not awaited: the request has to stay open while `change` runs.
    const status = failureOf(s.auth.wechatBindingStatus());
    // Waits until the request has reached the server; changing the session earlier would test a
    // call that had not yet been sent.
    await vi.waitFor(() => expect(server().requestsTo("/api/v1/auth/wechat/binding")).toHaveLength(1), {
      interval: 5,
    });
    await change(s);
    expect(await status).toEqual(new AuthException("登录状态已变化，请重新操作。"));
  });
});

describe("the stand-in's request log", () => {
  it("prints no token, code or phone number", async () => {
    const lines: string[] = [];
    // A server of its own, because this test needs to pass in a `log` callback to collect the
    // lines.
    const logged = await StandinServer.start({ log: (line) => lines.push(line) });
    try {
      const s = await fixture(logged.url);
      await smsSignIn(s);
      const secrets = [standinSmsCode(), "13900139000", s.auth.accessToken, s.auth.refreshToken];
      // Forces a renewal, so the refresh exchange is logged too; the new pair of tokens joins the
      // list afterwards.
      await s.prefs.setInt(ACCESS_EXPIRES_AT_KEY, 0);
      await s.auth.restoreSession();
      secrets.push(s.auth.accessToken, s.auth.refreshToken);
      await s.auth.wechatBindingStatus();
      await s.auth.logout();
      // Guards against an empty log passing the loop below. The steps above make five requests:
      // send, verify, refresh, binding status and logout.
      expect(lines.length).toBeGreaterThan(4);
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret ?? "?");
      expect(lines.join("\n")).not.toMatch(/access-|refresh-/);
    } finally {
      // Started by hand, so it must be closed by hand, even when an expectation fails.
      await logged.close();
    }
  });
});
