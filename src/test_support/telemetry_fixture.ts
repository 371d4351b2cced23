import { PROFILE_ID_KEY } from "../data/installation_id.ts";
import type { DeviceMap } from "../data/telemetry/telemetry_device_info.ts";
import {
  TelemetryService,
  type TelemetryProps,
  type TelemetryServiceOptions,
} from "../data/telemetry/telemetry_service.ts";
import { PRIVACY_CONSENT_KEY } from "../data/legal_consent.ts";
import type { MirroredPreferences } from "../platform/ports/preferences_port.ts";
import { FakeHttpClient } from "./fake_http_client.ts";
import { memoryPreferences, type MemoryStringStore } from "./memory_preferences.ts";
import { seededRandom } from "./seeded_random.ts";

let fixtures = 0;

export const FIXTURE_PROFILE_ID = "profile-1700000000000000-7";

/** What `TelemetryDeviceInfo.read` gives on a consenting test device. */
export const FIXTURE_DEVICE: DeviceMap = {
  platform: "android",
  android_id: "a1b2c3d4e5f60718",
  device_model: "Google Pixel 8",
  os_version: "14",
  app_version: "1.0.0",
  version_code: 100,
  network: "wifi",
};

export interface RecordedEvent {
  event: string;
  props: Record<string, unknown>;
}

/** A telemetry service that also remembers every event it recorded, uploaded or not. */
export class RecordingTelemetryService extends TelemetryService {
  readonly recorded: RecordedEvent[] = [];

  override track(event: string, props: TelemetryProps = {}): void {
    if (this.consented && this.started) this.recorded.push({ event, props: { ...props } });
    super.track(event, props);
  }

  /** Properties of each recorded event of that name, in order. */
  propsOf(event: string): Array<Record<string, unknown>> {
    return this.recorded.filter((e) => e.event === event).map((e) => e.props);
  }
}

export interface TelemetryFixtureOptions extends Partial<TelemetryServiceOptions> {
  /** Store the current consent before `initialize` (default true). */
  consent?: boolean;
  /** The installation id to store; null stores none. */
  profileId?: string | null;
  /** Run `initialize` and `startSession` (default true). */
  start?: boolean;
  /** Make it the process-wide instance that `track` uses (default true). */
  install?: boolean;
  store?: MemoryStringStore;
  userId?: string;
}

export interface TelemetryFixture {
  service: RecordingTelemetryService;
  prefs: MirroredPreferences;
  store: MemoryStringStore;
  http: FakeHttpClient;
  /** Clears the process-wide instance again when it is this one. */
  uninstall(): void;
  /** Stores the current consent, as the login screen's agreement does. */
  grantConsent(): Promise<void>;
}

/**
 * A telemetry service over in-memory preferences and a fake HTTP client (answering 200),
 * with consent, an installation id and a running session unless told otherwise.
 */
export async function telemetryFixture(options: TelemetryFixtureOptions = {}): Promise<TelemetryFixture> {
  const { prefs, store } = await memoryPreferences(options.store);
  if (options.consent ?? true) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  const profileId = options.profileId === undefined ? FIXTURE_PROFILE_ID : options.profileId;
  if (profileId !== null) await prefs.setString(PROFILE_ID_KEY, profileId);
  const http = options.httpClient instanceof FakeHttpClient ? options.httpClient : new FakeHttpClient();
  const service = new RecordingTelemetryService({
    tokenProvider: () => undefined,
    userIdProvider: () => options.userId,
    preferences: async () => prefs,
    baseUrl: "http://standin.invalid",
    readDevice: async () => ({ ...FIXTURE_DEVICE }),
    // Deterministic, yet every fixture gets ids of its own.
    random: seededRandom(7 + fixtures++),
    isGuest: () => false,
    ...options,
    httpClient: options.httpClient ?? http,
  });
  if (options.install ?? true) TelemetryService.instance = service;
  if (options.start ?? true) {
    await service.initialize();
    await service.startSession();
  }
  return {
    service,
    prefs,
    store,
    http,
    uninstall() {
      if (TelemetryService.instance === service) TelemetryService.instance = undefined;
    },
    grantConsent: () => prefs.setInt(PRIVACY_CONSENT_KEY, 4),
  };
}
