// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatLocalIsoDateTime } from "../dates.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { showAppDateTimePicker, showAppSingleDatePicker } from "./date_picker_sheet.tsx";
import { showAppDateRangePicker } from "./date_range_picker_sheet.tsx";

/**
 * Formats in local time, so the expected strings hold in any time zone. An undefined result passes
 * through and fails the comparison instead of throwing inside the formatter.
 */
const iso = (t: Date | undefined) => (t ? formatLocalIsoDateTime(t) : undefined);

beforeEach(() => {
  // Only the clock is fixed: 12 March 2025, 10:30 local time.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Month indexes start at 0, so 2 is March. The 45 seconds would show up in a result that did not
  // zero them. Timers such as setTimeout stay real, so the awaited clicks can finish.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 30, 45));
});

afterEach(() => {
  // Queries on screen search the whole document body, so a sheet left mounted would give the next
  // test duplicate matches.
  cleanup();
  vi.useRealTimers();
});

function Home() {
  return <div>首页</div>;
}

describe("date picker sheet", () => {
  it("returns the tapped day at the preset time with seconds 0", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppDateTimePicker(navigator, { initialDate: new Date(2025, 2, 3, 7, 5) }),
    );
    expect(screen.getByRole("heading", { name: "选择时间" })).toBeTruthy();
    expect(screen.getByTestId("date-preview").textContent).toBe("2025年03月03日");
    expect(screen.getByTestId("time-preview").textContent).toBe("07:05");
    // The day and the time are separate parts of the state: this tap changes the date to the 9th,
    // and the next click changes the time without moving the date.
    await user.click(screen.getByRole("button", { name: "2025年03月09日" }));
    await user.click(screen.getByRole("button", { name: "14:00" }));
    expect(screen.getByTestId("time-preview").textContent).toBe("14:00");
    expect(screen.getByTestId("date-preview").textContent).toBe("2025年03月09日");
    // Takes the hour and minute from the fixed clock, 10:30, and leaves the chosen day alone, so
    // the result is 9 March and not 12 March.
    await user.click(screen.getByRole("button", { name: "当前" }));
    expect(screen.getByTestId("time-preview").textContent).toBe("10:30");
    await user.click(screen.getByRole("button", { name: "确定" }));
    expect(iso(await result)).toBe("2025-03-09T10:30:00.000");
  });

  it("清空 then 确定 returns nothing, like a dismissal", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppSingleDatePicker(navigator, { title: "播种日期", initialDate: new Date(2025, 2, 1) }),
    );
    await user.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.getByTestId("date-preview").textContent).toBe("未选择日期");
    expect(screen.getByRole("heading", { name: "播种日期" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "确定" }));
    // With no selected day datePickerResult gives undefined although the sheet was confirmed, so a
    // caller cannot tell a cleared date from a dismissal.
    await expect(result).resolves.toBeUndefined();
  });

  it("moves to the preset's month, and disables the next month on the last selectable month", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppSingleDatePicker(navigator, { title: "日期", initialDate: new Date(2024, 0, 20) }),
    );
    expect(screen.getByRole("grid", { name: "2024年 1月" })).toBeTruthy();
    // Two days before 12 March is 10 March 2025. The preset also changes the month on show, here
    // from January 2024 to March 2025; a tap on a day would leave it.
    await user.click(screen.getByRole("button", { name: "前天" }));
    expect(screen.getByRole("grid", { name: "2025年 3月" })).toBeTruthy();
    const next = screen.getByRole("button", { name: "下个月" }) as HTMLButtonElement;
    // The latest day is now plus 365 days, 12 March 2026, so twelve steps from March 2025 land
    // exactly on the last month.
    for (let i = 0; i < 12; i++) await user.click(next);
    expect(screen.getByRole("grid", { name: "2026年 3月" })).toBeTruthy();
    expect(next.disabled).toBe(true);
    // One day past the latest day: the last month is still shown whole, with its later days
    // disabled.
    expect((screen.getByRole("button", { name: "2026年03月13日" }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole("button", { name: "上个月" }) as HTMLButtonElement).disabled).toBe(false);
    await user.click(screen.getByRole("button", { name: "确定" }));
    // Paging through the months did not touch the selection, so the preset's 10 March comes back,
    // at 00:00 because this picker has no time.
    expect(iso(await result)).toBe("2025-03-10T00:00:00.000");
  });
});

describe("date range picker sheet", () => {
  it("starts a new range on a tap, disables 确定 until the second day, then returns both days", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppDateRangePicker(navigator, {
        initialRange: { start: new Date(2025, 2, 6), end: new Date(2025, 2, 12) },
        firstDate: new Date(2020, 0, 1),
        lastDate: new Date(2025, 2, 12),
      }),
    );
    const confirm = screen.getByRole("button", { name: "确定" }) as HTMLButtonElement;
    const endCard = screen.getByRole("button", { name: /结束日期/ });
    expect(confirm.disabled).toBe(false);
    expect(endCard.getAttribute("aria-pressed")).toBe("true");
    // The sheet opened with a complete range, so this tap does not adjust an edge: it makes the
    // 10th the new start and empties the end, which leaves no result to confirm.
    await user.click(screen.getByRole("button", { name: "2025年03月10日" }));
    expect(confirm.disabled).toBe(true);
    expect(endCard.textContent).toContain("请在日历中点选");
    // The 4th is earlier than the pending start, so tapRangeDay swaps them: 4 March becomes the
    // start and 10 March the end.
    await user.click(screen.getByRole("button", { name: "2025年03月04日" }));
    expect(confirm.disabled).toBe(false);
    expect(screen.getByRole("button", { name: /开始日期/ }).textContent).toContain("2025.03.04");
    expect(endCard.textContent).toContain("2025.03.10");
    await user.click(confirm);
    const range = await result;
    expect([iso(range?.start), iso(range?.end)]).toEqual([
      "2025-03-04T00:00:00.000",
      "2025-03-10T00:00:00.000",
    ]);
  });

  it("清空 never closes the sheet; the close button then gives nothing", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppDateRangePicker(navigator, {
        initialRange: { start: new Date(2025, 2, 6), end: new Date(2025, 2, 12) },
        firstDate: new Date(2020, 0, 1),
        lastDate: new Date(2025, 2, 12),
      }),
    );
    await user.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.getByRole("heading", { name: "选择日期范围" })).toBeTruthy();
    // Clearing moves the active edge from the end, where the sheet opens, back to the start.
    expect(screen.getByRole("button", { name: /开始日期/ }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: "关闭" }));
    // The initial range of 6 to 12 March is not handed back as a fallback; the caller gets
    // undefined and has to keep its own old value.
    await expect(result).resolves.toBeUndefined();
  });
});
