/*
 * Builds an `AuthService` whose storage, HTTP, device, updater and telemetry a test can script and
 * inspect. `authFixture` seeds the preferences, creates or takes over the fakes, wires them into
 * the service and returns them beside it. `FakeAuthTelemetry` can also write to a `log` array
 * owned by the test, which shows the order of its calls among whatever else the test records
 * there.
 */
import { PROFILE_ID_KEY } from "../data/installation_id.ts";
import type { HttpClient } from "../core/http/http_client.ts";
import { AuthService, type AuthTelemetry } from "../data/auth/auth_service.ts";
import { TelemetryDeviceInfo } from "../data/telemetry/telemetry_device_info.ts";
import { AppUpdaterChannel } from "../platform/ports/app_updater_channel.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import { PRIVACY_CONSENT_KEY } from "../data/legal_consent.ts";
import type { MirroredPreferences } from "../platform/ports/preferences_port.ts";
import { FakeDevicePort } from "./fake_device_port.ts";
import { FakeHttpClient, fakeResponse, type FakeReply } from "./fake_http_client.ts";
import { FakeUpdaterPort } from "./fake_updater_port.ts";
import { FakeWechatChannel } from "./fake_wechat_channel.ts";
import { memoryPreferences, type MemoryStringStore } from "./memory_preferences.ts";
import { MemorySecureStorage } from "./memory_secure_storage.ts";
import { seededRandom } from "./seeded_random.ts";

export const AUTH_FIXTURE_CLIENT_ID = "profile-1700000000000000-42";

/** Records what the session sends to telemetry; `flush` can be scripted. */
export class FakeAuthTelemetry implements AuthTelemetry {
  readonly events: Array<{ event: string; props: TelemetryProps }> = [];
  flushes = 0;
  /**
   * Called after the flush is counted and logged, so an answer that rejects or never settles still
   * leaves a trace of the call.
   */
  flushAnswer: () => Promise<void> = async () => undefined;

  constructor(private readonly log?: string[]) {}

  track(event: string, props: TelemetryProps = {}): void {
    this.events.push({ event, props });
    this.log?.push(`track ${event}`);
  }

  flush(): Promise<void> {
    this.flushes += 1;
    this.log?.push("flush");
    return this.flushAnswer();
  }
}

export interface AuthFixtureOptions {
  httpClient?: HttpClient;
  baseUrl?: string;
  /** Store the current privacy consent (default true). */
  consent?: boolean;
  /** Store this installation id (default `AUTH_FIXTURE_CLIENT_ID`); null stores none. */
  clientId?: string | null;
  /**
   * Used as it is, so the service finds whatever the storage already holds.
   */
  secure?: MemorySecureStorage;
  store?: MemoryStringStore;
  updater?: FakeUpdaterPort;
  device?: FakeDevicePort;
  /** No telemetry service installed when false (default true). */
  telemetry?: boolean;
  guest?: boolean;
  log?: string[];
}

export interface AuthFixture {
  auth: AuthService;
  prefs: MirroredPreferences;
  store: MemoryStringStore;
  secure: MemorySecureStorage;
  wechat: FakeWechatChannel;
  http: FakeHttpClient;
  telemetry: FakeAuthTelemetry;
  updater: FakeUpdaterPort;
  device: FakeDevicePort;
}

/** An `AuthService` over in-memory storage and fake platform ports. */
export async function authFixture(options: AuthFixtureOptions = {}): Promise<AuthFixture> {
  const { prefs, store } = await memoryPreferences(options.store);
  // Both seeds are written before the service exists, so its first read finds them. With `consent`
  // false nothing is removed: a value already in the given store stays.
  if (options.consent ?? true) await prefs.setInt(PRIVACY_CONSENT_KEY, 4);
  // `??` would not do here, because it would turn null, which asks for no stored id, into the
  // default id.
  const clientId = options.clientId === undefined ? AUTH_FIXTURE_CLIENT_ID : options.clientId;
  if (clientId !== null) await prefs.setString(PROFILE_ID_KEY, clientId);
  const secure = options.secure ?? new MemorySecureStorage();
  // A client of another class still goes to the service below, but the returned `http` is then a
  // separate fake that sees none of its requests.
  const http = options.httpClient instanceof FakeHttpClient ? options.httpClient : new FakeHttpClient();
  const telemetry = new FakeAuthTelemetry(options.log);
  const wechat = new FakeWechatChannel();
  const updater = options.updater ?? new FakeUpdaterPort();
  const device = options.device ?? new FakeDevicePort();
  const auth = new AuthService({
    httpClient: options.httpClient ?? http,
    baseUrl: options.baseUrl ?? "http://standin.invalid",
    preferences: prefs,
    secureStorage: secure,
    updater: new AppUpdaterChannel(updater),
    device,
    // Reads from the same device and updater fakes that the service uses, so what a test sets on
    // them shows in both places.
    readDevice: (prefs) => TelemetryDeviceInfo.read(prefs, { device, updater }),
    wechat,
    random: seededRandom(42),
    // This and `isGuest` look at `options` on each call, so a test can change either setting after
    // set-up. When telemetry is off, the returned `telemetry` object still exists but the service
    // can't reach it here.
    telemetry: () => (options.telemetry === false ? undefined : telemetry),
    isGuest: () => options.guest ?? false,
  });
  return { auth, prefs, store, secure, wechat, http, telemetry, updater, device };
}

/** A scripted reply with a JSON body. */
export function jsonReply(status: number, body: unknown): FakeReply {
  // The body is serialised when the reply is used, so each use builds its own response and a later
  // change to `body` shows in it.
  return () => fakeResponse(status, JSON.stringify(body));
}
