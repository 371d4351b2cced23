/*
 * Checks the navigator without a DOM: routes that render nothing are pushed, popped, replaced and
 * removed, and the tests read the stack, the drawn routes, the promises and the observer log. Two
 * lists matter throughout: the stack changes at once, while the drawn routes keep a popped one
 * until its reverse transition ends. Fake timers drive the transitions, so a test must advance the
 * clock itself to see one finish. The setup helper gives each test a fresh navigator with a first
 * route already in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeMotion } from "../../test_support/fake_kit_ports.ts";
import {
  AppNavigator,
  AppRoute,
  type NavigatorObserver,
  type RouteKind,
  type TransitionStatus,
} from "./navigator.ts";

/**
 * A route with nothing to draw, a label for the logs, and durations chosen by the test.
 */
class TestRoute<T = unknown> extends AppRoute<T> {
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;

  constructor(
    readonly label: string,
    readonly kind: RouteKind = "page",
    durations: [number, number] = [260, 220],
  ) {
    super(label);
    // The order is push first, then pop: by default 260 ms in and 220 ms out. The two differ, so a
    // test that confuses them fails.
    [this.transitionDuration, this.reverseTransitionDuration] = durations;
  }

  render() {
    return null;
  }
}

function setup(options: { reducedMotion?: boolean; observers?: NavigatorObserver[] } = {}) {
  const home = new TestRoute("home");
  // Stands for the user's motion setting; true makes transitions finish without any time passing.
  const motion = new FakeMotion(options.reducedMotion ?? false);
  const navigator = new AppNavigator({ initialRoute: home, motion, observers: options.observers ?? [] });
  return { navigator, home, motion };
}

/** Records every observer call as "observer:event:route(:other)". */
function recorder(name: string, log: string[]): NavigatorObserver {
  // The cast holds because the tests push TestRoute instances alone. A missing neighbour, as for
  // the very first route, is written as "-".
  const label = (r: AppRoute | undefined) => (r ? (r as TestRoute).label : "-");
  return {
    didPush: (route, previous) => log.push(`${name}:push:${label(route)}:${label(previous)}`),
    didPop: (route, previous) => log.push(`${name}:pop:${label(route)}:${label(previous)}`),
    didRemove: (route, previous) => log.push(`${name}:remove:${label(route)}:${label(previous)}`),
    didReplace: (route, old) => log.push(`${name}:replace:${label(route)}:${label(old)}`),
  };
}

