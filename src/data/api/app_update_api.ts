import { parseJson } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import { isJsonObject } from "../../domain/models/json.ts";
import { FetchHttpClient, readText, type HttpClient } from "../../core/http/http_client.ts";
import { buildUrl } from "../../core/http/url.ts";
import { AppRelease, UpdateCheck } from "../../domain/models/app_release.ts";

export const RELEASE_CHECK_TIMEOUT_MS = 10_000;

export interface AppUpdateApiOptions {
  /** A plain client: release checks are never reported as "app_error" events. */
  httpClient?: HttpClient;
  timeoutMs?: number;
}

/** Asks the service for the latest release of the Android package. */
export class AppUpdateApi {
  private readonly baseUrl: string;
  private readonly httpClient: HttpClient;
  private readonly timeoutMs: number;

  constructor(baseUrl: string, options: AppUpdateApiOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, "");
    this.httpClient = options.httpClient ?? new FetchHttpClient();
    this.timeoutMs = options.timeoutMs ?? RELEASE_CHECK_TIMEOUT_MS;
  }

  /**
   * The service's answer for the installed version code, or undefined when the check
   * failed in any way. Never rejects; whether the release is newer is the caller's call.
   */
  async latest(versionCode: number): Promise<UpdateCheck | undefined> {
    try {
      return await withAbortingTimeout(this.timeoutMs, (signal) => this.fetchLatest(versionCode, signal));
    } catch (error) {
      logDebug("Update", "release check failed", error);
      return undefined;
    }
  }

  private async fetchLatest(versionCode: number, signal: AbortSignal): Promise<UpdateCheck | undefined> {
    const url = buildUrl(this.baseUrl, "/api/v1/app/releases/latest", [
      ["platform", "android"],
      ["abi", "arm64-v8a"],
      ["version_code", String(Math.trunc(versionCode))],
    ]);
    const response = await this.httpClient.send({ method: "GET", url }, signal);
    if (response.status !== 200) {
      response.cancel();
      return undefined;
    }
    const body = parseJson(await readText(response));
    if (!isJsonObject(body) || !("release" in body)) return undefined;
    const release = body.release;
    return new UpdateCheck(release === null ? undefined : AppRelease.fromJson(release));
  }
}
