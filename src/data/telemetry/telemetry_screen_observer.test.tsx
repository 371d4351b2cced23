// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import { showAppSheet } from "../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { telemetryFixture, type TelemetryFixture } from "../../test_support/telemetry_fixture.ts";
import { TelemetryScreenObserver } from "./telemetry_screen_observer.ts";

const T0 = Date.parse("2026-03-07T08:00:00.000Z");

function Home() {
  return <div>首页</div>;
}

/** A stand-in for any page: it declares the page type it is given. */
function page(pageType: string) {
  function TestPage() {
    return <div>{pageType}</div>;
  }
  // The observer is given this static page type by the route's hook and looks it up in its table
  // of screens.
  TestPage.pageType = pageType;
  return TestPage;
}

const SettingsPage = page("SettingsPage");
const ProfilePage = page("ProfilePage");
const LegalPage = page("LegalPage");
/**
 * This page type has no entry in the observer's table, so building it must leave no view.
 */
const ImageViewerPage = page("ImageViewerPage");

/** Frames are drawn only when the test says so. */
function manualFrames() {
  const pending: Array<() => void> = [];
  return {
    afterFrame: (callback: () => void) => void pending.push(callback),
    // The queue is emptied before its callbacks run, so a callback queued during a draw waits for
    // the next one.
    draw: () => act(() => pending.splice(0).forEach((callback) => callback())),
  };
}

interface Setup extends TelemetryFixture {
  navigator: AppNavigator;
  observer: TelemetryScreenObserver;
  draw: () => void;
  views: () => Array<Record<string, unknown>>;
  push: (route: AppPageRoute) => AppPageRoute;
  pop: () => void;
}

/**
 * The app at start: the navigator's first route is shown before telemetry has a session;
 * then the session starts and the session gate reports "home" itself.
 */
async function startApp({ consent = true }: { consent?: boolean } = {}): Promise<Setup> {
  // The session is started by hand further down, so the first route is pushed while the service
  // has none.
  const fixture = await telemetryFixture({ consent, start: false, install: false });
  const frames = manualFrames();
  const observer = new TelemetryScreenObserver({
    telemetry: fixture.service,
    afterFrame: frames.afterFrame,
  });
  const { navigator } = renderNavigator(() => <Home />, { observers: [observer] });
  await fixture.service.initialize();
  await fixture.service.startSession();
  fixture.service.track("screen_view", { screen: "home", from: "login", prev_duration_ms: 0 });
  // Views recorded up to here belong to the start of the app. Skipping them lets each test see
  // just what its own navigation adds.
  const seen = fixture.service.propsOf("screen_view").length;
  return {
    ...fixture,
    navigator,
    observer,
    draw: frames.draw,
    views: () => fixture.service.propsOf("screen_view").slice(seen),
    push: (route) => {
      act(() => void navigator.push(route));
      return route;
    },
    pop: () => act(() => void navigator.pop()),
  };
}

