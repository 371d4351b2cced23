import type { Page } from "@playwright/test";
import { CURRENT_CONSENT_VERSION, PRIVACY_CONSENT_KEY } from "../src/data/legal_consent.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { enterAsGuest, openDrawerEntry, toast } from "./support/pages.ts";
import { CODE, PHONE, signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// The settings screen as a user reaches it on a phone: home, the tools drawer, "设置".

const DELETE_PATH = "/api/v1/auth/account/delete";
const LOGOUT_PATH = "/api/v1/auth/logout";

/**
 * These helpers return locators, which are looked up afresh at each action or assertion, so one
 * value stays usable while a dialog closes and opens again.
 */
const home = (page: Page) => page.getByRole("main", { name: "首页" });
const settings = (page: Page) => page.getByRole("heading", { name: "设置", level: 1 });
const loginEntry = (page: Page) => page.getByRole("button", { name: "手机号一键登录" });
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * A pattern, because the row's name changes from "绑定微信 …" to "微信（已绑定） …" once bound. It would
 * match dialog buttons such as "更换微信" as well, so use it with the dialogs closed.
 */
const wechatRow = (page: Page) => page.getByRole("button", { name: /微信/ });

async function openSettings(page: Page): Promise<void> {
  await openDrawerEntry(page, "设置");
  await expect(settings(page)).toBeVisible();
}

/** The stored consent, as the preferences keep it in the browser. */
const storedConsent = (page: Page) =>
  page.evaluate(
    (key) => Object.entries(localStorage).find(([k]) => k.endsWith(key))?.[1] ?? null,
    PRIVACY_CONSENT_KEY,
  );

/**
 * Appends to an array on the page's window, so the app must already be loaded, and a reload drops
 * what was pushed. Each code becomes one `{ code }` answer, taken in the order given.
 */
async function pushWechatAnswers(page: Page, ...codes: string[]): Promise<void> {
  await page.evaluate((given) => {
    const scope = window as unknown as { __verdelWechatAnswers: unknown[] };
    scope.__verdelWechatAnswers.push(...given.map((code) => ({ code })));
  }, codes);
}

test("signed in: the masked phone, the WeChat invitation, the reminders, the cache and the version", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openSettings(page);
  await expectNoSeriousA11yViolations(page, "settings page");

  // Keeps the first three and last four digits: 13912345678 becomes 139****5678.
  const masked = `${PHONE.slice(0, 3)}****${PHONE.slice(-4)}`;
  await expect(page.getByRole("region", { name: "账号与安全" })).toContainText(`手机号${masked}`);
  // Text is matched as a substring, so this also fails if the full number appears inside a longer
  // text.
  await expect(page.getByText(PHONE)).toHaveCount(0);
  await expect(wechatRow(page)).toHaveAccessibleName("绑定微信 去绑定");
  // Exactly one read of the binding is allowed by now; a repeated request would fail here.
  expect(await standin.requestsTo("/api/v1/auth/wechat/binding", "GET")).toHaveLength(1);

  const reminders = page.getByRole("switch", { name: "养护与复查提醒" });
  await expect(reminders).toBeChecked();
  await reminders.tap();
  await expect(reminders).not.toBeChecked();
  await expect(toast(page, "已关闭养护通知提醒")).toBeVisible();
  await reminders.tap();
  await expect(reminders).toBeChecked();
  await expect(toast(page, "已开启养护通知提醒")).toBeVisible();

  // Matched by its beginning only, so the same locator still finds the row when the size in its
  // name drops from 18.6 MB to 0.0 KB.
  const cache = page.getByRole("button", { name: /^清理缓存/ });
  await expect(cache).toHaveAccessibleName("清理缓存 18.6 MB");
  await cache.tap();
  await expect(toast(page, "本地缓存已成功清理")).toBeVisible();
  await expect(cache).toHaveAccessibleName("清理缓存 0.0 KB");

  // The browser build reports its own version and no update.
  await expect(page.getByRole("button", { name: /^当前版本/ })).toHaveAccessibleName("当前版本 0.1.0");
});

