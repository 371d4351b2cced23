// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppServices } from "../shared/app_services_context.ts";
import { AppServicesContext } from "../shared/app_services_context.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { FakeAppLifecycle } from "../../test_support/fake_app_lifecycle.ts";
import { FakeMediaPermissions } from "../../test_support/fake_media_permissions.ts";
import { FakeRealtimeApi } from "../../test_support/fake_realtime_api.ts";
import { opened, renderNavigator } from "../../test_support/kit_harness.tsx";
import { realtimeTicket } from "../../test_support/realtime_fixture.ts";
import { SCRIPTED_BOT_USER_ID, ScriptedRtcSdk } from "../../platform/ports/scripted_rtc_sdk.ts";
import { RealtimePage, openRealtimePage } from "./realtime_page.tsx";

/**
 * Rebuilt before each test, so call logs and permission requests start empty.
 */
let services: AppServices;
let lifecycle: FakeAppLifecycle;
let api: FakeRealtimeApi;
let permissions: FakeMediaPermissions;

beforeEach(async () => {
  // Fake timers go in before the fixtures and the page exist, so timers they start are under the
  // test's control.
  vi.useFakeTimers();
  lifecycle = new FakeAppLifecycle();
  ({ services } = await appServicesFixture({ ports: { lifecycle } }));
  api = new FakeRealtimeApi();
  // The ticket has to name the scripted SDK's bot as the assistant, or its events would belong to
  // a stranger.
  api.ticket = realtimeTicket({ botUserId: SCRIPTED_BOT_USER_ID });
  permissions = new FakeMediaPermissions();
});
afterEach(() => {
  // Unmounting comes first, so the page's cleanup still runs on the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders a navigator and pushes the call page on it. Motion is reduced by default so that tests
 * needn't wait for the push transition; strict adds StrictMode's extra effect run.
 */
function open(strict = false, reducedMotion = true) {
  const harness = renderNavigator(() => <div />, {
    reducedMotion,
    wrap: (ui) => {
      const tree = <AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>;
      return strict ? <StrictMode>{tree}</StrictMode> : tree;
    },
  });
  // Collects the pending call ids, so a second hand-over would show up as a second entry.
  const exits: Array<Promise<string | undefined>> = [];
  const popped = opened(() =>
    openRealtimePage(harness.navigator, {
      api,
      sdk: new ScriptedRtcSdk(),
      permissions,
      onExit: (callId) => exits.push(callId),
    }),
  );
  return { harness, exits, popped };
}

/**
 * The async variant also lets promise callbacks run between timers, so advance(0) is enough to
 * flush pending steps.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const control = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("RealtimePage", () => {
  it("has the page type the telemetry map knows", () => {
    expect(RealtimePage.pageType).toBe("RealtimePage");
  });

  it("connects, then listens with both sides' captions, the controls enabled", async () => {
    open();
    expect(screen.getByRole("heading", { name: "和苗伴聊聊" })).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("正在连接…");
    expect(control("麦克风").disabled).toBe(true);
    // Hanging up must stay possible while the call is still connecting, when the microphone
    // control is locked.
    expect(control("挂断").disabled).toBe(false);
    await advance(900);
    expect(screen.getByRole("status").textContent).toMatch(/苗伴在说话|正在听…/);
    expect(control("麦克风").disabled).toBe(false);
    await advance(4_000);
    expect(screen.getByText("番茄叶子发黄怎么办？")).toBeTruthy();
    expect(screen.getByText("你好，我是苗伴，想聊聊哪株植物？")).toBeTruthy();
    expect(api.calls).toEqual(["reserve", "connect(call-1)"]);
  });

  it("hangs up once, even with the back arrow after it, and hands over the call id", async () => {
    const { exits, popped } = open();
    await advance(1_000);
    fireEvent.click(control("挂断"));
    // The arrow may already be gone after the hang-up; clicking the body then keeps the test
    // going.
    fireEvent.click(screen.queryByRole("button", { name: "结束通话并返回" }) ?? document.body);
    await advance(0);
    await popped;
    expect(exits).toHaveLength(1);
    expect(await exits[0]).toBe("call-1");
    expect(api.calls.filter((c) => c.startsWith("stop"))).toEqual(["stop(call-1)"]);
  });

  // StrictMode runs the page's effects, cleans them up and runs them again, so two sessions are
  // built. The trial one must neither reserve a call nor hand over an id when the route pops
  // later.
  it("under StrictMode, a system back ends one call and hands over one call id", async () => {
    const { harness, exits } = open(true);
    await advance(1_000);
    // Pops through the navigator rather than a page button, so the exit has to follow from the
    // route's pop.
    act(() => void harness.navigator.maybePop());
    await advance(0);
    expect(exits).toHaveLength(1);
    expect(await exits[0]).toBe("call-1");
    expect(api.calls.filter((c) => c === "reserve")).toHaveLength(1);
    expect(api.calls.filter((c) => c.startsWith("stop"))).toEqual(["stop(call-1)"]);
  });

  it("hands over no call id when left before a call was reserved", async () => {
    // Holds the permission answer back, so the page is left while the start is still waiting for
    // it. The late answer must not lead to a reservation.
    const prompt = permissions.hold();
    const { exits } = open();
    fireEvent.click(screen.getByRole("button", { name: "结束通话并返回" }));
    prompt.complete();
    await advance(0);
    expect(await exits[0]).toBeUndefined();
    expect(api.calls).toEqual([]);
  });

  // After "paused" the session counts as started and closed, so "resumed" must not reserve a
  // second call.
  it("ends the call when the app goes to the background and does not restart it", async () => {
    open();
    await advance(1_000);
    act(() => lifecycle.emit("paused"));
    await advance(0);
    expect(screen.getByRole("status").textContent).toBe("通话已结束");
    act(() => lifecycle.emit("resumed"));
    await advance(1_000);
    expect(api.calls.filter((c) => c === "reserve")).toHaveLength(1);
    expect(control("麦克风").disabled).toBe(true);
  });

  it("switches to the video layout with the camera on, and back when the call ends", async () => {
    open();
    await advance(1_000);
    fireEvent.click(control("摄像头"));
    await advance(0);
    expect(screen.getByRole("heading", { name: "和苗伴视频聊" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "切换摄像头" })).toBeTruthy();
    // The page's own markup doesn't set this attribute, so its presence shows that a view was
    // attached to the element.
    expect(screen.getByTestId("local-video").dataset.rtcRoom).toBeDefined();
    // Ending the call also ends the video layout, even though nobody pressed the camera button
    // again.
    act(() => lifecycle.emit("paused"));
    await advance(0);
    expect(screen.getByRole("heading", { name: "和苗伴聊聊" })).toBeTruthy();
  });

  it("starts the call only once the push transition has completed", async () => {
    // Runs with motion on: nothing is asked at 200 ms, and by 300 ms the transition is over and
    // the microphone is requested.
    open(false, false);
    await advance(200);
    expect(permissions.asked).toEqual([]);
    await advance(100);
    expect(permissions.asked).toEqual(["microphone"]);
  });

  it("hides the captions with the toggle", async () => {
    open();
    await advance(4_000);
    fireEvent.click(screen.getByRole("button", { name: "隐藏文字" }));
    expect(screen.queryByText("番茄叶子发黄怎么办？")).toBeNull();
    // The label names what a click will do, while aria-pressed tells whether captions are visible
    // now.
    expect(screen.getByRole("button", { name: "显示文字" }).getAttribute("aria-pressed")).toBe("false");
  });
});
