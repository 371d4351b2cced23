import type { Locator, Page } from "@playwright/test";
import { SCRIPTED_ROOM_MARKER } from "../src/platform/ports/scripted_rtc_sdk.ts";
import { REALTIME_CONTROL_ROUTE } from "../standin/routes/realtime_routes.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { CALLS, hangUps } from "./support/calls.ts";
import { bringToForeground, sendToBackground } from "./support/lifecycle.ts";
import { enterAsGuest } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";
import { expectSteady } from "./support/steady.ts";

// A call from the home app bar against the scripted room: connecting, captions, muting,
// the camera, hanging up or leaving the app, and the call's conversation opening in the
// home chat afterwards.

test.use({ permissions: ["microphone", "camera"] });

const ANSWER = "先看看是老叶还是新叶发黄，再检查浇水和光照。";

const callButton = (page: Page) => page.getByRole("button", { name: "和苗伴通话" });
const control = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const title = (page: Page, name: string) => page.getByRole("heading", { name });

/** Reservations the stand-in received. */
const reservations = async (standin: StandinControl) => standin.requestsTo(CALLS, "POST");

/** The telemetry events of one name the stand-in received, by their props. */
async function telemetryProps(standin: StandinControl, event: string): Promise<unknown[]> {
  const uploads = await standin.bodiesTo<{ events: Array<{ event: string; props: unknown }> }>(
    "/api/v1/telemetry/events",
    "POST",
  );
  return uploads
    .flatMap((upload) => upload.events)
    .filter((e) => e.event === event)
    .map((e) => e.props);
}

/**
 * Moves the paused page clock on in steps of 100 ms until `locator` shows, so that a state
 * the room holds for a second is seen however busy the machine is.
 */
async function playUntilVisible(page: Page, locator: Locator): Promise<void> {
  for (let played = 0; !(await locator.isVisible()); played += 100) {
    if (played >= 15_000) throw new Error(`not shown after 15 s of the page's time: ${locator}`);
    await page.clock.runFor(100);
  }
}

/**
 * Signs in and calls; resolves once the call is connected. The scripted room runs on the
 * page's real clock here, so on a busy machine it may already have moved on from waiting
 * for the user to the question it plays.
 */
async function startCall(page: Page): Promise<void> {
  await signIn(page);
  await callButton(page).tap();
  await expect(page.getByText(/^(你可以开始说话|苗伴在想…|苗伴在说话)$/)).toBeVisible({ timeout: 10_000 });
}

test("without calls offered the app bar has no call button", async ({ page, request }) => {
  await request.post(REALTIME_CONTROL_ROUTE, { data: { available: false } });
  await signIn(page);
  await expect(page.getByRole("heading", { name: "AI 苗伴" })).toBeVisible();
  await expect(callButton(page)).toHaveCount(0);
});

test("a guest tapping the call button is sent to the login", async ({ page }) => {
  await enterAsGuest(page);
  await callButton(page).tap();
  await expect(page.getByRole("button", { name: "手机号一键登录" })).toBeVisible();
});

test("a call connects, shows captions, mutes, and its conversation opens after hanging up", async ({
  page,
  standin,
}) => {
  await page.clock.install();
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
  // The room's script plays on the page's clock, which from here moves only as the journey looks.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await callButton(page).tap();
  await expect(page.getByText("正在连接…")).toBeVisible();
  await playUntilVisible(page, page.getByText("正在接通苗伴…"));
  await playUntilVisible(page, page.getByText("你可以开始说话"));
  // The assistant's caption types out: it is seen growing before it is whole.
  const full = "你好，我是苗伴，想聊聊哪株植物？";
  await playUntilVisible(page, page.getByText(full));
  const seen = await page.evaluate(() => (window as unknown as { captions: string[] }).captions);
  expect(seen.some((text) => text.length > 0 && text.length < full.length && full.startsWith(text))).toBe(
    true,
  );
  // The user speaks (the status line hears it) and sees their own words; the assistant
  // thinks, then answers.
  await playUntilVisible(page, page.getByText("正在听…"));
  await playUntilVisible(page, page.getByText("番茄叶子发黄怎么办？"));
  await playUntilVisible(page, page.getByText("苗伴在想…"));
  await playUntilVisible(page, page.getByText("苗伴在说话"));
  await playUntilVisible(page, page.getByText("先看看是老叶还是新叶发黄，"));
  await page.clock.resume();
  await expectNoSeriousA11yViolations(page, "call page");

  await page.getByRole("button", { name: "麦克风" }).tap();
  await expect(page.getByText("麦克风已关闭")).toBeVisible();

  await page.getByRole("button", { name: "挂断" }).tap();
  await expect.poll(async () => (await hangUps(standin)).length).toBe(1);
  const id = (await hangUps(standin))[0]?.path.split("/").pop() ?? "";
  const home = page.getByRole("main", { name: "首页" });
  await expect(home.getByText(ANSWER)).toBeVisible({ timeout: 15_000 });
  // Three record polls (404, 404, 200), then the chat's own load of the conversation.
  const reads = await standin.requestsTo(`/api/v1/chat/conversations/${id}`, "GET");
  expect(reads.map((r) => r.query === "")).toEqual([true, true, true, false]);
});

