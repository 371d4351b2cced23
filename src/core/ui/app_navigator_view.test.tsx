// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useContext, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { showAppActionSheet } from "./app_action_sheet.tsx";
import { AppBackButton } from "./app_buttons.tsx";
import { showAppAlertDialog, showAppConfirmDialog, showAppMessage, AppDialogRoute } from "./app_dialogs.tsx";
import { AppPageRoute } from "./app_page_route.tsx";
import { AppSheetContainer, AppSheetHeader, showAppSheet } from "./app_sheet.tsx";
import { showAppToast, TOAST_DURATION_MS } from "./app_toast.tsx";
import type { AppNavigator } from "./navigator.ts";
import { useIsOnTopRoute, useIsTopRoute, usePopGuard } from "./navigator_scope.ts";
import { ExposureRouteContext } from "../../data/telemetry/product_exposure.tsx";

/**
 * The text "首页" is what tests search for to find the first route, so no other page here may
 * contain it.
 */
function Home() {
  return <div>首页</div>;
}

function SettingsPage() {
  return (
    <div>
      <AppBackButton />
      设置页
    </div>
  );
}
// The hook test expects this same string as the hook's second argument, so both have to change
// together.
SettingsPage.pageType = "SettingsPage";

// The page hook is a static field on the route class, so one left set would go on recording pushes
// in later tests. Fake timers are likewise switched on by some tests only. Unmounting comes first,
// so that a test's components are torn down while the timers they started with are still
// installed.
afterEach(() => {
  cleanup();
  AppPageRoute.pageRouteHook = null;
  vi.useRealTimers();
});

