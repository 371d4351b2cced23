// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderNavigator, renderWithPorts } from "../../test_support/kit_harness.tsx";
import { AccountPageLayout, SettingsMenuTile } from "./account_page_layout.tsx";
import {
  AppIconButton,
  AppPrimaryButton,
  AppRefreshButton,
  AppRetryButton,
  REFRESH_TURN_MS,
} from "./app_buttons.tsx";
import {
  AppCatalogFilterBar,
  AppCatalogFilterPill,
  AppCatalogSearchBar,
  AppPickerOptionCard,
  limitCharacters,
} from "./app_catalog.tsx";
import { AppCheckbox, AppRadio, AppRefreshIndicator, AppSwitch, AppTextField } from "./app_inputs.tsx";
import { FocusHandle, TextEditingController } from "./text_editing_controller.ts";

// Some cases install fake timers or spy on `console.warn` and on a method of the `HTMLElement`
// prototype. Left in place, those would change the cases that run after them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("AppPrimaryButton", () => {
  // The callback is supplied while `loading` is set, so the ignored tap can be put down to
  // `loading` alone and not to a missing handler.
  it("ignores taps while loading and shows the spinner in place of its icon", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { rerender } = renderWithPorts(<AppPrimaryButton label="提交" loading onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: /提交/ });
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByRole("progressbar")).toBeTruthy();

    rerender(<AppPrimaryButton label="提交" onPressed={onPressed} />);
    await user.click(screen.getByRole("button", { name: /提交/ }));
    // The same mock served both clicks, so a count of one confirms again that the click made while
    // loading was not passed on.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("is disabled without onPressed", () => {
    renderWithPorts(<AppPrimaryButton label="提交" />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("AppIconButton", () => {
  // Neither button has `onPressed`, so both are disabled although a colour is given. The image has
  // to fade and the icon has to drop the requested colour.
  it("draws a disabled image at 38 % and a disabled icon in the disabled colour", () => {
    renderWithPorts(
      <>
        <AppIconButton assetPath="assets/catalog/ic_search.png" tooltip="搜索" color="#2496FD" />
        <AppIconButton icon="delete" tooltip="删除" color="#2496FD" />
      </>,
    );
    // With a colour given, the image is a masked span and not an `img`, so it is reached as the
    // button's first child.
    const image = screen.getByRole("button", { name: "搜索" }).firstElementChild as HTMLElement;
    expect(image.style.opacity).toBe("0.38");
    const icon = screen.getByRole("button", { name: "删除" }).querySelector("svg") as SVGElement;
    expect(icon.style.color).toBe("var(--color-disabled)");
  });
});

describe("switches and check boxes", () => {
  // Both controls share one contract: they show `value`, ask for its opposite and leave the change
  // to the owner.
  it.each([
    {
      name: "AppSwitch",
      role: "switch" as const,
      render: (v: boolean, on: (v: boolean) => void) => <AppSwitch value={v} onChanged={on} aria-label="x" />,
    },
    {
      name: "AppCheckbox",
      role: "checkbox" as const,
      render: (v: boolean, on: (v: boolean) => void) => (
        <AppCheckbox value={v} onChanged={on} aria-label="x" />
      ),
    },
  ])("$name ticks, asks for the opposite and does not change by itself", async ({ role, render }) => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const { haptics } = renderWithPorts(render(false, onChanged));
    const control = screen.getByRole(role);
    await user.click(control);
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(haptics.ticks).toEqual(["light"]);
    // The test never renders again with a new value, so the control must still show false. A
    // control that kept its own state would read "true" here.
    expect(control.getAttribute("aria-checked")).toBe("false");
  });

  it("AppRadio is selected only when the group value equals its value", () => {
    renderWithPorts(
      <>
        <AppRadio value="a" groupValue="a" />
        <AppRadio value="b" groupValue="a" />
      </>,
    );
    // The roles come back in document order, so the first entry belongs to value "a", which
    // matches the group, and the second to "b".
    expect(screen.getAllByRole("radio").map((r) => r.getAttribute("aria-checked"))).toEqual([
      "true",
      "false",
    ]);
  });
});

