/*
 * Drives the component gallery in a browser page and checks what its overlays, pickers, rows and
 * pages do under touch. A test first calls openGallery, then acts by taps, swipes or Escape, and
 * where a component returns a value it reads the gallery-result element, which shows a prefix and
 * that value, such as "confirm: false". Steps inside one test share a page, so their order
 * matters: a result text stays until another replaces it. Tests that depend on dates or timers
 * install Playwright's clock before the page loads. Positions are measured after movement has
 * stopped, except where the movement itself is under test.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/standin.ts";
import { centre, settledScrollTop, swipe, untilAtRest } from "./support/touch.ts";

// The UI kit on its gallery page (test bundles only): real touches, real layout, real time where it matters.

async function openGallery(page: Page): Promise<void> {
  // The listener has to be attached before goto, or an error thrown while the page loads would be
  // missed. The list is compared after the heading shows, so it covers start-up.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/?kit-gallery");
  await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();
  expect(problems).toEqual([]);
}

/**
 * Being a locator, this looks the element up again at each assertion, so toHaveText waits for the
 * text to change.
 */
const result = (page: Page) => page.getByTestId("gallery-result");

test.describe("sheets", () => {
  // Returns once the heading is visible, which can be while the sheet is still moving. Callers
  // that swipe wait with untilAtRest before they measure anything.
  const openSheet = async (page: Page) => {
    await page.getByRole("button", { name: "打开底部弹层" }).tap();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "底部弹层" })).toBeVisible();
    return sheet;
  };

  test("close by a barrier tap, a downward swipe and back, each giving undefined", async ({ page }) => {
    await openGallery(page);

    await openSheet(page);
    // A point 60 px from the top lies above a sheet that rises from the bottom, so the tap lands
    // on the barrier.
    await page.touchscreen.tap(187, 60);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(result(page)).toHaveText("sheet: undefined");

    // Choosing from the action menu also replaces the result text. Without this step "sheet:
    // undefined" would still be there from the barrier tap, and the check after the swipe would
    // pass whatever the swipe returned.
    await page.getByRole("button", { name: "打开操作菜单" }).tap();
    await page.getByRole("button", { name: /从相册选择/ }).tap();
    await expect(result(page)).toHaveText("action: gallery");

    const sheet = await openSheet(page);
    // The swipe starts from coordinates taken once, so the sheet must stand still first; measured
    // mid-slide, the finger would go down beside the header.
    await untilAtRest(sheet);
    const header = await centre(sheet.getByRole("heading", { name: "底部弹层" }));
    await swipe(page, header, { x: header.x, y: header.y + 320 });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(result(page)).toHaveText("sheet: undefined");

    await openSheet(page);
    // Escape plays the part of back here.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(result(page)).toHaveText("sheet: undefined");

    // A short, slow drag springs back; the list inside still gives its item.
    const again = await openSheet(page);
    await untilAtRest(again);
    const start = await centre(again.getByRole("heading", { name: "底部弹层" }));
    // 60 px in 12 steps of 40 ms takes about 480 ms, or 0.125 px per ms. That is neither far nor
    // fast enough to dismiss the sheet, unlike the 320 px swipe above.
    await swipe(page, start, { x: start.x, y: start.y + 60 }, { steps: 12, stepMs: 40 });
    // Waiting for rest again lets the spring back finish, so the heading check sees the final
    // place and not a moment on the way.
    await untilAtRest(again);
    await expect(again.getByRole("heading", { name: "底部弹层" })).toBeInViewport();
    await again.getByRole("button", { name: "第 2 项" }).tap();
    await expect(result(page)).toHaveText("sheet: 第 2 项");
  });
});

