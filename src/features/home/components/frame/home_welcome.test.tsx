// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GardenProfile, GrowingLocation } from "../../../../domain/models/garden_profile.ts";
import { ContinueConversationButton } from "../scroll/home_scroll_controls.tsx";
import { QuickActions, TodayTasksCard, WelcomeHeader, type WelcomeHeaderProps } from "./home_welcome.tsx";

// Queries on screen search the whole document, so a tree left over from one test would give the
// next test's getByRole several matches.
afterEach(cleanup);

/**
 * Renders the header in the state before any region is known. Overrides are spread last, so they
 * replace the defaults, and the returned props hold the very spies the component received.
 */
function header(overrides: Partial<WelcomeHeaderProps> = {}) {
  const props: WelcomeHeaderProps = {
    profile: new GardenProfile(),
    regionLabel: undefined,
    locating: false,
    locationError: "定位权限未开启",
    weatherText: "天气待获取",
    onCityTap: vi.fn(),
    onPlantingLocationTap: vi.fn(),
    ...overrides,
  };
  render(<WelcomeHeader {...props} />);
  return props;
}

describe("WelcomeHeader", () => {
  it("before anything arrives shows the initial region, the error and the default space", () => {
    header();
    const row = screen.getByTestId("home-location-row");
    // With no regionLabel the chip falls back to the new profile's region, 正在定位. That text does
    // not count as a place, so the error line stays visible as well.
    expect(within(row).getByRole("button", { name: /正在定位/ })).toBeTruthy();
    expect(within(row).getByText("天气待获取")).toBeTruthy();
    expect(screen.getByText("定位权限未开启")).toBeTruthy();
    expect(within(screen.getByTestId("home-scene-row")).getByText("种植位置：未指定种植位置")).toBeTruthy();
  });

  it("while locating reads 正在定位… without the old error; the chips open their pickers", async () => {
    // The profile names 杭州, yet locating takes priority on the chip. The single location is given
    // without marking it active, and the planting chip is still expected to show its label.
    const props = header({
      locating: true,
      profile: new GardenProfile({
        region: "杭州",
        locations: [new GrowingLocation({ id: "a", label: "南阳台", space: "阳台" })],
      }),
    });
    expect(screen.queryByText("定位权限未开启")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: /正在定位…/ }));
    await userEvent.click(screen.getByRole("button", { name: /种植位置：南阳台/ }));
    expect(props.onCityTap).toHaveBeenCalledTimes(1);
    expect(props.onPlantingLocationTap).toHaveBeenCalledTimes(1);
  });
});

describe("welcome cards", () => {
  it("quick actions report their action", async () => {
    const onAction = vi.fn();
    render(<QuickActions onAction={onAction} />);
    for (const title of ["跟着达人学", "植物档案", "拍照识别"]) {
      // Matching from the start pins the title as the beginning of the button's accessible name,
      // whatever follows it.
      await userEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    }
    // Keeps the first argument of each call, so both the mapping from title to action and the
    // order of calls are checked.
    expect(onAction.mock.calls.map(([action]) => action)).toEqual(["creators", "plants", "diagnose"]);
  });

  it("the tasks card reads the count on one line", () => {
    render(<TodayTasksCard count={3} onTap={vi.fn()} />);
    expect(screen.getByRole("button").textContent).toBe("今天有 3 件事要做");
  });

  it("the continue button ignores taps while it opens", async () => {
    const onTap = vi.fn();
    const { rerender } = render(<ContinueConversationButton loading={false} onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: "继续最近对话" }));
    // The same spy stays attached through the rerender, so one call in total proves that the
    // second tap added nothing.
    rerender(<ContinueConversationButton loading onTap={onTap} />);
    await userEvent.click(screen.getByRole("button", { name: /正在打开…/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
