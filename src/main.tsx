import { StrictMode, type ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { BrindlowApp } from "./app/brindlow_app.tsx";
import { logWarn } from "./core/logger.ts";
import { AppNavigatorView, TapToUnfocus, type RouteDecorator } from "./core/ui/app_navigator_view.tsx";
import { AppRootRoute } from "./core/ui/app_page_route.tsx";
import { AppNavigator } from "./core/ui/navigator.ts";
import { ExposureRouteContext } from "./data/telemetry/product_exposure.tsx";
import { browserMotion } from "./platform/ports/motion_port.ts";
import "./core/ui/tokens.css";

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
const root = createRoot(container);

// Product impressions count only on the topmost route.
const exposureScope: RouteDecorator = (route, content) => (
  <ExposureRouteContext.Provider value={route.isCurrentQuery}>{content}</ExposureRouteContext.Provider>
);

function mount(home: () => ReactElement): void {
  const navigator = new AppNavigator({ initialRoute: new AppRootRoute(home), motion: browserMotion() });
  root.render(
    <StrictMode>
      <TapToUnfocus>
        <AppNavigatorView navigator={navigator} decorateRoute={exposureScope} />
      </TapToUnfocus>
    </StrictMode>,
  );
}

// The kit gallery exists in development and test bundles only ("?kit-gallery").
if (import.meta.env.MODE !== "production" && new URLSearchParams(window.location.search).has("kit-gallery")) {
  import("./app/kit_gallery/kit_gallery_page.tsx")
    .then(({ KitGalleryPage }) => mount(() => <KitGalleryPage />))
    .catch((error: unknown) => {
      logWarn("Gallery", "could not load the kit gallery", error);
      mount(() => <BrindlowApp />);
    });
} else {
  mount(() => <BrindlowApp />);
}
