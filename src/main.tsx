/*
 * Starts the app in the browser: it loads the preferences, builds and installs the start services,
 * hooks up error reporting and then mounts either the app or the kit gallery on #root. The app is
 * rendered at once with the start services, and again with the page services when the home page's
 * code has arrived. A failed start ends in a log line.
 */
import { StrictMode, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppShell } from "./app/app_shell.tsx";
import { createAppRoutes, homePageCode, type HomeCode } from "./app/app_routes.ts";
import { BrindlowApp, createRootNavigator, exposureScope } from "./app/brindlow_app.tsx";
import { AppErrorHooks } from "./app/error_hooks.ts";
import { startLaunchStopwatch } from "./app/launch_stopwatch.ts";
import type { LazyModule } from "./app/lazy_module.ts";
import { startPorts } from "./app/platform_ports.ts";
import { buildStartServices, installAppServices } from "./app/start_services.ts";
import { createUpdateSlot } from "./app/update_slot.ts";
import { apiBaseUrl } from "./config.ts";
import { logWarn } from "./core/logger.ts";
import { AppNavigatorView, TapToUnfocus } from "./core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "./core/ui/app_page_route.tsx";
import { AppNavigator } from "./core/ui/navigator.ts";
import { track } from "./data/telemetry/telemetry_service.ts";
import { hasPageServices, type StartServices } from "./features/shared/app_services_context.ts";
import { afterFrame } from "./platform/ports/frame_port.ts";
import { loadPreferences } from "./platform/ports/preferences_port.ts";
import { createUncaughtErrorPort } from "./platform/ports/uncaught_error_port.ts";
import "./core/ui/tokens.css";

function render(root: Root, services: StartServices, view: ReactElement): void {
  root.render(
    <StrictMode>
      <AppShell services={services}>{view}</AppShell>
    </StrictMode>,
  );
}

function mountApp(root: Root, start: StartServices, homePage: LazyModule<HomeCode>): void {
  const { apiClient, authService, telemetry, ports } = start;
  const navigator = createRootNavigator({
    apiClient,
    authService,
    updateSlot: createUpdateSlot(),
    telemetry,
    motion: ports.motion,
    homePage,
  });
  // Both renders receive this same element and the same navigator, so adding the page services
  // updates the mounted tree and does not begin a new navigation stack.
  const view = <BrindlowApp navigator={navigator} authService={authService} />;
  let services = start;
  // The page services join the start services once, when the home page's code has come.
  const complete = () => {
    const code = homePage.module;
    // The services variable doubles as the "done" flag: after the first completion it has the page
    // services, so later notifications from the module change nothing.
    if (!code || hasPageServices(services)) return;
    services = code.completeServices(start);
    render(root, services, view);
  };
  homePage.addListener(complete);
  render(root, start, view);
  // Covers code that was already present when the listener was added. It comes after the first
  // render, because the other order would let the start services replace the completed ones on
  // screen.
  complete();
}

/** The kit gallery ("?kit-gallery") exists in development and test bundles only. */
function mountGallery(root: Root, start: StartServices, homePage: LazyModule<HomeCode>): void {
  // The result of load() is ignored; the code is read from homePage.module afterwards, and the
  // check below catches a load that settled without providing it.
  Promise.all([import("./app/kit_gallery/kit_gallery_page.tsx"), homePage.load()])
    .then(([{ KitGalleryPage }]) => {
      const code = homePage.module;
      if (!code) throw new Error("the home page's code could not be loaded");
      const navigator = new AppNavigator({
        initialRoute: new AppRootRoute(() => <KitGalleryPage />),
        motion: start.ports.motion,
      });
      render(
        root,
        code.completeServices(start),
        <TapToUnfocus>
          <AppNavigatorView navigator={navigator} decorateRoute={exposureScope} />
        </TapToUnfocus>,
      );
    })
    .catch((error: unknown) => {
      // A gallery that cannot be loaded falls back to the normal app, so the page does not stay
      // empty.
      logWarn("Gallery", "could not load the kit gallery", error);
      mountApp(root, start, homePage);
    });
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  // The preferences are loaded once, before anything reads them; every service shares them.
  const preferences = await loadPreferences();
  const start = buildStartServices({
    apiBaseUrl: apiBaseUrl(window.location.origin),
    ports: startPorts(preferences),
    routes: createAppRoutes(),
  });
  installAppServices(start);

  // The hooks are created before the root because React takes its error callbacks as createRoot
  // options. Installing the uncaught hook first also covers errors thrown while the root is set
  // up.
  const errorHooks = new AppErrorHooks({ uncaught: createUncaughtErrorPort(), track });
  errorHooks.installUncaughtErrorHook();
  startLaunchStopwatch({ telemetry: start.telemetry, afterFrame });
  const root = createRoot(container, errorHooks.frameworkHooks());

  const homePage = homePageCode();
  // Only the key matters, so "?kit-gallery" without a value is enough. In production mode the
  // first operand is false and the query is not looked at.
  const gallery =
    import.meta.env.MODE !== "production" && new URLSearchParams(window.location.search).has("kit-gallery");
  if (gallery) mountGallery(root, start, homePage);
  else mountApp(root, start, homePage);
}

main().catch((error: unknown) => logWarn("Start", "start-up failed", error));