test("logout asks first, then returns to the login screen with the consent kept", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole("button", { name: "退出登录" }).tap();
  const confirm = dialog(page, "退出登录");
  await expect(confirm).toContainText("退出后账号与种植档案会安全保留，下次登录后即可继续使用。");
  await expectNoSeriousA11yViolations(page, "logout confirmation");

  // Cancelling keeps the session.
  await confirm.getByRole("button", { name: "取消" }).tap();
  // The row and the dialog's confirming button share the name "退出登录", so the dialog must be gone
  // before the row is looked up by name again.
  await expect(confirm).toHaveCount(0);
  await expect(settings(page)).toBeVisible();
  expect(await standin.requestsTo(LOGOUT_PATH, "POST")).toEqual([]);

  await page.getByRole("button", { name: "退出登录" }).tap();
  await confirm.getByRole("button", { name: "退出登录" }).tap();
  await expect(loginEntry(page)).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
  await expect(home(page)).toHaveCount(0);
  await expect.poll(() => standin.requestsTo(LOGOUT_PATH, "POST").then((r) => r.length)).toBe(1);
  const [logout] = await standin.requestsTo(LOGOUT_PATH, "POST");
  expect(JSON.parse(logout!.body)).toEqual({ refresh_token: expect.any(String) });

  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  // The preferences store an integer as text with an "i:" prefix, the same form `seedSession`
  // writes.
  expect(await storedConsent(page)).toBe(`i:${CURRENT_CONSENT_VERSION}`);
  // After a restart too, the login screen remembers the consent and no session comes back.
  await page.reload();
  // The init script from `signIn` runs again on this reload, but its marker in sessionStorage
  // makes it return early. The screen therefore reflects what the logout left, not a freshly
  // seeded session.
  await expect(loginEntry(page)).toBeVisible();
  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
});

test("account deletion: the service's refusal, a time-out, then the deletion", async ({ page, standin }) => {
  // Installed before the app loads so that the app's timers run on the controlled clock; the
  // time-out below can then be reached without waiting for it.
  await page.clock.install();
  await signIn(page);
  await openSettings(page);
  const deleteRow = page.getByRole("button", { name: /^注销账号/ });
  // Goes from the row through the warning to the confirmation and returns once the dialog has
  // closed. It does not wait for the service's answer, so each caller checks its own outcome.
  const confirmDeletion = async () => {
    await deleteRow.tap();
    const confirm = dialog(page, "注销账号");
    await expect(confirm).toContainText(
      "注销后将永久删除您的账号、种植档案、观察记录与历史对话，且不可恢复。是否确认注销？",
    );
    await confirm.getByRole("button", { name: "确认注销" }).tap();
    await expect(confirm).toHaveCount(0);
  };

  // "再想想" sends nothing.
  await deleteRow.tap();
  await expectNoSeriousA11yViolations(page, "account deletion confirmation");
  await dialog(page, "注销账号").getByRole("button", { name: "再想想" }).tap();
  await expect(dialog(page, "注销账号")).toHaveCount(0);
  expect(await standin.requestsTo(DELETE_PATH, "POST")).toEqual([]);

  // With `times: 1` the refusal meets only the next attempt and leaves the later ones alone. The
  // `detail` text must reach the user word for word in the toast.
  await standin.fault("POST", DELETE_PATH, {
    status: 409,
    body: JSON.stringify({ detail: "账号存在未完成的订单，暂时无法注销" }),
    times: 1,
  });
  await confirmDeletion();
  await expect(toast(page, "账号存在未完成的订单，暂时无法注销")).toBeVisible();
  await expect(deleteRow).toHaveAccessibleName("注销账号 永久删除");

  // The service does not answer within the 25 s limit (and refuses once it does).
  await standin.fault("POST", DELETE_PATH, { delayMs: 8_000, status: 503, times: 1 });
  await confirmDeletion();
  // Two requests: the earlier refusal and this one. Waiting for the second ensures it is under way
  // before the clock jumps.
  await expect.poll(() => standin.requestsTo(DELETE_PATH, "POST").then((r) => r.length)).toBe(2);
  // While it runs the row shows a spinner and cannot be tapped.
  await expect(page.getByRole("region", { name: "账号与安全" }).getByRole("progressbar")).toBeVisible();
  await expect(deleteRow).toHaveCount(0);
  await page.clock.fastForward(24_000);
  await expect(toast(page, "请求超时，请稍后重试。")).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await expect(toast(page, "请求超时，请稍后重试。")).toBeVisible();
  await expect(deleteRow).toHaveAccessibleName("注销账号 永久删除");
  await expect(settings(page)).toBeVisible();

  await confirmDeletion();
  await expect(loginEntry(page)).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
  // Refused, timed out and accepted: one request per confirmation, which also shows that the app
  // did not retry on its own.
  expect(await standin.requestsTo(DELETE_PATH, "POST")).toHaveLength(3);
  // The deleted account's session is gone: a restart shows the login screen.
  await page.reload();
  await expect(loginEntry(page)).toBeVisible();
});