describe("page routes", () => {
  it("reports the page type of every pushed page through the hook", () => {
    const hook = vi.fn();
    AppPageRoute.pageRouteHook = hook;
    const { navigator } = renderNavigator(() => <Home />);
    // Checked before the push, because the view has already drawn its first route by now: only
    // pushed pages are reported, not the one the navigator starts with.
    expect(hook).not.toHaveBeenCalled();
    const route = new AppPageRoute(() => <SettingsPage />);
    // The promise of a push settles when the route closes. This test leaves the page open, so
    // awaiting it here would never finish; `void` marks the result as dropped on purpose.
    void opened(() => navigator.push(route));
    expect(screen.getByText("设置页")).toBeTruthy();
    expect(hook).toHaveBeenCalledWith(route, "SettingsPage");
  });

  it("works unchanged without a hook and keeps the route's name for observers", async () => {
    const { navigator } = renderNavigator(() => <Home />);
    const route = new AppPageRoute<string>(() => <SettingsPage />, "legal");
    // The result is kept and awaited only after the pop below, which supplies its value "ok".
    // Awaiting at this point would block the test before it could close the page.
    const result = opened(() => navigator.push(route));
    expect(route.name).toBe("legal");
    act(() => {
      navigator.pop("ok");
    });
    await expect(result).resolves.toBe("ok");
    expect(screen.queryByText("设置页")).toBeNull();
  });

  it("lets only the top route take input and stops drawing pages covered by a finished page", () => {
    const { navigator } = renderNavigator(() => <Home />);
    void opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    // `closest` climbs from the visible text to the wrapper that carries `data-route-kind`. The
    // attributes `hidden`, `aria-hidden` and `inert` are expected on that wrapper, not on the
    // page's own markup.
    const homeRoute = screen.getByText("首页").closest("[data-route-kind]")!;
    const settingsRoute = screen.getByText("设置页").closest("[data-route-kind]")!;
    // Behind a page: skipped (neither drawn nor focusable) and hidden from assistive technology.
    expect(homeRoute.hasAttribute("hidden")).toBe(true);
    expect(homeRoute.getAttribute("aria-hidden")).toBe("true");
    expect(settingsRoute.hasAttribute("inert")).toBe(false);

    void opened(() => showAppSheet(navigator, () => <div>弹层</div>));
    // A sheet leaves the page beneath drawn, but not interactive.
    expect(settingsRoute.hasAttribute("hidden")).toBe(false);
    expect(settingsRoute.hasAttribute("inert")).toBe(true);
  });

  it("keeps the covered page drawn while the new page slides in", async () => {
    vi.useFakeTimers();
    // With motion left on, the slide takes time, and the fake clock holds it at its start. That
    // makes the state between the push and the finished slide observable, whereas the test above
    // finds the covered page hidden right after the push.
    const { navigator } = renderNavigator(() => <Home />, { reducedMotion: false });
    void opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    const homeRoute = screen.getByText("首页").closest("[data-route-kind]")!;
    expect(homeRoute.hasAttribute("hidden")).toBe(false);
    expect(homeRoute.getAttribute("aria-hidden")).toBe("true");
    // Moves the clock past the end of the opening slide. The async form also lets pending promises
    // run between timers, and `act` applies the resulting renders before the next assertion.
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(homeRoute.hasAttribute("hidden")).toBe(true);
  });

  it("covers and uncovers the page below a page without making it inert, which restyles all of it", async () => {
    vi.useFakeTimers();
    const { navigator } = renderNavigator(() => <Home />, { reducedMotion: false });
    const homeRoute = screen.getByText("首页").closest("[data-route-kind]")!;
    // Collects each change of `inert` during the whole push and pop. A `hasAttribute` check at the
    // end would miss an attribute that was set and removed again in between.
    const inertChanges: MutationRecord[] = [];
    const observer = new MutationObserver((records) => inertChanges.push(...records));
    observer.observe(homeRoute, { attributes: true, attributeFilter: ["inert"] });
    void opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(homeRoute.hasAttribute("hidden")).toBe(true);
    act(() => {
      navigator.pop();
    });
    // Uncovered at once, while the page above slides away.
    expect(homeRoute.hasAttribute("hidden")).toBe(false);
    expect(homeRoute.hasAttribute("aria-hidden")).toBe(false);
    expect(homeRoute.hasAttribute("data-route-top")).toBe(true);
    // Besides ending the closing slide, this await gives the observer time to deliver its records.
    // `disconnect` throws away undelivered ones, so disconnecting without a prior await could make
    // the empty list below meaningless.
    await act(() => vi.advanceTimersByTimeAsync(220));
    expect(screen.queryByText("设置页")).toBeNull();
    observer.disconnect();
    expect(inertChanges).toEqual([]);
  });

  it("closes the page with its back button, and a page that refuses stays", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    // The page starts with its guard at false and so refuses to close. The first tap on 返回 must
    // leave it in place; after 允许返回 sets the guard to true, the same button closes it with
    // undefined.
    function GuardedPage() {
      const [allow, setAllow] = useState(false);
      usePopGuard(allow);
      return (
        <div>
          <AppBackButton />
          <button type="button" onClick={() => setAllow(true)}>
            允许返回
          </button>
        </div>
      );
    }
    const result = opened(() => navigator.push(new AppPageRoute(() => <GuardedPage />)));
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(screen.getByText("允许返回")).toBeTruthy();
    await user.click(screen.getByText("允许返回"));
    await user.click(screen.getByRole("button", { name: "返回" }));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText("允许返回")).toBeNull();
  });
});

describe("system back", () => {
  it("closes the top route and leaves the app when only the first route is left", async () => {
    const { navigator, systemBack } = renderNavigator(() => <Home />);
    const result = opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    // Two presses with different outcomes: the first closes the settings page and leaves
    // `leaveCalls` at 0, the second finds only the first route, which is not popped, so
    // `leaveCalls` becomes 1 and 首页 stays on screen.
    act(() => systemBack.press());
    await expect(result).resolves.toBeUndefined();
    expect(systemBack.leaveCalls).toBe(0);
    act(() => systemBack.press());
    expect(systemBack.leaveCalls).toBe(1);
    expect(screen.getByText("首页")).toBeTruthy();
  });

  it("takes one back action per route above the first, and one for a view that holds the first", async () => {
    const user = userEvent.setup();
    // While the drawer is open the guard refuses the pop, and its callback closes the drawer
    // instead. The back action is thus used up inside the first route and does not leave the app.
    function HomeWithDrawer() {
      const [open, setOpen] = useState(false);
      usePopGuard(!open, () => setOpen(false));
      return (
        <button type="button" onClick={() => setOpen(true)}>
          {open ? "抽屉已打开" : "打开抽屉"}
        </button>
      );
    }
    const { navigator, systemBack } = renderNavigator(() => <HomeWithDrawer />);
    // The depth counts the back actions the app will take itself: 0 with the drawer closed, 1 once
    // it is open, 3 with a page and a sheet on top. Two presses remove those two routes and give
    // 1, and the third closes the drawer and gives 0.
    expect(systemBack.depth).toBe(0);
    await user.click(screen.getByText("打开抽屉"));
    expect(systemBack.depth).toBe(1);
    void opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    void opened(() => showAppSheet(navigator, () => <div>面板</div>));
    expect(systemBack.depth).toBe(3);
    // Each press has its own `act`, so the first one's effects are rendered before the second
    // arrives.
    act(() => systemBack.press());
    act(() => systemBack.press());
    expect(systemBack.depth).toBe(1);
    act(() => systemBack.press());
    expect(screen.getByText("打开抽屉")).toBeTruthy();
    expect(systemBack.depth).toBe(0);
    expect(systemBack.leaveCalls).toBe(0);
  });

  it("stops listening when the navigator view goes away", () => {
    const { systemBack, unmount } = renderNavigator(() => <Home />);
    // The count before unmounting matters as much as the one after: without it, a view that never
    // listened at all would pass too.
    expect(systemBack.listenerCount).toBe(1);
    unmount();
    expect(systemBack.listenerCount).toBe(0);
  });
});

