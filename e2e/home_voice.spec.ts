import type { CDPSession, Locator, Page } from "@playwright/test";
import { centre, type Point } from "./support/touch.ts";
import { signIn } from "./support/session.ts";
import { expect, test, type StandinControl } from "./support/standin.ts";

// Hold-to-talk in the home chat, with Chromium's fake microphone: the recording is
// transcribed by the stand-in, put into the composer and sent at once.

test.use({ permissions: ["microphone"] });

const TRANSCRIBE = "/api/v1/speech/transcribe";
const STREAM = "/api/v1/chat/messages/stream";
const LISTENING = "正在倾听… 松开发送，上滑取消";

const count = async (standin: StandinControl, path: string) =>
  (await standin.requestsTo(path, "POST")).length;

/** A finger through Chrome's touch input that stays down until told to lift. */
async function touchDown(
  page: Page,
  at: Point,
): Promise<{ moveBy(dy: number): Promise<void>; lift(): Promise<void> }> {
  // Playwright's own `tap` presses and lifts in one go, so a hold needs raw touch events. The
  // protocol session ties these tests to Chromium.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  let y = at.y;
  return {
    // Small steps, as a finger drifts.
    async moveBy(dy) {
      const target = y + dy;
      for (const step of [1, 2, 3, 4]) {
        // Starting at 500, a move by -16 passes 496, 492, 488 and 484. `y` is updated after the
        // loop, so the steps stay even and the next move starts where this one ended.
        const point = { x: at.x, y: y + ((target - y) * step) / 4 };
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
      }
      y = target;
    },
    // Ends the touch and closes the session, so a new hold needs a new `touchDown`.
    async lift() {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
    },
  };
}

test("a held voice question is transcribed and asked", async ({ page, standin }) => {
  await signIn(page);
  await page.getByRole("button", { name: "切换至按住说话" }).tap();
  const capsule = page.getByText(/按住\s*说话/).first();
  await expect(capsule).toBeVisible();
  const finger = await touchDown(page, await centre(capsule));
  // The finger stays down until a second of speech is recorded.
  await expect(page.getByText(LISTENING)).toBeVisible();
  await expect(page.getByText("00:01", { exact: true })).toBeVisible();
  await finger.lift();
  const list = page.getByTestId("home-message-list");
  await expect(list.getByText("番茄叶子发黄怎么办", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => count(standin, TRANSCRIBE)).toBe(1);
  await expect.poll(() => count(standin, STREAM)).toBe(1);
});

/**
 * The two places that accept a hold, each with its own wording for a pending cancel.
 */
const holdSurfaces: Array<{ name: string; surface: (page: Page) => Promise<Locator>; cancelShown: string }> =
  [
    {
      name: "the empty text field",
      surface: async (page) => page.getByPlaceholder("发消息或按住说话"),
      cancelShown: "松开手指，取消发送",
    },
    {
      name: "the voice capsule",
      // The capsule appears after the switch to voice input, so the tap comes before the lookup.
      surface: async (page) => {
        await page.getByRole("button", { name: "切换至按住说话" }).tap();
        return page.getByText(/按住\s*说话/).first();
      },
      cancelShown: "松开取消",
    },
  ];

for (const { name, surface, cancelShown } of holdSurfaces) {
  test(`a hold on ${name} survives a 16 px drift and sends; a 49 px slide cancels`, async ({
    page,
    standin,
  }) => {
    await signIn(page);
    // Measured once and used for both holds, so the composer must stand at the same place again
    // after the answer.
    const at = await centre(await surface(page));

    let finger = await touchDown(page, at);
    await expect(page.getByText(LISTENING)).toBeVisible();
    await finger.moveBy(-16);
    await expect(page.getByText("00:01", { exact: true })).toBeVisible();
    await expect(page.getByText(LISTENING)).toBeVisible();
    await finger.lift();
    const list = page.getByTestId("home-message-list");
    await expect(list.getByText("番茄叶子发黄怎么办", { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => count(standin, STREAM)).toBe(1);
    // The first answer has to be complete before the second hold begins.
    await expect(page.getByRole("button", { name: "复制" }).last()).toBeVisible({ timeout: 30_000 });

    finger = await touchDown(page, at);
    await expect(page.getByText(LISTENING)).toBeVisible();
    // The limit for cancelling lies between the 16 px of the first hold and these 49 px.
    await finger.moveBy(-49);
    await expect(page.getByText(cancelShown, { exact: true })).toBeVisible();
    await finger.lift();
    await expect(page.getByText("已取消录音")).toBeVisible();
    // The count is still 1 from the first hold, so the cancelled recording was neither transcribed
    // nor asked.
    expect(await count(standin, TRANSCRIBE)).toBe(1);
    expect(await count(standin, STREAM)).toBe(1);
  });
}
