// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeLoginAuth } from "../../test_support/fake_login_auth.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { AuthException, WechatBindingRequired } from "../../data/auth/auth_exception.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { WechatProfile } from "../../domain/models/wechat_binding.ts";
import { showWechatPhoneBinding, showWechatRebindVerification } from "./wechat_phone_dialog.tsx";
import { maskPhone } from "./wechat_phone_fields.tsx";

const PHONE = "13800138000";
const USER = new AuthUser({ id: "u1", phone: PHONE });

afterEach(cleanup);

/**
 * getByRole throws when no button or several buttons have the name, so a lookup also checks that
 * the button is there exactly once.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const typeInto = (label: string, value: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value } });

/**
 * The result is handed back as a promise still pending, so a test can drive the dialog first and
 * await the outcome last. The profile has no avatar address, which puts the fallback icon in the
 * header.
 */
function openBinding() {
  const harness = renderNavigator(() => <div>登录页</div>);
  const auth = new FakeLoginAuth();
  const required = new WechatBindingRequired("ticket-1", new WechatProfile("小明", undefined));
  const result = opened(() => showWechatPhoneBinding(harness.navigator, auth, required));
  return { ...harness, auth, result };
}

/** Types the number, sends a code to it and types the code. */
async function codeSentTo(auth: FakeLoginAuth, phone = PHONE, code = "1234") {
  typeInto("手机号", phone);
  // The answer is set before the click so that the request can finish. The label "60s 后重发" needs
  // sending to be over and the countdown to run, so waiting for it proves that the code went out
  // before one is typed.
  auth.answer("sendSmsCode", undefined);
  fireEvent.click(button("获取验证码"));
  await screen.findByRole("button", { name: "60s 后重发" });
  typeInto("验证码", code);
}

describe("showWechatPhoneBinding", () => {
  it("submits only for a code sent to the number now in the field, then gives the user", async () => {
    const { auth, result } = openBinding();
    expect(screen.getByRole("dialog", { name: "绑定手机号" })).toBeTruthy();
    expect(screen.getByText("微信授权成功")).toBeTruthy();
    expect(button("绑定并继续").disabled).toBe(true);
    await codeSentTo(auth);
    expect(button("绑定并继续").disabled).toBe(false);

    // Editing the number empties the code field. Typing the same "1234" again must not enable the
    // button, because that code was sent to 13800138000 and the field now holds 13900139000.
    typeInto("手机号", "13900139000");
    expect((screen.getByRole("textbox", { name: "验证码" }) as HTMLInputElement).value).toBe("");
    typeInto("验证码", "1234");
    expect(button("绑定并继续").disabled).toBe(true);
    // Going back to the first number makes the earlier code usable again without a second request.
    // The letters in "1a2b3c4" are stripped, which leaves "1234".
    typeInto("手机号", PHONE);
    typeInto("验证码", "1a2b3c4");
    expect((screen.getByRole("textbox", { name: "验证码" }) as HTMLInputElement).value).toBe("1234");
    expect(button("绑定并继续").disabled).toBe(false);

    auth.answer("bindWechatPhone", USER);
    fireEvent.click(button("绑定并继续"));
    expect(await result).toEqual(USER);
    // The ticket comes from the WechatBindingRequired that opened the dialog, not from anything
    // typed.
    expect(auth.callsOf("bindWechatPhone")).toEqual([[PHONE, "1234", "ticket-1"]]);
  });

  it("cannot be closed by the barrier, back or its buttons while submitting; a refusal keeps it open", async () => {
    const { auth, result, systemBack, navigator } = openBinding();
    // The barrier does not dismiss the dialog even while it is idle, because the route is pushed
    // with barrierDismissible false.
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    await codeSentTo(auth);
    // No answer was set for bindWechatPhone, so the call stays pending and the dialog stays busy
    // until the test completes it below.
    fireEvent.click(button("绑定并继续"));
    expect(await screen.findByRole("button", { name: "处理中…" })).toBeTruthy();

    fireEvent.click(screen.getByTestId("dialog-barrier"));
    // Back is refused here by the pop guard, which follows the same busy value that disables the
    // two close buttons.
    act(() => systemBack.press());
    expect(button("关闭").disabled).toBe(true);
    expect(button("暂不绑定").disabled).toBe(true);
    expect(screen.getByRole("dialog")).toBeTruthy();

    // Completing the call inside an async act lets the rejection reach the controller and the
    // dialog render again before the text is looked up.
    await act(async () =>
      auth.pending("bindWechatPhone").completeError(new AuthException("验证码错误或已过期。")),
    );
    expect(screen.getByText("验证码错误或已过期。")).toBeTruthy();
    expect(screen.getByRole("dialog")).toBeTruthy();

    // After the refusal nothing is pending, so the same back press that was ignored above now
    // closes the dialog. No user was obtained, hence undefined.
    act(() => systemBack.press());
    expect(await result).toBeUndefined();
    expect(navigator.topRoute?.kind).toBe("page");
  });

  it("closing after a code was sent gives nothing", async () => {
    const { auth, result } = openBinding();
    await codeSentTo(auth);
    fireEvent.click(button("关闭"));
    expect(await result).toBeUndefined();
  });

  it("a re-authorisation cancelled in WeChat says so and stays on offer", async () => {
    const { auth } = openBinding();
    await codeSentTo(auth);
    // This refusal, and the differently worded ones in the next two tests, must bring up the
    // re-authorisation button.
    auth.fail("bindWechatPhone", new AuthException("微信授权已过期，请重新授权"));
    fireEvent.click(button("绑定并继续"));
    fireEvent.click(await screen.findByRole("button", { name: "重新微信授权" }));
    // A null user stands for a cancelled authorisation. The handler turns it into an
    // AuthException, since returning nothing would close the dialog as done.
    await act(async () => auth.pending("authorizeWechat").complete(null));
    expect(screen.getByText("微信授权已取消，请重试。")).toBeTruthy();
    expect(button("重新微信授权").disabled).toBe(false);
  });

  it("a re-authorisation that needs binding again replaces the ticket and the header", async () => {
    const { auth, result } = openBinding();
    auth.fail("bindWechatPhone", new AuthException("微信授权已失效"));
    await codeSentTo(auth);
    fireEvent.click(button("绑定并继续"));
    // Needing a binding arrives as a thrown WechatBindingRequired, so it is set with fail although
    // the dialog treats it as a usable outcome: the header changes from 小明 to 小红.
    auth.fail("authorizeWechat", new WechatBindingRequired("ticket-2", new WechatProfile("小红", undefined)));
    fireEvent.click(await screen.findByRole("button", { name: "重新微信授权" }));
    expect(await screen.findByText("小红")).toBeTruthy();

    // The number has not changed, so a different code can be submitted without requesting another
    // SMS. The last call must carry ticket-2, not the ticket the dialog opened with.
    typeInto("验证码", "5678");
    auth.answer("bindWechatPhone", USER);
    fireEvent.click(button("绑定并继续"));
    expect(await result).toEqual(USER);
    expect(auth.callsOf("bindWechatPhone").at(-1)).toEqual([PHONE, "5678", "ticket-2"]);
  });

  it("a re-authorisation whose WeChat now has a phone signs in at once", async () => {
    const { auth, result } = openBinding();
    await codeSentTo(auth);
    auth.fail("bindWechatPhone", new AuthException("请重新微信授权"));
    fireEvent.click(button("绑定并继续"));
    // A returned user ends the job by itself: it becomes the result and the dialog closes without
    // a second bindWechatPhone call.
    auth.answer("authorizeWechat", USER);
    fireEvent.click(await screen.findByRole("button", { name: "重新微信授权" }));
    expect(await result).toEqual(USER);
  });
});