describe("top-route queries", () => {
  it("answer for the route a view is drawn in", () => {
    const queries: Array<() => boolean> = [];
    function Probe({ label }: { label: string }) {
      // The two hooks answer differently: `useIsTopRoute` gives a value that is drawn and must
      // cause a new render when it changes, while `useIsOnTopRoute` gives a function that can be
      // asked later, outside rendering.
      const onTop = useIsTopRoute();
      queries.push(useIsOnTopRoute());
      return <div>{`${label}:${onTop}`}</div>;
    }
    const { navigator } = renderNavigator(() => <Probe label="home" />);
    expect(screen.getByText("home:true")).toBeTruthy();
    // Taken before the sheet opens, so the first entry belongs to the home probe's first render.
    // Asking this same old function again after the push and the pop shows that it reads the
    // present state and not the one it was created in.
    const homeQuery = queries[0]!;
    void opened(() => showAppSheet(navigator, () => <Probe label="sheet" />));
    expect(screen.getByText("home:false")).toBeTruthy();
    expect(screen.getByText("sheet:true")).toBeTruthy();
    expect(homeQuery()).toBe(false);
    act(() => {
      navigator.pop();
    });
    expect(homeQuery()).toBe(true);
  });

  it("reach product impressions through the route decorator", () => {
    const queries = new Map<string, () => boolean>();
    function Card({ label }: { label: string }) {
      queries.set(label, useContext(ExposureRouteContext));
      return <div>{label}</div>;
    }
    const { navigator } = renderNavigator(() => <Card label="home" />, {
      // The provider receives the function itself, not its result, so a card can ask at the moment
      // it needs the answer. The tests below call it detached from its route, so it must not
      // depend on `this`.
      decorateRoute: (route, content) => (
        <ExposureRouteContext.Provider value={route.isCurrentQuery}>{content}</ExposureRouteContext.Provider>
      ),
    });
    expect(queries.get("home")!()).toBe(true);
    void opened(() => navigator.push(new AppPageRoute(() => <Card label="page" />)));
    expect(queries.get("home")!()).toBe(false);
    expect(queries.get("page")!()).toBe(true);
    act(() => {
      navigator.pop();
    });
    expect(queries.get("home")!()).toBe(true);
  });
});

