/*
 * Drives `LoginState` through its public methods against a fake sign-in service, in-memory
 * preferences and a fake clock, and checks what the screen would show and which callbacks fire.
 * `setup` builds the state and restores the stored consent, `phoneForm` goes on to an open form
 * with a typed number, and `sendOk` completes a code request. Answers are either prepared before
 * the action, or left pending so that a test can look at the state mid-request and then complete
 * it. The groups cover the consent gate, the phone sign-in with its countdown, and the WeChat
 * sign-in with its binding dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketException } from "../../core/errors.ts";
import { Completer } from "../../core/state/completer.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { FakeLoginAuth } from "../../test_support/fake_login_auth.ts";
import { PRIVACY_CONSENT_KEY } from "../../data/legal_consent.ts";
import { AuthException, WechatBindingRequired } from "../../data/auth/auth_exception.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { WechatProfile } from "../../domain/models/wechat_binding.ts";
import { LoginConsent } from "./login_consent.ts";
import { resendLabel } from "./login_phone_form.tsx";
import { CONSENT_WARNING, LoginState } from "./login_state.ts";

const PHONE = "13800138000";
const USER = new AuthUser({ id: "u1", phone: PHONE });

// The resend countdown is an interval, so a fake clock lets a test run its 60 seconds at once and
// count the timers left behind.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The consent value has to be in the preferences before `restoreConsent` runs, as that call
 * decides whether the box starts ticked. The returned object includes the callback mocks, so tests
 * can assert on them directly.
 */
async function setup({ consent }: { consent?: number } = {}) {
  const { prefs } = await memoryPreferences();
  if (consent !== undefined) await prefs.setInt(PRIVACY_CONSENT_KEY, consent);
  const auth = new FakeLoginAuth();
  const telemetry = { sessionId: "", startSession: vi.fn(async () => {}) };
  // The completer stands for the open binding dialog: the dialog stays open until a test completes
  // `next`, and `calls` keeps the errors it was opened with.
  const binding = { next: new Completer<AuthUser | undefined>(), calls: [] as WechatBindingRequired[] };
  const deps = {
    onLoggedIn: vi.fn(),
    onGuest: vi.fn(),
    track: vi.fn(),
    markEnteredAsGuest: vi.fn(),
    // Answers true throughout, which is why the tracked sign-in event further down carries
    // `from_guest: true`.
    isGuest: () => true,
  };
  const state = new LoginState({
    authService: auth,
    preferences: async () => prefs,
    telemetry: () => telemetry,
    showWechatPhoneBinding: (required) => {
      binding.calls.push(required);
      return binding.next.promise;
    },
    ...deps,
  });
  await LoginConsent.restoreConsent(state);
  return { prefs, auth, telemetry, binding, state, ...deps };
}

/** Ticks the box, opens the phone form and types the number. */
async function phoneForm(consent = true) {
  const env = await setup();
  if (consent) env.state.setAgreed(true);
  env.state.startPhoneLogin();
  env.state.phone.text = PHONE;
  return env;
}

/**
 * The answer is prepared before the call, so `sendCode` runs to its end here and leaves the
 * countdown running.
 */
async function sendOk(env: Awaited<ReturnType<typeof setup>>) {
  env.auth.answer("sendSmsCode", undefined);
  await env.state.sendCode();
}

