import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";

// Signing in, as a new user on a phone screen would, against the stand-in service.

const PHONE = "13912345678";
/**
 * The code typed here has to be the one the service accepts, so a run with a different code sets
 * the variable for the tests as well.
 */
const CODE = process.env.VERDEL_STANDIN_SMS_CODE ?? "123456";
const CONSENT_WARNING = "请先阅读并同意隐私政策和用户协议";
const TELEMETRY = "/api/v1/telemetry/events";

const home = (page: Page) => page.getByRole("main", { name: "首页" });
const loginEntry = (page: Page) => page.getByRole("button", { name: "手机号一键登录" });
const consentBox = (page: Page) => page.getByRole("checkbox");
const status = (page: Page) => page.getByRole("status");

async function openLogin(page: Page): Promise<void> {
  await page.goto("/");
  await expect(loginEntry(page)).toBeVisible();
}

/** Every request the stand-in received on the session's routes and on telemetry's. */
async function authAndTelemetryCalls(standin: StandinControl): Promise<string[]> {
  return (await standin.requests())
    .filter((r) => r.path.startsWith("/api/v1/auth/") || r.path === TELEMETRY)
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Expects the login screen with consent unticked: the tap toggles the box, so a box already ticked
 * would be cleared and the sign-in would stop at the warning. Returns only once home is visible,
 * so callers can reload or edit storage straight away.
 */
async function signInBySms(page: Page): Promise<void> {
  await consentBox(page).tap();
  await loginEntry(page).tap();
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await page.getByPlaceholder("验证码").fill(CODE);
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(home(page)).toBeVisible();
}

test("a first launch without consent: every entry only warns, and nothing reaches the service", async ({
  page,
  standin,
}) => {
  await openLogin(page);
  await expectNoSeriousA11yViolations(page, "login screen");
  await expect(consentBox(page)).toHaveAttribute("aria-checked", "false");

  // Ticking and unticking clears the warning, so each entry shows it anew.
  const clearWarning = async () => {
    // Two taps leave the box as it was, unticked, so the next entry is still tried without
    // consent.
    await consentBox(page).tap();
    await consentBox(page).tap();
    await expect(status(page)).toHaveText("");
  };
  await page.getByRole("button", { name: "微信登录" }).tap();
  await expect(status(page)).toHaveText(CONSENT_WARNING);
  await clearWarning();
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await expect(status(page)).toHaveText(CONSENT_WARNING);
  await clearWarning();
  await loginEntry(page).tap();
  // A phone number is filled in first, so the missing consent is what the warning is about and not
  // an empty field.
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await expect(status(page)).toHaveText(CONSENT_WARNING);

  await expect(home(page)).toHaveCount(0);
  // Checked last, so that it covers all three entries tried above; telemetry counts as well as
  // sign-in calls.
  expect(await authAndTelemetryCalls(standin)).toEqual([]);
});

test("SMS sign-in: the code is sent, the resend waits 60 s, the code signs in", async ({ page, standin }) => {
  // The fake clock must be in place before the page loads, or timers the app creates would run on
  // the real one.
  await page.clock.install();
  await openLogin(page);
  await consentBox(page).tap();
  await loginEntry(page).tap();
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await expect(status(page)).toHaveText("验证码已发送，请留意短信");

  // pauseAt only moves forward, so the target is taken from the page's own time plus a small
  // margin. From here the countdown stands still between steps.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // The name matches both the countdown and the final label, so one locator follows the button
  // through the change.
  const resend = page.getByRole("button", { name: /^(\d+s|重新发送)$/ });
  // "59s" becomes 59. Had the label already changed to the resend text, Number would give NaN and
  // the next check would fail.
  const secondsLeft = Number((await resend.textContent())?.replace("s", ""));
  expect(secondsLeft).toBeGreaterThanOrEqual(59);
  await expect(resend).toBeDisabled();
  // With 59 s left this plays 58 s, which must leave "1s"; one more second then enables the
  // button. Starting from the number read, not a fixed 60, allows for a second that passed before
  // the pause.
  await page.clock.runFor((secondsLeft - 1) * 1000);
  await expect(resend).toHaveText("1s");
  await page.clock.runFor(1000);
  await expect(resend).toHaveText("重新发送");
  await expect(resend).toBeEnabled();
  // Time has to flow again before signing in, since any timer the app waits on would otherwise
  // never fire.
  await page.clock.resume();

  await page.getByPlaceholder("验证码").fill(CODE);
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(home(page)).toBeVisible();
  await expect(loginEntry(page)).toHaveCount(0);

  const [verify] = await standin.requestsTo("/api/v1/auth/sms/verify", "POST");
  const body = JSON.parse(verify!.body) as { phone: string; code: string; device: { client_id?: string } };
  expect(body.phone).toBe(PHONE);
  expect(body.code).toBe(CODE);
  expect(body.device.client_id).toMatch(/^profile-\d+-\d+$/);
});

test("a reload restores the session without asking the service", async ({ page, standin }) => {
  await openLogin(page);
  await signInBySms(page);
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(loginEntry(page)).toHaveCount(0);
  expect(await standin.requestsTo("/api/v1/auth/refresh")).toEqual([]);
});

test("an expired session whose renewal is refused ends on the login screen", async ({ page, standin }) => {
  await openLogin(page);
  await signInBySms(page);
  // The access token expired while the app was closed.
  await page.evaluate(() => {
    // The stored key is found by its ending, so whatever precedes it doesn't matter. If none is
    // found the test throws, because continuing with an unexpired session would test something
    // else.
    const key = Object.keys(localStorage).find((k) => k.endsWith("verdel.auth.access_expires_at"));
    if (!key) throw new Error("no stored expiry");
    localStorage.setItem(key, "i:0");
  });
  // Planted before the reload, as the renewal is sent while the app starts.
  await standin.fault("POST", "/api/v1/auth/refresh", {
    status: 401,
    body: JSON.stringify({ detail: "登录已过期，请重新登录" }),
    times: 1,
  });
  await page.reload();
  await expect(loginEntry(page)).toBeVisible();
  await expect(home(page)).toHaveCount(0);
  expect(await standin.requestsTo("/api/v1/auth/refresh", "POST")).toHaveLength(1);
  // The session is forgotten: the next start asks nothing and shows the login screen again.
  await page.reload();
  await expect(loginEntry(page)).toBeVisible();
  // The recorded requests add up over the whole test, so a count still at 1 means that the second
  // reload sent no further renewal.
  expect(await standin.requestsTo("/api/v1/auth/refresh", "POST")).toHaveLength(1);
});

test("a guest enters the home page", async ({ page }) => {
  await openLogin(page);
  await consentBox(page).tap();
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await expect(home(page)).toBeVisible();
  await expect(loginEntry(page)).toHaveCount(0);
});

test.describe("WeChat sign-in of an identity without a phone", () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so the answer is
    // there when openLogin loads the app.
    await page.addInitScript(() => {
      (window as unknown as { __verdelWechatAnswers: unknown[] }).__verdelWechatAnswers = [
        { code: "wx-new-grower" },
      ];
    });
  });

  // Stops with the phone and code filled in but nothing submitted, so that each test decides what
  // happens around the final tap.
  async function openBinding(page: Page) {
    await openLogin(page);
    await consentBox(page).tap();
    await page.getByRole("button", { name: "微信登录" }).tap();
    const dialog = page.getByRole("dialog", { name: "绑定手机号" });
    await expect(dialog).toBeVisible();
    await dialog.getByRole("textbox", { name: "手机号" }).fill(PHONE);
    await dialog.getByRole("button", { name: "获取验证码" }).tap();
    await dialog.getByRole("textbox", { name: "验证码" }).fill(CODE);
    return dialog;
  }

  test("binds a phone in the dialog and signs in", async ({ page, standin }) => {
    const dialog = await openBinding(page);
    await expectNoSeriousA11yViolations(page, "WeChat phone dialog");
    await dialog.getByRole("button", { name: "绑定并继续" }).tap();
    await expect(home(page)).toBeVisible();
    await expect(dialog).toHaveCount(0);

    const [wechat] = await standin.requestsTo("/api/v1/auth/wechat", "POST");
    expect(JSON.parse(wechat!.body)).toMatchObject({ code: "wx-new-grower" });
    const [bind] = await standin.requestsTo("/api/v1/auth/wechat/bind-phone", "POST");
    // The ticket can't be known beforehand, so only its being a string is checked.
    expect(JSON.parse(bind!.body)).toMatchObject({ phone: PHONE, code: CODE, ticket: expect.any(String) });
  });

  test("cannot be closed by the barrier or back while the binding is sent", async ({ page, standin }) => {
    // Holds the binding's answer back for 1.5 s, which gives the taps and checks below time to run
    // while the request is pending.
    await standin.fault("POST", "/api/v1/auth/wechat/bind-phone", { delayMs: 1500, times: 1 });
    const dialog = await openBinding(page);
    await dialog.getByRole("button", { name: "绑定并继续" }).tap();
    await expect(dialog.getByRole("button", { name: "处理中…" })).toBeVisible();
    // A point near the top left corner, meant to fall on the barrier and not on the dialog.
    await page.touchscreen.tap(8, 8);
    await page.keyboard.press("Escape");
    await expect(dialog.getByRole("button", { name: "关闭" })).toBeDisabled();
    await expect(dialog).toBeVisible();
    // Once the delayed answer arrives, the sign-in still completes, so the attempts to close did
    // not cancel it.
    await expect(home(page)).toBeVisible();
  });
});