describe("sheets", () => {
  // Each row pairs the words for the test title with a function. The lookup has to wait inside
  // that function, because the barrier and the button exist only once the sheet is open.
  it.each([
    ["a barrier tap", () => fireEvent.click(screen.getByTestId("sheet-barrier"))],
    ["the header's close button", () => fireEvent.click(screen.getByRole("button", { name: "关闭" }))],
  ])("give undefined when closed by %s", async (_, closeIt) => {
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppSheet<string>(
        navigator,
        (close) => (
          <AppSheetContainer maxHeightFactor={0.7}>
            <AppSheetHeader title="选择城市" />
            <button type="button" onClick={() => close("北京")}>
              北京
            </button>
          </AppSheetContainer>
        ),
        { scrollControlled: true },
      ),
    );
    act(closeIt);
    await expect(result).resolves.toBeUndefined();
  });

  it("give the value the content closes them with", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const result = opened(() =>
      showAppSheet<string>(navigator, (close) => (
        <button type="button" onClick={() => close("北京")}>
          北京
        </button>
      )),
    );
    await user.click(screen.getByText("北京"));
    await expect(result).resolves.toBe("北京");
  });

  it("lift the default padding above the keyboard, but not a caller's own padding", () => {
    const { navigator, keyboard } = renderNavigator(() => <Home />);
    void opened(() =>
      showAppSheet(navigator, () => (
        <>
          <AppSheetContainer maxHeightFactor={0.8}>默认</AppSheetContainer>
          <AppSheetContainer maxHeightFactor={0.8} padding="20px">
            自定
          </AppSheetContainer>
        </>
      )),
    );
    // A function, so that the element is looked up anew for each check, in case a render replaces
    // it.
    const defaultBox = () => screen.getByText("默认") as HTMLElement;
    const ownBox = () => screen.getByText("自定") as HTMLElement;
    expect(defaultBox().style.padding).toBe("8px 16px 12px");
    act(() => keyboard.setBottomInset(300));
    // Only the bottom value grows, by the keyboard's inset: 12 + 300 = 312. The container with its
    // own padding keeps 20px.
    expect(defaultBox().style.padding).toBe("8px 16px 312px");
    expect(ownBox().style.padding).toBe("20px");
    expect((defaultBox().closest("[style*='max-height']") as HTMLElement).style.maxHeight).toMatch(
      /80dvh|0\.8 \* 100dvh/,
    );
  });

  it("action sheets give the tapped item's value, and undefined for 取消", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    // `as const` keeps each icon name a literal type; as a plain string it would not fit a
    // parameter that accepts only known icon names. The second item has no description, which
    // covers the optional case.
    const actions = [
      { label: "拍照", description: "用相机拍一张", icon: "camera" as const, value: "camera" },
      { label: "从相册选择", icon: "photo" as const, value: "gallery" },
    ];
    const picked = opened(() => showAppActionSheet(navigator, { title: "添加照片", actions }));
    expect(screen.getByText("添加照片")).toBeTruthy();
    expect(screen.getByText("用相机拍一张")).toBeTruthy();
    await user.click(screen.getByText("从相册选择"));
    await expect(picked).resolves.toBe("gallery");

    const cancelled = opened(() => showAppActionSheet(navigator, { title: "添加照片", actions }));
    await user.click(screen.getByRole("button", { name: "取消" }));
    await expect(cancelled).resolves.toBeUndefined();
  });
});

