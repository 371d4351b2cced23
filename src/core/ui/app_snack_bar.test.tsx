// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { SNACK_BAR_DURATION_MS, showAppSnackBar } from "./app_snack_bar.tsx";
import { AppPageRoute } from "./app_page_route.tsx";

afterEach(() => {
  cleanup();
  // The timed cases switch to fake timers. Left in place, they would carry over into later tests,
  // where the delays that userEvent awaits would not elapse.
  vi.useRealTimers();
});

describe("showAppSnackBar", () => {
  // The snack bar is inserted into the navigator's overlay rather than into a page, so neither the
  // push nor the pop below unmounts it. The click then goes through onAction, which closes the
  // entry before it calls onPressed.
  it("keeps a persistent snack bar across routes until its action, which then runs", async () => {
    const { navigator } = renderNavigator(() => <div>首页</div>);
    const onPressed = vi.fn();
    act(() => {
      showAppSnackBar(navigator, {
        message: "已复制",
        persistent: true,
        action: { label: "怎么打开", onPressed },
      });
    });
    act(() => {
      void navigator.push(new AppPageRoute(() => <div>详情</div>));
    });
    act(() => navigator.pop());
    expect(screen.getByText("已复制")).toBeTruthy();

    await userEvent.click(screen.getByRole("button", { name: "怎么打开" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("已复制")).toBeNull();
  });

  it("closes a persistent snack bar with its close button", async () => {
    const { navigator } = renderNavigator(() => <div>首页</div>);
    act(() => {
      showAppSnackBar(navigator, { message: "已复制", persistent: true });
    });
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByText("已复制")).toBeNull();
  });

  it.each<{ name: string; durationMs?: number; gone: number }>([
    { name: "by default after 4 s", gone: SNACK_BAR_DURATION_MS },
    { name: "after its own time", durationMs: 1500, gone: 1500 },
  ])("removes a timed snack bar $name, without a close button", ({ durationMs, gone }) => {
    // Fake timers must be in place before showAppSnackBar runs, because it calls setTimeout at
    // once and a real timer would ignore advanceTimersByTime.
    vi.useFakeTimers();
    const { navigator } = renderNavigator(() => <div>首页</div>);
    act(() => {
      // The first row leaves durationMs out, so the request falls back to SNACK_BAR_DURATION_MS.
      showAppSnackBar(navigator, { message: "已保存", ...(durationMs ? { durationMs } : {}) });
    });
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    // Stopping 1 ms short, at 3999 or 1499, shows that the bar lasts its full time; the last
    // millisecond below then fires close.
    act(() => vi.advanceTimersByTime(gone - 1));
    expect(screen.getByText("已保存")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("已保存")).toBeNull();
  });

  it("replaces the snack bar shown by a new one", () => {
    const { navigator } = renderNavigator(() => <div>首页</div>);
    act(() => {
      // Both are persistent, so no timer can have removed the first: the second call itself takes
      // the first entry out.
      showAppSnackBar(navigator, { message: "第一条", persistent: true });
      showAppSnackBar(navigator, { message: "第二条", persistent: true });
    });
    expect(screen.queryByText("第一条")).toBeNull();
    expect(screen.getByText("第二条")).toBeTruthy();
  });
});
