// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { opened, renderNavigator, renderWithPorts } from "../../test_support/kit_harness.tsx";
import { SettingsMenuTile } from "./account_page_layout.tsx";
import { showAppActionSheet } from "./app_action_sheet.tsx";
import { showAppConfirmDialog } from "./app_dialogs.tsx";
import { AppCheckbox, AppSwitch } from "./app_inputs.tsx";
import { AppSheetContainer, AppSheetHeader, showAppSheet } from "./app_sheet.tsx";
import { CalendarGrid } from "./calendar_view.tsx";
import { showAppDateRangePicker } from "./date_range_picker_sheet.tsx";
import type { AppNavigator } from "./navigator.ts";

// Unmounts the tree of each test, so that role queries, such as the one for a dialog, cannot match
// elements left over from the test before.
afterEach(cleanup);

/** A page with one button that opens a popup through `open`. */
function renderOpener(open: (navigator: AppNavigator) => Promise<unknown>) {
  // The click handler reads `harness` only when the button is pressed. By then `renderNavigator`
  // has returned and the constant is set, so the page may refer to the harness that draws it.
  const harness = renderNavigator(() => (
    <div>
      <button type="button" onClick={() => void open(harness.navigator)}>
        打开
      </button>
      <input aria-label="页面输入" />
    </div>
  ));
  return { ...harness, opener: screen.getByRole("button", { name: "打开" }) };
}

const actionSheet = (navigator: AppNavigator) =>
  showAppActionSheet(navigator, {
    title: "添加照片",
    actions: [{ label: "拍照", icon: "camera", value: "camera" }],
  });

const confirmDialog = (navigator: AppNavigator) =>
  showAppConfirmDialog(navigator, {
    title: "退出登录",
    content: "确定要退出吗？",
    confirmLabel: "退出",
    cancelLabel: "取消",
  });

/**
 * Months count from zero, so this range runs from 6 to 12 March 2025, and its end is also the last
 * selectable day.
 */
const rangePicker = (navigator: AppNavigator) =>
  showAppDateRangePicker(navigator, {
    initialRange: { start: new Date(2025, 2, 6), end: new Date(2025, 2, 12) },
    firstDate: new Date(2020, 0, 1),
    lastDate: new Date(2025, 2, 12),
  });