test("the camera turns the call into a video call over the user's own camera, and back", async ({
  page,
  standin,
}) => {
  await startCall(page);
  await expect(title(page, "和苗伴聊聊")).toBeVisible();
  await expect(control(page, "切换摄像头")).toHaveCount(0);
  const camera = control(page, "摄像头");
  await expect(camera).toHaveAttribute("aria-pressed", "false");

  await camera.tap();
  await expect(title(page, "和苗伴视频聊")).toBeVisible();
  await expect(camera).toHaveAttribute("aria-pressed", "true");
  // The room renders the local camera into the page's background view.
  const localView = page.getByTestId("local-video");
  await expect(localView).toBeVisible();
  await expect(localView).toHaveAttribute("data-rtc-room", SCRIPTED_ROOM_MARKER);
  expect(await localView.boundingBox()).toMatchObject({ width: 375, height: 812 });
  await control(page, "切换摄像头").tap();
  await expect(control(page, "切换摄像头")).toBeEnabled();
  await expect(title(page, "和苗伴视频聊")).toBeVisible();
  await expectNoSeriousA11yViolations(page, "video call page");

  await camera.tap();
  await expect(title(page, "和苗伴聊聊")).toBeVisible();
  await expect(localView).toHaveCount(0);
  await expect(control(page, "切换摄像头")).toHaveCount(0);
  await expect(page.getByText("音视频设备异常，请重新拨打")).toHaveCount(0);

  await control(page, "挂断").tap();
  await expect(callButton(page)).toBeVisible();
  await expect.poll(async () => (await hangUps(standin)).length).toBe(1);
});

test("leaving the app ends the call; coming back does not call again, and its conversation still opens", async ({
  page,
  standin,
}) => {
  await startCall(page);
  await control(page, "摄像头").tap();
  await expect(title(page, "和苗伴视频聊")).toBeVisible();

  await sendToBackground(page);
  await expect.poll(async () => (await hangUps(standin)).length).toBe(1);
  // Leaving the app is the user's own end of the call, not a failure.
  await expect
    .poll(() => telemetryProps(standin, "realtime_session"))
    .toEqual([expect.objectContaining({ end_reason: "user" })]);
  expect(await telemetryProps(standin, "permission_result")).toEqual([
    { permission: "microphone", granted: true },
    { permission: "camera", granted: true },
  ]);
  await bringToForeground(page);
  // The page stays, showing the ended call in the voice layout, with only hang-up usable.
  await expect(page.getByText("通话已结束")).toBeVisible();
  await expect(title(page, "和苗伴聊聊")).toBeVisible();
  await expect(page.getByTestId("local-video")).toHaveCount(0);
  for (const name of ["麦克风", "扬声器", "摄像头"]) await expect(control(page, name)).toBeDisabled();
  await expect(control(page, "挂断")).toBeEnabled();
  // Long enough for a restarted call to have reserved again.
  await expectSteady(async () => (await reservations(standin)).length, 1, { forMs: 1_000 });
  await expect(page.getByText("通话已结束")).toBeVisible();

  await control(page, "结束通话并返回").tap();
  const home = page.getByRole("main", { name: "首页" });
  await expect(home.getByText(ANSWER)).toBeVisible({ timeout: 15_000 });
  expect(await hangUps(standin)).toHaveLength(1);
});

test.describe("with the microphone refused", () => {
  test.use({ permissions: ["camera"] });

  test("the call asks for the microphone and reserves nothing", async ({ page, standin }) => {
    await signIn(page);
    await callButton(page).tap();
    await expect(page.getByText("请允许使用麦克风后再通话")).toBeVisible();
    for (const name of ["麦克风", "扬声器", "摄像头"]) await expect(control(page, name)).toBeDisabled();
    await expectNoSeriousA11yViolations(page, "failed call page");

    await control(page, "挂断").tap();
    await expect(callButton(page)).toBeEnabled();
    expect((await standin.requests()).filter((r) => r.path.startsWith(CALLS))).toEqual([]);
    await expect(page.getByText("通话记录暂未同步，请稍后在历史会话中查看")).toHaveCount(0);
  });
});
