/*
 * Opens the component gallery and checks it in three ways: axe-core on each listed state, where
 * the focus goes when popups open and close, and how large the areas are that take a tap. The axe
 * states are a table of labels and functions that bring the page into the state, and a loop turns
 * each row into a test. The touch tests probe points around a control's centre to find areas
 * larger than the drawing. Motion is reduced for the axe and touch tests but left on for the focus
 * tests.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/standin.ts";
import { A11Y_SUMMARY } from "./support/a11y_summary_reporter.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";

// Every state of the UI kit's gallery passes axe-core (colour contrast counted, not gated),
// and its sheets and dialogs take the focus and give it back.

async function openGallery(page: Page): Promise<void> {
  // Set before the page loads, so the gallery starts with reduced motion and the checks don't meet
  // half-faded elements.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/?kit-gallery");
  await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();
}

/**
 * The exact match matters: 选择日期 is also the start of 选择日期范围 and 选择日期和时间.
 */
const buttonNamed = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

interface GalleryState {
  label: string;
  /** Brings the gallery into the state; gives the element that shows it is there. */
  open: (page: Page) => Promise<Locator>;
}

/**
 * Builds an `open` function and taps nothing yet, so the table below can be made while the module
 * loads, before a page exists.
 */
const popup = (button: string, title: string, role: "dialog" | "alertdialog" = "dialog") => {
  return async (page: Page) => {
    await buttonNamed(page, button).tap();
    return page.getByRole(role, { name: title });
  };
};

const STATES: GalleryState[] = [
  { label: "gallery", open: async (page) => page.getByRole("heading", { name: "组件库" }) },
  {
    label: "gallery with search text and an active filter",
    // Search text and filter are set together, because each adds a control of its own to check.
    open: async (page) => {
      await page.getByRole("searchbox", { name: "搜索商品" }).fill("番茄");
      await page.getByRole("button", { name: "种子" }).tap();
      return page.getByRole("button", { name: "清除搜索" });
    },
  },
  { label: "bottom sheet", open: popup("打开底部弹层", "底部弹层") },
  { label: "action sheet", open: popup("打开操作菜单", "添加照片") },
  { label: "confirm dialog", open: popup("确认对话框", "确认清除缓存？") },
  { label: "destructive dialog", open: popup("危险操作对话框", "注销账号") },
  { label: "alert dialog", open: popup("提示对话框", "提示") },
  { label: "message", open: popup("消息", "提示") },
  {
    label: "toast",
    open: async (page) => {
      await buttonNamed(page, "显示提示").tap();
      return page.getByRole("status").filter({ hasText: "提示 1" });
    },
  },
  { label: "date and time picker", open: popup("选择日期和时间", "选择时间") },
  { label: "single date picker", open: popup("选择日期", "播种日期") },
  { label: "date range picker", open: popup("选择日期范围", "选择日期范围") },
  {
    label: "pushed page",
    open: async (page) => {
      await buttonNamed(page, "打开新页面").tap();
      return page.getByRole("heading", { name: "新页面" });
    },
  },
  {
    label: "account page",
    open: async (page) => {
      await buttonNamed(page, "打开账号页").tap();
      return page.getByRole("heading", { name: "设置" });
    },
  },
];

// The run ends with one line summing every state's findings.
test.describe(
  "axe-core on the kit gallery",
  { annotation: { type: A11Y_SUMMARY, description: "kit gallery" } },
  () => {
    for (const state of STATES) {
      test(state.label, async ({ page }) => {
        await openGallery(page);
        const shown = await state.open(page);
        // The check waits for the state, as otherwise it could pass on the plain gallery behind
        // it.
        await expect(shown).toBeVisible();
        await expectNoSeriousA11yViolations(page, state.label);
      });
    }
  },
);

