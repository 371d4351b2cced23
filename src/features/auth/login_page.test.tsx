// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { FakeLoginAuth } from "../../test_support/fake_login_auth.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { PRIVACY_CONSENT_KEY } from "../../data/legal_consent.ts";
import { WechatBindingRequired } from "../../data/auth/auth_exception.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { WechatProfile } from "../../domain/models/wechat_binding.ts";
import { AppServicesContext } from "../shared/app_services_context.ts";
import { LoginPage } from "./login_page.tsx";

const USER = new AuthUser({ id: "u1" });

// Unmounts the page after each test, so that the `screen` queries of the next one find a single
// login page.
afterEach(cleanup);

/**
 * Renders the page in a navigator with a fake auth service. With `consent` the agreement is stored
 * before rendering, because the page reads it once when its state is made.
 */
async function renderLogin({ consent = false } = {}) {
  const { services, prefs } = await appServicesFixture();
  if (consent) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  const auth = new FakeLoginAuth();
  const onLoggedIn = vi.fn();
  const onGuest = vi.fn();
  const harness = renderNavigator(
    () => <LoginPage authService={auth} onLoggedIn={onLoggedIn} onGuest={onGuest} />,
    { wrap: (ui) => <AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider> },
  );
  // Has to wait: the page shows an empty div until its effect has made the login state.
  const box = await screen.findByRole("checkbox");
  // The restore is asynchronous; a tap made before the tick appears would only raise the consent
  // warning.
  if (consent) await waitFor(() => expect(box.getAttribute("aria-checked")).toBe("true"));
  return { auth, prefs, onLoggedIn, onGuest, harness, box };
}

