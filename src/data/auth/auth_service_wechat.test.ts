/*
 * Drives WeChat sign-in, phone binding and account binding on the auth service, with a scripted
 * WeChat channel and HTTP client. Each test builds its own fixture and sets the answers it needs
 * before the call that consumes them. It then checks the result or the rejection, often together
 * with the recorded requests. Cases that need a signed-in user put the session in place through
 * _storeSession rather than a login, so the first recorded request is the one under test.
 */
import { describe, expect, it } from "vitest";
import { PlatformException, SocketException, TimeoutException } from "../../core/errors.ts";
import { authFixture, jsonReply } from "../../test_support/auth_fixture.ts";
import type { FakeReply } from "../../test_support/fake_http_client.ts";
import type { FakeWechatChannel } from "../../test_support/fake_wechat_channel.ts";
import { AuthException, WechatBindingRequired } from "./auth_exception.ts";
import { failureOf } from "../../test_support/failure_of.ts";

/**
 * Serves both as a reply body and as the argument of _storeSession, so its token "a2" is what
 * later shows up as accessToken and in "Bearer a2".
 */
const SESSION = { access_token: "a2", refresh_token: "r2", user: { id: "u1" } };

describe("authorizeWechat", () => {
  it("gives nothing and asks the service nothing when the user cancels", async () => {
    const s = await authFixture();
    s.wechat.cancel();
    expect(await s.auth.authorizeWechat()).toBeUndefined();
    expect(s.http.requests).toEqual([]);
  });

  it("signs in with the code and reports the login", async () => {
    const s = await authFixture();
    s.wechat.code("wx-1");
    s.http.reply(jsonReply(200, SESSION));
    expect((await s.auth.authorizeWechat())?.id).toBe("u1");
    // If no request was recorded, String gives "undefined", which JSON.parse rejects, so the test
    // stops here.
    const body = JSON.parse(String(s.http.requests[0]?.body)) as object;
    // Object.keys keeps insertion order and the array comparison is positional, so this fixes the
    // order of the sent fields as well as their presence.
    expect(Object.keys(body)).toEqual(["code", "device"]);
    expect(s.http.requests[0]?.url).toBe("http://standin.invalid/api/v1/auth/wechat");
    // Comparing the whole list also rules out a second event for the same login.
    expect(s.telemetry.events).toEqual([
      { event: "login_result", props: { method: "wechat", ok: true, from_guest: false } },
    ]);
  });

  // The columns are case, channel script, HTTP reply and exact message. The first three rows fail
  // in the channel and so have no reply; the others get the code "wx-1" and fail on what the
  // service answers. The last two show that only a boolean true asks for binding: the text "true"
  // ends as an invalid login response, while true with an empty ticket ends as an invalid WeChat
  // authorisation.
  it.each<[string, (w: FakeWechatChannel) => void, FakeReply | undefined, string]>([
    [
      "no native handler",
      (w) => w.unimplemented(),
      undefined,
      "当前版本暂不支持微信登录，请使用手机号登录。",
    ],
    ["a failure without a message", (w) => w.fail(""), undefined, "微信授权失败，请重试。"],
    ["a failure with a message", (w) => w.fail("用户拒绝授权"), undefined, "用户拒绝授权"],
    [
      "a transport failure",
      (w) => w.code("wx-1"),
      new SocketException("offline"),
      "网络连接失败，请重新点击微信登录。",
    ],
    ["a refusal", (w) => w.code("wx-1"), jsonReply(503, {}), "微信登录暂不可用。"],
    ["a refusal with words", (w) => w.code("wx-1"), jsonReply(403, { detail: "账号已停用" }), "账号已停用"],
    [
      "a binding request given as text",
      (w) => w.code("wx-1"),
      jsonReply(200, { binding_required: "true", wechat_ticket: "t" }),
      "登录响应无效，请稍后重试。",
    ],
    [
      "a binding request with an empty ticket",
      (w) => w.code("wx-1"),
      jsonReply(200, { binding_required: true, wechat_ticket: "" }),
      "微信授权响应无效，请重新登录。",
    ],
  ])("maps %s to its sentence", async (_, script, reply, message) => {
    const s = await authFixture();
    script(s.wechat);
    if (reply) s.http.reply(reply);
    expect(await failureOf(s.auth.authorizeWechat())).toEqual(new AuthException(message));
    // Whichever step failed, no token may be left behind.
    expect(s.auth.accessToken).toBeUndefined();
  });

  it("asks for a phone when the identity has none, storing nothing", async () => {
    const s = await authFixture();
    s.wechat.code("wx-1");
    s.http.reply(
      jsonReply(200, { binding_required: true, wechat_ticket: "t-1", nickname: "小王", avatar_url: null }),
    );
    // The need for a phone arrives as a rejection although the reply is a 200, so a caller has to
    // catch WechatBindingRequired to get the ticket for bindWechatPhone.
    const error = await failureOf(s.auth.authorizeWechat());
    expect(error).toBeInstanceOf(WechatBindingRequired);
    // The null avatar_url of the reply must come out as undefined; toMatchObject would not accept
    // null here.
    expect(error).toMatchObject({ wechatTicket: "t-1", profile: { nickname: "小王", avatarUrl: undefined } });
    // The ticket travels on the error alone and is not written to secure storage.
    expect(s.secure.data.size).toBe(0);
  });
});

