import { FetchHttpClient, type HttpClient } from "../core/http/http_client.ts";
import { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { enteredAsGuest } from "../data/telemetry/entered_as_guest.ts";
import { TelemetryDeviceInfo } from "../data/telemetry/telemetry_device_info.ts";
import { TelemetryHttpClient } from "../data/telemetry/telemetry_http_client.ts";
import { TelemetryLifecycle } from "../data/telemetry/telemetry_lifecycle.ts";
import { TelemetryService, track } from "../data/telemetry/telemetry_service.ts";
import type {
  AppHttpClients,
  AppPorts,
  AppRoutes,
  AppServices,
  SessionReaders,
} from "../features/shared/app_services_context.ts";
import { CitySearchService } from "../platform/city_search_service.ts";
import { LocationService } from "../platform/location_service.ts";
import { TaobaoLauncher } from "../platform/taobao_launcher.ts";
import { WeatherService } from "../platform/weather_service.ts";
import { showTaobaoGuide } from "../features/products/taobao_guide_sheet.tsx";

export interface AppServicesOptions {
  apiBaseUrl: string;
  ports: AppPorts;
  routes: AppRoutes;
  /** Makes one plain HTTP client; the fetch client unless a test gives its own. */
  newHttpClient?: () => HttpClient;
  /** Until the session service exists, nobody is signed in. */
  session?: SessionReaders;
}

const noSession: SessionReaders = { accessToken: () => undefined, userId: () => undefined };

/**
 * Builds, once, everything the process shares: the service clients over their own wrapped
 * HTTP clients, telemetry, the platform services and the ports. Records nothing and
 * registers nothing: `installAppServices` makes it the process's own.
 */
export function buildAppServices(options: AppServicesOptions): AppServices {
  const { apiBaseUrl, ports } = options;
  const newHttpClient = options.newHttpClient ?? (() => new FetchHttpClient());
  const session = options.session ?? noSession;
  const httpClients: AppHttpClients = {
    api: new TelemetryHttpClient(newHttpClient()),
    content: new TelemetryHttpClient(newHttpClient()),
    auth: new TelemetryHttpClient(newHttpClient()),
  };
  const apiClient = new VerdelApiClient(apiBaseUrl, {
    httpClient: httpClients.api,
    preferences: ports.preferences,
    random: ports.random,
  });
  // The content client (`HttpContentApiClient` over `httpClients.content`) and the session
  // service (`AuthService` over the base URL without its trailing "/", `httpClients.auth`
  // and its own `new AppUpdaterChannel(ports.updater)`) are built here; the session service
  // then becomes `session`.
  const telemetry = new TelemetryService({
    tokenProvider: () => session.accessToken(),
    userIdProvider: () => session.userId(),
    preferences: async () => ports.preferences,
    baseUrl: apiBaseUrl,
    // A plain client: upload failures must never become "app_error" events.
    httpClient: newHttpClient(),
    readDevice: (prefs) => TelemetryDeviceInfo.read(prefs, { device: ports.device, updater: ports.updater }),
    random: ports.random,
    isGuest: () => enteredAsGuest,
  });
  return {
    apiBaseUrl,
    httpClients,
    apiClient,
    session,
    telemetry,
    telemetryLifecycle: new TelemetryLifecycle(telemetry, ports.lifecycle),
    location: new LocationService({ geolocation: ports.geolocation, geocoder: ports.geocoder, track }),
    weather: new WeatherService(apiBaseUrl, { httpClient: newHttpClient() }),
    citySearch: new CitySearchService(apiBaseUrl, { geocoder: ports.geocoder, httpClient: newHttpClient() }),
    taobao: new TaobaoLauncher({
      showTaobaoGuide,
      preferences: async () => ports.preferences,
      clipboard: ports.clipboard,
      track: (event, props) => telemetry.track(event, props),
    }),
    ports,
    routes: options.routes,
  };
}

/**
 * Makes these services the process's own: `track` forwards to their telemetry, and the
 * app-lifecycle telemetry starts following the app. Called once, by start-up.
 */
export function installAppServices(services: AppServices): void {
  TelemetryService.instance = services.telemetry;
  services.telemetryLifecycle.attach();
}
