import type { Locator, Page } from "@playwright/test";
import { longAnswer } from "../standin/seed/long_answer_seed.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { sendFromComposer } from "./support/pages.ts";
import { signIn } from "./support/session.ts";
import { expect, test } from "./support/standin.ts";
import { centre, settledScrollTop, swipe } from "./support/touch.ts";

// How answers are drawn on a phone: reasoning tags never flash as text while they arrive,
// footnotes and reference links work across an answer's paragraphs, and a conversation
// holding a 2 MB answer opens, scrolls and answers taps at once.

const list = (page: Page) => page.getByTestId("home-message-list");
const answers = (page: Page) => list(page).locator('[data-kind="answer"]');

async function finished(answer: Locator): Promise<void> {
  await expect(answer.getByRole("button", { name: "复制" })).toBeVisible({ timeout: 30_000 });
}

test("a reasoning tag still arriving never shows as text", async ({ page, standin }) => {
  await signIn(page);
  await standin.queueChatTurn({
    answer: "先说结论：多半是缺氮。<think>再看看叶脉的颜色</think>补充：追一次稀薄的氮肥。",
    chunkSize: 1,
    intervalMs: 5,
  });
  // Every text the answer's body shows while it streams.
  await list(page).evaluate((element) => {
    const shown: string[] = [];
    (window as unknown as { shown: string[] }).shown = shown;
    new MutationObserver(() => {
      const body = element.querySelector('[data-kind="answer"]:last-child [class*="markdown"]');
      if (body?.textContent) shown.push(body.textContent);
    }).observe(element, { subtree: true, childList: true, characterData: true });
  });
  await sendFromComposer(page, "叶子发黄是缺什么");
  const answer = answers(page).last();
  await finished(answer);
  const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
  expect(shown.length).toBeGreaterThan(10);
  expect(shown.filter((text) => text.includes("<"))).toEqual([]);
  await expect(answer.getByText("补充：追一次稀薄的氮肥。")).toBeVisible();
  await expect(answer.getByText("再看看叶脉的颜色")).toBeVisible();
});

test("an answer growing line by line raises no error in the page", async ({ page, standin }) => {
  // Every error event of the page, also those the browser raises without an error object.
  await page.addInitScript(() => {
    const errors: string[] = [];
    (window as unknown as { errors: string[] }).errors = errors;
    addEventListener("error", (event) => errors.push(event.message));
  });
  await signIn(page);
  await standin.queueChatTurn({
    answer: Array.from(
      { length: 12 },
      (_, i) => `第 ${i + 1} 行：番茄坐果期每周追一次稀薄的钾肥，见干见湿。`,
    ).join("\n"),
    chunkSize: 6,
    intervalMs: 10,
  });
  await sendFromComposer(page, "坐果期怎么追肥");
  const answer = answers(page).last();
  await finished(answer);
  await expect(answer.getByText(/第 12 行/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { errors: string[] }).errors)).toEqual([]);
});

test("a footnote and a reference link defined in later paragraphs work as in one document", async ({
  page,
  standin,
}) => {
  await signIn(page);
  await standin.queueChatTurn({
    answer: [
      "老叶先黄多半是缺氮[^1]，追肥可参考[施肥指南][guide]。",
      "",
      "| 项目 | 做法 |",
      "| --- | --- |",
      "| 追肥 | 稀薄为主 |",
      "",
      "[^1]: 氮会从老叶移到新叶，所以老叶先黄。",
      "",
      "[guide]: https://example.com/guide",
    ].join("\n"),
    intervalMs: 0,
  });
  await sendFromComposer(page, "老叶发黄是怎么回事");
  const answer = answers(page).last();
  await finished(answer);
  const note = answer.getByText("氮会从老叶移到新叶，所以老叶先黄。");
  await note.scrollIntoViewIfNeeded();
  await expect(note).toBeInViewport();
  await expect(answer.locator("sup").first()).toHaveText("1");
  await expect(answer.getByText("施肥指南")).toBeVisible();
  await expect(answer).not.toContainText("[guide]");
  await expect(answer).not.toContainText("[^1]");
  await expectNoSeriousA11yViolations(page, "an answer with a footnote");
});

