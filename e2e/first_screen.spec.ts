import type { Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { seedSession } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// The home page's code is a chunk of its own, fetched while the login shows or as soon as a
// stored session is found; the first screen's own script does not carry it.

const HOME_CODE = /\/assets\/home_code-[^/]+\.js$/;

/** The URLs of the home page's code the page asked for, in order. */
function homeCodeRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => {
    if (HOME_CODE.test(request.url())) urls.push(request.url());
  });
  return urls;
}

test("a first start shows the login screen, then fetches the home page's code while it shows", async ({
  page,
}) => {
  const requests = homeCodeRequests(page);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  await expect.poll(() => requests.length).toBe(1);

  // The guest's home page opens from the code already here.
  await page.getByRole("checkbox").tap();
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
  expect(requests).toHaveLength(1);
});

test("a start with a stored session whose home page's code cannot be fetched offline offers a retry that opens it", async ({
  page,
  context,
}) => {
  await seedSession(page);
  // The connection drops as the home page's code is first asked for.
  let dropped = false;
  await page.route(HOME_CODE, async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  });
  await page.goto("/");

  const failure = page.getByRole("alert");
  await expect(failure).toContainText("页面加载失败");
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, "home page's code failed to load");

  await context.setOffline(false);
  await failure.getByRole("button", { name: "点击重试" }).tap();
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "页面加载失败" })).toHaveCount(0);
});
