import type { Page } from "@playwright/test";
import { CURRENT_CONSENT_VERSION, PRIVACY_CONSENT_KEY } from "../../src/data/legal_consent.ts";
import { SESSION_CONTROL_ROUTE } from "../../standin/routes/auth_routes.ts";
import { expect } from "./standin.ts";

/** The number the journeys sign in with, and the SMS code the stand-in accepts. */
export const PHONE = "13912345678";
export const CODE = process.env.VERDEL_STANDIN_SMS_CODE ?? "123456";

interface SessionReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  user: Record<string, unknown>;
}

/**
 * Stores a session the stand-in opened for `PHONE`, the way the app stores one at sign-in,
 * before the app's next start in this page: the tokens in the tab's sessionStorage, the
 * expiry, the user and the consent in the preferences (Capacitor keeps them in localStorage
 * under "CapacitorStorage."). Only the first start is seeded, so a reload or a logout
 * afterwards meets what the app itself left.
 */
export async function seedSession(page: Page): Promise<void> {
  const response = await page.request.post(SESSION_CONTROL_ROUTE, { data: { phone: PHONE } });
  if (!response.ok()) throw new Error(`the stand-in opened no session: ${response.status()}`);
  const reply = (await response.json()) as SessionReply;
  await page.addInitScript(
    ({ reply, consentKey, consentVersion }) => {
      const seeded = "e2e.session_seeded";
      if (sessionStorage.getItem(seeded) !== null) return;
      sessionStorage.setItem(seeded, "1");
      sessionStorage.setItem("verdel.auth.access_token", reply.access_token);
      sessionStorage.setItem("verdel.auth.refresh_token", reply.refresh_token);
      const preference = (key: string, encoded: string) =>
        localStorage.setItem(`CapacitorStorage.${key}`, encoded);
      preference(consentKey, `i:${consentVersion}`);
      preference("verdel.auth.access_expires_at", `i:${Date.now() + reply.expires_in * 1000}`);
      preference("verdel.auth.user", `s:${JSON.stringify(reply.user)}`);
    },
    { reply, consentKey: PRIVACY_CONSENT_KEY, consentVersion: CURRENT_CONSENT_VERSION },
  );
}

/** Opens the app signed in (a seeded session); resolves on the home page. */
export async function signIn(page: Page): Promise<void> {
  await seedSession(page);
  await page.goto("/");
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
}

/** Opens the app, gives consent and signs in by SMS code on the login screen; resolves on the home page. */
export async function signInThroughLogin(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await signInFromLogin(page);
}

/** From the login screen (consent given), signs in by SMS code; resolves on the home page. */
export async function signInFromLogin(page: Page): Promise<void> {
  await page.getByRole("button", { name: "手机号一键登录" }).tap();
  await page.getByPlaceholder("请输入手机号").fill(PHONE);
  await page.getByRole("button", { name: "发送验证码" }).tap();
  await page.getByPlaceholder("验证码").fill(CODE);
  await page.getByRole("button", { name: "登录", exact: true }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
}
