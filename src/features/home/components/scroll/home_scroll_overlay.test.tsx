// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { ChangeNotifier } from "../../../../core/state/change_notifier.ts";
import { KitPortsProvider } from "../../../../core/ui/kit_ports.tsx";
import type { PreferencesPort } from "../../../../platform/ports/preferences_port.ts";
import { memoryPreferences } from "../../../../test_support/memory_preferences.ts";
import { renderWithPorts } from "../../../../test_support/kit_harness.tsx";
import { HomeScrollOverlay, type HomeScrollOverlayProps } from "./home_scroll_overlay.tsx";
import { SCROLL_CONTROL_DY_KEY, SCROLL_CONTROL_HINT_SEEN_KEY } from "./scroll_control_gesture.ts";

/**
 * Plays the list's scroll controller with an extent the test sets. `grow` stores the extent before
 * it notifies, so listeners read the new value, and `act` lets React finish rendering before the
 * next assertion.
 */
class FakeScroll extends ChangeNotifier {
  maxScrollExtent: number | undefined = 0;
  grow(extent: number) {
    this.maxScrollExtent = extent;
    act(() => this.notifyListeners());
  }
}

let prefs: PreferencesPort;
let scroll: FakeScroll;
let toTop: Mock<() => void>;
let toEnd: Mock<() => void>;

// The fake clock lets tests step through the 800 ms hold and the 6 s hint without waiting.
beforeEach(async () => {
  vi.useFakeTimers();
  prefs = (await memoryPreferences()).prefs;
  scroll = new FakeScroll();
  toTop = vi.fn<() => void>();
  toEnd = vi.fn<() => void>();
});
// Unmounts while the fake clock is still installed, so a timer cleared on unmount is cleared on
// the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Later props win: defaults, then `overrides`, then `more`. Each `update` starts again from the
 * values given to `mount`, so a change from an earlier `update` is not kept.
 */
function mount(overrides: Partial<HomeScrollOverlayProps> = {}) {
  const props = (more: Partial<HomeScrollOverlayProps> = {}): HomeScrollOverlayProps => ({
    scrollController: scroll,
    hasAsked: true,
    onToTop: toTop,
    onToEnd: toEnd,
    notEditing: true,
    preferences: prefs,
    screenHeight: 812,
    topInset: 44,
    bottomInset: 34,
    // Runs the callback at once instead of after a frame; the last test passes a queue to control
    // that moment.
    afterFrame: (callback) => callback(),
    ...overrides,
    ...more,
  });
  const view = renderWithPorts(<HomeScrollOverlay {...props()} />);
  return {
    ...view,
    // Renders the same tree with the same ports, so the overlay keeps its state and just receives
    // new props.
    update: (more: Partial<HomeScrollOverlayProps>) =>
      view.rerender(
        <KitPortsProvider ports={view.ports}>
          <HomeScrollOverlay {...props(more)} />
        </KitPortsProvider>,
      ),
  };
}

const box = () => screen.getByTestId("scroll-control-box");
/**
 * The hint stays in the document when hidden, so tests read the `visible` flag on its wrapper
 * instead of looking for its absence.
 */
const hint = () => screen.getByTestId("scroll-control-hint").parentElement!;
/**
 * The box is styled 5 px lower than the position that is saved and clamped: a `bottom` of 313px
 * reads as 318.
 */
const bottomOf = () => Number.parseFloat(box().style.bottom) + 5;

function press(y: number, id = 1) {
  fireEvent.pointerDown(box(), { pointerId: id, clientX: 10, clientY: y });
}
function move(y: number, id = 1) {
  fireEvent.pointerMove(box(), { pointerId: id, clientX: 10, clientY: y });
}
function release(y: number, id = 1) {
  fireEvent.pointerUp(box(), { pointerId: id, clientX: 10, clientY: y });
}

