import { StrictMode, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppShell } from "./app/app_shell.tsx";
import { createAppRoutes } from "./app/app_routes.ts";
import { buildAppServices, installAppServices } from "./app/app_services.ts";
import { BrindlowApp, createRootNavigator, exposureScope } from "./app/brindlow_app.tsx";
import { AppErrorHooks } from "./app/error_hooks.ts";
import { startLaunchStopwatch } from "./app/launch_stopwatch.ts";
import { platformPorts } from "./app/platform_ports.ts";
import { createUpdateSlot } from "./app/update_slot.ts";
import { apiBaseUrl } from "./config.ts";
import { logWarn } from "./core/logger.ts";
import { AppNavigatorView, TapToUnfocus } from "./core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "./core/ui/app_page_route.tsx";
import { AppNavigator } from "./core/ui/navigator.ts";
import { track } from "./data/telemetry/telemetry_service.ts";
import type { AppServices } from "./features/shared/app_services_context.ts";
import { afterFrame } from "./platform/ports/frame_port.ts";
import { loadPreferences } from "./platform/ports/preferences_port.ts";
import { createUncaughtErrorPort } from "./platform/ports/uncaught_error_port.ts";
import "./core/ui/tokens.css";

function render(root: Root, services: AppServices, view: ReactElement): void {
  root.render(
    <StrictMode>
      <AppShell services={services}>{view}</AppShell>
    </StrictMode>,
  );
}

function mountApp(root: Root, services: AppServices): void {
  const { apiClient, contentClient, authService, telemetry, ports } = services;
  const navigator = createRootNavigator({
    apiClient,
    contentClient,
    authService,
    updateSlot: createUpdateSlot(),
    telemetry,
    motion: ports.motion,
  });
  render(root, services, <BrindlowApp navigator={navigator} authService={authService} />);
}

/** The kit gallery ("?kit-gallery") exists in development and test bundles only. */
function mountGallery(root: Root, services: AppServices): void {
  import("./app/kit_gallery/kit_gallery_page.tsx")
    .then(({ KitGalleryPage }) => {
      const navigator = new AppNavigator({
        initialRoute: new AppRootRoute(() => <KitGalleryPage />),
        motion: services.ports.motion,
      });
      render(
        root,
        services,
        <TapToUnfocus>
          <AppNavigatorView navigator={navigator} decorateRoute={exposureScope} />
        </TapToUnfocus>,
      );
    })
    .catch((error: unknown) => {
      logWarn("Gallery", "could not load the kit gallery", error);
      mountApp(root, services);
    });
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("missing #root");
  // The preferences are loaded once, before anything reads them; every service shares them.
  const preferences = await loadPreferences();
  const services = buildAppServices({
    apiBaseUrl: apiBaseUrl(window.location.origin),
    ports: platformPorts(preferences),
    routes: createAppRoutes(),
  });
  installAppServices(services);

  const errorHooks = new AppErrorHooks({ uncaught: createUncaughtErrorPort(), track });
  errorHooks.installUncaughtErrorHook();
  startLaunchStopwatch({ telemetry: services.telemetry, afterFrame });
  const root = createRoot(container, errorHooks.frameworkHooks());

  const gallery =
    import.meta.env.MODE !== "production" && new URLSearchParams(window.location.search).has("kit-gallery");
  if (gallery) mountGallery(root, services);
  else mountApp(root, services);
}

main().catch((error: unknown) => logWarn("Start", "start-up failed", error));