test.describe("dialogs", () => {
  test("a confirmation closed by its barrier gives undefined, not false", async ({ page }) => {
    await openGallery(page);
    const open = () => page.getByRole("button", { name: "确认对话框" }).tap();

    await open();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.touchscreen.tap(187, 40);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Closing by the barrier is no answer, so it must stay distinct from 取消, which gives false. A
    // caller that tests just for a falsy value would merge the two.
    await expect(result(page)).toHaveText("confirm: undefined");

    await open();
    await page.getByRole("dialog").getByRole("button", { name: "取消" }).tap();
    await expect(result(page)).toHaveText("confirm: false");

    await open();
    await page.getByRole("dialog").getByRole("button", { name: "清除" }).tap();
    await expect(result(page)).toHaveText("confirm: true");
  });

  test("long content scrolls inside the dialog and its buttons stay on screen", async ({ page }) => {
    await openGallery(page);
    await page.getByRole("button", { name: "危险操作对话框" }).tap();
    const dialog = page.getByRole("dialog");
    // A ratio of 1 asks for the whole button to be on screen; by default a visible sliver would be
    // enough.
    await expect(dialog.getByRole("button", { name: "注销" })).toBeInViewport({ ratio: 1 });
    const box = await dialog.boundingBox();
    // The dialog must fit between 0 and 812, the viewport height these tests count on. Long
    // content therefore has to scroll inside the dialog instead of making it taller.
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.y + box!.height).toBeLessThanOrEqual(812);
    await dialog.getByRole("button", { name: "再想想" }).tap();
    await expect(result(page)).toHaveText("destructive: false");
  });
});

test.describe("toasts", () => {
  test("two toasts overlap and each disappears 2 s after its own start", async ({ page }) => {
    const t0 = new Date("2025-03-12T10:00:00+08:00");
    // Installed before the page loads, so the timers the page sets run on this clock from the
    // start.
    await page.clock.install({ time: t0 });
    await openGallery(page);
    // From here time moves through runFor alone. The clock ran on while the gallery loaded and can
    // only be paused at a later moment, so the target lies a minute ahead.
    await page.clock.pauseAt(new Date(t0.getTime() + 60_000));
    const toast = (n: number) => page.getByRole("status").filter({ hasText: `提示 ${n}` });

    await page.getByRole("button", { name: "显示提示" }).tap();
    await expect(toast(1)).toBeVisible();
    await page.clock.runFor(1000);
    await page.getByRole("button", { name: "显示提示" }).tap();
    await expect(toast(2)).toBeVisible();
    await expect(toast(1)).toBeVisible();
    // The same top edge and the same horizontal centre, within 1 px, mean that the toasts lie over
    // one another instead of stacking. Centres are compared because two texts may differ in width.
    const [first, second] = [await toast(1).boundingBox(), await toast(2).boundingBox()];
    expect(Math.abs(first!.y - second!.y)).toBeLessThan(1);
    expect(Math.abs(first!.x + first!.width / 2 - (second!.x + second!.width / 2))).toBeLessThan(1);
    // 120 above the bottom edge (no system bar in the browser).
    expect(Math.round(812 - (second!.y + second!.height))).toBe(120);

    // Counted from the first tap, the second toast starts at 1000 ms. This step reaches 1999,
    // where both still show; 1 ms more removes the first at 2000. The next 999 reach 2999, and the
    // last 1 ms removes the second at 3000.
    await page.clock.runFor(999);
    await expect(toast(1)).toBeVisible();
    await page.clock.runFor(1);
    await expect(toast(1)).toHaveCount(0);
    await expect(toast(2)).toBeVisible();
    await page.clock.runFor(999);
    await expect(toast(2)).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByRole("status")).toHaveCount(0);
  });

  test("a toast lets taps through to the page beneath", async ({ page }) => {
    await openGallery(page);
    await page.getByRole("button", { name: "显示提示" }).tap();
    const box = await page.getByRole("status").boundingBox();
    // elementFromPoint skips elements that take no pointer events, so at the toast's centre it
    // should find the page beneath. If the point held no element, the optional chain would give
    // undefined, which differs from null, and the test would fail instead of passing by accident.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="status"]') !== null,
      [box!.x + box!.width / 2, box!.y + box!.height / 2],
    );
    expect(hit).toBe(false);
  });
});

