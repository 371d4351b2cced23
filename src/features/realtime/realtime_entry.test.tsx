// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { AppServices } from "../shared/app_services_context.ts";
import { AppServicesContext } from "../shared/app_services_context.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { FakeRealtimeApi } from "../../test_support/fake_realtime_api.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { RealtimeEntry, type RealtimeEntryProps } from "./realtime_entry.tsx";

let services: AppServices;
let api: FakeRealtimeApi;
/**
 * Counts page openings, so a test can prove that a tap opened none.
 */
let opens: number;
/** What the call page hands over when it closes; undefined: nothing reserved. */
let exitWith: Promise<string | undefined> | undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  api = new FakeRealtimeApi();
  opens = 0;
  exitWith = Promise.resolve("call-1");
  const fixture = await appServicesFixture();
  services = {
    ...fixture.services,
    routes: {
      ...fixture.services.routes,
      // This page opens and closes in one step: it reports its exit at once and resolves, so
      // open() runs straight on to the conversation.
      openRealtimePage: async (_navigator, options) => {
        opens++;
        options.onExit(exitWith ?? Promise.resolve(undefined));
      },
    },
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the live list of events, so entries from later taps appear in it too. Given props
 * replace the defaults.
 */
async function renderEntry(props: Partial<RealtimeEntryProps> = {}) {
  const events: string[] = [];
  const all: RealtimeEntryProps = {
    api,
    isAuthenticated: true,
    beforeOpen: async () => void events.push("beforeOpen"),
    onLoginRequested: () => events.push("login"),
    onConversation: async (id) => void events.push(`conversation:${id}`),
    enabled: true,
    ...props,
  };
  renderNavigator(() => <RealtimeEntry {...all} />, {
    wrap: (ui) => <AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>,
  });
  // The button appears only after available() has answered, so the answer and the render it causes
  // are flushed here.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return events;
}

const entry = () => screen.queryByRole("button", { name: "和苗伴通话" }) as HTMLButtonElement | null;
/**
 * Flushing at 0 ms carries open() through its chain of promises, within act so that the state
 * updates are applied.
 */
const tap = async () => {
  fireEvent.click(entry()!);
  await act(() => vi.advanceTimersByTimeAsync(0));
};

describe("RealtimeEntry", () => {
  it("stays hidden when calls are not offered or the question fails", async () => {
    api.isAvailable = false;
    await renderEntry();
    expect(entry()).toBeNull();
    // Removes the first rendering, so the next query cannot find its elements.
    cleanup();
    api.failures.set("available", new Error("offline"));
    await renderEntry();
    expect(entry()).toBeNull();
  });

  it("logs a failed availability check under its one bracketed tag", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    api.failures.set("available", new Error("offline"));
    await renderEntry();
    expect(warn).toHaveBeenCalledWith("[Realtime] availability check failed", "offline");
    warn.mockRestore();
  });

  it("sends a guest to the login without opening a call", async () => {
    const events = await renderEntry({ isAuthenticated: false });
    await tap();
    // No "beforeOpen" entry: the login check comes before the preparation.
    expect(events).toEqual(["login"]);
    expect(opens).toBe(0);
  });

  it("is disabled while the home page says so", async () => {
    await renderEntry({ enabled: false });
    expect(entry()?.disabled).toBe(true);
  });

  it("opens the call after the preparation and loads the call's conversation afterwards", async () => {
    const events = await renderEntry();
    await tap();
    expect(events).toEqual(["beforeOpen", "conversation:call-1"]);
    // The poll uses the id that the page handed to onExit.
    expect(api.calls).toEqual(["available", "waitForConversation(call-1)"]);
    // Enabled again, because the finally block of open() has cleared the opening state.
    expect(entry()?.disabled).toBe(false);
  });

  it("polls nothing when no call was reserved, and shows nothing when the record did not appear", async () => {
    // The page now hands over a promise of undefined, so open() returns before
    // waitForConversation().
    exitWith = undefined;
    const events = await renderEntry();
    await tap();
    expect(api.calls).toEqual(["available"]);
    exitWith = Promise.resolve("call-1");
    // A record that is not found is an answer and not an error, so open() neither loads it nor
    // shows the snack bar.
    api.conversationFound = false;
    await tap();
    expect(events).toEqual(["beforeOpen", "beforeOpen"]);
    expect(screen.queryByText("通话记录暂未同步，请稍后在历史会话中查看")).toBeNull();
  });

  it("shows the 4 s snack bar when the record cannot be polled", async () => {
    // The exception carries a different text from the one expected below, since the component
    // shows its own message.
    api.failures.set(
      "waitForConversation",
      new VerdelApiException("通话记录同步失败，请稍后在历史会话中查看"),
    );
    await renderEntry();
    await tap();
    expect(screen.getByText("通话记录暂未同步，请稍后在历史会话中查看")).toBeTruthy();
    // Moves the clock by the whole display time, inside act so that the removal is rendered.
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText("通话记录暂未同步，请稍后在历史会话中查看")).toBeNull();
  });
});
