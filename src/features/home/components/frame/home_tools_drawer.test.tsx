// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { FarmingMode } from "../../../../domain/models/farming_mode.ts";
import { renderNavigator } from "../../../../test_support/kit_harness.tsx";
import { ToolsDrawer, toolsDrawerWidth, type ToolsDrawerProps } from "./home_tools_drawer.tsx";

// Each test queries the whole screen, so a drawer left over from the previous one would produce
// duplicate matches.
afterEach(cleanup);

/**
 * Renders the drawer with callbacks that log to `calls` in order. `onClose` only logs, so the
 * drawer stays mounted and one test can click several entries.
 */
function drawer(overrides: Partial<ToolsDrawerProps> = {}) {
  const calls: string[] = [];
  // Keeps only string and FarmingMode arguments, so the icon passed to `openTool` is dropped and
  // the entry reads "tool:图片库".
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push([name, ...args.filter((a) => typeof a === "string" || a instanceof FarmingMode)].join(":"));
  const props: ToolsDrawerProps = {
    openTool: record("tool"),
    farmingMode: FarmingMode.friendly,
    onFarmingModeChoice: (mode) => calls.push(`mode:${mode.apiValue}`),
    onNewConversation: record("new"),
    onOpenHistory: record("history"),
    onOpenProfile: record("profile"),
    onOpenSettings: record("settings"),
    accountLabel: "登录 / 注册",
    onClose: record("close"),
    ...overrides,
  };
  // The navigator is needed by the info button, which does nothing without one.
  const harness = renderNavigator(() => <ToolsDrawer {...props} />);
  return { calls, harness };
}

describe("ToolsDrawer", () => {
  it("a tap on the current mode only closes; the other mode closes, then is chosen", async () => {
    const { calls } = drawer();
    const friendly = screen.getByRole("button", { name: "友善方法" });
    expect(friendly.getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "常规方法" }).getAttribute("aria-pressed")).toBe("false");
    await userEvent.click(friendly);
    expect(calls).toEqual(["close"]);
    await userEvent.click(screen.getByRole("button", { name: "常规方法" }));
    // The second "close" belongs to the second tap. The `farmingMode` prop never changes here, so
    // "friendly" stays the current mode throughout.
    expect(calls).toEqual(["close", "close", "mode:conventional"]);
  });

  it("every entry closes the drawer before it runs", async () => {
    const { calls } = drawer();
    for (const name of ["我的植物", "跟着达人学", "拍照识别", "图片库", "新建对话", "历史会话", "设置"]) {
      await userEvent.click(screen.getByRole("button", { name }));
    }
    // One shared log for all callbacks is what makes the order within each pair visible.
    expect(calls).toEqual([
      "close",
      "tool:我的植物",
      "close",
      "tool:跟着达人学",
      "close",
      "tool:拍照识别",
      "close",
      "tool:图片库",
      "close",
      "new",
      "close",
      "history",
      "close",
      "settings",
    ]);
  });

  it.each([
    { name: "a guest", label: "登录 / 注册", shown: "登录 / 注册" },
    { name: "a user with a nickname", label: "小番茄", shown: "小番茄" },
    { name: "a user without a nickname", label: undefined, shown: "苗伴用户" },
    { name: "a blank nickname", label: "  ", shown: "苗伴用户" },
  ])("$name: the footer reads $shown and opens the profile", async ({ label, shown }) => {
    // An undefined label still replaces the helper's default, because the spread copies keys whose
    // value is undefined.
    const { calls } = drawer({ accountLabel: label });
    // A pattern rather than an exact name, as the button also holds an avatar and an icon that may
    // add to its accessible name.
    await userEvent.click(screen.getByRole("button", { name: new RegExp(shown) }));
    expect(screen.getByTestId("drawer-account-label").textContent).toBe(shown);
    expect(calls).toEqual(["close", "profile"]);
  });

  it("the info button explains both modes in a dialog named by its title", async () => {
    const { calls } = drawer();
    await userEvent.click(screen.getByRole("button", { name: "种植方法说明" }));
    const dialog = await screen.findByRole("dialog", { name: "两种方法有什么不同？" });
    expect(within(dialog).getByText("优先采用预防、物理和生物方法，默认不推荐化学农药和化肥。")).toBeTruthy();
    expect(within(dialog).getByText("保留物理、生物防治，也可按需要推荐化学农药和化肥。")).toBeTruthy();
    // Wrapped in `act` so that the state updates caused by closing the dialog are applied before
    // the check.
    await act(async () => userEvent.click(within(dialog).getByRole("button", { name: "知道了" })));
    // Reading the explanation leaves the drawer open: not even "close" is logged.
    expect(calls).toEqual([]);
  });

  it("the settings button can carry the new-version dot", () => {
    // The wrapper must receive the button itself, so the test looks for it inside the wrapper's
    // element.
    drawer({ updateIndicator: (child) => <span data-testid="dot">{child}</span> });
    expect(within(screen.getByTestId("dot")).getByRole("button", { name: "设置" })).toBeTruthy();
  });

  it.each([
    [320, 280],
    [375, 280],
    [400, 296],
    [500, 320],
  ])("a %d px screen gives a %d px drawer", (screen, width) => {
    // 0.74 * 400 = 296 lies within the bounds; 375 gives 277.5 and is raised to 280, 500 gives 370
    // and is cut to 320.
    expect(toolsDrawerWidth(screen)).toBeCloseTo(width);
  });
});
