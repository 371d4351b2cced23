// @vitest-environment jsdom
import { act, Component, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../core/errors.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { UncaughtErrorPort } from "../platform/ports/uncaught_error_port.ts";
import { AppErrorHooks } from "./error_hooks.ts";

/** Like the browser: what is handed to the default handling comes back as an uncaught error. */
class FakeUncaughtErrors implements UncaughtErrorPort {
  readonly listeners = new Set<(error: unknown) => void>();
  readonly defaultHandled: unknown[] = [];

  /**
   * Returns the function that takes the listener off again. The set holds a given function once,
   * so listening twice with the same one still delivers each error once.
   */
  listen(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Records the error first, then emits it to the listeners in the same call. A hook that reports
   * errors it has just forwarded itself would therefore show up as a second event in the tests
   * below.
   */
  reportUncaught(error: unknown): void {
    this.defaultHandled.push(error);
    this.emit(error);
  }

  /**
   * Runs the listeners synchronously and catches nothing, so a listener that throws fails the
   * caller. The last test depends on that.
   */
  emit(error: unknown): void {
    for (const listener of this.listeners) listener(error);
  }
}

/**
 * Installs the uncaught-error hook before returning, so a test can emit at once. The events array
 * gathers every tracked call in order, which makes its length the number of reports.
 */
function hooks() {
  const uncaught = new FakeUncaughtErrors();
  const events: Array<{ event: string; props: TelemetryProps }> = [];
  const errorHooks = new AppErrorHooks({ uncaught, track: (event, props) => events.push({ event, props }) });
  errorHooks.installUncaughtErrorHook();
  return { uncaught, events, errorHooks };
}

function Broken(): ReactNode {
  throw new TypeError("cannot read the plant");
}

/**
 * After a child throws, the state switches to failed and render returns null, so the throwing
 * child is not rendered again and the error stays with the boundary.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

afterEach(() => vi.restoreAllMocks());

describe("the error hooks", () => {
  // The second row passes a plain string instead of an Error: it must still get a type, here
  // "Exception".
  it.each([
    ["thrown", new StateError("no chat"), "StateError"],
    ["rejected with a text", "boom", "Exception"],
  ])("report an uncaught error (%s) once, as the app's own", (_, error, type) => {
    const { uncaught, events } = hooks();
    uncaught.emit(error);
    expect(events).toEqual([{ event: "app_error", props: { kind: "runtime", type, api: "other" } }]);
  });

  it("report a rendering error once and still hand it to the default handling", async () => {
    const { uncaught, events, errorHooks } = hooks();
    const root = createRoot(document.createElement("div"), errorHooks.frameworkHooks());
    // Outside act: inside it React rethrows uncaught errors to the test instead.
    root.render(<Broken />);
    // The render is only scheduled here, so the test polls until the error has reached the default
    // handling.
    await vi.waitFor(() => expect(uncaught.defaultHandled).toHaveLength(1));
    // The error passes the hooks twice, first in onUncaughtError and then through reportUncaught
    // and its listeners. One event proves that the second pass was skipped.
    expect(events).toEqual([
      { event: "app_error", props: { kind: "runtime", type: "TypeError", api: "other" } },
    ]);
    expect(uncaught.defaultHandled).toEqual([expect.any(TypeError)]);
    // A later uncaught error is reported again.
    uncaught.emit(new RangeError("later"));
    // The second event shows that the skipping ends with the forwarded call; a flag left set would
    // keep the count at 1.
    expect(events).toHaveLength(2);
    root.unmount();
  });

  it("report an error caught by a boundary once and still log it", async () => {
    // The mock keeps the expected error out of the test output and records the call checked below;
    // afterEach restores the console.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { uncaught, events, errorHooks } = hooks();
    const root = createRoot(document.createElement("div"), errorHooks.frameworkHooks());
    await act(async () =>
      root.render(
        <Boundary>
          <Broken />
        </Boundary>,
      ),
    );
    expect(events).toHaveLength(1);
    // A caught error goes to the console alone; handing it to the port as well would present it as
    // uncaught.
    expect(uncaught.defaultHandled).toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.any(TypeError), expect.any(String));
    root.unmount();
  });

  it("never throw, even when recording fails", () => {
    const uncaught = new FakeUncaughtErrors();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    new AppErrorHooks({
      uncaught,
      // The failure is raised inside the report itself, so the hook has to catch it and log it to
      // the muted console.
      track: () => {
        throw new Error("queue broken");
      },
    }).installUncaughtErrorHook();
    expect(() => uncaught.emit(new Error("x"))).not.toThrow();
  });
});