describe("HomeScrollOverlay", () => {
  it("shows nothing until the list scrolls past 32 px, then the hint once for 6 s", () => {
    mount();
    // The limit is exclusive: 32 still shows nothing, 33 is the first extent that does.
    scroll.grow(32);
    expect(screen.queryByTestId("scroll-control-box")).toBeNull();
    scroll.grow(33);
    expect(hint().dataset.visible).toBe("true");
    // Already stored while the hint is on screen, not only after its 6 s have passed.
    expect(prefs.getBool(SCROLL_CONTROL_HINT_SEEN_KEY)).toBe(true);
    act(() => vi.advanceTimersByTime(6000));
    expect(hint().dataset.visible).toBeUndefined();
    // Shrinking and growing again does not bring the hint back.
    scroll.grow(10);
    scroll.grow(500);
    expect(hint().dataset.visible).toBeUndefined();
  });

  it("never shows the hint once it was seen on this installation", async () => {
    // Stored before mounting, as on a later start of the app.
    await prefs.setBool(SCROLL_CONTROL_HINT_SEEN_KEY, true);
    mount();
    scroll.grow(500);
    expect(box()).toBeTruthy();
    expect(hint().dataset.visible).toBeUndefined();
  });

  it("a press hides the hint for good", () => {
    mount();
    scroll.grow(500);
    press(20);
    expect(hint().dataset.visible).toBeUndefined();
    release(20);
  });

  it("editing hides the control and the hint; ending it shows them again", () => {
    const view = mount();
    scroll.grow(500);
    view.update({ notEditing: false });
    expect(screen.queryByTestId("scroll-control-box")).toBeNull();
    view.update({ notEditing: true });
    expect(hint().dataset.visible).toBe("true");
  });

  // Here y 20 falls on the upper half and y 70 on the lower one. `fireEvent` sends single events,
  // so the click that a browser adds after a release is fired by hand. One call for each callback
  // proves that release and click together jump once.
  it("a quick tap jumps by its half, and the halves' own click does not jump again", () => {
    mount();
    scroll.grow(500);
    press(20);
    release(20);
    fireEvent.click(screen.getByTestId("scroll-jump-top"));
    press(70);
    release(70);
    fireEvent.click(screen.getByTestId("scroll-jump-bottom"));
    expect(toTop).toHaveBeenCalledTimes(1);
    expect(toEnd).toHaveBeenCalledTimes(1);
  });

  it("a click without a press (keyboard, screen reader) runs its half", () => {
    mount();
    scroll.grow(500);
    fireEvent.click(screen.getByLabelText("跳到最新内容"));
    expect(toEnd).toHaveBeenCalledTimes(1);
  });

  it("a press that slides more than 12 px before 800 ms runs nothing", () => {
    mount();
    scroll.grow(500);
    press(20);
    // From 20 to 36 is 16 px, over the 12 px limit, with no time passed on the fake clock. The
    // click that follows must be swallowed too.
    move(36);
    release(36);
    fireEvent.click(screen.getByTestId("scroll-jump-top"));
    expect(toTop).not.toHaveBeenCalled();
    expect(toEnd).not.toHaveBeenCalled();
  });

  // Screen y grows downwards while `bottom` grows upwards, so moving from 60 to -40 adds 100 to
  // the starting 218 and gives 318. The release stores that value, and the click after it must not
  // jump.
  it("held for 800 ms and dragged up by 100 px, the control rises to 318 and saves it without a jump", () => {
    const view = mount();
    scroll.grow(500);
    press(60);
    act(() => vi.advanceTimersByTime(800));
    expect(view.haptics.ticks).toEqual(["medium"]);
    expect(box().dataset.dragging).toBe("true");
    move(10);
    move(-40);
    expect(bottomOf()).toBe(318);
    release(-40);
    fireEvent.click(screen.getByTestId("scroll-jump-bottom"));
    expect(prefs.getDouble(SCROLL_CONTROL_DY_KEY)).toBe(318);
    expect(box().dataset.dragging).toBeUndefined();
    expect(toTop).not.toHaveBeenCalled();
    expect(toEnd).not.toHaveBeenCalled();
  });

  // Crossing 800 ms turns the press into a drag even without movement, so the release stores the
  // unchanged 218 and the click is ignored.
  it("held past 800 ms and released without moving only saves the position", () => {
    mount();
    scroll.grow(500);
    press(20);
    act(() => vi.advanceTimersByTime(1200));
    release(20);
    fireEvent.click(screen.getByTestId("scroll-jump-top"));
    expect(toTop).not.toHaveBeenCalled();
    expect(prefs.getDouble(SCROLL_CONTROL_DY_KEY)).toBe(218);
  });

  // Pointer 2 makes a complete tap on the lower half, which must neither jump nor end the tracking
  // of pointer 1, whose own release still jumps to the top.
  it("ignores a second finger while one is tracked", () => {
    mount();
    scroll.grow(500);
    press(20, 1);
    press(70, 2);
    release(70, 2);
    expect(toEnd).not.toHaveBeenCalled();
    release(20, 1);
    expect(toTop).toHaveBeenCalledTimes(1);
  });

  // The floor is 218, so a saved 20 is raised to it. The ceiling of 642 is what the test expects
  // for the 812 px screen and the insets of 44 and 34 set in `mount`.
  it.each([
    { name: "above the screen's room is clamped", saved: 5000, bottom: 642 },
    { name: "below the floor becomes 218", saved: 20, bottom: 218 },
    { name: "inside stays", saved: 300, bottom: 300 },
  ])("a saved position $name", async ({ saved, bottom }) => {
    await prefs.setDouble(SCROLL_CONTROL_DY_KEY, saved);
    mount();
    scroll.grow(500);
    expect(bottomOf()).toBe(bottom);
  });

  it("checks the list again after the first question arrives", () => {
    scroll.maxScrollExtent = 500;
    // Collects the callbacks so the test decides when a frame has passed. `splice(0)` empties the
    // queue before running them, so the later length of 1 counts only the check requested by the
    // `hasAsked` change.
    const frames: Array<() => void> = [];
    const view = mount({ hasAsked: false, afterFrame: (callback) => frames.push(callback) });
    act(() => frames.splice(0).forEach((run) => run()));
    // An extent of 500 is far past the limit, so it is the missing question that keeps the control
    // hidden.
    expect(screen.queryByTestId("scroll-control-box")).toBeNull();
    view.update({ hasAsked: true });
    expect(frames).toHaveLength(1);
    act(() => frames.splice(0).forEach((run) => run()));
    expect(box()).toBeTruthy();
    // The list could scroll before the question; the control's first showing still brings the hint.
    expect(hint().dataset.visible).toBe("true");
  });
});
