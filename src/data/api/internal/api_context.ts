import type { PreferencesPort } from "../../../platform/ports/preferences_port.ts";
import { createRandomPort, type RandomPort } from "../../../platform/ports/random_port.ts";
import { FetchHttpClient, type HttpClient } from "../../../core/http/http_client.ts";
import { TelemetryHttpClient } from "../../telemetry/telemetry_http_client.ts";
import { readOrMakeProfileId } from "../../installation_id.ts";
import type { SessionRenewal } from "../../auth/session_renewal.ts";
import { SessionRenewingHttpClient } from "../session_renewing_http_client.ts";

export interface ApiContextOptions {
  httpClient?: HttpClient;
  preferences: PreferencesPort;
  random?: RandomPort;
  /** The session to renew when the service refuses a token; without it a 401 stands. */
  sessionRenewal?: SessionRenewal | undefined;
}

/** Base URL normalisation: trimmed, trailing slashes removed, never empty. */
export function normaliseBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, "");
  if (trimmed === "") throw new RangeError("Invalid argument (baseUrl): must not be empty");
  return trimmed;
}

/** "+08:00"-style offset of the device's zone at `at`. */
export function localTimezoneOffset(at: Date = new Date()): string {
  // getTimezoneOffset is minutes *behind* UTC, the opposite sign of "+08:00".
  const minutes = Math.trunc(-at.getTimezoneOffset()) || 0;
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  const hh = String(Math.floor(abs / 60)).padStart(2, "0");
  const mm = String(abs % 60).padStart(2, "0");
  return `${sign}${hh}:${mm}`;
}

/** Shared by all area clients of one `VerdelApiClient`. */
export class ApiContext {
  readonly baseUrl: string;
  readonly httpClient: HttpClient;
  readonly preferences: PreferencesPort;
  private readonly random: RandomPort;
  accessToken: string | undefined;
  profileId: string | undefined;
  private pendingProfileId: Promise<string> | undefined;

  constructor(baseUrl: string, options: ApiContextOptions) {
    this.baseUrl = normaliseBaseUrl(baseUrl);
    // A context that makes its own client (the video assistant's) still reports failed requests.
    const httpClient = options.httpClient ?? new TelemetryHttpClient(new FetchHttpClient());
    const renewal = options.sessionRenewal;
    this.httpClient = renewal
      ? new SessionRenewingHttpClient(httpClient, renewal, (token) => {
          this.accessToken = token;
        })
      : httpClient;
    this.preferences = options.preferences;
    this.random = options.random ?? createRandomPort();
  }

  authHeaders(): Record<string, string> {
    return this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {};
  }

  async getProfileId(): Promise<string> {
    if (this.profileId !== undefined) return this.profileId;
    // Overlapping first calls share one read-or-make, so only one id is ever written.
    this.pendingProfileId ??= readOrMakeProfileId(this.preferences, this.random).finally(() => {
      this.pendingProfileId = undefined;
    });
    const id = await this.pendingProfileId;
    this.profileId = id;
    return id;
  }

  localTimezoneOffset(): string {
    return localTimezoneOffset();
  }

  url(path: string): string {
    return this.baseUrl + path;
  }
}
