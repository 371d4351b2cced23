import { AppPageRoute } from "../../core/ui/app_page_route.tsx";
import type { AppRoute, NavigatorObserver } from "../../core/ui/navigator.ts";
import { afterFrame as platformAfterFrame, type AfterFrame } from "../../platform/ports/frame_port.ts";
import type { TelemetryProps } from "./telemetry_service.ts";

/** Page type (the page's static `pageType`) → screen name. */
export const PAGE_TYPE_SCREENS: ReadonlyMap<string, string> = new Map([
  ["ConversationHistoryPage", "history"],
  ["PlantListPage", "plant_list"],
  ["PlantDetailPage", "plant_detail"],
  ["PlantBatchFormPage", "plant_form"],
  ["ObservationFormPage", "observation_form"],
  ["TasksPage", "tasks"],
  ["ContentPage", "content"],
  ["VideoFeedPlayerPage", "video_player"],
  ["ProductListPage", "product_list"],
  ["RealtimePage", "realtime"],
  ["ImageLibraryPage", "image_library"],
  ["ProfilePage", "profile"],
  ["SettingsPage", "settings"],
  ["VersionPage", "version"],
  ["LegalPage", "legal"],
]);

/** Screen names a route may carry as its name. */
export const KNOWN_SCREENS: ReadonlySet<string> = new Set([
  "login",
  "home",
  "history",
  "plant_list",
  "plant_detail",
  "plant_form",
  "observation_form",
  "tasks",
  "content",
  "video_player",
  "video_assistant",
  "product_list",
  "product_detail",
  "realtime",
  "image_library",
  "profile",
  "settings",
  "version",
  "legal",
  "taobao_guide",
]);

/** What the observer reads and writes of the telemetry service. */
export interface ScreenTelemetry {
  currentScreen: string;
  readonly rootScreen: string;
  readonly screenSince: number | undefined;
  readonly sessionStart: number | undefined;
  track(event: string, props: TelemetryProps): void;
}

export interface TelemetryScreenObserverOptions {
  /** The app's telemetry service; undefined behaves as a process without one. */
  telemetry: ScreenTelemetry | undefined;
  /** Defers a page's view until its first frame is drawn; the platform's by default. */
  afterFrame?: AfterFrame;
}

/**
 * Turns the navigator's pushes and pops into "screen_view" events and keeps telemetry's
 * current screen following navigation. Building one installs the page-route hook, so the
 * most recently built observer hears every page that an `AppPageRoute` builds.
 */
export class TelemetryScreenObserver implements NavigatorObserver {
  private readonly telemetry: ScreenTelemetry | undefined;
  private readonly afterFrame: AfterFrame;
  private readonly names = new Map<AppRoute, string>();

  constructor(options: TelemetryScreenObserverOptions) {
    this.telemetry = options.telemetry;
    this.afterFrame = options.afterFrame ?? platformAfterFrame;
    AppPageRoute.pageRouteHook = (route, pageType) => this.pageBuilt(route, pageType);
  }

  /** The screen names learned for the routes on the navigator. */
  get routeNames(): ReadonlyMap<AppRoute, string> {
    return this.names;
  }

  didPush(route: AppRoute): void {
    const name = this.name(route);
    if (name === undefined) return;
    this.names.set(route, name);
    this.show(name);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    const name = previousRoute ? this.name(previousRoute) : undefined;
    this.names.delete(route);
    if (name !== undefined) this.show(name);
  }

  /** Records one view of `screen`. */
  show(screen: string): void {
    const telemetry = this.telemetry;
    const now = Date.now();
    const since = telemetry?.screenSince ?? telemetry?.sessionStart;
    telemetry?.track("screen_view", {
      screen,
      from: telemetry.currentScreen,
      prev_duration_ms: since === undefined ? 0 : now - since,
    });
    // Also while nothing is recorded (before consent), so the first recorded "from" is right.
    if (telemetry) telemetry.currentScreen = screen;
  }

  private name(route: AppRoute): string | undefined {
    if (route.name !== undefined && KNOWN_SCREENS.has(route.name)) return route.name;
    if (route.isFirst) return this.telemetry?.rootScreen ?? "login";
    return this.names.get(route);
  }

  private pageBuilt(route: AppRoute, pageType: string): void {
    const name = PAGE_TYPE_SCREENS.get(pageType);
    // A rebuild of the same page, or a page already named by its route.
    if (name === undefined || this.names.get(route) === name) return;
    this.names.set(route, name);
    // Of pages pushed within one frame, only the one left on top counts.
    this.afterFrame(() => {
      if (route.isCurrent) this.show(name);
    });
  }
}