test.describe("focus", () => {
  // Real transitions here: the closing popup is still drawn (and inert) while it leaves.
  test.beforeEach(async ({ page }) => {
    await page.goto("/?kit-gallery");
    await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();
  });

  // The popups are closed in different ways, by Escape, cancel, confirm and close button, since
  // the focus must return after each.
  const cases: Array<{
    opener: string;
    title: string;
    close: (popup: Locator, page: Page) => Promise<void>;
  }> = [
    { opener: "打开底部弹层", title: "底部弹层", close: (_, page) => page.keyboard.press("Escape") },
    {
      opener: "打开操作菜单",
      title: "添加照片",
      close: (sheet) => sheet.getByRole("button", { name: "取消" }).tap(),
    },
    {
      opener: "确认对话框",
      title: "确认清除缓存？",
      close: (d) => d.getByRole("button", { name: "清除" }).tap(),
    },
    { opener: "选择日期", title: "播种日期", close: (s) => s.getByRole("button", { name: "关闭" }).tap() },
    {
      opener: "选择日期范围",
      title: "选择日期范围",
      close: (s) => s.getByRole("button", { name: "确定" }).tap(),
    },
  ];
  for (const { opener: name, title, close } of cases) {
    test(`moves into 「${title}」 when it opens and back to its opener when it closes`, async ({ page }) => {
      const opener = buttonNamed(page, name);
      await opener.tap();
      const popup = page.getByRole("dialog", { name: title });
      await expect(popup).toBeVisible();
      // Polled because the focus may move in after the popup is visible. `contains` is also true
      // for the popup itself, so focus on its frame counts.
      await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await close(popup, page);
      // Waits until the leaving popup is removed, and then checks where the focus went.
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }

  test("a dialog's long text takes the focus, so it can be scrolled without touch; a short one does not", async ({
    page,
  }) => {
    await buttonNamed(page, "危险操作对话框").tap();
    const long = page.getByRole("region", { name: "注销账号" });
    await expect(long).toHaveAttribute("tabindex", "0");
    // Focus and the End key replace the finger here; without the `tabindex` the region could not
    // take the focus and the key would not scroll it.
    await long.focus();
    await page.keyboard.press("End");
    await expect.poll(() => long.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByRole("button", { name: "再想想" }).tap();

    await buttonNamed(page, "确认对话框").tap();
    const dialog = page.getByRole("dialog", { name: "确认清除缓存？" });
    await expect(dialog.getByText("清除后需要重新加载图片。")).toBeVisible();
    // The short text needs no scrolling, so it gets no region and no extra stop for the Tab key.
    await expect(dialog.getByRole("region")).toHaveCount(0);
  });

  test("a text field without a border or fill shows that it holds the focus", async ({ page }) => {
    const field = page.getByRole("textbox", { name: "单行输入" });
    const decoration = () => field.evaluate((el) => getComputedStyle(el).boxShadow);
    // Read before the tap and compared at the end, to show that the ring comes from the focus and
    // is not there at rest.
    const idle = await decoration();
    await field.tap();
    await expect(field).toBeFocused();
    // The brand blue, 2 px thick, once the transition has run.
    await expect.poll(decoration).toBe("rgb(36, 150, 253) 0px 0px 0px 2px inset");
    expect(idle).toBe("none");
  });
});

/**
 * Whether every point within 21 px of the control's centre (a 42 × 42 square inside the
 * 44 × 44 target) hits the control, and the size it is drawn at.
 */
async function touchArea(control: Locator): Promise<{ covered: boolean; width: number; height: number }> {
  return control.evaluate((el) => {
    // In the middle of the screen, so that the whole area is on it.
    el.scrollIntoView({ block: "center", inline: "center" });
    // The box includes transforms, so a control scaled to 0.88 is measured at its scaled size.
    const box = el.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    let covered = true;
    // Nine points are tried. A control drawn 32 px wide reaches 16 px from its centre, so a point
    // at 21 lies 5 px outside the drawing and hits it just when the touch area is enlarged.
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child counts as the control. Null means a point outside the viewport and
        // counts as a miss.
        if (!hit || !(hit === el || el.contains(hit))) covered = false;
      }
    }
    return { covered, width: Math.round(box.width), height: Math.round(box.height) };
  });
}

test.describe("touch areas", () => {
  // `drawn` holds width and height and is left out where the size is not checked; `before` brings
  // up a control that isn't there at first.
  const gallery: Array<{
    role?: "switch" | "checkbox";
    name: string;
    drawn?: [number, number];
    before?: (page: Page) => Promise<void>;
  }> = [
    { name: "刷新", drawn: [32, 32] },
    { role: "checkbox", name: "勾选", drawn: [28, 28] },
    { role: "switch", name: "开关", drawn: [50, 30] },
    // Drawn at 0.88 of its size.
    { role: "switch", name: "不变的开关" },
    {
      name: "清除搜索",
      drawn: [32, 32],
      before: (page) => page.getByRole("searchbox", { name: "搜索商品" }).fill("番茄"),
    },
    { name: "清空筛选" },
    { name: "种子" },
  ];
  for (const { role = "button", name, drawn, before } of gallery) {
    test(`「${name}」 takes taps over 44 × 44 and keeps its drawing`, async ({ page }) => {
      await openGallery(page);
      await before?.(page);
      const area = await touchArea(page.getByRole(role, { name, exact: true }));
      expect(area.covered).toBe(true);
      // Checked beside the coverage so that a larger touch area can't be had by drawing the
      // control larger.
      if (drawn) expect([area.width, area.height]).toEqual(drawn);
    });
  }

  test("the back button of a page", async ({ page }) => {
    await openGallery(page);
    await buttonNamed(page, "打开新页面").tap();
    const area = await touchArea(page.getByRole("button", { name: "返回", exact: true }));
    expect(area).toEqual({ covered: true, width: 36, height: 36 });
  });

  test("the month, preset and time buttons of the date picker", async ({ page }) => {
    await openGallery(page);
    await buttonNamed(page, "选择日期和时间").tap();
    const sheet = page.getByRole("dialog", { name: "选择时间" });
    for (const name of ["上个月", "今天", "3天前", "当前", "18:00"]) {
      // The name is passed as the message, so a failure tells which button of the loop fell short.
      expect((await touchArea(sheet.getByRole("button", { name, exact: true }))).covered, name).toBe(true);
    }
    // The last month may not be the one on show.
    await sheet.getByRole("button", { name: "上个月" }).tap();
    // Going back a month first makes sure there is a next month to go to.
    expect((await touchArea(sheet.getByRole("button", { name: "下个月" }))).covered).toBe(true);
  });
});
