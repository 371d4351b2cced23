// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier.ts";
import { useListenable } from "./use_listenable.ts";

// `screen` searches the whole document, so a tree left from an earlier test would make
// `getByTestId` find two matches and throw.
afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  renders = 0;
  bump() {
    this.update(() => (this.count += 1));
  }
}

function CounterView({ counter }: { counter: Counter | null }) {
  // Called before the null check because hooks must run on every render; the hook itself accepts
  // null.
  useListenable(counter);
  if (counter) counter.renders += 1;
  return <span data-testid="count">{counter ? counter.count : "none"}</span>;
}

describe("useListenable", () => {
  it("re-renders on every notification of the same object and unsubscribes on unmount", () => {
    const counter = new Counter();
    const view = render(
      <StrictMode>
        <CounterView counter={counter} />
      </StrictMode>,
    );
    expect(screen.getByTestId("count").textContent).toBe("0");
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId("count").textContent).toBe("2");
    view.unmount();
    // StrictMode subscribes, unsubscribes and subscribes again on mount in development, so an
    // empty list shows that each add was matched by a removal.
    expect(counter.hasListeners).toBe(false);
  });

  it("follows a new listenable and leaves the old one", () => {
    const first = new Counter();
    const second = new Counter();
    const view = render(<CounterView counter={first} />);
    // The component instance is kept, but the new object changes the `subscribe` callback, so
    // React drops the old subscription and makes a new one.
    view.rerender(<CounterView counter={second} />);
    expect(first.hasListeners).toBe(false);
    act(() => second.bump());
    expect(screen.getByTestId("count").textContent).toBe("1");
  });

  it("renders nothing more once its controller is disposed, and accepts none", () => {
    const counter = new Counter();
    render(<CounterView counter={counter} />);
    const renders = counter.renders;
    counter.dispose();
    // `dispose` emptied the listener list and `update` now returns early, so React is never told.
    act(() => counter.bump());
    expect(counter.renders).toBe(renders);
    cleanup();
    render(<CounterView counter={null} />);
    expect(screen.getByTestId("count").textContent).toBe("none");
  });
});