test("a guest sees the settings without the account's actions", async ({ page, standin }) => {
  await enterAsGuest(page);
  await openSettings(page);
  await expectNoSeriousA11yViolations(page, "guest settings page");
  await expect(page.getByRole("region", { name: "账号与安全" })).toContainText("手机号未绑定");
  await expect(wechatRow(page)).toHaveAccessibleName("绑定微信 登录后绑定");
  await expect(page.getByRole("button", { name: /^注销账号/ })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "退出登录" })).toHaveCount(0);
  for (const row of ["后台对话设置", "清理缓存 18.6 MB", "隐私政策", "用户协议", "当前版本 0.1.0"]) {
    await expect(page.getByRole("button", { name: row })).toBeVisible();
  }
  await expect(page.getByRole("switch", { name: "养护与复查提醒" })).toBeChecked();

  await wechatRow(page).tap();
  await expect(toast(page, "请先使用手机号登录")).toBeVisible();
  // Covers the whole visit: neither opening the settings nor tapping the row as a guest asks for a
  // binding.
  expect(await standin.requestsTo("/api/v1/auth/wechat/binding", "GET")).toEqual([]);
});

test("WeChat: a first binding, then a replacement behind the phone's SMS code", async ({ page, standin }) => {
  await signIn(page);
  await openSettings(page);
  // Queued together: the first binding takes the first answer and the replacement takes the
  // second, as the prepare requests checked at the end confirm.
  await pushWechatAnswers(page, "wx-first-account", "wx-second-account");

  await wechatRow(page).tap();
  await expect(toast(page, "微信已绑定")).toBeVisible();
  await expect(wechatRow(page)).toHaveAccessibleName("微信（已绑定） 微信用户");

  await wechatRow(page).tap();
  const bound = dialog(page, "已绑定微信");
  await expect(bound).toBeVisible();
  await expectNoSeriousA11yViolations(page, "bound WeChat dialog");
  await expect(bound).toContainText("微信用户");
  await bound.getByRole("button", { name: "更换微信" }).tap();

  const verification = dialog(page, "验证当前手机号");
  await expect(verification).toContainText(`${PHONE.slice(0, 3)}****${PHONE.slice(-4)}`);
  await verification.getByRole("button", { name: "获取验证码" }).tap();
  await verification.getByRole("textbox", { name: "验证码" }).fill(CODE);
  await expectNoSeriousA11yViolations(page, "WeChat rebind verification");
  await verification.getByRole("button", { name: "验证并更换微信" }).tap();
  await expect(toast(page, "微信已更换")).toBeVisible();
  await expect(verification).toHaveCount(0);
  await expect(wechatRow(page)).toHaveAccessibleName("微信（已绑定） 微信用户");

  const sent = await standin.requestsTo("/api/v1/auth/sms/send", "POST");
  // The last SMS request is the one made from the verification dialog.
  expect(JSON.parse(sent.at(-1)!.body)).toMatchObject({ phone: PHONE });
  const [verify] = await standin.requestsTo("/api/v1/auth/wechat/binding/rebind/verify", "POST");
  expect(JSON.parse(verify!.body)).toMatchObject({ code: CODE });
  const prepares = await standin.requestsTo("/api/v1/auth/wechat/binding/prepare", "POST");
  // Two prepares in order. The replacement must carry a `rebind_ticket` along with the new code.
  expect(prepares.map((r) => JSON.parse(r.body) as Record<string, unknown>)).toEqual([
    expect.objectContaining({ code: "wx-first-account" }),
    expect.objectContaining({ code: "wx-second-account", rebind_ticket: expect.any(String) }),
  ]);
  const confirms = await standin.requestsTo("/api/v1/auth/wechat/binding/confirm", "POST");
  // A first binding is confirmed with `replace: false`, and only the verified change with `true`.
  expect(confirms.map((r) => (JSON.parse(r.body) as { replace?: unknown }).replace)).toEqual([false, true]);
});