describe("refresh and retry buttons", () => {
  it("AppRefreshButton runs on every tap but turns once per turn", async () => {
    // Clicks go through `fireEvent` here because it is synchronous and needs no timer of its own
    // while the clock is faked.
    vi.useFakeTimers();
    const onPressed = vi.fn();
    const { haptics } = renderWithPorts(<AppRefreshButton onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "刷新" });
    const icon = () => button.firstElementChild as HTMLElement;
    fireEvent.click(button);
    // 300 ms falls inside the 650 ms turn, so the next tap meets an icon that is still turning.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(haptics.ticks).toEqual(["light", "light"]);
    expect(icon().hasAttribute("data-turning")).toBe(true);
    // The second tap did not restart the turn: it ends 650 ms after the first.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_TURN_MS - 300));
    // The clock now stands at 300 + 350 = 650 ms. Had the second tap restarted the turn, the
    // attribute would have stayed until 950 ms.
    expect(icon().hasAttribute("data-turning")).toBe(false);
  });

  it("AppRetryButton ticks and runs", async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    const { haptics } = renderWithPorts(<AppRetryButton label="重试" onPressed={onPressed} />);
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(haptics.ticks).toEqual(["light"]);
  });
});

describe("AppTextField", () => {
  // The line count alone picks the element: one line gives an input and three give a textarea,
  // with or without an action.
  it.each([
    { maxLines: 1, action: "send" as const, tag: "INPUT" },
    { maxLines: 3, action: "send" as const, tag: "TEXTAREA" },
    { maxLines: 3, action: undefined, tag: "TEXTAREA" },
  ])("with $maxLines line(s) and action $action uses a $tag", ({ maxLines, action, tag }) => {
    renderWithPorts(
      <AppTextField
        controller={new TextEditingController()}
        hintText="说点什么"
        maxLines={maxLines}
        textInputAction={action}
      />,
    );
    // The hint is also the field's accessible name, which is how these cases find it.
    expect(screen.getByLabelText("说点什么").tagName).toBe(tag);
  });

  // Data is followed both ways: the controller's first text fills the field, typing reaches the
  // controller and both callbacks, and a later change to the controller comes back to the field.
  it("follows its controller, reports edits and submits on the action key", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController("番茄");
    const onChanged = vi.fn();
    const onSubmitted = vi.fn();
    renderWithPorts(
      <AppTextField
        controller={controller}
        hintText="问题"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
      />,
    );
    const field = screen.getByLabelText("问题") as HTMLInputElement;
    expect(field.value).toBe("番茄");
    // `type` clicks the field and adds at the end of the existing text, hence "番茄苗" and not "苗番茄".
    await user.type(field, "苗{Enter}");
    expect(controller.text).toBe("番茄苗");
    expect(onChanged).toHaveBeenLastCalledWith("番茄苗");
    expect(onSubmitted).toHaveBeenCalledWith("番茄苗");
    // The controller is changed outside any React event, so `act` is needed to have the new render
    // finished before the field is read.
    act(() => controller.clear());
    expect(field.value).toBe("");
  });

  it("inserts a line break in a multi-line field without an action, and submits with one", async () => {
    const user = userEvent.setup();
    // Both fields share this mock. One call carrying "hi" therefore shows that Enter in the field
    // without an action submitted nothing.
    const onSubmitted = vi.fn();
    const plain = new TextEditingController();
    const sending = new TextEditingController();
    renderWithPorts(
      <>
        <AppTextField controller={plain} hintText="备注" maxLines={4} onSubmitted={onSubmitted} />
        <AppTextField
          controller={sending}
          hintText="消息"
          maxLines={4}
          textInputAction="send"
          onSubmitted={onSubmitted}
        />
      </>,
    );
    await user.type(screen.getByLabelText("备注"), "a{Enter}b");
    expect(plain.text).toBe("a\nb");
    await user.type(screen.getByLabelText("消息"), "hi{Enter}");
    // The text has no trailing line break, so the Enter that submitted was kept out of the field.
    expect(sending.text).toBe("hi");
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(onSubmitted).toHaveBeenCalledWith("hi");
  });

  // On phones the keyboard can be hidden while the field stays focused. A request tied to the
  // focus event alone would not bring it back on the next tap.
  it("asks for the keyboard on every tap, also when it already holds the focus", async () => {
    const user = userEvent.setup();
    const focus = new FocusHandle();
    const { keyboard } = renderWithPorts(
      <AppTextField controller={new TextEditingController()} focusNode={focus} hintText="问题" />,
    );
    const field = screen.getByLabelText("问题");
    await user.click(field);
    expect(focus.hasFocus).toBe(true);
    expect(keyboard.showCalls).toBe(1);
    await user.click(field);
    // The second click changes no focus, so this count can rise only through the click itself.
    expect(keyboard.showCalls).toBe(2);
    // The handle also works in the other direction: its calls move the real DOM focus, checked
    // below against `document.activeElement`.
    act(() => focus.unfocus());
    expect(focus.hasFocus).toBe(false);
    act(() => focus.requestFocus());
    expect(document.activeElement).toBe(field);
  });
});