describe("popups and the focus", () => {
  // `title` is both the text passed to the popup and the accessible name it is looked up by;
  // `closeWith` is the name of the button that dismisses it.
  it.each([
    { popup: "an action sheet", open: actionSheet, title: "添加照片", closeWith: "取消" },
    { popup: "a confirmation", open: confirmDialog, title: "退出登录", closeWith: "取消" },
    { popup: "the range picker", open: rangePicker, title: "选择日期范围", closeWith: "关闭" },
  ])(
    "$popup is named by its title, takes the focus and gives it back",
    async ({ open, title, closeWith }) => {
      const user = userEvent.setup();
      const { opener } = renderOpener(open);
      await user.click(opener);
      const dialog = screen.getByRole("dialog", { name: title });
      expect(dialog.getAttribute("aria-modal")).toBe("true");
      // `contains` is also true for the element itself, so this holds whether the focus lands on
      // the dialog or on a control inside it.
      expect(dialog.contains(document.activeElement)).toBe(true);

      await user.click(screen.getByRole("button", { name: closeWith }));
      // Checked right after the click, without waiting: the dialog must have left the accessible
      // tree by then.
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.activeElement).toBe(opener);
    },
  );

  it("gives the focus back after the system back action too", async () => {
    const user = userEvent.setup();
    const { opener, systemBack } = renderOpener(confirmDialog);
    await user.click(opener);
    // Called directly rather than through a user event, so `act` is needed to flush the render
    // whose layout effect hands the focus back.
    act(() => systemBack.press());
    expect(document.activeElement).toBe(opener);
  });

  // React focuses an `autoFocus` field while it commits the content. `useFocusOnOpen` then finds
  // the active element inside the frame and returns without moving it.
  it("leaves the focus on a field the content focuses itself", async () => {
    const user = userEvent.setup();
    const { opener } = renderOpener((navigator) =>
      showAppSheet(navigator, () => (
        <AppSheetContainer maxHeightFactor={0.8}>
          <AppSheetHeader title="搜索城市" />
          <input aria-label="城市" autoFocus />
        </AppSheetContainer>
      )),
    );
    await user.click(opener);
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "城市" }));
  });

  // Two popups are open at once. Openers are kept per route, so closing the dialog leads back to
  // the button in the sheet, and closing the sheet leads back to the button on the page.
  it("returns a sheet's focus to the sheet that opened a dialog over it", async () => {
    const user = userEvent.setup();
    const { opener } = renderOpener((navigator) =>
      showAppSheet(navigator, () => (
        <AppSheetContainer maxHeightFactor={0.8}>
          <AppSheetHeader title="设置" />
          <button type="button" onClick={() => void confirmDialog(navigator)}>
            退出登录
          </button>
        </AppSheetContainer>
      )),
    );
    await user.click(opener);
    const inSheet = screen.getByRole("button", { name: "退出登录" });
    await user.click(inSheet);
    // The sheet's button and the dialog's title share one text; the role tells them apart.
    expect(screen.getByRole("dialog", { name: "退出登录" }).contains(document.activeElement)).toBe(true);
    await user.click(screen.getByRole("button", { name: "取消" }));
    expect(document.activeElement).toBe(inSheet);

    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(document.activeElement).toBe(opener);
  });

  it("keeps a focus that the page took while the popup closed", async () => {
    const user = userEvent.setup();
    const { opener, navigator } = renderOpener(confirmDialog);
    await user.click(opener);
    const field = screen.getByRole("textbox", { name: "页面输入" });
    // Pop and focus share one `act`, so the field already holds the focus when the render after
    // the pop looks at the pending opener. The field counts as live by then, and the opener is
    // dropped instead of focused.
    act(() => {
      navigator.pop(false);
      field.focus();
    });
    expect(document.activeElement).toBe(field);
  });

  it("a sheet without a header gets no dangling name reference", () => {
    const { navigator } = renderNavigator(() => <div />);
    void opened(() => showAppSheet(navigator, () => <p>内容</p>));
    // A title registers its id only when it is drawn, so without a header there is no id to point
    // to, and the attribute must be absent altogether.
    expect(screen.getByRole("dialog").hasAttribute("aria-labelledby")).toBe(false);
  });
});

describe("control names", () => {
  // The first row's switch has no label of its own and takes the title; the second row's
  // `aria-label` wins over its title.
  it("a switch or check box in a settings row is named by the row's title, unless named itself", () => {
    renderWithPorts(
      <>
        <SettingsMenuTile title="自动朗读" trailing={<AppSwitch value onChanged={() => {}} />} />
        <SettingsMenuTile
          title="同意协议"
          trailing={<AppCheckbox value={false} onChanged={() => {}} aria-label="勾选" />}
        />
      </>,
    );
    expect(screen.getByRole("switch", { name: "自动朗读" })).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "勾选" })).toBeTruthy();
  });
});

describe("CalendarGrid", () => {
  // Weeks start on Monday. February 2021 has 28 days from a Monday, exactly 4 rows. June 2025 has
  // the 1st alone in the first row, four full weeks from the 2nd to the 29th, and the 30th in a
  // sixth row.
  it.each([
    { month: new Date(2021, 1, 1), weeks: 4, label: "February 2021, a common year's, starting on a Monday" },
    { month: new Date(2025, 5, 1), weeks: 6, label: "June 2025 starting on a Sunday" },
  ])("puts every week in a row of seven cells: $label", ({ month, weeks }) => {
    renderWithPorts(
      <CalendarGrid month={month} renderDay={(day) => <button type="button">{day.getDate()}</button>} />,
    );
    const rows = screen.getAllByRole("row");
    expect(rows).toHaveLength(weeks);
    // `:scope >` counts direct children only, so a cell nested deeper in the row would not make up
    // the seven.
    for (const row of rows) expect(row.querySelectorAll(':scope > [role="gridcell"]')).toHaveLength(7);
    expect(rows[0]!.parentElement).toBe(screen.getByRole("grid"));
  });
});
