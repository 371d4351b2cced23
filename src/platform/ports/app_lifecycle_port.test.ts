// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserAppLifecycle, type AppLifecycleState } from "./app_lifecycle_port.ts";

/**
 * The property is set before the event because the handler reads it during dispatch. It must be
 * configurable so that later calls can redefine it.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A plain `Event` has no `persisted`, so it is added before dispatch.
 */
function pageEvent(type: "pagehide" | "pageshow", persisted: boolean): void {
  const event = new Event(type);
  Object.defineProperty(event, "persisted", { value: persisted });
  window.dispatchEvent(event);
}

// The override sits on the shared document and would outlast the test.
afterEach(() => {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
});

describe("browserAppLifecycle", () => {
  it("moves through the page's visibility, focus and unloading", () => {
    // Focus decides whether a page that becomes visible is resumed or inactive.
    vi.spyOn(document, "hasFocus").mockReturnValue(true);
    const lifecycle = browserAppLifecycle(window);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.addListener((state) => seen.push(state));
    expect(lifecycle.state).toBe("resumed");

    // The seven steps add 1, 1, 2, 2, 2, 1 and 2 states, 11 in all. Returning to visible repeats
    // "hidden" because the state was "paused" by then.
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    setVisibility("hidden");
    setVisibility("visible");
    pageEvent("pagehide", true);
    pageEvent("pageshow", true);
    pageEvent("pagehide", false);
    expect(seen).toEqual([
      "inactive",
      "resumed",
      "hidden",
      "paused",
      "hidden",
      "resumed",
      "hidden",
      "paused",
      "resumed",
      "hidden",
      "detached",
    ]);

    stop();
    // The state is "detached" here, so focus does change it; only the unsubscribing keeps the
    // count at 11.
    window.dispatchEvent(new Event("focus"));
    expect(seen).toHaveLength(11);
  });

  it("starts paused in a hidden page and comes back inactive without focus", () => {
    // No event is needed, as the starting state is read when the lifecycle is created.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    vi.spyOn(document, "hasFocus").mockReturnValue(false);
    const lifecycle = browserAppLifecycle(window);
    expect(lifecycle.state).toBe("paused");
    setVisibility("visible");
    expect(lifecycle.state).toBe("inactive");
  });
});
