import { StrictMode, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { createAppRoutes } from "./app/app_routes.ts";
import { buildAppServices, installAppServices } from "./app/app_services.ts";
import { BrindlowApp } from "./app/brindlow_app.tsx";
import { platformPorts } from "./app/platform_ports.ts";
import { API_BASE_URL } from "./config.ts";
import { logWarn } from "./core/logger.ts";
import { AppNavigatorView, TapToUnfocus, type RouteDecorator } from "./core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "./core/ui/app_page_route.tsx";
import { KitPortsProvider } from "./core/ui/kit_ports.tsx";
import { AppNavigator } from "./core/ui/navigator.ts";
import { ExposureRouteContext } from "./data/telemetry/product_exposure.tsx";
import { AppServicesContext, type AppServices } from "./features/shared/app_services_context.ts";
import { loadPreferences } from "./platform/ports/preferences_port.ts";
import "./core/ui/tokens.css";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
const root = createRoot(container);

// Product impressions count only on the topmost route.
const exposureScope: RouteDecorator = (route, content) => (
  <ExposureRouteContext.Provider value={route.isCurrentQuery}>{content}</ExposureRouteContext.Provider>
);

function mount(services: AppServices, home: () => ReactElement): void {
  const { ports } = services;
  const navigator = new AppNavigator({ initialRoute: new AppRootRoute(home), motion: ports.motion });
  root.render(
    <StrictMode>
      <AppServicesContext.Provider value={services}>
        <KitPortsProvider
          ports={{
            haptics: ports.haptics,
            keyboard: ports.keyboard,
            systemBack: ports.systemBack,
            statusBar: ports.statusBar,
          }}
        >
          <TapToUnfocus>
            <AppNavigatorView navigator={navigator} decorateRoute={exposureScope} />
          </TapToUnfocus>
        </KitPortsProvider>
      </AppServicesContext.Provider>
    </StrictMode>,
  );
}

function start(services: AppServices): void {
  // The kit gallery exists in development and test bundles only ("?kit-gallery").
  if (import.meta.env.MODE !== "production" && new URLSearchParams(window.location.search).has("kit-gallery")) {
    import("./app/kit_gallery/kit_gallery_page.tsx")
      .then(({ KitGalleryPage }) => mount(services, () => <KitGalleryPage />))
      .catch((error: unknown) => {
        logWarn("Gallery", "could not load the kit gallery", error);
        mount(services, () => <BrindlowApp />);
      });
  } else if (import.meta.env.MODE === "test" && new URLSearchParams(window.location.search).has("home-preview")) {
    // The home chat without the session gate, for benchmarks and screenshots of test bundles.
    import("./app/home_preview.tsx")
      .then(({ HomePreview }) => mount(services, () => <HomePreview />))
      .catch((error: unknown) => logWarn("Start", "could not load the home preview", error));
  } else {
    mount(services, () => <BrindlowApp />);
  }
}

// The preferences are loaded once, before anything reads them; every service shares them.
loadPreferences()
  .then((preferences) => {
    const services = buildAppServices({
      apiBaseUrl: API_BASE_URL,
      ports: platformPorts(preferences),
      routes: createAppRoutes(),
    });
    installAppServices(services);
    start(services);
  })
  .catch((error: unknown) => logWarn("Start", "start-up failed", error));