test.describe("date pickers", () => {
  test.beforeEach(async ({ page }) => {
    // The clock is installed but not paused, so scrolling and animation timers keep running. The
    // expected 10:30 also needs the page to be in a +08:00 time zone.
    await page.clock.install({ time: new Date("2025-03-12T10:30:00+08:00") });
  });

  test("the time wheels snap to an item and the presets move them", async ({ page }) => {
    await openGallery(page);
    await page.getByRole("button", { name: "选择日期和时间" }).tap();
    const sheet = page.getByRole("dialog");
    const hours = sheet.getByRole("listbox", { name: "小时" });
    const minutes = sheet.getByRole("listbox", { name: "分钟" });
    const preview = sheet.getByTestId("time-preview");
    await hours.scrollIntoViewIfNeeded();
    await expect(preview).toHaveText("10:30");
    // An item is 34 px tall and the scroll offset is its index times 34, so minute 30 rests at
    // 1020.
    expect(await settledScrollTop(minutes)).toBe(30 * 34);

    const at = await centre(minutes);
    // 50 px is about one and a half items, so the wheel can't come to rest on a multiple of 34
    // merely because the finger stopped there.
    await swipe(page, at, { x: at.x, y: at.y - 50 }, { steps: 10, stepMs: 30 });
    const top = await settledScrollTop(minutes);
    expect(top % 34).toBe(0);
    expect(top).toBeGreaterThan(30 * 34);
    // Where the wheel stops depends on the swipe, so the expected minute is worked out from its
    // offset: 1054 / 34 = 31 gives "10:31".
    const minute = top / 34;
    await expect(preview).toHaveText(`10:${String(minute).padStart(2, "0")}`);

    await sheet.getByRole("button", { name: "09:00" }).tap();
    await expect(preview).toHaveText("09:00");
    expect(await settledScrollTop(hours)).toBe(9 * 34);
    expect(await settledScrollTop(minutes)).toBe(0);
    await expect(hours.getByRole("option", { selected: true })).toHaveText("09");

    // The day shortcut must leave the time alone: the result below joins 11 March with the 09:00
    // chosen before.
    await sheet.getByRole("button", { name: "昨天" }).tap();
    await expect(sheet.getByTestId("date-preview")).toHaveText("2025年03月11日");
    await sheet.getByRole("button", { name: "确定" }).tap();
    await expect(result(page)).toHaveText("datetime: 2025-03-11T09:00:00.000");
  });

  test("the range picker follows its taps", async ({ page }) => {
    await openGallery(page);
    await page.getByRole("button", { name: "选择日期范围" }).tap();
    const sheet = page.getByRole("dialog");
    const start = sheet.getByRole("button", { name: /开始日期/ });
    const end = sheet.getByRole("button", { name: /结束日期/ });
    const confirm = sheet.getByRole("button", { name: "确定" });
    await expect(start).toContainText("2025.03.06");
    await expect(end).toContainText("2025.03.12");
    // The picker opens on a full range of seven days, 6 to 12 March with both ends counted, and
    // the end tile is the pressed one.
    await expect(end).toHaveAttribute("aria-pressed", "true");

    // With a full range in place, a tapped day begins a new one: it becomes the start, the end is
    // emptied, and confirming is blocked until a second day is chosen.
    await sheet.getByRole("button", { name: "2025年03月10日" }).tap();
    await expect(start).toContainText("2025.03.10");
    await expect(end).toContainText("请在日历中点选");
    await expect(confirm).toBeDisabled();

    // The second tap falls before the first, so the two change places: 3 March becomes the start
    // and 10 March the end.
    await sheet.getByRole("button", { name: "2025年03月03日" }).tap();
    await expect(start).toContainText("2025.03.03");
    await expect(end).toContainText("2025.03.10");
    await expect(confirm).toBeEnabled();

    // Today counts as one of the three days, so on 12 March the range begins on the 10th, not the
    // 9th.
    await sheet.getByRole("button", { name: "近3天" }).tap();
    await expect(start).toContainText("2025.03.10");
    await expect(end).toContainText("2025.03.12");
    await confirm.tap();
    // Both ends are given as midnight, so the end names the last day and not its final moment.
    await expect(result(page)).toHaveText("range: 2025-03-10T00:00:00.000 ~ 2025-03-12T00:00:00.000");
  });
});

