import type { Page } from "@playwright/test";
import { sendToBackground } from "../e2e/support/lifecycle.ts";
import { signIn } from "../e2e/support/session.ts";
import { openDrawerEntry } from "../e2e/support/pages.ts";
import { askForRecommendation } from "../e2e/support/recommendation.ts";
import { expect, test, type StandinControl } from "../e2e/support/standin.ts";

// The shipped bundle is minified: page components lose their names, so each page must
// still tell telemetry which screen it is. One walk through the app, then the uploaded
// "screen_view" events must name every screen on the way. Screens shown before consent
// are not recorded, so the login screen is met again after logging out.

test.use({ permissions: ["microphone", "camera"] });

/** Every page's back button, also those of the pages beneath the top one. */
const backButtons = (page: Page) => page.locator('button[aria-label="返回"]');

/** Runs a tap that opens a page (some load on first use) and waits until it stands on top. */
async function open(page: Page, tap: () => Promise<void>): Promise<void> {
  const depth = await backButtons(page).count();
  await tap();
  await expect(backButtons(page)).toHaveCount(depth + 1);
}

/** Taps the top page's back button once the pages beneath have left the accessibility tree. */
async function back(page: Page): Promise<void> {
  const depth = await backButtons(page).count();
  const reachable = page.getByRole("button", { name: "返回" });
  await expect(reachable).toHaveCount(1);
  await reachable.tap();
  await expect(backButtons(page)).toHaveCount(depth - 1);
}

async function fromDrawer(page: Page, entry: string | RegExp): Promise<void> {
  await open(page, () => openDrawerEntry(page, entry));
}

async function uploadedScreens(standin: StandinControl): Promise<string[]> {
  const uploads = await standin.bodiesTo<{ events: Array<{ event: string; props: { screen?: string } }> }>(
    "/api/v1/telemetry/events",
    "POST",
  );
  return uploads.flatMap((upload) =>
    upload.events.filter((e) => e.event === "screen_view").map((e) => e.props.screen ?? ""),
  );
}

/** The screens of the "screen_view" events waiting in the app's upload queue. */
async function queuedScreens(page: Page): Promise<string[]> {
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.verdel.telemetry.queue"));
  const queue = stored?.startsWith("s:")
    ? (JSON.parse(stored.slice(2)) as Array<{ event: string; props: { screen?: string } }>)
    : [];
  return queue.filter((e) => e.event === "screen_view").map((e) => e.props.screen ?? "");
}

test("every page of the production bundle reports its screen", async ({ page, standin }) => {
  test.setTimeout(120_000);
  await signIn(page);

  // A product an answer recommends opens the catalogue.
  const card = await askForRecommendation(page, standin);
  await open(page, () => card.getByRole("button", { name: "查看更多商品" }).tap());
  await expect(page.getByText("本次推荐")).toBeVisible();
  await back(page);

  await fromDrawer(page, "我的植物");
  await open(page, () => page.getByRole("button", { name: "添加植物" }).first().tap());
  await expect(page.getByRole("heading", { name: "添加植物" })).toBeVisible();
  await back(page);
  await open(page, () => page.getByText("阳台千禧番茄").first().tap());
  await open(page, () =>
    page
      .getByRole("button", { name: /记录观察/ })
      .first()
      .tap(),
  );
  await expect(page.getByRole("heading", { name: "记录观察" })).toBeVisible();
  await back(page);
  await back(page);
  await back(page);

  await openDrawerEntry(page, "新建对话");
  await open(page, () => page.getByText(/今天有 \d+ 件事要做/).tap());
  await back(page);

  await fromDrawer(page, "跟着达人学");
  await open(page, () => page.getByTestId("video-card").first().tap());
  await back(page);
  await back(page);

  await fromDrawer(page, "图片库");
  await back(page);
  await fromDrawer(page, "历史会话");
  await back(page);

  await page.getByRole("button", { name: "和苗伴通话" }).tap();
  await expect(page.getByText("你可以开始说话")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "结束通话并返回" }).tap();

  await fromDrawer(page, /^个人信息|用户/);
  await back(page);

  await fromDrawer(page, /^设置$/);
  await open(page, () => page.getByText("当前版本").tap());
  await back(page);
  await open(page, () => page.getByText("隐私政策").tap());
  await back(page);
  await page.getByRole("button", { name: "退出登录" }).tap();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /退出|确定/ })
    .last()
    .tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();

  // The login screen's view is recorded (waiting in the upload queue, or already sent)
  // before the app leaves for the background.
  await expect
    .poll(async () => [...(await queuedScreens(page)), ...(await uploadedScreens(standin))])
    .toContain("login");
  await sendToBackground(page);
  await expect
    .poll(async () => [...new Set(await uploadedScreens(standin))].sort(), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        "content",
        "history",
        "home",
        "image_library",
        "legal",
        "login",
        "observation_form",
        "plant_detail",
        "plant_form",
        "plant_list",
        "product_list",
        "profile",
        "realtime",
        "settings",
        "tasks",
        "version",
        "video_player",
      ]),
    );
});