describe("bindWechatPhone", () => {
  // A timeout has its own sentence because the binding may have gone through on the service: the
  // user is told to sign in with WeChat again to confirm the result, not simply to retry.
  it.each<[string, FakeReply, string]>([
    ["a refusal", jsonReply(400, {}), "微信绑定失败，请重试。"],
    ["a transport failure", new SocketException("offline"), "网络连接失败，请重试。"],
    ["the time limit", new TimeoutException("late"), "请求超时，请重新微信登录以确认绑定结果。"],
  ])("maps %s to its sentence", async (_, reply, message) => {
    const s = await authFixture();
    s.http.reply(reply);
    expect(await failureOf(s.auth.bindWechatPhone("13800138000", "1", "t"))).toEqual(
      new AuthException(message),
    );
  });

  it("sends phone, code, ticket and device in order, and opens the session", async () => {
    const s = await authFixture();
    s.http.reply(jsonReply(200, SESSION));
    await s.auth.bindWechatPhone("13800138000", "123456", "t-1");
    const body = JSON.parse(String(s.http.requests[0]?.body)) as object;
    expect(Object.keys(body)).toEqual(["phone", "code", "ticket", "device"]);
    // The binding reply is itself a session, so no separate sign-in follows: its "a2" is current
    // once the call resolves.
    expect(s.auth.accessToken).toBe("a2");
  });
});