test.describe("settings rows", () => {
  test("move their value under the title when narrower than 280", async ({ page }) => {
    await openGallery(page);
    const box = page.getByTestId("tile-box");
    const row = box.getByRole("button", { name: /微信绑定/ });
    const setWidth = (width: number) =>
      page.getByRole("slider", { name: "行宽" }).evaluate((input, value) => {
        const el = input as HTMLInputElement;
        // A UI library may put its own value property on the element to track changes, as React
        // does, and then ignore an event whose value looks unchanged. Calling the prototype's
        // setter goes round that property, so the input event counts as a real change.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, String(value));
        el.dispatchEvent(new Event("input", { bubbles: true }));
      }, width);
    // Undefined while the row is drawn again from one layout to the other: the poll reads again.
    const layout = async () => {
      const title = await row.getByText("微信绑定").boundingBox();
      const value = await row.getByText("已绑定：苗伴用户").boundingBox();
      const whole = await row.boundingBox();
      if (!title || !value || !whole) return undefined;
      // The 1 px allowance absorbs fractional layout: with a title at y 100 and 20 tall, a value
      // at 119 already counts as below.
      return { below: value.y >= title.y + title.height - 1, rowWidth: whole.width };
    };
    await row.scrollIntoViewIfNeeded();
    await setWidth(320);
    // An undefined layout gives undefined here, which equals neither true nor false, so the poll
    // tries again instead of settling on a half-drawn row.
    await expect.poll(async () => (await layout())?.below).toBe(false);
    await setWidth(260);
    await expect.poll(async () => (await layout())?.below).toBe(true);
    await expect.poll(async () => (await layout())?.rowWidth).toBeLessThan(280);
    // Widening again shows that the layout also switches back, not just from wide to narrow.
    await setWidth(300);
    await expect.poll(async () => (await layout())?.below).toBe(false);
  });
});

test.describe("pages", () => {
  // Clicks and measures within one evaluate call, so the position belongs to the first frame after
  // the click. With a tap and a separate boundingBox call, the slide would have moved on in
  // between. The new page must be in the document by that frame.
  const pageX = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll("button")].find(
            (b) => b.textContent === "打开新页面",
          )!;
          button.click();
          requestAnimationFrame(() => {
            const demo = document.querySelector('[data-testid="demo-page"]')!;
            resolve(demo.getBoundingClientRect().x);
          });
        }),
    );

  test("slide in from the trailing edge, which is the left one for right-to-left text", async ({ page }) => {
    await openGallery(page);
    expect(await pageX(page)).toBeGreaterThan(200);
    await expect.poll(async () => (await page.getByTestId("demo-page").boundingBox())!.x).toBe(0);
    await page.getByRole("button", { name: "完成并返回" }).tap();
    // The closed page has to be gone before the next opening, because pageX takes the first
    // demo-page element it finds.
    await expect(page.getByTestId("demo-page")).toHaveCount(0);

    // The direction changes on the live document without a reload, so the next opening must read
    // it at that moment.
    await page.evaluate(() => (document.documentElement.dir = "rtl"));
    expect(await pageX(page)).toBeLessThan(-200);
    await expect.poll(async () => (await page.getByTestId("demo-page").boundingBox())!.x).toBe(0);
  });

  test("show at once with reduced motion, and give the value they close with", async ({ page }) => {
    // Set before loading, so the preference holds whether the app reads it at start-up or at each
    // opening.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openGallery(page);
    expect(await pageX(page)).toBe(0);
    await page.getByRole("button", { name: "完成并返回" }).tap();
    await expect(result(page)).toHaveText("page: 完成");
    await expect(page.getByTestId("demo-page")).toHaveCount(0);
  });

  test("the legal page opens and returns", async ({ page }) => {
    await openGallery(page);
    await page.getByRole("button", { name: "隐私政策" }).tap();
    // The document's own heading, AI 苗伴隐私政策, contains the same words; without exact, the locator
    // would match both and fail.
    await expect(page.getByRole("heading", { name: "隐私政策", exact: true })).toBeVisible();
    const scroll = page.getByTestId("legal-scroll");
    await expect(scroll.getByRole("heading", { name: "AI 苗伴隐私政策" })).toBeVisible();
    // A leftover ** would mean that Markdown emphasis had reached the reader as plain characters.
    await expect(scroll).not.toContainText("**");
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Reaching the last section shows that the scroller holds the text down to its end and doesn't
    // cut it off.
    await expect(scroll.getByRole("heading", { name: "六、联系我们" })).toBeInViewport();
    await page.getByRole("button", { name: "返回" }).tap();
    await expect(page.getByRole("heading", { name: "隐私政策", exact: true })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();

    await page.getByRole("button", { name: "用户协议" }).tap();
    await expect(page.getByRole("heading", { name: "用户协议", exact: true })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("heading", { name: "用户协议", exact: true })).toHaveCount(0);
  });
});
