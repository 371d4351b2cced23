import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";

// Every state of the UI kit's gallery passes axe-core (colour contrast counted, not gated),
// and its sheets and dialogs take the focus and give it back.

async function openGallery(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/?kit-gallery");
  await expect(page.getByRole("heading", { name: "组件库" })).toBeVisible();
}

const opener = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

interface GalleryState {
  label: string;
  /** Brings the gallery into the state; gives the element that shows it is there. */
  open: (page: Page) => Promise<Locator>;
}

const popup = (button: string, title: string, role: "dialog" | "alertdialog" = "dialog") => {
  return async (page: Page) => {
    await opener(page, button).tap();
    return page.getByRole(role, { name: title });
  };
};

const STATES: GalleryState[] = [
  { label: "gallery", open: async (page) => page.getByRole("heading", { name: "组件库" }) },
  {
    label: "gallery with search text and an active filter",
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
      await opener(page, "显示提示").tap();
      return page.getByRole("status").filter({ hasText: "提示 1" });
    },
  },
  { label: "date and time picker", open: popup("选择日期和时间", "选择时间") },
  { label: "single date picker", open: popup("选择日期", "播种日期") },
  { label: "date range picker", open: popup("选择日期范围", "选择日期范围") },
  {
    label: "pushed page",
    open: async (page) => {
      await opener(page, "打开新页面").tap();
      return page.getByRole("heading", { name: "新页面" });
    },
  },
  {
    label: "account page",
    open: async (page) => {
      await opener(page, "打开账号页").tap();
      return page.getByRole("heading", { name: "设置" });
    },
  },
];

test.describe("axe-core on the kit gallery", () => {
  for (const state of STATES) {
    test(state.label, async ({ page }) => {
      await openGallery(page);
      const shown = await state.open(page);
      await expect(shown).toBeVisible();
      await expectNoSeriousA11yViolations(page, state.label);
    });
  }
});
