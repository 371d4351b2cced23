import { FetchHttpClient, type HttpClient } from "../core/http/http_client.ts";
import { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { AuthService } from "../data/auth/auth_service.ts";
import { enteredAsGuest } from "../data/telemetry/entered_as_guest.ts";
import { TelemetryDeviceInfo } from "../data/telemetry/telemetry_device_info.ts";
import { TelemetryHttpClient } from "../data/telemetry/telemetry_http_client.ts";
import { TelemetryLifecycle } from "../data/telemetry/telemetry_lifecycle.ts";
import { TelemetryService } from "../data/telemetry/telemetry_service.ts";
import type {
  AppHttpClients,
  AppRoutes,
  StartPorts,
  StartServices,
} from "../features/shared/app_services_context.ts";
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import type { PreferencesPort } from "../platform/ports/preferences_port.ts";

export interface StartServicesOptions {
  apiBaseUrl: string;
  ports: StartPorts;
  routes: AppRoutes;
  /** Makes one plain HTTP client; the fetch client unless a test gives its own. */
  newHttpClient?: () => HttpClient;
}

/**
 * Builds, once, what the first screen needs: the service clients over their own wrapped HTTP
 * clients, the session and telemetry. Records nothing and registers nothing:
 * `installAppServices` makes them the process's own.
 */
export function buildStartServices(options: StartServicesOptions): StartServices {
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
    authService,
    telemetry,
    telemetryLifecycle: new TelemetryLifecycle(telemetry, ports.lifecycle),
    ports,
    routes: options.routes,
  };
}

/**
 * Makes these services the process's own: `track` forwards to their telemetry, and the
 * app-lifecycle telemetry starts following the app. Called once, by start-up.
 */
export function installAppServices(services: StartServices): void {
  TelemetryService.instance = services.telemetry;
  services.telemetryLifecycle.attach();
}