describe("binding requests", () => {
  it("refuses without a session", async () => {
    const s = await authFixture();
    expect(await failureOf(s.auth.wechatBindingStatus())).toEqual(new AuthException("请先使用手机号登录。"));
    // The status call checks for a session before it sends anything.
    expect(s.http.requests).toEqual([]);
  });

  it("opens WeChat even without a session, then reports the session as changed", async () => {
    const s = await authFixture();
    s.wechat.code("wx-1");
    expect(await failureOf(s.auth.prepareWechatBinding())).toEqual(
      new AuthException("登录状态已变化，请重新操作。"),
    );
    // Unlike the status call, prepareWechatBinding opens WeChat first and finds the session
    // missing only afterwards, so the channel has been called once by the time it rejects.
    expect(s.wechat.calls).toBe(1);
  });

  // The missing handler has a sentence about binding here, different from the one for sign-in,
  // while a failure without a message shares its sentence with sign-in.
  it.each<[string, (w: FakeWechatChannel) => void, string]>([
    ["no native handler", (w) => w.unimplemented(), "当前版本暂不支持微信绑定。"],
    ["a failure without a message", (w) => w.fail(""), "微信授权失败，请重试。"],
  ])("prepare maps %s", async (_, script, message) => {
    const s = await authFixture();
    await s.auth._storeSession(SESSION);
    script(s.wechat);
    expect(await failureOf(s.auth.prepareWechatBinding())).toEqual(new AuthException(message));
  });

  it("sends the rebind ticket only when given, after the body's own keys and before the device", async () => {
    const s = await authFixture();
    await s.auth._storeSession(SESSION);
    const preview = { ticket: "p", phone: "138****8000", already_bound: true };
    // Each prepareWechatBinding call uses up one code and one reply, so two of both are queued for
    // the two calls below.
    s.wechat.code("wx-1").code("wx-2");
    s.http.reply(jsonReply(200, preview), jsonReply(200, preview));
    expect(await s.auth.prepareWechatBinding("rb-1")).toMatchObject({ ticket: "p", alreadyBound: true });
    await s.auth.prepareWechatBinding();
    const [first, second] = s.http.jsonBodies() as object[];
    expect(Object.keys(first ?? {})).toEqual(["code", "rebind_ticket", "device"]);
    // Without a ticket the key is left out altogether, not sent as null or empty.
    expect(Object.keys(second ?? {})).toEqual(["code", "device"]);
    // toEqual allows no further headers beside these two.
    expect(s.http.requests[0]?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer a2",
    });
  });

  it("gives a cancel in WeChat as nothing", async () => {
    const s = await authFixture();
    await s.auth._storeSession(SESSION);
    s.wechat.cancel();
    expect(await s.auth.prepareWechatBinding()).toBeUndefined();
    // The session is present, so it is the cancel alone that keeps the request from being sent.
    expect(s.http.requests).toEqual([]);
  });

  // The refusal's words are taken from the nested error.message here, whereas the sign-in case
  // above reads them from detail. The timeout sentence sends the user to refresh the binding
  // status first, since the outcome is unknown.
  it.each<[string, FakeReply, string]>([
    [
      "a refusal with an error message",
      jsonReply(409, { error: { message: "该微信已绑定其他账号" } }),
      "该微信已绑定其他账号",
    ],
    ["a transport failure", new SocketException("offline"), "网络连接失败，请重试。"],
    ["the time limit", new TimeoutException("late"), "网络响应超时，请刷新绑定状态后重试。"],
  ])("maps %s of a binding request", async (_, reply, message) => {
    const s = await authFixture();
    await s.auth._storeSession(SESSION);
    s.http.reply(reply);
    expect(await failureOf(s.auth.confirmWechatBinding("p", true))).toEqual(new AuthException(message));
  });

  // Only a boolean true counts as bound. The text "true" and a missing value both read as false,
  // without an error.
  it.each<[unknown, boolean]>([
    [true, true],
    ["true", false],
    [undefined, false],
  ])("reads a status whose bound is %j as %j", async (bound, expected) => {
    const s = await authFixture();
    // Without this session the status call would reject before sending a request.
    await s.auth._storeSession(SESSION);
    s.http.reply(jsonReply(200, { bound, nickname: "小王" }));
    expect(await s.auth.wechatBindingStatus()).toMatchObject({ bound: expected, nickname: "小王" });
    // The GET has a null body yet still carries the JSON content type.
    expect(s.http.requests[0]).toMatchObject({
      method: "GET",
      url: "http://standin.invalid/api/v1/auth/wechat/binding",
      body: null,
      headers: { "Content-Type": "application/json", Authorization: "Bearer a2" },
    });
  });

  it("fails with a type error when the rebind ticket is not text", async () => {
    const s = await authFixture();
    await s.auth._storeSession(SESSION);
    s.http.reply(jsonReply(200, { ticket: 7 }));
    // The number 7 is not turned into "7", and the failure is not reworded as an AuthException.
    expect(await failureOf(s.auth.verifyWechatRebindPhone("123456"))).toBeInstanceOf(TypeError);
  });

  it("passes a WeChat answer that is not a code on as a type error", async () => {
    const s = await authFixture();
    // WechatChannel.authorize throws the TypeError for an answer that is neither text nor nothing,
    // and authorizeWechat lets it through.
    s.wechat.answer(async () => 42);
    expect(await failureOf(s.auth.authorizeWechat())).toBeInstanceOf(TypeError);
    // A PlatformException, by contrast, is turned into an AuthException, with the default sentence
    // because its message is empty.
    s.wechat.answer(() => Promise.reject(new PlatformException("X", "")));
    expect(await failureOf(s.auth.authorizeWechat())).toEqual(new AuthException("微信授权失败，请重试。"));
  });
});
