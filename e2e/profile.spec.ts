/*
 * Opens the profile from the account row of the drawer and checks its figures, the pages it leads
 * to and the way back. The expected counts come from the responses the page itself received or
 * from the seeded data, and the request log shows when the profile counted again. Pages stack on
 * top of each other, so locators mostly go through topPage, which keeps a covered page from
 * matching. A wait for a response is set up before the step that triggers it and awaited
 * afterwards.
 */
import type { Locator, Page, Response } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { enterAsGuest, goBack, openDrawerEntry, toast, topPage } from "./support/pages.ts";
import { PHONE, signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// "我的": who is signed in, the counts of their records, and the way back to them.

const NICKNAME = `用户${PHONE.slice(-4)}`;
const MASKED = `${PHONE.slice(0, 3)}****${PHONE.slice(-4)}`;

/** One of the three figures of the summary card: its count above its label. */
function figure(page: Page, label: string): Locator {
  // The name needs at least one character before the label, so "9 我的植物" and "— 成长照片" match, while
  // a button named just "我的植物" does not. The label goes into the pattern unescaped.
  return topPage(page).getByRole("button", { name: new RegExp(`^\\S+\\s*${label}$`) });
}

/**
 * Builds a predicate for waitForResponse. Comparing the pathname alone lets the query string vary.
 */
const countRoute = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === path && response.request().method() === "GET";

test("the profile shows the masked number and counts, a failed count as a dash, and reloads them", async ({
  page,
  standin,
}) => {
  await signIn(page);
  // The image count fails once: only its figure shows the dash.
  await standin.fault("GET", "/api/v1/chat/images", { status: 500, times: 1 });
  // Started before the drawer opens, because waitForResponse misses a response that arrived
  // earlier.
  const conversations = page.waitForResponse(countRoute("/api/v1/chat/conversations"));
  await openDrawerEntry(page, NICKNAME);
  await expect(topPage(page).getByRole("heading", { name: "我的" })).toBeVisible();
  await expect(topPage(page).getByText(NICKNAME, { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(MASKED)).toHaveCount(2);
  await expect(topPage(page).getByText(PHONE)).toHaveCount(0);

  // Ten seeded batches, one of them archived.
  await expect(figure(page, "我的植物")).toHaveText(/^9\s*我的植物$/);
  await expect(figure(page, "成长照片")).toHaveText(/^—\s*成长照片$/);
  // This body is a plain array, so its length is the expected figure.
  const listed = ((await (await conversations).json()) as unknown[]).length;
  await expect(figure(page, "历史会话")).toHaveText(new RegExp(`^${listed}\\s*历史会话$`));
  const batchRequest = (await standin.requestsTo("/api/v1/plant-batches", "GET")).at(-1);
  expect(batchRequest?.query).not.toContain("include_archived=true");
  await expectNoSeriousA11yViolations(page, "profile page");

  // The plant list opened from the profile: one planting ends there.
  await topPage(page).getByRole("button", { name: "我的植物", exact: true }).tap();
  await expect(topPage(page).getByRole("heading", { name: "我的植物" })).toBeVisible();
  await topPage(page)
    .getByRole("button", { name: /^春天的小葱/ })
    .tap();
  await topPage(page).getByRole("button", { name: "结束种植" }).tap();
  // Tapping the first button only opens this confirmation; its button has the same name and is
  // looked up inside the dialog.
  await page.getByRole("dialog", { name: "结束这次种植？" }).getByRole("button", { name: "结束种植" }).tap();
  await expect(toast(page, "已结束种植")).toBeVisible();
  await goBack(page);
  await expect(topPage(page).getByRole("heading", { name: "我的植物" })).toBeVisible();

  // Set up while the plant list is still on top, since going back makes the profile load its
  // counts again.
  const images = page.waitForResponse(countRoute("/api/v1/chat/images"));
  await goBack(page);
  await expect(topPage(page).getByRole("heading", { name: "我的" })).toBeVisible();
  await expect(figure(page, "我的植物")).toHaveText(/^8\s*我的植物$/);
  const total = ((await (await images).json()) as { total: number }).total;
  await expect(figure(page, "成长照片")).toHaveText(new RegExp(`^${total}\\s*成长照片$`));
  // One failed request and one on the return: the failure was not retried in between.
  expect(await standin.requestsTo("/api/v1/chat/images", "GET")).toHaveLength(2);
});

test("a guest's account row opens the login", async ({ page, standin }) => {
  await enterAsGuest(page);
  await openDrawerEntry(page, "登录 / 注册");
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "我的" })).toHaveCount(0);
  // A guest's tap must not start the profile's counting.
  expect(await standin.requestsTo("/api/v1/plant-batches")).toEqual([]);
  await expectNoSeriousA11yViolations(page, "login from the account row");
});

