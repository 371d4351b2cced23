/*
 * Builds the app's services for a test with fakes in place of the platform and the network.
 * Preferences come first because the fake ports are created over them, and the same objects are
 * returned so that a test can inspect what the services stored.
 */
import { createAppRoutes } from "../app/app_routes.ts";
import { buildAppServices } from "../app/app_services.ts";
import type { HttpClient } from "../core/http/http_client.ts";
import type { AppPorts, AppRoutes, AppServices } from "../features/shared/app_services_context.ts";
import type { MirroredPreferences } from "../platform/ports/preferences_port.ts";
import { fakeAppPorts } from "./fake_app_ports.ts";
import { FakeHttpClient } from "./fake_http_client.ts";
import { memoryPreferences, type MemoryStringStore } from "./memory_preferences.ts";

/**
 * The `.invalid` ending is reserved and never resolves, so a stray real request can't reach a
 * host.
 */
export const TEST_API_BASE_URL = "http://standin.invalid";

export interface AppServicesFixtureOptions {
  store?: MemoryStringStore;
  /** Replaces single fake ports. */
  ports?: Partial<AppPorts>;
  /** Every plain HTTP client; a fresh fake each by default. */
  newHttpClient?: () => HttpClient;
  routes?: AppRoutes;
  apiBaseUrl?: string;
}

export interface AppServicesFixture {
  services: AppServices;
  prefs: MirroredPreferences;
  store: MemoryStringStore;
}

/** The app's services over fake ports and in-memory preferences, as start-up builds them. */
export async function appServicesFixture(
  options: AppServicesFixtureOptions = {},
): Promise<AppServicesFixture> {
  const { prefs, store } = await memoryPreferences(options.store);
  // The option ports are spread last and replace fakes one by one; a key that is present but
  // undefined replaces its fake too.
  const services = buildAppServices({
    apiBaseUrl: options.apiBaseUrl ?? TEST_API_BASE_URL,
    ports: { ...fakeAppPorts(prefs), ...options.ports },
    routes: options.routes ?? createAppRoutes(),
    newHttpClient: options.newHttpClient ?? (() => new FakeHttpClient()),
  });
  return { services, prefs, store };
}