describe("showWechatRebindVerification", () => {
  // The number is placed on the auth user because the verification reads it from there and takes
  // no phone argument.
  function openVerification(phone: string | undefined) {
    const harness = renderNavigator(() => <div>设置</div>);
    const auth = new FakeLoginAuth();
    auth.user = new AuthUser({ id: "u1", phone });
    const status = { bound: true, nickname: "老王", avatarUrl: "https://example.com/a.png" };
    const result = opened(() => showWechatRebindVerification(harness.navigator, auth, status));
    return { ...harness, auth, result };
  }

  it("proves the account's masked number and gives the rebind ticket", async () => {
    const { auth, result } = openVerification(PHONE);
    expect(screen.getByRole("dialog", { name: "验证当前手机号" })).toBeTruthy();
    expect(screen.getByText("已绑定微信")).toBeTruthy();
    expect(screen.getByText("138****8000")).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "手机号" })).toBeNull();

    auth.answer("sendSmsCode", undefined);
    fireEvent.click(button("获取验证码"));
    await screen.findByRole("button", { name: "60s 后重发" });
    // Nothing was typed into a number field, so the full number came from the account even though
    // the screen shows it masked.
    expect(auth.callsOf("sendSmsCode")).toEqual([[PHONE]]);
    typeInto("验证码", "2468");
    auth.fail("verifyWechatRebindPhone", new AuthException("微信授权状态异常"));
    fireEvent.click(button("验证并更换微信"));
    expect(await screen.findByText("微信授权状态异常")).toBeTruthy();
    // The message concerns WeChat authorisation, yet verification mode offers no re-authorisation,
    // as there is no callback to run.
    expect(screen.queryByRole("button", { name: "重新微信授权" })).toBeNull();

    // A refused code leaves the dialog usable: the second attempt goes through without a new
    // request and closes with the ticket.
    auth.answer("verifyWechatRebindPhone", "rebind-1");
    fireEvent.click(button("验证并更换微信"));
    expect(await result).toBe("rebind-1");
  });

  it("gives nothing when cancelled", async () => {
    const { result } = openVerification(PHONE);
    fireEvent.click(button("取消更换"));
    expect(await result).toBeUndefined();
  });

  it("without a phone on the account it says so and cannot request a code", async () => {
    openVerification(undefined);
    // The missing phone is passed on as an empty string, which keeps the dialog in verification
    // mode and shows this text instead of a mask.
    await waitFor(() => expect(screen.getByText("当前账号未绑定手机号")).toBeTruthy());
    expect(button("获取验证码").disabled).toBe(true);
  });

  it.each([
    ["13800138000", "138****8000"],
    ["1380013", "138****"],
    ["12", "12****"],
  ])("masks %s as %s", (phone, masked) => {
    // The mask has a fixed four stars whatever the length. "1380013" has no eighth character, so
    // nothing follows the stars, and "12" is shown whole before them.
    expect(maskPhone(phone)).toBe(masked);
  });
});