test("from the profile: a conversation picked in the history stays unopened, help, and settings", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await openDrawerEntry(page, NICKNAME);
  await expect(topPage(page).getByRole("heading", { name: "我的" })).toBeVisible();
  // A read of the conversation list serves as the sign that the profile loaded its figures again.
  const countReads = async () => (await standin.requestsTo("/api/v1/chat/conversations", "GET")).length;

  await topPage(page).getByRole("button", { name: "历史会话", exact: true }).tap();
  await expect(topPage(page).getByRole("heading", { name: "历史会话" })).toBeVisible();
  await expect(topPage(page).getByRole("button", { name: /番茄叶子发黄怎么办/ })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "history from the profile");
  // Taken with the history already open, so that reads made up to this point can't satisfy the
  // check after the return.
  const before = await countReads();
  await topPage(page)
    .getByRole("button", { name: /番茄叶子发黄怎么办/ })
    .tap();
  // Back on the profile, which counts again; the conversation is not opened there.
  await expect(topPage(page).getByRole("heading", { name: "我的" })).toBeVisible();
  await expect.poll(countReads).toBeGreaterThan(before);
  // The pattern needs a character after the last slash: the list path does not match, a path with
  // a conversation id does.
  expect((await standin.requests()).some((r) => /^\/api\/v1\/chat\/conversations\/./.test(r.path))).toBe(
    false,
  );

  await topPage(page).getByRole("button", { name: "帮助与反馈" }).tap();
  const help = page.getByRole("dialog", { name: "帮助与反馈" });
  await expect(help).toContainText("如果您在使用 AI 苗伴时遇到种植疑问或体验建议，可在对话中向小助手提问。");
  await expectNoSeriousA11yViolations(page, "profile help dialog");
  await help.getByRole("button", { name: "好的" }).tap();
  await expect(help).toHaveCount(0);

  await topPage(page).getByRole("button", { name: "设置" }).tap();
  await expect(topPage(page).getByRole("heading", { name: "设置" })).toBeVisible();
  await expectNoSeriousA11yViolations(page, "settings from the profile");
  const beforeSettings = await countReads();
  await goBack(page);
  await expect(topPage(page).getByRole("heading", { name: "我的" })).toBeVisible();
  await expect.poll(countReads).toBeGreaterThan(beforeSettings);

  await goBack(page);
  await expect(page.getByRole("main", { name: "首页" })).toBeVisible();
  await expect(page.getByText("今天想种点什么？")).toBeVisible();
});

test("成长照片 from the profile opens the library, where a tap shows the photo full screen", async ({
  page,
}) => {
  await signIn(page);
  await openDrawerEntry(page, NICKNAME);
  await figure(page, "成长照片").tap();
  await expect(topPage(page).getByRole("heading", { name: "图片库" })).toBeVisible();
  const photos = topPage(page).getByRole("button", { name: /^图片 / });
  await photos.first().tap();
  const viewer = page.getByRole("dialog", { name: "查看大图" });
  await expect(viewer).toBeVisible();
  // naturalWidth stays 0 until the image has loaded, and also when loading fails, so a visible
  // dialog with a broken picture does not pass.
  await expect
    .poll(() => viewer.locator("img").evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await expectNoSeriousA11yViolations(page, "photo from the profile's library");
  await viewer.getByRole("button", { name: "关闭" }).tap();
  await expect(viewer).toHaveCount(0);
  // Closing the viewer returns to the library, not to the profile.
  await expect(topPage(page).getByRole("heading", { name: "图片库" })).toBeVisible();
});