test.describe("a conversation holding a 2 MB answer", () => {
  const BYTES = 2_000_000;
  const text = longAnswer(BYTES);
  const lastWeek = (text.match(/^## 第 (\d+) 周/gm) ?? []).length;

  test("opens at its end, stays still while it fills in, reaches its top and answers a tap at once", async ({
    page,
    standin,
  }) => {
    test.setTimeout(120_000);
    await standin.longConversation("番茄全季管理", "给我一份番茄整个生长期的管理表", BYTES);
    // Long tasks and the time from each tap to the next frame, from the start on.
    await page.addInitScript(() => {
      const seen = { tasks: [] as number[], taps: [] as Array<{ name: string; duration: number }> };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) seen.tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries())
          seen.taps.push({ name: entry.name, duration: entry.duration });
      }).observe({ type: "event", buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    });
    const seen = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              seen: { tasks: number[]; taps: Array<{ name: string; duration: number }> };
            }
          ).seen,
      );
    await signIn(page);
    await page.getByRole("button", { name: "继续最近对话" }).tap();

    const answer = answers(page).last();
    await expect(answer.getByRole("heading", { name: `第 ${lastWeek} 周：番茄管理要点` })).toBeInViewport({
      timeout: 30_000,
    });
    await expect
      .poll(() => list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThan(2);

    // A drag up lets go of the end; then moved to the middle at once (as the jump control's
    // drag does) and left alone while the groups around are drawn, those above too: what is
    // on screen stays where it is.
    const middle = await centre(list(page));
    await swipe(page, middle, { x: middle.x, y: middle.y + 200 }, { steps: 10, stepMs: 30 });
    await settledScrollTop(list(page));
    const { drift, drawnBefore, drawnAfter } = await list(page).evaluate(
      (element) =>
        new Promise<{ drift: number; drawnBefore: number; drawnAfter: number }>((resolve) => {
          const drawn = () => element.querySelectorAll("[data-drawn]").length;
          element.scrollTop = element.scrollHeight / 2;
          // Counted at the jump: on a busy machine the groups around may all be drawn before
          // the first frame that finds a node to track.
          const drawnAtJump = drawn();
          const view = element.getBoundingClientRect();
          let tracked: { node: Element; top: number } | undefined;
          let most = 0;
          let until = performance.now() + 10_000;
          const sample = () => {
            if (!tracked) {
              const node = [...element.querySelectorAll("[data-drawn] h2, [data-drawn] td")].find(
                (candidate) => {
                  const rect = candidate.getBoundingClientRect();
                  return rect.top > view.top + 50 && rect.bottom < view.bottom - 50;
                },
              );
              if (node) {
                tracked = { node, top: node.getBoundingClientRect().top };
                until = performance.now() + 1500;
              }
            } else {
              most = Math.max(most, Math.abs(tracked.node.getBoundingClientRect().top - tracked.top));
            }
            if (performance.now() < until) requestAnimationFrame(sample);
            else
              resolve({
                drift: tracked ? most : Number.NaN,
                drawnBefore: drawnAtJump,
                drawnAfter: drawn(),
              });
          };
          requestAnimationFrame(sample);
        }),
    );
    expect(drawnAfter).toBeGreaterThan(drawnBefore);
    expect(drift).toBeLessThanOrEqual(24);

    // ↑ goes all the way up, and the first week is drawn there.
    await page.getByTestId("scroll-jump-top").tap();
    await expect(answer.getByRole("heading", { name: "第 1 周：番茄管理要点" })).toBeInViewport();
    expect(await settledScrollTop(list(page))).toBe(0);

    // A tap while the groups near the top still fill in opens the drawer in the next frame.
    await page.getByRole("button", { name: "打开对话与工具" }).tap();
    await expect(page.getByRole("button", { name: "新建对话" })).toBeVisible();

    // The budgets (no task over 250 ms, a tap within 100 ms) are measured by the render
    // benchmark on a quiet CPU; here, beside other workers, the guards catch a freeze such as
    // parsing the whole answer at once (seconds) or a tap waiting behind it.
    const { tasks, taps } = await seen();
    expect(Math.max(0, ...tasks)).toBeLessThanOrEqual(1000);
    expect(
      taps.filter((tap) => tap.name === "click" || tap.name.startsWith("pointer")).length,
    ).toBeGreaterThan(0);
    expect(Math.max(0, ...taps.map((tap) => tap.duration))).toBeLessThanOrEqual(400);
  });
});
