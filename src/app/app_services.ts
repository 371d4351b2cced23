import { FetchHttpClient, type HttpClient } from "../core/http/http_client.ts";
import { HttpContentApiClient } from "../data/api/content_api.ts";
import { SessionRenewingHttpClient } from "../data/api/session_renewing_http_client.ts";
import { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { AuthService } from "../data/auth/auth_service.ts";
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
} from "../features/shared/app_services_context.ts";
import { CitySearchService } from "../platform/city_search_service.ts";
import { LocationService } from "../platform/location_service.ts";
import { TaobaoLauncher } from "../platform/taobao_launcher.ts";
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";
import { showTaobaoGuide } from "../features/products/taobao_guide_sheet.tsx";

export interface AppServicesOptions {
  apiBaseUrl: string;
  ports: AppPorts;
  routes: AppRoutes;
  /** Makes one plain HTTP client; the fetch client unless a test gives its own. */
  newHttpClient?: () => HttpClient;
}

/**
 * Builds, once, everything the process shares: the service clients over their own wrapped
 * HTTP clients, telemetry, the platform services and the ports. Records nothing and
 * registers nothing: `installAppServices` makes it the process's own.
 */
export function buildAppServices(options: AppServicesOptions): AppServices {
  const { apiBaseUrl, ports } = options;
  const newHttpClient = options.newHttpClient ?? (() => new FetchHttpClient());
  const httpClients: AppHttpClients = {
    api: new TelemetryHttpClient(newHttpClient()),
    content: new TelemetryHttpClient(newHttpClient()),
    auth: new TelemetryHttpClient(newHttpClient()),
  };
  const readDevice = (prefs: PreferencesPort) =>
    TelemetryDeviceInfo.read(prefs, { device: ports.device, updater: ports.updater });
  const isGuest = () => enteredAsGuest;
  const authService: AuthService = new AuthService({
    httpClient: httpClients.auth,
    baseUrl: apiBaseUrl,
    preferences: ports.preferences,
    secureStorage: ports.secureStorage,
    updater: new AppUpdaterChannel(ports.updater),
    device: ports.device,
    readDevice,
    wechat: ports.wechat,
    random: ports.random,
    telemetry: () => telemetry,
    isGuest,
  });
  // A token the service refuses is renewed by the session and the request sent again.
  const apiClient = new VerdelApiClient(apiBaseUrl, {
    httpClient: httpClients.api,
    preferences: ports.preferences,
    random: ports.random,
    sessionRenewal: authService,
  });
  const contentClient = new HttpContentApiClient(
    new SessionRenewingHttpClient(httpClients.content, authService),
    apiBaseUrl,
  );
  const telemetry = new TelemetryService({
    tokenProvider: () => authService.accessToken,
    // Guests and signed-out users are no one, whatever user record is left in memory.
    userIdProvider: () => (authService.accessToken !== undefined ? authService.user?.id : undefined),
    preferences: async () => ports.preferences,
    baseUrl: apiBaseUrl,
    // A plain client: upload failures must never become "app_error" events.
    httpClient: newHttpClient(),
    readDevice,
    random: ports.random,
    isGuest,
  });
  return {
    apiBaseUrl,
    httpClients,
    apiClient,
    contentClient,
    authService,
    telemetry,
    telemetryLifecycle: new TelemetryLifecycle(telemetry, ports.lifecycle),
    location: new LocationService({ geolocation: ports.geolocation, geocoder: ports.geocoder, track }),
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
