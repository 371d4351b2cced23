import { FetchHttpClient, type HttpClient } from "../core/http/http_client.ts";
import { HttpContentApiClient } from "../data/api/content_api.ts";
import { SessionRenewingHttpClient } from "../data/api/session_renewing_http_client.ts";
import { track } from "../data/telemetry/telemetry_service.ts";
import type {
  AppPorts,
  AppRoutes,
  AppServices,
  PagePorts,
  StartServices,
} from "../features/shared/app_services_context.ts";
import { showTaobaoGuide } from "../features/products/taobao_guide_sheet.tsx";
import { CitySearchService } from "../platform/city_search_service.ts";
import { LocationService } from "../platform/location_service.ts";
import { TaobaoLauncher } from "../platform/taobao_launcher.ts";
import { buildStartServices } from "./start_services.ts";

/**
 * Builds, once, what only pages from the home page on use, over the start services: the
 * content client, the platform services and the page ports. Comes with the home page's code.
 */
export function buildPageServices(
  start: StartServices,
  options: { ports: PagePorts; newHttpClient?: () => HttpClient },
): AppServices {
  const { apiBaseUrl, authService, telemetry } = start;
  const ports: AppPorts = { ...start.ports, ...options.ports };
  const newHttpClient = options.newHttpClient ?? (() => new FetchHttpClient());
  return {
    ...start,
    contentClient: new HttpContentApiClient(
      new SessionRenewingHttpClient(start.httpClients.content, authService),
      apiBaseUrl,
    ),
    location: new LocationService({ geolocation: ports.geolocation, geocoder: ports.geocoder, track }),
    citySearch: new CitySearchService(apiBaseUrl, { geocoder: ports.geocoder, httpClient: newHttpClient() }),
    taobao: new TaobaoLauncher({
      showTaobaoGuide,
      preferences: async () => ports.preferences,
      clipboard: ports.clipboard,
      track: (event, props) => telemetry.track(event, props),
    }),
    ports,
  };
}

export interface AppServicesOptions {
  apiBaseUrl: string;
  ports: AppPorts;
  routes: AppRoutes;
  /** Makes one plain HTTP client; the fetch client unless a test gives its own. */
  newHttpClient?: () => HttpClient;
}

/** Every service at once (tests and the kit gallery): the start services with the page services over them. */
export function buildAppServices(options: AppServicesOptions): AppServices {
  return buildPageServices(buildStartServices(options), options);
}