describe("AppCatalogSearchBar", () => {
  // The text is changed by typing, by `clear()` and by assignment from outside, so the button has
  // to follow the controller and not just the field's own events.
  it("shows its clear button while the text is not empty, by any means, and clearing submits ''", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const onSubmitted = vi.fn();
    const onChanged = vi.fn();
    renderWithPorts(
      <AppCatalogSearchBar
        controller={controller}
        hintText="搜索商品"
        onChanged={onChanged}
        onSubmitted={onSubmitted}
      />,
    );
    // Looks the button up afresh at each call, because it is added and removed as the text
    // changes; `queryByRole` gives null where `getByRole` would throw.
    const clearButton = () => screen.queryByRole("button", { name: "清除搜索" });
    expect(clearButton()).toBeNull();
    await user.type(screen.getByLabelText("搜索商品"), "肥");
    expect(clearButton()).not.toBeNull();
    expect(onChanged).toHaveBeenCalledWith("肥");
    act(() => controller.clear());
    expect(clearButton()).toBeNull();
    act(() => {
      controller.text = "种子";
    });
    await user.click(clearButton()!);
    expect(controller.text).toBe("");
    expect(onSubmitted).toHaveBeenCalledWith("");
    expect(clearButton()).toBeNull();
  });

  // The typed text is four characters but five UTF-16 units, as the tomato takes two. A cut at
  // three units would keep "🍅番"; counting characters keeps "🍅番茄".
  it("keeps at most maxLength characters, counting an emoji once", async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    renderWithPorts(
      <AppCatalogSearchBar
        controller={controller}
        hintText="搜索"
        maxLength={3}
        onChanged={() => {}}
        onSubmitted={() => {}}
      />,
    );
    await user.type(screen.getByLabelText("搜索"), "🍅番茄苗");
    expect(controller.text).toBe("🍅番茄");
  });

  // The family emoji is three people joined by two zero-width joiners, 2 + 1 + 2 + 1 + 2 = 8 code
  // units, yet counts once, so a limit of 2 keeps it and "番". The last two rows cover a limit
  // beyond the length and a limit of zero.
  it.each([
    ["🍅🍆", 1, "🍅"],
    ["👨‍👩‍👧番茄", 2, "👨‍👩‍👧番"],
    ["abc", 5, "abc"],
    ["abc", 0, ""],
  ])("limitCharacters(%s, %i) is %s", (text, max, expected) => {
    expect(limitCharacters(text, max)).toBe(expected);
  });
});

describe("filters and options", () => {
  it("enables 清空筛选 only while something can be cleared", async () => {
    const user = userEvent.setup();
    const onClear = vi.fn();
    const onTap = vi.fn();
    // The key is needed because the bar receives its pills as an array.
    const pill = (
      <AppCatalogFilterPill
        key="p"
        iconAsset="assets/catalog/ic_seed.png"
        label="种子"
        active
        onTap={onTap}
      />
    );
    const { rerender } = renderWithPorts(
      <AppCatalogFilterBar pills={[pill]} canClear={false} onClear={onClear} />,
    );
    expect((screen.getByRole("button", { name: "清空筛选" }) as HTMLButtonElement).disabled).toBe(true);
    // The pill is tapped while the clear button is disabled, which shows that `canClear` does not
    // affect the pills.
    await user.click(screen.getByRole("button", { name: "种子" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<AppCatalogFilterBar pills={[pill]} canClear onClear={onClear} />);
    await user.click(screen.getByRole("button", { name: "清空筛选" }));
    expect(onClear).toHaveBeenCalledTimes(1);
  });

  it("shows an option's badge only when it is not empty", () => {
    renderWithPorts(
      <>
        <AppPickerOptionCard title="阳台" leading={null} selected badge="常用" onTap={() => {}} />
        <AppPickerOptionCard title="庭院" leading={null} selected={false} onTap={() => {}} />
      </>,
    );
    const balcony = screen.getByRole("button", { name: /阳台/ });
    expect(balcony.getAttribute("aria-pressed")).toBe("true");
    // Title and badge are the whole text, with no separator between them; the gap seen on screen
    // is not part of the text content.
    expect(balcony.textContent).toBe("阳台常用");
    const courtyard = screen.getByRole("button", { name: /庭院/ });
    expect(courtyard.getAttribute("aria-pressed")).toBe("false");
    expect(courtyard.textContent).toBe("庭院");
  });
});

describe("SettingsMenuTile", () => {
  // The first and second rows differ in width alone, the second and third in text size alone. Each
  // change by itself is enough to move the value below the title.
  it.each([
    { width: 260, text: 15, below: true },
    { width: 320, text: 15, below: false },
    { width: 320, text: 22, below: true },
  ])(
    "at $width px with 15 px text drawn $text px high puts its value under the title: $below",
    ({ width, text, below }) => {
      // The row is `width` wide; the text-size probe (a span) draws 15 px text `text` px high.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        // jsdom does no layout and would report zero for every box, so sizes are invented by tag:
        // a span answers as the text probe, any other element as the row.
        const w = this.tagName === "SPAN" ? text : width;
        const h = this.tagName === "SPAN" ? text : 54;
        return { width: w, height: h, top: 0, left: 0, right: w, bottom: h, x: 0, y: 0, toJSON: () => ({}) };
      });
      renderWithPorts(<SettingsMenuTile title="微信绑定" trailing="已绑定" onTap={() => {}} />);
      const trailing = screen.getByTestId("tile-trailing");
      const title = screen.getByText("微信绑定");
      // Position cannot be measured here, so structure stands in for it: a value placed under the
      // title shares the title's parent, and one beside it does not.
      expect(trailing.parentElement === title.parentElement).toBe(below);
    },
  );

  it("shows the chevron only with an action, and only when asked", () => {
    renderWithPorts(
      <>
        <SettingsMenuTile title="有操作" onTap={() => {}} />
        <SettingsMenuTile title="无操作" />
        <SettingsMenuTile title="不显示" onTap={() => {}} showChevron={false} />
      </>,
    );
    // Climbs two levels from the title, past its text column to the row, and counts the icons
    // there. A change to that nesting breaks this lookup.
    const chevrons = (name: string) =>
      screen.getByText(name).parentElement!.parentElement!.querySelectorAll("svg").length;
    expect(chevrons("有操作")).toBe(1);
    expect(chevrons("无操作")).toBe(0);
    expect(chevrons("不显示")).toBe(0);
    // The tile without an action is not a button at all, while the one that hides its chevron
    // still is.
    expect(screen.getAllByRole("button").length).toBe(2);
  });
});