/**
 * Sets the clock to an offset from T0, not from the current time, and runs no timers.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  cleanup();
  // The observer's constructor installs this static hook, so without the reset pages of a later
  // test could reach an earlier observer.
  AppPageRoute.pageRouteHook = null;
  vi.useRealTimers();
});

describe("TelemetryScreenObserver", () => {
  it("records a pushed page once its frame is drawn, and the page beneath on its pop", async () => {
    const app = await startApp();
    at(4_000);
    const settings = app.push(new AppPageRoute(() => <SettingsPage />));
    // An unnamed route yields no name at its push. Its page type arrives with the build, and the
    // view then waits for the frame.
    expect(app.views()).toEqual([]);

    app.draw();
    expect(app.views()).toEqual([{ screen: "settings", from: "home", prev_duration_ms: 4_000 }]);
    // Equality of objects ignores key order, so the order of the properties is checked separately.
    expect(Object.keys(app.views()[0] ?? {})).toEqual(["screen", "from", "prev_duration_ms"]);
    expect(app.observer.routeNames.get(settings)).toBe("settings");

    // A rebuild of the same page adds nothing.
    act(() => AppPageRoute.pageRouteHook?.(settings, "SettingsPage"));
    // The hook finds the same name already stored for the route and queues nothing, so this draw
    // has no view to add.
    app.draw();
    expect(app.views()).toHaveLength(1);

    at(6_500);
    app.pop();
    // The page beneath is the first route, named by the service's root screen. Settings was shown
    // at 4,000 and left at 6,500, giving 2,500.
    expect(app.views()[1]).toEqual({ screen: "home", from: "settings", prev_duration_ms: 2_500 });
    expect(app.observer.routeNames.has(settings)).toBe(false);
    expect(app.service.currentScreen).toBe("home");
  });

  it.each([
    {
      label: "a route named by a known screen is recorded at its push, its page type adds nothing",
      // The push stores "legal" for the route, so the later build of LegalPage finds its name
      // already there and adds no second view.
      route: () => new AppPageRoute(() => <LegalPage />, "legal"),
      atPush: ["legal"],
      afterFrame: ["legal"],
    },
    {
      label: "a page type without a screen records nothing of its own",
      // With no view of its own, the viewer leaves the current screen at settings, so its pop
      // records settings coming from settings.
      route: () => new AppPageRoute(() => <ImageViewerPage />),
      atPush: [],
      afterFrame: [],
    },
    {
      label: "an unknown route name falls back to the page type",
      // This name is not among the known screens, so the push records nothing and the view waits
      // for the page type and the frame.
      route: () => new AppPageRoute(() => <ProfilePage />, "profile-of-7"),
      atPush: [],
      afterFrame: ["profile"],
    },
  ])("over settings: $label; its pop records settings again", async ({ route, atPush, afterFrame }) => {
    const app = await startApp();
    app.push(new AppPageRoute(() => <SettingsPage />));
    app.draw();
    // Drops the first view, that of settings itself, to leave what the route on top caused.
    const screens = () =>
      app
        .views()
        .slice(1)
        .map((props) => props.screen);

    app.push(route());
    expect(screens()).toEqual(atPush);
    app.draw();
    expect(screens()).toEqual(afterFrame);

    app.pop();
    expect(app.views().at(-1)).toMatchObject({ screen: "settings", from: afterFrame[0] ?? "settings" });
    // The one extra view is that of settings, recorded by the pop.
    expect(screens()).toHaveLength(afterFrame.length + 1);
  });

  it.each([
    { label: "reports nothing itself", sheetScreen: undefined, from: "settings" },
    { label: "reports its own screen", sheetScreen: "product_detail", from: "product_detail" },
  ])("a sheet over settings that $label: its close records settings once more", async (c) => {
    const app = await startApp();
    app.push(new AppPageRoute(() => <SettingsPage />));
    app.draw();

    // The sheet's builder assigns this while it renders, which the surrounding act completes
    // before the test calls it.
    let close!: () => void;
    act(() => {
      void showAppSheet(app.navigator, (done) => {
        close = () => done();
        return <div>弹层</div>;
      });
    });
    if (c.sheetScreen) {
      // Tracking a screen view directly also moves the service's current screen, which is why the
      // close reports this screen as its "from".
      app.service.track("screen_view", { screen: c.sheetScreen, from: "settings", prev_duration_ms: 0 });
    }
    app.draw();
    act(() => close());

    const views = app.views().filter((props) => props.screen === "settings");
    // One view comes from opening settings and one from closing the sheet, since a pop shows the
    // route beneath whatever kind of route was on top.
    expect(views).toHaveLength(2);
    expect(views[1]).toMatchObject({ from: c.from });
  });

  it("of pages pushed within one frame records only the one left on top", async () => {
    const app = await startApp();
    // Both pushes share one act and no frame is drawn between them, so each page's callback is
    // still queued when settings is on top.
    act(() => {
      void app.navigator.push(new AppPageRoute(() => <ProfilePage />));
      void app.navigator.push(new AppPageRoute(() => <SettingsPage />));
    });
    app.draw();
    // The callback for ProfilePage finds its route no longer current and records nothing.
    expect(app.views().map((props) => props.screen)).toEqual(["settings"]);

    // A page closed again before its frame is drawn is never recorded.
    app.push(new AppPageRoute(() => <LegalPage />));
    app.pop();
    app.draw();
    // The second settings view comes from the pop. The queued callback for LegalPage finds its
    // route gone from the top and adds none.
    expect(app.views().map((props) => props.screen)).toEqual(["settings", "settings"]);
  });

  it("before consent records nothing, yet follows navigation for the first recorded 'from'", async () => {
    const app = await startApp({ consent: false });
    app.push(new AppPageRoute(() => <SettingsPage />));
    app.draw();
    expect(app.service.pending).toEqual([]);
    // The observer moves the current screen itself even when the service drops the event.
    expect(app.service.currentScreen).toBe("settings");
    const sheet = showAppSheet(app.navigator, () => <div>弹层</div>);

    await app.grantConsent();
    await app.service.startSession({ firstLaunch: true });
    // The session began at T0, so closing the sheet one second later gives a previous duration of
    // 1,000.
    at(1_000);
    // Popping the sheet reveals settings, whose name was learned before consent. That makes it
    // both the screen shown and the "from" of the first recorded view.
    act(() => void app.navigator.pop());
    await sheet;

    expect(app.service.propsOf("screen_view")).toEqual([
      { screen: "settings", from: "settings", prev_duration_ms: 1_000 },
    ]);
  });

  it("hands the page-route hook to the most recently built observer", async () => {
    const app = await startApp();
    // Without a service this observer still learns names, but its views go nowhere. Its callbacks
    // run at once instead of waiting for a draw.
    const later = new TelemetryScreenObserver({ telemetry: undefined, afterFrame: (f) => f() });
    const route = app.push(new AppPageRoute(() => <SettingsPage />));
    app.draw();
    // The first observer still hears the push, but an unnamed route tells it nothing, and the page
    // type now goes to the later observer.
    expect(app.views()).toEqual([]);
    expect(later.routeNames.get(route)).toBe("settings");
  });
});