test("the background access page cannot read the browser's settings and offers to read again", async ({
  page,
}) => {
  await signIn(page);
  await openSettings(page);
  await page.getByRole("button", { name: "后台对话设置" }).tap();
  await expect(page.getByRole("heading", { name: "后台对话设置", level: 1 })).toBeVisible();
  await expect(page.getByText("暂时无法读取系统设置")).toBeVisible();
  // Nothing the platform did not report is shown.
  for (const row of ["回答通知", "电池优化", "后台运行"]) {
    // Exact matching matters: the page has a button "后台运行说明", which a substring search for "后台运行"
    // would find.
    await expect(page.getByText(row, { exact: true })).toHaveCount(0);
  }
  await expectNoSeriousA11yViolations(page, "background access page");

  // The guide follows the phone chosen by hand, and keeps it through another reading.
  const guide = page.getByRole("button", { name: "其他 Android 手机" });
  await guide.tap();
  const picker = dialog(page, "选择手机类型");
  await expect(picker).toBeVisible();
  // The picker opens with the current guide marked as pressed.
  await expect(picker.getByRole("button", { name: /其他 Android 手机/ })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expectNoSeriousA11yViolations(page, "background device picker");
  await picker.getByRole("button", { name: /小米 \/ Redmi \/ POCO/ }).tap();
  await expect(picker).toHaveCount(0);
  // An array checks the number of items, their order and their text, so a step left over from the
  // previous guide would fail.
  await expect(page.getByRole("listitem")).toHaveText(["电池 → 应用省电管理", "AI 苗伴 → 省电策略 → 无限制"]);
  await page.getByRole("button", { name: "重新读取" }).tap();
  await expect(page.getByText("暂时无法读取系统设置")).toBeVisible();
  // The guide's button is named after the chosen phone, so its name shows that the choice outlived
  // the new reading.
  await expect(page.getByRole("button", { name: "小米 / Redmi / POCO" })).toBeVisible();

  // The browser has no system settings to open.
  await page.getByRole("button", { name: "打开电池设置" }).tap();
  await expect(toast(page, "无法直接跳转，请按页面指引在手机设置中操作")).toBeVisible();

  await page.getByRole("button", { name: "后台运行说明" }).tap();
  const explanation = dialog(page, "后台运行说明");
  await expect(explanation).toContainText("电池优化与后台耗电需分别设置。");
  await expectNoSeriousA11yViolations(page, "background access explanation");
  await explanation.getByRole("button", { name: "知道了" }).tap();
  await expect(explanation).toHaveCount(0);

  // "返回对话" closes the settings too.
  await page.getByRole("button", { name: "返回对话" }).tap();
  // One tap has to leave both the background page and the settings beneath it.
  await expect(home(page)).toBeVisible();
  await expect(settings(page)).toHaveCount(0);
});