const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const findButton = async (name: string) => (await screen.findByRole("button", { name })) as HTMLButtonElement;
/**
 * Lets one timer turn pass inside `act`, so that promise callbacks already queued run and their
 * updates are rendered before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("LoginPage", () => {
  it("signs in with a number and a code, moving the focus from field to field", async () => {
    const { auth, onLoggedIn } = await renderLogin({ consent: true });
    fireEvent.click(button("手机号一键登录"));
    const phone = screen.getByPlaceholderText("请输入手机号");
    await waitFor(() => expect(document.activeElement).toBe(phone));
    expect(button("发送验证码").disabled).toBe(true);

    fireEvent.change(phone, { target: { value: "13800138000" } });
    // Set before the click, so the request gets its answer at once. The guest link test leaves the
    // same request open instead, to look at the screen while it runs.
    auth.answer("sendSmsCode", undefined);
    fireEvent.click(button("发送验证码"));
    const code = await screen.findByPlaceholderText("验证码");
    await waitFor(() => expect(document.activeElement).toBe(code));
    expect(screen.getByRole("status").textContent).toBe("验证码已发送，请留意短信");
    // This is the resend button: the countdown starts at 60, and the button stays disabled until
    // it reaches 0.
    expect(button("60s").disabled).toBe(true);

    fireEvent.change(code, { target: { value: "123456" } });
    auth.answer("verifySmsCode", USER);
    fireEvent.click(button("登录"));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledWith(USER));
    // The service receives the bare number and the code as two separate arguments, and is asked
    // once.
    expect(auth.callsOf("verifySmsCode")).toEqual([["13800138000", "123456"]]);
  });

  it("warns in red and highlights the row until the box is ticked", async () => {
    const { box, auth } = await renderLogin();
    expect(box.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(button("微信登录"));
    const status = await screen.findByText("请先阅读并同意隐私政策和用户协议");
    expect(status.hasAttribute("data-warning")).toBe(true);
    expect(box.parentElement?.hasAttribute("data-warning")).toBe(true);
    // Without the tick nothing may reach the auth service, as the consent check comes before the
    // WeChat authorization.
    expect(auth.calls).toEqual([]);

    fireEvent.click(box);
    expect(screen.queryByText("请先阅读并同意隐私政策和用户协议")).toBeNull();
    expect(box.parentElement?.hasAttribute("data-warning")).toBe(false);
  });

  it("keeps the guest link active while a code is sent, not while signing in", async () => {
    const { auth } = await renderLogin({ consent: true });
    fireEvent.click(button("手机号一键登录"));
    fireEvent.change(screen.getByPlaceholderText("请输入手机号"), { target: { value: "13800138000" } });
    fireEvent.click(button("发送验证码"));
    // No answer was set, so the request hangs and the sending state can be observed.
    expect((await findButton("发送中…")).disabled).toBe(true);
    // The guest link follows `busy`, which covers verifying and the WeChat wait but not the
    // sending of a code; the cancel button is off during sending as well.
    expect(button("暂不登录，先体验 AI").disabled).toBe(false);
    expect(button("取消登录").disabled).toBe(true);

    // Completing the request inside `act` flushes the updates that bring in the code field.
    await act(async () => auth.pending("sendSmsCode").complete(undefined));
    fireEvent.change(await screen.findByPlaceholderText("验证码"), { target: { value: "1234" } });
    // `verifySmsCode` is left without an answer, which holds the screen in its signing-in state
    // for the two checks below.
    fireEvent.click(button("登录"));
    expect((await findButton("登录中…")).disabled).toBe(true);
    expect(button("暂不登录，先体验 AI").disabled).toBe(true);
  });

  it("enters as a guest once consent is given", async () => {
    const { onGuest, prefs } = await renderLogin();
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(button("暂不登录，先体验 AI"));
    await waitFor(() => expect(onGuest).toHaveBeenCalledTimes(1));
    // The agreement is stored before `onGuest` is called, so the value is already there once the
    // callback has run.
    expect(prefs.getInt(PRIVACY_CONSENT_KEY)).toBe(4);
  });

  // The link's label carries the brackets 《》, while the title handed to the page and shown as the
  // heading does not.
  it.each([
    ["《隐私政策》", "隐私政策"],
    ["《用户协议》", "用户协议"],
  ])("%s opens its legal page", async (link, title) => {
    await renderLogin();
    fireEvent.click(button(link));
    expect(await screen.findByRole("heading", { level: 1, name: title })).toBeTruthy();
  });

  it("shows the WeChat wait, then leaves the screen as it was when the phone dialog is closed", async () => {
    const { auth, onLoggedIn } = await renderLogin({ consent: true });
    fireEvent.click(button("微信登录"));
    // The authorization is still open here; both entry buttons are disabled, but only the WeChat
    // one changes its label.
    const waiting = await findButton("等待微信授权…");
    expect(waiting.disabled).toBe(true);
    expect(button("手机号一键登录").disabled).toBe(true);

    // `WechatBindingRequired` is an outcome rather than a failure: the WeChat identity has no
    // phone number yet, so the flow goes on in the binding dialog.
    await act(async () =>
      auth
        .pending("authorizeWechat")
        .completeError(new WechatBindingRequired("t1", new WechatProfile("小明", undefined))),
    );
    expect(await screen.findByRole("dialog", { name: "绑定手机号" })).toBeTruthy();
    fireEvent.click(button("暂不绑定"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog leaves the page before the sign-in flow that waited for it has finished; this
    // gives the flow time to clear its busy flag.
    await settle();
    expect(button("微信登录").disabled).toBe(false);
    // Closing the dialog counts neither as an error nor as a sign-in, so no message appears and
    // `onLoggedIn` is not called.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe("the phone field", () => {
  // Opens the phone form and clicks into the number field, since `user.paste` goes to whichever
  // element has the focus.
  async function phoneForm() {
    const login = await renderLogin({ consent: true });
    fireEvent.click(button("手机号一键登录"));
    const phone = screen.getByPlaceholderText("请输入手机号") as HTMLInputElement;
    const user = userEvent.setup();
    await user.click(phone);
    return { ...login, phone, user };
  }

  // For example "+86 139-1234-5678" loses its country code, space and hyphens and becomes
  // "13912345678", in the field as well as in the request.
  it.each(["139 1234 5678", "+86 13912345678", " 13912345678 ", "+86 139-1234-5678"])(
    "takes %j pasted as the bare 11 digits, which the service receives",
    async (pasted) => {
      const { auth, phone, user } = await phoneForm();
      await user.paste(pasted);
      expect(phone.value).toBe("13912345678");
      expect(button("发送验证码").disabled).toBe(false);
      auth.answer("sendSmsCode", undefined);
      fireEvent.click(button("发送验证码"));
      await waitFor(() => expect(auth.callsOf("sendSmsCode")).toEqual([["13912345678"]]));
    },
  );

  it("lets a number be typed with spaces, follows it with the send button and tidies it on leaving", async () => {
    const { phone, user } = await phoneForm();
    // These are 10 digits, one short of a valid number; the "8" typed next makes 11 and enables
    // the button while the spaces are still there.
    await user.type(phone, "139 1234 567");
    expect(button("发送验证码").disabled).toBe(true);
    await user.type(phone, "8");
    expect(phone.value).toBe("139 1234 5678");
    expect(button("发送验证码").disabled).toBe(false);
    // Tabbing out blurs the field, and only then is typed text tidied, so the digits don't shift
    // under the cursor.
    await user.tab();
    expect(phone.value).toBe("13912345678");
  });

  it("leaves a text that is no mobile number as typed", async () => {
    const { phone, user } = await phoneForm();
    // Without the country code only 7 digits remain, so there is no number to tidy to, and the
    // text stays for the user to complete.
    await user.paste("+86 139 1234");
    await user.tab();
    expect(phone.value).toBe("+86 139 1234");
    expect(button("发送验证码").disabled).toBe(true);
  });
});
