import type { Page } from "@playwright/test";
import { REALTIME_CONTROL_ROUTE } from "../standin/routes/realtime_routes.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { fakeMediaLaunch, signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";

// A call from the home app bar against the scripted room: connecting, captions, muting,
// hanging up, and the call's conversation opening in the home chat afterwards.

test.use({
  ...fakeMediaLaunch,
  permissions: ["microphone"],
});

const callButton = (page: Page) => page.getByRole("button", { name: "和苗伴通话" });

test("without calls offered the app bar has no call button", async ({ page, request }) => {
  await request.post(REALTIME_CONTROL_ROUTE, { data: { available: false } });
  await signIn(page);
  await expect(page.getByRole("heading", { name: "AI 苗伴" })).toBeVisible();
  await expect(callButton(page)).toHaveCount(0);
});

test("a guest tapping the call button is sent to the login", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("checkbox").tap();
  await page.getByRole("button", { name: "暂不登录，先体验 AI" }).tap();
  await callButton(page).tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
});

test("a call connects, shows captions, mutes, and its conversation opens after hanging up", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await page.evaluate(() => {
    const captions: string[] = [];
    (window as unknown as { captions: string[] }).captions = captions;
    new MutationObserver(() => {
      for (const p of document.querySelectorAll("p")) {
        if (p.textContent.startsWith("你好，我是苗")) captions.push(p.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await callButton(page).tap();
  await expect(page.getByText("正在连接…")).toBeVisible();
  await expect(page.getByText("正在接通苗伴…")).toBeVisible();
  await expect(page.getByText("你可以开始说话")).toBeVisible({ timeout: 10_000 });
  // The assistant's caption types out: it is seen growing before it is whole.
  const full = "你好，我是苗伴，想聊聊哪株植物？";
  await expect(page.getByText(full)).toBeVisible({ timeout: 10_000 });
  const seen = await page.evaluate(() => (window as unknown as { captions: string[] }).captions);
  expect(seen.some((text) => text.length > 0 && text.length < full.length && full.startsWith(text))).toBe(
    true,
  );
  await expectNoSeriousA11yViolations(page, "call page");

  await page.getByRole("button", { name: "麦克风" }).tap();
  await expect(page.getByText("麦克风已关闭")).toBeVisible();

  await page.getByRole("button", { name: "挂断" }).tap();
  const hangUps = async () => (await standin.requests()).filter((r) => r.method === "DELETE");
  await expect.poll(async () => (await hangUps()).length).toBe(1);
  const id = (await hangUps())[0]?.path.split("/").pop() ?? "";
  const home = page.getByRole("main", { name: "首页" });
  await expect(home.getByText("先看看是老叶还是新叶发黄，再检查浇水和光照。")).toBeVisible({
    timeout: 15_000,
  });
  // Three record polls (404, 404, 200), then the chat's own load of the conversation.
  const reads = await standin.requestsTo(`/api/v1/chat/conversations/${id}`, "GET");
  expect(reads.map((r) => r.query === "")).toEqual([true, true, true, false]);
});