describe("AppRefreshIndicator", () => {
  // Sends a plain event with a `touches` list attached, the part of a touch event these gestures
  // need. On "touchend" the list is empty, as in a browser once the last finger has lifted, so `y`
  // has no effect there.
  function touch(element: Element, type: string, y: number) {
    // It bubbles so that listeners on an ancestor hear it, and is cancelable so that
    // `preventDefault` can take effect.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, "touches", {
      value: type === "touchend" ? [] : [{ clientX: 10, clientY: y }],
    });
    act(() => {
      element.dispatchEvent(event);
    });
  }

  it("refreshes after a pull past its threshold and shows the spinner until done", async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the refresh open long
    // enough to look for the spinner.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderWithPorts(
      <AppRefreshIndicator onRefresh={onRefresh}>
        <div>列表</div>
      </AppRefreshIndicator>,
    );
    const scroller = screen.getByText("列表").parentElement!;
    touch(scroller, "touchstart", 0);
    // A 60 px pull stays short of the threshold; the 200 px pull below passes it. The test fixes
    // no exact limit between the two.
    touch(scroller, "touchmove", 60);
    touch(scroller, "touchend", 60);
    expect(onRefresh).not.toHaveBeenCalled();

    touch(scroller, "touchstart", 0);
    touch(scroller, "touchmove", 200);
    touch(scroller, "touchend", 200);
    // An empty async `act` lets pending promise callbacks and the renders they cause finish before
    // the checks.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("survives a refresh that fails", async () => {
    // The failing refresh is expected to be logged, so the warning is silenced to keep the test
    // output readable.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const onRefresh = vi.fn(() => Promise.reject(new Error("offline")));
    renderWithPorts(
      <AppRefreshIndicator onRefresh={onRefresh}>
        <div>列表</div>
      </AppRefreshIndicator>,
    );
    const scroller = screen.getByText("列表").parentElement!;
    touch(scroller, "touchstart", 0);
    touch(scroller, "touchmove", 200);
    touch(scroller, "touchend", 200);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The spinner has to go after a rejection as well, or a failed refresh would leave the list
    // looking busy for good.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("AccountPageLayout", () => {
  it("asks for a transparent status bar with dark icons", async () => {
    const harness = renderNavigator(() => (
      <AccountPageLayout title="设置">
        <p>内容</p>
      </AccountPageLayout>
    ));
    expect(await screen.findByText("内容")).toBeTruthy();
    // Checks that the style was requested at some point, not that it was the sole or the last
    // request.
    expect(harness.statusBar.calls).toContain("transparent-dark");
    harness.unmount();
  });
});
