// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { telemetryFixture, type TelemetryFixture } from "../../test_support/telemetry_fixture.ts";
import {
  ExposureEnvironmentContext,
  ExposureRouteContext,
  ProductExposure,
  domVisibleFraction,
  visibleFraction,
  type ExposureEnvironment,
} from "./product_exposure.tsx";
import { TelemetryService } from "./telemetry_service.ts";

let fixture: TelemetryFixture;
let lifecycle: FakeAppLifecycle;
let onTop: boolean;
/**
 * The visible share of each card by its id, changed by a test while the card is mounted. An id
 * without an entry gives undefined, the answer for a card that is not laid out.
 */
const fractions = new Map<string, number>();

/**
 * One object for all renders, because the card's effect depends on its identity: a new object on a
 * rerender would tear down the listener and the ticker. The functions read the variables when
 * called, so they see what beforeEach has just assigned.
 */
const env: ExposureEnvironment = {
  visibleFraction: (card) => fractions.get(card.getAttribute("data-card") ?? ""),
  lifecycle: () => lifecycle,
  telemetry: () => TelemetryService.instance,
};

beforeEach(async () => {
  vi.useFakeTimers();
  // The products already reported are module state in the component and outlive a test. A check
  // empties them only when the session id changes, so each fixture has to bring a new id for "p1"
  // to be reported again.
  fixture = await telemetryFixture();
  lifecycle = new FakeAppLifecycle();
  onTop = true;
  fractions.clear();
});

afterEach(() => {
  // Unmounting comes first, so the last card clears the shared interval while the fake clock that
  // made it is still in place.
  cleanup();
  fixture.uninstall();
  vi.useRealTimers();
});

function Card({ id, surface = "list" }: { id: string; surface?: string }) {
  return (
    <ProductExposure productId={id} surface={surface}>
      <div data-card={id}>{`商品 ${id}`}</div>
    </ProductExposure>
  );
}

function show(ui: React.ReactNode) {
  return render(
    <ExposureEnvironmentContext value={env}>
      <ExposureRouteContext value={() => onTop}>{ui}</ExposureRouteContext>
    </ExposureEnvironmentContext>,
  );
}

const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const impressions = () => fixture.service.propsOf("product_impression");

