// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { telemetryFixture, type TelemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { GUIDE_ADVANCE_MS, showTaobaoGuide } from "./taobao_guide_sheet.tsx";

let fixture: TelemetryFixture;
let navigator: AppNavigator;
/**
 * For each route push, how many screen views had been recorded by that moment.
 */
let eventsAtPush: number[];

beforeEach(async () => {
  fixture = await telemetryFixture();
  eventsAtPush = [];
  navigator = renderNavigator(() => <div>商品</div>, {
    observers: [{ didPush: () => eventsAtPush.push(fixture.service.propsOf("screen_view").length) }],
  }).navigator;
  // Drops whatever mounting the first route has pushed, so that only the guide's own push is
  // counted.
  eventsAtPush = [];
  // Faked only after the asynchronous fixture is ready, and limited to the timeout functions, so
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  cleanup();
  // Real timers come back after the unmount, so cleanup still clears timeouts through the fake
  // clock that created them.
  vi.useRealTimers();
  fixture.uninstall();
});

/** The index of the page the guide shows now. */
function currentPage(): number {
  // The query throws unless exactly one phone matches, so reading the page also proves that a
  // single page's drawing is present.
  const phone = screen.getByTestId(/^guide-phone-/);
  return Number(phone.getAttribute("data-testid")?.slice("guide-phone-".length));
}

function open(): Promise<void> {
  // `act` runs its callback synchronously, so the promise is assigned before the return; the `!`
  // tells the compiler so.
  let closed!: Promise<void>;
  act(() => {
    closed = showTaobaoGuide(navigator);
  });
  return closed;
}

describe("showTaobaoGuide", () => {
  it("records its screen view before the sheet is shown, and completes when closed", async () => {
    const closed = open();
    expect(fixture.service.propsOf("screen_view")).toEqual([{ screen: "taobao_guide" }]);
    // One push, with one screen view already recorded; recording after the push would give [0].
    expect(eventsAtPush).toEqual([1]);
    expect(screen.getByRole("heading", { name: "已复制链接" })).toBeTruthy();

    act(() => screen.getByRole("button", { name: "知道了" }).click());
    await expect(closed).resolves.toBeUndefined();
    // Only the first route is left, so the sheet has really been removed and not just resolved.
    expect(navigator.routes).toHaveLength(1);
  });

  it("moves on 2.5 s after each page change and cycles through the three pages", () => {
    void open();
    const pages = [currentPage()];
    for (let i = 0; i < 3; i++) {
      // Stops one millisecond short to prove the page has not moved yet; the next millisecond must
      // turn it.
      act(() => vi.advanceTimersByTime(GUIDE_ADVANCE_MS - 1));
      expect(currentPage()).toBe(pages[pages.length - 1]);
      act(() => vi.advanceTimersByTime(1));
      pages.push(currentPage());
    }
    expect(pages).toEqual([0, 1, 2, 0]);
  });

  it("is named by the title of the page it shows", () => {
    void open();
    expect(screen.getByRole("dialog", { name: "已复制链接" })).toBeTruthy();
    act(() => vi.advanceTimersByTime(GUIDE_ADVANCE_MS));
    expect(screen.getByRole("dialog", { name: "打开淘宝" })).toBeTruthy();
  });

  it("waits a full 2.5 s after a swipe before moving on", () => {
    void open();
    act(() => vi.advanceTimersByTime(GUIDE_ADVANCE_MS));
    expect(currentPage()).toBe(1);

    // 2000 of the 2500 ms are used up before the swipe. If the swipe did not restart the wait, the
    // page would turn again 500 ms later.
    act(() => vi.advanceTimersByTime(2000));
    const pager = screen.getByTestId("taobao-guide-pager");
    // jsdom does no layout and reports a width of 0, so a width is set by hand: at 300 per page, a
    // scroll offset of 600 is page 2.
    Object.defineProperty(pager, "clientWidth", { configurable: true, value: 300 });
    const scrolls: unknown[] = [];
    // Records the scroll requests instead of moving anything. It is installed after the first
    // automatic advance, so that one is not in the list.
    pager.scrollTo = ((options: unknown) => scrolls.push(options)) as typeof pager.scrollTo;
    fireEvent.touchStart(pager);
    pager.scrollLeft = 600;
    fireEvent.scroll(pager);
    expect(currentPage()).toBe(2);

    act(() => vi.advanceTimersByTime(GUIDE_ADVANCE_MS - 1));
    expect(currentPage()).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(currentPage()).toBe(0);
    // The single request is the wrap from the last page back to the first, scrolled smoothly to
    // offset 0.
    expect(scrolls).toEqual([{ left: 0, behavior: "smooth" }]);
  });
});