describe("LoginState consent", () => {
  it.each([
    ["send", (s: LoginState) => s.sendCode()],
    ["verify", (s: LoginState) => s.verify()],
    ["WeChat", (s: LoginState) => s.loginWechat()],
    ["guest", (s: LoginState) => s.enterGuest()],
  ])("%s without the tick only warns", async (_name, action) => {
    const env = await phoneForm(false);
    // Phone and code are both well formed, so the missing tick is the one thing that can stop
    // these actions.
    env.state.code.text = "1234";
    await action(env.state);
    expect(env.state.statusMessage).toBe(CONSENT_WARNING);
    expect(env.state.consentWarning).toBe(true);
    expect(env.auth.calls).toEqual([]);
    // Nothing may be stored, sent, tracked or started before the user agrees; the assertions from
    // here on check those side effects one by one.
    expect(env.prefs.getInt(PRIVACY_CONSENT_KEY)).toBeUndefined();
    expect(env.telemetry.startSession).not.toHaveBeenCalled();
    expect(env.onGuest).not.toHaveBeenCalled();
    expect(env.track).not.toHaveBeenCalled();
  });

  // The stored value has to match exactly: both neighbours of 4 leave the box unticked, so neither
  // a lower nor a higher number counts as agreement.
  it.each([
    [4, true],
    [3, false],
    [5, false],
    [undefined, false],
  ])("stored consent %s ticks the box: %s", async (consent, ticked) => {
    const { state } = await setup(consent === undefined ? {} : { consent });
    expect(state.agreed).toBe(ticked);
  });

  it("ticking removes the consent warning but no other message; unticking shows nothing", async () => {
    const { state } = await phoneForm(false);
    await state.sendCode();
    state.setAgreed(true);
    expect(state.statusMessage).toBeUndefined();
    expect(state.consentWarning).toBe(false);

    // With the box ticked, the short number gets past the consent check and sets the phone
    // message. Toggling the box must then leave that message alone, because `setAgreed` clears the
    // status line only when it holds the consent warning.
    state.phone.text = "123";
    await state.sendCode();
    state.setAgreed(false);
    state.setAgreed(true);
    expect(state.statusMessage).toBe("请输入正确的 11 位手机号");
  });

  // `setup` is called without a stored value, so this is a first agreement: 4 is written and the
  // session starts with `firstLaunch: true`.
  it("stores the agreement, makes the installation id and starts the first session before the action", async () => {
    const { state, prefs, auth, telemetry, onGuest, track, markEnteredAsGuest } = await setup();
    state.setAgreed(true);
    await state.enterGuest();
    expect(prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
    expect(auth.callsOf("ensureClientId")).toHaveLength(1);
    expect(telemetry.startSession).toHaveBeenCalledWith({ firstLaunch: true });
    expect(markEnteredAsGuest).toHaveBeenCalled();
    expect(track).toHaveBeenCalledWith("guest_enter", {});
    expect(onGuest).toHaveBeenCalledTimes(1);
  });

  it("starts no second telemetry session, and a failing one does not stop the sign-in", async () => {
    const env = await setup({ consent: 4 });
    // An id that is already set marks a running session, so entering as guest must not start
    // another.
    env.telemetry.sessionId = "s1";
    await env.state.enterGuest();
    expect(env.telemetry.startSession).not.toHaveBeenCalled();

    env.telemetry.sessionId = "";
    // Rejects one call only. The guest entry still has to go through, which makes two `onGuest`
    // calls together with the first entry.
    env.telemetry.startSession.mockRejectedValueOnce(new Error("disk full"));
    await env.state.enterGuest();
    expect(env.onGuest).toHaveBeenCalledTimes(2);
  });
});

describe("LoginState phone sign-in", () => {
  it("rejects an invalid number before asking the service", async () => {
    const { state, auth } = await phoneForm();
    // Ten digits starting with 2, so the pattern fails on both the length and the first digit.
    state.phone.text = "2380013800";
    await state.sendCode();
    expect(state.statusMessage).toBe("请输入正确的 11 位手机号");
    expect(auth.callsOf("sendSmsCode")).toEqual([]);
  });

  it("tracks whether the number is valid, notifying only on a change", async () => {
    const { state } = await setup();
    const notify = vi.fn();
    state.addListener(notify);
    // Ten digits are invalid, as was the initial state, so nothing is notified. The padded number
    // flips `phoneValid` to true and notifies once; the last number is valid too, so the count
    // stays at 1.
    state.phone.text = "1380013800";
    state.phone.text = " 13800138000 ";
    expect(state.phoneValid).toBe(true);
    state.phone.text = "13800138001";
    expect(notify).toHaveBeenCalledTimes(1);
  });

  it("labels the resend button 60s down to 1s, then 重新发送", async () => {
    const env = await phoneForm();
    await sendOk(env);
    const { state } = env;
    expect(state.codeSent).toBe(true);
    expect(state.statusMessage).toBe("验证码已发送，请留意短信");
    expect(state.focusRequest?.target).toBe("code");
    // The first label is taken before any tick, so 60 ticks give 61 labels: 60s, then 59s down to
    // 1s, then the resend text when the countdown reaches 0.
    const labels = [resendLabel(state.sending, state.countdown)];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      labels.push(resendLabel(state.sending, state.countdown));
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), "重新发送"]);
    // The tick that reaches 0 must also clear the interval, or it would go on firing behind an
    // idle form.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows 发送中… while sending and turns sending off after a failure", async () => {
    const env = await phoneForm();
    const sent = env.state.sendCode();
    // `sendCode` awaits the consent check before it sets `sending`. Advancing by 0 ms lets those
    // promise steps run while the service request stays pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.state.sending).toBe(true);
    expect(resendLabel(env.state.sending, env.state.countdown)).toBe("发送中…");
    env.auth.pending("sendSmsCode").completeError(new SocketException("reset"));
    await sent;
    expect(env.state.sending).toBe(false);
    expect(env.state.codeSent).toBe(false);
    expect(env.state.statusMessage).toBe("网络连接失败，请重试。");
  });

  it("cancelling stops the countdown and keeps the texts; a new send starts at 60", async () => {
    const env = await phoneForm();
    await sendOk(env);
    env.state.code.text = "12";
    // Five ticks leave the countdown at 55, so the 60 seen after the second send shows a fresh
    // start and not a resumed count.
    vi.advanceTimersByTime(5000);
    env.state.cancelLogin();
    expect(env.state).toMatchObject({
      phoneMode: false,
      codeSent: false,
      countdown: 0,
      statusMessage: undefined,
    });
    expect(vi.getTimerCount()).toBe(0);
    expect(env.state.phone.text).toBe(PHONE);
    expect(env.state.code.text).toBe("12");

    env.state.startPhoneLogin();
    await sendOk(env);
    expect(env.state.countdown).toBe(60);
  });

  // Four to six digits pass once surrounding blanks are trimmed; a rejected code must not reach
  // the service.
  it.each([
    ["1234", true],
    ["12345", true],
    ["123456", true],
    [" 1234 ", true],
    ["123", false],
    ["12a4", false],
  ])("code %j is accepted: %s", async (code, accepted) => {
    const env = await phoneForm();
    await sendOk(env);
    env.state.code.text = code;
    env.auth.answer("verifySmsCode", USER);
    await env.state.verify();
    if (accepted) {
      expect(env.auth.callsOf("verifySmsCode")).toEqual([[PHONE, code.trim()]]);
      expect(env.onLoggedIn).toHaveBeenCalledWith(USER);
    } else {
      expect(env.state.statusMessage).toBe("请填写正确的手机号和验证码");
      expect(env.auth.callsOf("verifySmsCode")).toEqual([]);
    }
  });

  // `verify` reads the phone field when it is called. Changing the number after the code was sent
  // neither resets `codeSent` nor blocks the sign-in, and the service receives the new number.
  it("signs in with the number now in the field", async () => {
    const env = await phoneForm();
    await sendOk(env);
    env.state.phone.text = "13900139000";
    env.state.code.text = "4321";
    env.auth.answer("verifySmsCode", USER);
    await env.state.verify();
    expect(env.state.codeSent).toBe(true);
    expect(env.auth.callsOf("verifySmsCode")).toEqual([["13900139000", "4321"]]);
  });

  // Both failures show a message, but only the service's refusal is tracked as a `login_result`.
  it.each([
    ["a refusal", new AuthException("验证码错误或已过期。"), "验证码错误或已过期。", true],
    ["a transport failure", new SocketException("reset"), "网络连接失败，请重试。", false],
  ])("reports %s of the sign-in", async (_label, error, message, tracked) => {
    const env = await phoneForm();
    await sendOk(env);
    env.state.code.text = "1234";
    env.auth.fail("verifySmsCode", error);
    await env.state.verify();
    expect(env.state.statusMessage).toBe(message);
    expect(env.state.verifying).toBe(false);
    expect(env.onLoggedIn).not.toHaveBeenCalled();
    const event = ["login_result", { method: "sms", ok: false, error: "auth", from_guest: true }];
    expect(env.track.mock.calls).toEqual(tracked ? [event] : []);
  });

  it("drops a sign-in that completes after the screen is gone", async () => {
    const env = await phoneForm();
    // No code was requested here: `verify` checks the format of both fields and does not look at
    // `codeSent`.
    env.state.code.text = "1234";
    const verified = env.state.verify();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.state.busy).toBe(true);
    // Disposing while the request is pending and completing it afterwards reproduces a user who
    // leaves the screen before the answer.
    env.state.dispose();
    env.auth.pending("verifySmsCode").complete(USER);
    await verified;
    expect(env.onLoggedIn).not.toHaveBeenCalled();
  });
});