describe("dialogs", () => {
  // Returns the still pending answer, so that each test can choose how the dialog is closed and
  // await the result afterwards.
  const ask = (navigator: AppNavigator, isDestructive = false) =>
    opened(() =>
      showAppConfirmDialog(navigator, {
        title: "退出登录",
        content: "确定要退出吗？",
        confirmLabel: "退出",
        cancelLabel: "取消",
        isDestructive,
      }),
    );

  it.each([
    {
      by: "the confirming button",
      expected: true,
      // A string name must match the button's whole name, and the role leaves out the title and
      // the text, which contain 退出 as well.
      closeIt: () => fireEvent.click(screen.getByRole("button", { name: "退出" })),
    },
    {
      by: "the cancel button",
      expected: false,
      closeIt: () => fireEvent.click(screen.getByRole("button", { name: "取消" })),
    },
    {
      by: "the barrier",
      expected: undefined,
      // The barrier goes through `maybeClose` without a value, so the answer is undefined, whereas
      // the cancel button explicitly closes with false.
      closeIt: () => fireEvent.click(screen.getByTestId("dialog-barrier")),
    },
  ])("a confirmation closed by $by gives $expected", async ({ closeIt, expected }) => {
    const { navigator } = renderNavigator(() => <Home />);
    const result = ask(navigator);
    act(closeIt);
    await expect(result).resolves.toBe(expected);
  });

  it("a confirmation closed by back gives undefined, not false", async () => {
    const { navigator, systemBack } = renderNavigator(() => <Home />);
    const result = ask(navigator);
    act(() => systemBack.press());
    await expect(result).resolves.toBeUndefined();
  });

  it("shows the warning icon only for a destructive dialog without an icon", () => {
    const { navigator } = renderNavigator(() => <Home />);
    void ask(navigator, true);
    expect(screen.getByTestId("dialog-icon")).toBeTruthy();
    // The first dialog has to go before the second opens, or its icon would still be found by the
    // query below.
    act(() => {
      navigator.pop();
    });
    void ask(navigator, false);
    expect(screen.queryByTestId("dialog-icon")).toBeNull();
    // An icon circle would be drawn before the heading, so the title being the dialog's first
    // element also shows that no empty circle is left.
    expect(screen.getByRole("dialog").firstElementChild?.textContent).toBe("退出登录");
  });

  it("showAppMessage titles its notice 提示 with 知道了 and does not wait", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    // Starts as a string so that undefined below can only come from the call having returned.
    let returned: unknown = "pending";
    act(() => {
      returned = showAppMessage(navigator, "网络异常");
    });
    expect(returned).toBeUndefined();
    expect(screen.getByRole("heading", { name: "提示" })).toBeTruthy();
    expect(screen.getByText("网络异常")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "知道了" }));
    expect(screen.queryByText("网络异常")).toBeNull();
  });

  it("an alert completes when its button closes it", async () => {
    const user = userEvent.setup();
    const { navigator } = renderNavigator(() => <Home />);
    const closed = opened(() => showAppAlertDialog(navigator, { confirmLabel: "好的", content: "说明" }));
    expect(screen.getByRole("heading", { name: "提示" })).toBeTruthy();
    // `singleButton` leaves out the cancel button altogether, although the dialog view has a
    // default label for it.
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "好的" }));
    await expect(closed).resolves.toBeUndefined();
  });

  it("a dialog that may not close while busy ignores the barrier and back", async () => {
    const user = userEvent.setup();
    const { navigator, systemBack } = renderNavigator(() => <Home />);
    // Starts busy, so the guard refuses both the barrier and back. 完成 ends the busy state without
    // closing anything; the next barrier tap then succeeds and gives undefined.
    function BusyDialog({ close }: { close: (v?: string) => void }) {
      const [busy, setBusy] = useState(true);
      usePopGuard(!busy);
      return (
        <div role="dialog">
          <button type="button" onClick={() => setBusy(false)}>
            完成
          </button>
          <button type="button" onClick={() => close("done")}>
            关闭
          </button>
        </div>
      );
    }
    const result = opened(() =>
      navigator.push(new AppDialogRoute<string>((close) => <BusyDialog close={close} />)),
    );
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    act(() => systemBack.press());
    expect(screen.getByRole("dialog")).toBeTruthy();
    await user.click(screen.getByText("完成"));
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    await expect(result).resolves.toBeUndefined();
  });
});

describe("toasts", () => {
  // The fake clock must be in place before a toast starts, since a timer created on the real clock
  // would not move with it.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("overlap, stay above pushed pages, and each go 2 s after its own start", async () => {
    const { navigator } = renderNavigator(() => <Home />);
    act(() => showAppToast(navigator, "已保存"));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => showAppToast(navigator, "已复制"));
    void opened(() => navigator.push(new AppPageRoute(() => <SettingsPage />)));
    // Role queries skip elements hidden from assistive technology, so finding both toasts after
    // the push shows that the new page does not hide them. They are listed in the order they
    // started.
    expect(screen.getAllByRole("status").map((t) => t.textContent)).toEqual(["已保存", "已复制"]);
    // With a duration of 2000 ms, the first toast started at 0 and the second at 1000. This step
    // reaches 2000, where only the first is due; the next 1000 ms reach 3000 and end the second.
    await act(() => vi.advanceTimersByTimeAsync(TOAST_DURATION_MS - 1000));
    expect(screen.getAllByRole("status").map((t) => t.textContent)).toEqual(["已复制"]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryAllByRole("status")).toEqual([]);
  });

  it("are dropped without a navigator", () => {
    expect(() => showAppToast(null, "无处显示")).not.toThrow();
    // No timer may be left behind either: a dropped toast must not schedule its own removal.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("TapToUnfocus", () => {
  it("removes the focus on a tap on empty space, not on a control", () => {
    renderNavigator(() => (
      <div>
        <input aria-label="输入" />
        <button type="button">按钮</button>
        <p>空白处</p>
      </div>
    ));
    const input = screen.getByLabelText("输入");
    input.focus();
    // `fireEvent.click` sends only the click and does not move the focus as a real press would.
    // The input therefore keeps the focus unless a click handler takes it away, which is exactly
    // what is tested; `userEvent` would focus the button itself.
    fireEvent.click(screen.getByText("按钮"));
    expect(document.activeElement).toBe(input);
    fireEvent.click(screen.getByText("空白处"));
    expect(document.activeElement).not.toBe(input);
  });
});
