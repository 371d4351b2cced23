/*
 * Drives `LazyModule` through shared, successful, failed and repeated loads with fetches the test
 * settles by hand. `scripted` queues one completer per fetch and records the state seen at each
 * change notification, so the tests can check both how often the module was fetched and what
 * listeners saw.
 */
import { describe, expect, it, vi } from "vitest";
import { Completer } from "../core/state/completer.ts";
import { LazyModule } from "./lazy_module.ts";

/** A module whose fetches each wait for the test to answer them. */
function scripted() {
  const fetches: Completer<{ name: string }>[] = [];
  const fetchModule = vi.fn(() => {
    const fetch = new Completer<{ name: string }>();
    // Kept in call order, so `fetches[1]` is the retry. `load` calls the fetch function before its
    // first await, so the entry is there as soon as `load` returns.
    fetches.push(fetch);
    return fetch.promise;
  });
  const code = new LazyModule(fetchModule, "the test page");
  const states: string[] = [];
  code.addListener(() => states.push(code.module ? "loaded" : code.failed ? "failed" : "loading"));
  return { code, fetches, fetchModule, states };
}

describe("LazyModule", () => {
  it("fetches once for every load while the fetch runs, and keeps the module once it came", async () => {
    const { code, fetches, fetchModule } = scripted();
    const first = code.load();
    const second = code.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
    expect(code.module).toBeUndefined();

    fetches[0]?.complete({ name: "home" });
    await Promise.all([first, second]);
    expect(code.module).toEqual({ name: "home" });
    await code.load();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it("reports a failed fetch without rejecting, and the next load fetches again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { code, fetches, fetchModule, states } = scripted();
    const failing = code.load();
    fetches[0]?.completeError(new TypeError("Failed to fetch dynamically imported module"));
    // Callers may leave `load` unhandled, so a failure has to resolve with undefined and show only
    // through `failed`.
    await expect(failing).resolves.toBeUndefined();
    expect([code.failed, code.module]).toEqual([true, undefined]);

    // The retry is under way at once: no longer failed while it runs.
    const retry = code.load();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    expect(code.failed).toBe(false);
    fetches[1]?.complete({ name: "home" });
    await retry;
    expect([code.failed, code.module]).toEqual([false, { name: "home" }]);
    // The first load adds no "loading", since listeners are told of a start only when it clears an
    // earlier failure.
    expect(states).toEqual(["failed", "loading", "loaded"]);
  });
});