describe("LoginState WeChat sign-in", () => {
  it("signs in, or stays silent when cancelled in WeChat", async () => {
    const env = await setup({ consent: 4 });
    // Null is the service's answer for a cancelled authorisation: no callback, no message, and the
    // busy flag goes off again.
    env.auth.answer("authorizeWechat", null);
    await env.state.loginWechat();
    expect(env.state).toMatchObject({ wechatBusy: false, statusMessage: undefined });
    expect(env.onLoggedIn).not.toHaveBeenCalled();

    env.auth.answer("authorizeWechat", USER);
    await env.state.loginWechat();
    expect(env.onLoggedIn).toHaveBeenCalledWith(USER);
  });

  it("is busy while WeChat answers and shows a refusal", async () => {
    const env = await setup({ consent: 4 });
    const login = env.state.loginWechat();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.state.wechatBusy).toBe(true);
    // This second tap returns at once because `wechatBusy` is set, so the service still has a
    // single call.
    await env.state.loginWechat();
    expect(env.auth.callsOf("authorizeWechat")).toHaveLength(1);
    env.auth.pending("authorizeWechat").completeError(new AuthException("微信登录暂不可用。"));
    await login;
    expect(env.state).toMatchObject({ wechatBusy: false, statusMessage: "微信登录暂不可用。" });
  });

  it.each([
    ["binds and signs in", USER],
    ["is closed without binding", undefined],
  ])("opens the phone dialog when a phone is needed, and the dialog %s", async (_label, bound) => {
    const env = await setup({ consent: 4 });
    const required = new WechatBindingRequired("ticket-1", new WechatProfile("小明", undefined));
    env.auth.fail("authorizeWechat", required);
    const login = env.state.loginWechat();
    // Lets the consent check and the rejected authorisation run, up to the point where the dialog
    // is open and awaiting its result.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.binding.calls).toEqual([required]);
    // The screen must not look busy behind the open dialog, although `login` has not finished yet.
    expect(env.state.wechatBusy).toBe(false);
    env.binding.next.complete(bound);
    await login;
    expect(env.onLoggedIn.mock.calls).toEqual(bound ? [[bound]] : []);
    expect(env.state).toMatchObject({ wechatBusy: false, statusMessage: undefined });
  });
});