describe("ProductExposure", () => {
  it("shows the card unchanged", () => {
    show(<Card id="p1" />);
    // The parent is the component's holder div. With display "contents" it has no box of its own,
    // which is why measuring uses its first child instead.
    expect(screen.getByText("商品 p1").parentElement?.style.display).toBe("contents");
  });

  it("records one impression after an unbroken second at exactly half visible", async () => {
    fractions.set("p1", 0.5);
    show(<Card id="p1" />);
    // The wait starts at the first tick that sees the card, not at mounting. Ticks come every 200
    // ms, so it starts at 200; at 1,000 only 800 ms have passed, and the tick at 1,200 completes
    // the second.
    await elapse(1_000);
    expect(impressions()).toEqual([]);
    await elapse(200);
    expect(impressions()).toEqual([{ product_id: "p1", surface: "list" }]);
    await elapse(5_000);
    expect(impressions()).toHaveLength(1);
  });

  it.each<[string, (set: (f: number) => void) => Promise<void>]>([
    [
      "0.9 s in view and then out",
      async (set) => {
        set(0.5);
        // The wait starts at 200, so 900 ms have passed when the card leaves at 1,100. The last
        // tick in view, at 1,000, counted 800 ms, and the one at 1,200 sees 0 and resets.
        await elapse(1_100);
        set(0);
      },
    ],
    ["49 % visible", async (set) => set(0.49)],
    [
      "a card that is not laid out",
      async () => {
        fractions.delete("p1");
      },
    ],
  ])("records nothing for %s", async (_label, script) => {
    show(<Card id="p1" />);
    await script((f) => fractions.set("p1", f));
    await elapse(5_000);
    expect(impressions()).toEqual([]);
  });

  it("starts the second again after the background, a covering route or a new product", async () => {
    fractions.set("p1", 1);
    fractions.set("p2", 1);
    const view = show(<Card id="p1" />);
    // Each stretch of 800 ms holds four ticks, and the first only starts the wait, so it reaches
    // 600 ms. Two stretches joined across an interruption would pass 1,000 ms and report too
    // early.
    await elapse(800);
    lifecycle.emit("paused");
    await elapse(400);
    lifecycle.emit("resumed");
    await elapse(800);
    onTop = false;
    await elapse(400);
    onTop = true;
    await elapse(800);
    expect(impressions()).toEqual([]);
    view.rerender(
      <ExposureEnvironmentContext value={env}>
        <ExposureRouteContext value={() => onTop}>
          <Card id="p2" />
        </ExposureRouteContext>
      </ExposureEnvironmentContext>,
    );
    // Without the reset on a new product, the wait begun for p1 would carry over and report p2
    // within this stretch.
    await elapse(800);
    expect(impressions()).toEqual([]);
    await elapse(400);
    expect(impressions()).toEqual([{ product_id: "p2", surface: "list" }]);
  });

  it("reports a product once per session, with the surface where it was seen first", async () => {
    fractions.set("p1", 1);
    show(
      <>
        <Card id="p1" surface="list" />
        <Card id="p1" surface="answer" />
      </>,
    );
    // Both cards complete their second on the same tick. Checks run in the order the cards were
    // mounted, so "list" reports first and "answer" then finds the product already seen.
    await elapse(2_000);
    expect(impressions()).toEqual([{ product_id: "p1", surface: "list" }]);
    await fixture.service.startSession({ cold: false });
    await elapse(2_000);
    expect(impressions()).toEqual([
      { product_id: "p1", surface: "list" },
      { product_id: "p1", surface: "list" },
    ]);
  });

  it("runs no timer without a telemetry service, and stops its timer when unmounted", async () => {
    // The card asks for the service when its effect runs; finding none, it adds no check to the
    // ticker.
    fixture.uninstall();
    // Timer counts are compared with this baseline, so fake timers that do not belong to the cards
    // make no difference.
    const before = vi.getTimerCount();
    const first = show(<Card id="p1" />);
    expect(vi.getTimerCount()).toBe(before);
    first.unmount();
    TelemetryService.instance = fixture.service;
    const second = show(<Card id="p1" />);
    expect(vi.getTimerCount()).toBe(before + 1);
    second.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe("visible fraction", () => {
  const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  const screenRect = rect(0, 0, 375, 812);

  // For the scroll viewport row, the card spans 100 to 300 and the viewport starts at 250, so 50
  // of 200 remain: 0.25. The row without area expects 0, where a plain division would give 0 / 0,
  // which is NaN.
  it.each([
    ["fully on screen", rect(10, 10, 110, 210), [screenRect], 1],
    ["half below the screen", rect(0, 712, 100, 912), [screenRect], 0.5],
    ["off screen", rect(0, 900, 100, 1000), [screenRect], 0],
    ["clipped by a scroll viewport", rect(0, 100, 100, 300), [screenRect, rect(0, 250, 375, 800)], 0.25],
    ["without area", rect(0, 0, 0, 100), [screenRect], 0],
  ])("is right for a card %s", (_label, card, clips, expected) => {
    expect(visibleFraction(card, clips)).toBeCloseTo(expected);
  });

  it("clips by the window and every scrolling ancestor in the page", () => {
    const { container } = render(
      <div data-testid="outer" style={{ overflowY: "auto" }}>
        <div>
          <div data-testid="card">卡片</div>
        </div>
      </div>,
    );
    // jsdom does no layout and reports empty rectangles, so the test supplies the boxes itself.
    const box = (el: Element, r: ReturnType<typeof rect>) =>
      vi.spyOn(el, "getBoundingClientRect").mockReturnValue({
        ...r,
        x: r.left,
        y: r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
        toJSON: () => r,
      });
    const card = screen.getByTestId("card");
    box(card, rect(0, 700, 100, 900));
    box(screen.getByTestId("outer"), rect(0, 0, 375, 750));
    // The next result depends on this height. The window alone would leave 68 of the card's 200,
    // or 0.34; the outer box ends at 750 and leaves 50, so 0.25 proves that the scrolling ancestor
    // clipped too.
    expect(window.innerHeight).toBe(768);
    expect(domVisibleFraction(card)).toBeCloseTo(0.25);
    container.remove();
    expect(domVisibleFraction(card)).toBeUndefined();
  });
});
