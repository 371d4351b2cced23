import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { goBack, openDrawerEntry, topPage } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type LoggedRequest, type StandinControl } from "./support/standin.ts";

// A signed-in session over time: an access token that expires while the app runs is
// renewed without the user noticing; a session the service ends brings the login screen.

const STREAM = "/api/v1/chat/messages/stream";
const REFRESH = "/api/v1/auth/refresh";

const home = (page: Page) => page.getByRole("main", { name: "首页" });
const loginEntry = (page: Page) => page.getByRole("button", { name: "手机号一键登录" });
const heading = (page: Page, name: string) => topPage(page).getByRole("heading", { name });

/** Signed in, on the list of the seeded garden, with everything so far answered. */
async function onPlantList(page: Page): Promise<void> {
  await signIn(page);
  await openDrawerEntry(page, "我的植物");
  await expect(heading(page, "我的植物")).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: /^阳台千禧番茄/ })).toBeVisible();
}

/** What reaches the stand-in from now on. */
async function logFrom(standin: StandinControl): Promise<() => Promise<LoggedRequest[]>> {
  const start = (await standin.requests()).length;
  return async () => (await standin.requests()).slice(start);
}

test("an access token that expires while the app runs is renewed once, and the requests repeated unseen", async ({
  page,
  standin,
}) => {
  await onPlantList(page);
  const since = await logFrom(standin);
  await standin.expireSessions();
  // The detail page asks several things at once: each meets the expired token.
  await topPage(page)
    .getByRole("button", { name: /^阳台千禧番茄/ })
    .tap();
  await expect(heading(page, "植物详情")).toBeVisible();
  await expect(topPage(page).getByText("生长时间轴")).toBeVisible();
  await expect(topPage(page).getByText(/加载失败/)).toHaveCount(0);
  // Usage telemetry is queued and uploaded again later under its own client: an upload that
  // happens to meet the expired token is not one of the page's requests.
  const sent = (await since()).filter((r) => !r.path.startsWith("/api/v1/telemetry/"));
  const refresh = sent.findIndex((r) => r.path === REFRESH);
  expect(sent.filter((r) => r.path === REFRESH)).toHaveLength(1);
  const before = sent.slice(0, refresh).map((r) => `${r.method} ${r.path}`);
  const after = sent.slice(refresh + 1).map((r) => `${r.method} ${r.path}`);
  expect(before.length).toBeGreaterThan(0);
  // Every request refused before the renewal was sent again after it, with another token.
  for (const request of before) expect(after).toContain(request);
  const tokens = (list: LoggedRequest[]) => new Set(list.map((r) => r.headers.authorization));
  expect(tokens(sent.slice(0, refresh)).size).toBe(1);
  expect([...tokens(sent.slice(refresh + 1))]).not.toContain([...tokens(sent.slice(0, refresh))][0]);

  // A turn refused on its way is renewed and goes on under the same turn id and body.
  await goBack(page);
  await goBack(page);
  await expect(home(page)).toBeVisible();
  await standin.queueChatTurn({ attempts: [{ status: 401, body: { detail: "登录已过期，请重新登录" } }] });
  await page.getByPlaceholder("发消息或按住说话").fill("番茄多久浇一次水");
  await page.getByRole("button", { name: "发送" }).tap();
  const answer = page.getByTestId("home-message-list").locator('[data-kind="answer"]').last();
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
  await expect(answer).not.toContainText("登录状态已失效");
  const turns = await standin.requestsTo(STREAM, "POST");
  expect(turns).toHaveLength(2);
  expect(new Set(turns.map((r) => r.headers["x-chat-turn-id"])).size).toBe(1);
  expect(turns[0]?.body).toBe(turns[1]?.body);
  expect(turns[1]?.headers.authorization).not.toBe(turns[0]?.headers.authorization);
  await expect(loginEntry(page)).toHaveCount(0);
});

test("a session the service no longer renews ends on the login screen, saying the login expired", async ({
  page,
  standin,
}) => {
  await onPlantList(page);
  await standin.expireSessions({ refresh: true });
  await topPage(page)
    .getByRole("button", { name: /^阳台千禧番茄/ })
    .tap();
  await expect(loginEntry(page)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "登录已过期，请重新登录" })).toBeVisible();
  // The pages opened above the home page are gone with it.
  await expect(page.getByRole("heading", { name: "植物详情" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "我的植物" })).toHaveCount(0);
  await expect(home(page)).toHaveCount(0);
  expect(await standin.requestsTo(REFRESH, "POST")).toHaveLength(1);
  await expectNoSeriousA11yViolations(page, "login screen after the session expired");
});

test("a start while the service cannot renew keeps the session, which renews on the first refusal", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The access token is due, and the renewal at start fails.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith("verdel.auth.access_expires_at"));
    if (!key) throw new Error("no stored expiry");
    localStorage.setItem(key, "i:0");
  });
  await standin.fault("POST", REFRESH, { status: 503, times: 1 });
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(loginEntry(page)).toHaveCount(0);
  expect(await standin.requestsTo(REFRESH, "POST")).toHaveLength(1);
  await standin.expireSessions();
  await openDrawerEntry(page, "我的植物");
  await expect(topPage(page).getByRole("button", { name: /^阳台千禧番茄/ })).toBeVisible();
  await expect.poll(async () => (await standin.requestsTo(REFRESH, "POST")).length).toBe(2);
});