beforeEach(() => {
  // Fakes the clock together with the timers, so the values and the remaining time of an animation
  // follow the advanced time exactly.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AppNavigator results", () => {
  it("resolves a push with the value the route is popped with", async () => {
    const { navigator } = setup();
    const page = new TestRoute<string>("page");
    // The promise belongs to this push and settles when the route leaves, so it is kept here and
    // awaited after the pop.
    const result = navigator.push(page);
    expect(navigator.topRoute).toBe(page);
    expect(navigator.pop("saved")).toBe(true);
    await expect(result).resolves.toBe("saved");
  });

  it("resolves a dismissed popup with undefined", async () => {
    const { navigator } = setup();
    const sheet = new TestRoute<boolean>("sheet", "popup", [250, 200]);
    const result = navigator.push(sheet);
    // True means the request was handled. No value is passed along, which is why the result is
    // undefined.
    expect(navigator.maybePop()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it("moves the top at once on pop and keeps drawing the route until its reverse transition ends", async () => {
    const { navigator, home } = setup();
    const page = new TestRoute("page");
    void navigator.push(page);
    // Lets the push finish first, so that the pop below runs its full 220 ms back.
    await vi.advanceTimersByTimeAsync(260);
    navigator.pop();
    expect(navigator.topRoute).toBe(home);
    expect(page.isCurrent).toBe(false);
    // Gone from the stack but still drawn; a view that needs the logical top must read topRoute
    // and not the last drawn route.
    expect(navigator.renderedRoutes).toContain(page);
    await vi.advanceTimersByTimeAsync(220);
    expect(navigator.renderedRoutes).toEqual([home]);
  });

  it("never pops the first route", () => {
    const { navigator, home } = setup();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // Removing the first route directly is ignored as well, so the stack is never empty.
    navigator.removeRoute(home);
    expect(navigator.routes).toEqual([home]);
  });

  it("closes a route below the top by removing it, without touching the top", async () => {
    const { navigator } = setup();
    const below = new TestRoute<string>("below");
    const top = new TestRoute("top");
    const belowResult = navigator.push(below);
    void navigator.push(top);
    // Closing acts on this route and not on whatever is on top, so the value reaches the push that
    // opened it.
    below.close("value");
    await expect(belowResult).resolves.toBe("value");
    expect(navigator.topRoute).toBe(top);
    expect(navigator.routes.map((r) => (r as TestRoute).label)).toEqual(["home", "top"]);
  });
});

describe("AppNavigator guards", () => {
  it("lets a guard refuse maybePop (handled, route stays) and tells it; pop itself is not asked", async () => {
    const { navigator } = setup();
    const dialog = new TestRoute<boolean>("dialog", "popup", [150, 150]);
    let busy = true;
    const blocked = vi.fn();
    // The guard reads busy when it is asked, so changing the variable later is enough to let the
    // route go.
    dialog.addPopGuard({ canPop: () => !busy, onPopBlocked: blocked });
    const result = navigator.push(dialog);

    // A refusal still counts as handled; false here would tell the caller that nobody took the
    // back request.
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.topRoute).toBe(dialog);
    expect(blocked).toHaveBeenCalledTimes(1);
    // The route's own maybeClose asks the same guards, hence the second blocked call.
    dialog.maybeClose();
    expect(blocked).toHaveBeenCalledTimes(2);

    busy = false;
    expect(navigator.maybePop()).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it("lets a view on the first route take the back request while a guard refuses", () => {
    const { navigator, home } = setup();
    let drawerOpen = true;
    // The callback does the closing itself: it sets drawerOpen to false, so the guard allows the
    // next request.
    const close = vi.fn(() => (drawerOpen = false));
    home.addPopGuard({ canPop: () => !drawerOpen, onPopBlocked: close });
    // Without the guard the first route would answer false. The refusal turns that into true and
    // leaves the stack as it was.
    expect(navigator.maybePop()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([home]);
    // Closed: nothing left to close, so the request goes on (the app is left).
    expect(navigator.maybePop()).toBe(false);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("stops asking a guard once it is removed", () => {
    const { navigator } = setup();
    const page = new TestRoute("page");
    // The callback for a refusal is optional; this guard just says no.
    const removeGuard = page.addPopGuard({ canPop: () => false });
    void navigator.push(page);
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.topRoute).toBe(page);
    // Registering returns the function that unregisters, so the owner has to keep it until its
    // view goes away.
    removeGuard();
    navigator.maybePop();
    expect(navigator.topRoute).not.toBe(page);
  });
});

describe("AppNavigator.popUntil", () => {
  it("pops every route above the first one and resolves each with undefined", async () => {
    const log: string[] = [];
    const { navigator, home } = setup({ observers: [recorder("o", log)] });
    const results = ["a", "b", "c"].map((label) => navigator.push(new TestRoute(label)));
    // Drops the push entries, so the log below holds the pops alone.
    log.length = 0;
    navigator.popUntil((route) => route.isFirst);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.topRoute).toBe(home);
    // Routes leave from the top down, and each is reported with the one directly below it, even
    // when that one is about to go too: c with b, b with a, a with home.
    expect(log).toEqual(["o:pop:c:b", "o:pop:b:a", "o:pop:a:home"]);
  });

  it("stops at the first route the predicate accepts", () => {
    const { navigator } = setup();
    const keep = new TestRoute("keep");
    void navigator.push(keep);
    void navigator.push(new TestRoute("x"));
    void navigator.push(new TestRoute("y"));
    // The accepted route itself stays; x and y above it are popped.
    navigator.popUntil((route) => route === keep);
    expect(navigator.topRoute).toBe(keep);
  });
});

describe("AppNavigator observers", () => {
  it("tells observers of push, pop, remove and replace in the order they were registered", () => {
    const log: string[] = [];
    const { navigator } = setup({ observers: [recorder("first", log), recorder("second", log)] });
    const late = recorder("late", log);
    // Added after the constructor has pushed home, so the late observer has no entry for that push
    // but is told of everything after it, behind the other two.
    navigator.addObserver(late);
    const a = new TestRoute("a");
    const b = new TestRoute("b");
    void navigator.push(a);
    void navigator.push(b);
    // Here a lies between home and b. It is reported with the route below it, home, and b stays on
    // top.
    navigator.removeRoute(a);
    const c = new TestRoute("c");
    // Observers get the new route first and the old one second, so the entry reads c:b.
    navigator.replace(b, c);
    // With a removed and b replaced, home lies directly under c, which is why the last entries
    // name it.
    navigator.pop();
    expect(log).toEqual([
      "first:push:home:-",
      "second:push:home:-",
      "first:push:a:home",
      "second:push:a:home",
      "late:push:a:home",
      "first:push:b:a",
      "second:push:b:a",
      "late:push:b:a",
      "first:remove:a:home",
      "second:remove:a:home",
      "late:remove:a:home",
      "first:replace:c:b",
      "second:replace:c:b",
      "late:replace:c:b",
      "first:pop:c:home",
      "second:pop:c:home",
      "late:pop:c:home",
    ]);
  });

  it("keeps notifying the other observers when one throws", () => {
    const log: string[] = [];
    // Set before the navigator is created, because its constructor already reports the first push
    // and the broken observer throws there.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { navigator } = setup({
      observers: [
        {
          didPush: () => {
            throw new Error("broken observer");
          },
        },
        recorder("ok", log),
      ],
    });
    void navigator.push(new TestRoute("a"));
    // Both pushes reach the second observer, so a throw neither stops the round nor drops the
    // broken observer's neighbours later.
    expect(log).toEqual(["ok:push:home:-", "ok:push:a:home"]);
    expect(warn).toHaveBeenCalled();
  });
});

describe("route transitions", () => {
  it("reports forward, completed, reverse and dismissed at the page durations", async () => {
    const { navigator } = setup();
    const page = new TestRoute("page");
    const statuses: TransitionStatus[] = [];
    // Attached before the push, as "forward" is reported during the push itself.
    page.animation.addStatusListener((status) => statuses.push(status));
    void navigator.push(page);
    expect(page.animation.status).toBe("forward");
    expect(navigator.hasRunningTransition).toBe(true);
    // One millisecond short of 260, so the next step pins the exact moment of completion; the pop
    // is tested likewise with 219 and 1.
    await vi.advanceTimersByTimeAsync(259);
    expect(statuses).toEqual(["forward"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(navigator.hasRunningTransition).toBe(false);

    navigator.pop();
    await vi.advanceTimersByTimeAsync(219);
    expect(statuses).toEqual(["forward", "completed", "reverse"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses).toEqual(["forward", "completed", "reverse", "dismissed"]);
  });

  it("turns back half-way in the time it has come", async () => {
    const { navigator } = setup();
    const page = new TestRoute("page");
    void navigator.push(page);
    await vi.advanceTimersByTimeAsync(130);
    expect(page.animation.value).toBeCloseTo(0.5, 2);
    navigator.pop();
    // After 130 of 260 ms the value is 0.5, so the way back takes half of the 220 ms reverse
    // duration, 110 ms.
    expect(page.animation.remainingMs).toBe(110);
    await vi.advanceTimersByTimeAsync(110);
    expect(page.animation.status).toBe("dismissed");
    expect(navigator.renderedRoutes).not.toContain(page);
  });

  it("notifies the navigator's listeners on every status change", async () => {
    const { navigator } = setup();
    const listener = vi.fn();
    navigator.addListener(listener);
    void navigator.push(new TestRoute("page"));
    // The push has already notified the listener, so this count is the baseline against which the
    // end of the transition must add a call.
    const afterPush = listener.mock.calls.length;
    await vi.advanceTimersByTimeAsync(260);
    expect(listener.mock.calls.length).toBeGreaterThan(afterPush);
  });

  it("switches at once without motion when the user asks for reduced motion", async () => {
    const { navigator, home } = setup({ reducedMotion: true });
    const page = new TestRoute<string>("page");
    const statuses: TransitionStatus[] = [];
    page.animation.addStatusListener((status) => statuses.push(status));
    const result = navigator.push(page);
    expect(page.animation.status).toBe("completed");
    navigator.pop("done");
    // Neither "forward" nor "reverse" is reported, and no timer is advanced: code that waits for
    // those two statuses would not run under reduced motion.
    expect(statuses).toEqual(["completed", "dismissed"]);
    expect(navigator.renderedRoutes).toEqual([home]);
    await expect(result).resolves.toBe("done");
  });

  it("finishes a route dragged all the way out when it is popped", async () => {
    const { navigator, home } = setup();
    const sheet = new TestRoute("sheet", "popup", [250, 200]);
    const result = navigator.push(sheet);
    await vi.advanceTimersByTimeAsync(250);
    // Puts the sheet at its closed position, as a drag does. Nothing is left to animate, so the
    // pop must drop the route from the drawn ones without any clock advance.
    sheet.animation.setValue(0);
    navigator.maybePop();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.renderedRoutes).toEqual([home]);
  });
});

describe("AppOverlay", () => {
  it("keeps entries in insertion order until each is removed", () => {
    const { navigator } = setup();
    const first = navigator.overlay.insert("first");
    const second = navigator.overlay.insert("second");
    expect(navigator.overlay.entries.map((e) => e.content)).toEqual(["first", "second"]);
    first.remove();
    // The entry knows its own state after removal, so an owner can check it without searching the
    // overlay's list.
    expect(first.mounted).toBe(false);
    expect(second.mounted).toBe(true);
    expect(navigator.overlay.entries).toEqual([second]);
  });
});
