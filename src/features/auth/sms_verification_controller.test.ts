/*
 * Tests the state behind the WeChat phone dialog: when a code may be requested, when the form may
 * be submitted, and how errors, timeouts and disposal end a request. A fake service holds the
 * pending requests and a fake clock drives both the one-second countdown and the 25-second send
 * limit. A listener mock counts notifications, so the tests can also show that an ignored call
 * changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketException } from "../../core/errors.ts";
import { FakeLoginAuth } from "../../test_support/fake_login_auth.ts";
import { AuthException } from "../../data/auth/auth_exception.ts";
import { SmsVerificationController } from "./sms_verification_controller.ts";

const A = "13800138000";
/**
 * A second valid number, needed to show that a code sent to one number does not unlock another.
 */
const B = "13900139000";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listener is added after construction, so `notify` counts only what a test triggers itself.
 */
function setup(phone = "") {
  const auth = new FakeLoginAuth();
  const controller = new SmsVerificationController({ authService: auth, phone });
  const notify = vi.fn();
  controller.addListener(notify);
  return { auth, controller, notify };
}

/** Sends a code for the current number and lets the request succeed. */
async function sendOk(auth: FakeLoginAuth, controller: SmsVerificationController) {
  auth.answer("sendSmsCode", undefined);
  await controller.send();
}

describe("SmsVerificationController", () => {
  it("enables submission only for a code sent to exactly the number in the field", async () => {
    const { auth, controller } = setup();
    controller.updatePhone(` ${A} `);
    expect(controller.phone).toBe(A);
    await sendOk(auth, controller);
    expect(auth.callsOf("sendSmsCode")).toEqual([[A]]);
    controller.updateCode(" 1234 ");
    expect(controller.canSubmit).toBe(true);

    // Changing the number drops the typed code. Even with the code typed again `canSubmit` stays
    // false, because the code was sent to A.
    controller.updatePhone(B);
    expect(controller.code).toBe("");
    controller.updateCode("1234");
    expect(controller.canSubmit).toBe(false);
    // The running countdown still blocks a request for the new number.
    await controller.send();
    expect(auth.callsOf("sendSmsCode")).toHaveLength(1);

    // Going back to A makes the earlier code usable again without a new request, since the
    // controller still remembers A as the number it was sent to.
    controller.updatePhone(A);
    controller.updateCode("1234");
    expect(controller.canSubmit).toBe(true);
  });

  it.each([
    ["123", false],
    ["1234", true],
    ["12345", true],
    ["123456", true],
    ["12a4", false],
  ])("code %s submittable: %s", async (code, ok) => {
    const { auth, controller } = setup(A);
    await sendOk(auth, controller);
    controller.updateCode(code);
    expect(controller.canSubmit).toBe(ok);
  });

  it("counts down from 60 once a second and stops at 0", async () => {
    const { auth, controller, notify } = setup(A);
    await sendOk(auth, controller);
    expect(controller.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(controller.countdown).toBe(59);
    // Forgets the notifications from sending and from the first tick, so the 59 counted below are
    // the ticks from 59 down to 0, one for each.
    notify.mockClear();
    vi.advanceTimersByTime(59_000);
    expect(controller.countdown).toBe(0);
    expect(notify).toHaveBeenCalledTimes(59);
    expect(vi.getTimerCount()).toBe(0);
    // At 0 the resend is open again, so this second request reaches the service.
    await sendOk(auth, controller);
    expect(auth.callsOf("sendSmsCode")).toHaveLength(2);
  });

  it.each([
    ["a refusal", new AuthException("验证码发送失败，请稍后重试。"), "验证码发送失败，请稍后重试。"],
    ["a transport failure", new SocketException("reset"), "网络连接失败，请重试。"],
  ])("shows %s and starts no countdown", async (_label, error, message) => {
    const { auth, controller } = setup(A);
    auth.fail("sendSmsCode", error);
    await controller.send();
    expect(controller.error).toBe(message);
    expect(controller.sending).toBe(false);
    expect(controller.countdown).toBe(0);
  });

  it("gives up after 25 s, ignores the late answer and lets the user ask again at once", async () => {
    const { auth, controller } = setup(A);
    const sent = controller.send();
    // `send` raises the flag before its first await, so it can be checked without letting any
    // promise steps run.
    expect(controller.sending).toBe(true);
    await vi.advanceTimersByTimeAsync(25_000);
    await sent;
    expect(controller.error).toBe("发送超时，请稍后重试。");
    expect(controller.sending).toBe(false);
    // The request is answered after the controller gave up on it. The answer must not start a
    // countdown or record the number as sent.
    auth.pending("sendSmsCode").complete(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.countdown).toBe(0);
    expect(controller.sentPhone).toBeUndefined();

    // The timeout left the countdown at 0, so the retry isn't made to wait.
    await sendOk(auth, controller);
    expect(controller.countdown).toBe(60);
  });

  // An error with no message for the user is rethrown to the caller. The sending flag still has to
  // be cleared first, or the form would stay locked.
  it("passes on an unexpected error with sending off", async () => {
    const { auth, controller } = setup(A);
    auth.fail("sendSmsCode", new TypeError("bug"));
    await expect(controller.send()).rejects.toThrow("bug");
    expect(controller.sending).toBe(false);
    expect(controller.error).toBeUndefined();
  });

  // Ten digits are one short, so `send` returns before its first update and listeners hear
  // nothing.
  it("does nothing and shows nothing for an invalid number", async () => {
    const { auth, controller, notify } = setup("1380013800");
    await controller.send();
    expect(auth.calls).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    expect(controller.error).toBeUndefined();
  });

  // The controller recognises this case by the words 微信授权 inside the error text, so rewording that
  // message would change the result.
  it("knows when the error asks for a new WeChat authorisation; typing clears it", async () => {
    const { controller } = setup(A);
    expect(await controller.run(() => Promise.reject(new AuthException("微信授权已取消，请重试。")))).toBe(
      false,
    );
    expect(controller.needsWechatAuthorization).toBe(true);
    expect(controller.submitting).toBe(false);
    controller.updateCode("1");
    expect(controller.needsWechatAuthorization).toBe(false);
    expect(controller.error).toBeUndefined();
  });

  it("runs one submission at a time and passes on unexpected errors", async () => {
    const { auth, controller } = setup(A);
    let finish!: () => void;
    // `run` calls the action before it first waits, so `finish` is already assigned when `run`
    // returns its promise.
    const first = controller.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(controller.submitting).toBe(true);
    expect(await controller.run(() => Promise.resolve())).toBe(false);
    // A code request is refused as well while a submission is running, although the number is
    // valid and no countdown is active.
    await controller.send();
    expect(auth.calls).toEqual([]);
    finish();
    expect(await first).toBe(true);
    expect(controller.submitting).toBe(false);

    await expect(controller.run(() => Promise.reject(new TypeError("bug")))).rejects.toThrow("bug");
    expect(controller.submitting).toBe(false);
  });

  it("stops notifying when disposed during a request and starts no timer", async () => {
    const { auth, controller, notify } = setup(A);
    const sent = controller.send();
    // Drops the notification that announced sending, so anything counted afterwards comes from
    // after the disposal.
    notify.mockClear();
    controller.dispose();
    auth.pending("sendSmsCode").complete(undefined);
    await sent;
    // Five seconds would show up as ticks if the late answer had started a countdown.
    vi.advanceTimersByTime(5000);
    expect(notify).not.toHaveBeenCalled();
    expect(controller.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
