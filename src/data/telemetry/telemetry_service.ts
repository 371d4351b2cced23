import { isExpectedFailure } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { withAbortingTimeout } from "../../core/state/with_timeout.ts";
import { isJsonObject, type JsonObject } from "../../domain/models/json.ts";
import { LegalConsent } from "../legal_consent.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import { createRandomPort, type RandomPort } from "../../platform/ports/random_port.ts";
import { PROFILE_ID_KEY } from "../installation_id.ts";
import type { HttpClient } from "../../core/http/http_client.ts";
import type { DeviceMap } from "./telemetry_device_info.ts";

export const TELEMETRY_QUEUE_KEY = "verdel.telemetry.queue";
export const TELEMETRY_DURATION_KEY = "verdel.telemetry.duration";
export const TELEMETRY_SESSION_KEY = "verdel.telemetry.session";

export const MAX_QUEUE = 500;
export const BATCH_SIZE = 50;
/** This many waiting records start an upload at once. */
export const FLUSH_AT_COUNT = 20;
export const FLUSH_INTERVAL_MS = 60_000;
export const SESSION_FLUSH_DELAY_MS = 3_000;
export const UPLOAD_TIMEOUT_MS = 15_000;

/** Properties of one event: JSON values, keys in the order the sender gives them. */
export type TelemetryProps = Readonly<Record<string, unknown>>;

const TAG = "Telemetry";

/** A random UUID version 4, lower-case 8-4-4-4-12, from a secure source. */
export function telemetryId(random: RandomPort = createRandomPort()): string {
  const bytes = random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 30 s after the first failure, doubling up to 600 s. */
export function backoffMs(failuresBefore: number): number {
  return Math.min(30 * 2 ** Math.min(failuresBefore, 5), 600) * 1000;
}

/**
 * An upload reply that settles its batch for good. Expired logins (401), time-outs (408)
 * and rate limits (429) are passing conditions, so their batches are kept and retried.
 */
function settles(status: number): boolean {
  if (status >= 200 && status <= 299) return true;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

function withoutNetwork(map: Readonly<Record<string, unknown>>): JsonObject {
  const copy: JsonObject = { ...map };
  delete copy.network;
  return copy;
}

export interface TelemetryServiceOptions {
  /** The current access token, if any. */
  tokenProvider: () => string | null | undefined;
  /** The signed-in user's id; none for guests and signed-out users. */
  userIdProvider: () => string | null | undefined;
  /** Obtains the device's preferences; called once, by `initialize`. */
  preferences: () => Promise<PreferencesPort>;
  /** The service's API base URL. */
  baseUrl: string;
  /** A plain client: upload failures must never become "app_error" events. */
  httpClient: HttpClient;
  /** Device facts, read once consent is given (`TelemetryDeviceInfo.read` over the device ports). */
  readDevice: (prefs: PreferencesPort) => Promise<DeviceMap>;
  random?: RandomPort;
  /** Whether the user entered as a guest (the process-wide flag in the app). */
  isGuest: () => boolean;
  uploadTimeoutMs?: number;
}

export interface StartSessionOptions {
  /** False for a session that follows a return from the background. */
  cold?: boolean;
  /** True when the session starts at the consent on a first launch. */
  firstLaunch?: boolean;
}

/**
 * The one telemetry sink of the process: a bounded queue of usage events that survives
 * restarts, usage sessions, and batched uploads with back-off. Nothing is recorded, stored
 * or sent without consent, and events are recorded only while a session runs.
 */
export class TelemetryService {
  /** The process-wide instance that `track` forwards to; set once at start-up. */
  static instance: TelemetryService | undefined;

  readonly baseUrl: string;
  private readonly tokenProvider: () => string | null | undefined;
  private readonly userIdProvider: () => string | null | undefined;
  private readonly obtainPreferences: () => Promise<PreferencesPort>;
  private readonly client: HttpClient;
  private readonly readDevice: (prefs: PreferencesPort) => Promise<DeviceMap>;
  private readonly random: RandomPort;
  private readonly isGuest: () => boolean;
  private readonly uploadTimeoutMs: number;

  private prefs: PreferencesPort | undefined;
  private initializing: Promise<void> | undefined;
  private readonly queue: JsonObject[] = [];
  private device: DeviceMap = {};
  private persistChain: Promise<void> = Promise.resolve();
  private persistRunning = false;
  private persistDirty = false;
  private flushInFlight: Promise<void> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSuccessAt: number | undefined;
  private retryAt: number | undefined;
  private failures = 0;

  /** The screen last reported. */
  currentScreen = "login";
  /** The last reported "home" or "login": what the navigator's first route shows. */
  rootScreen = "login";
  /**
   * Milliseconds from the launch stopwatch's start to the first frame; set by start-up, as a
   * promise until that frame is drawn. A session waits for it, so a restore that ends before
   * the first frame still reports the frame's time.
   */
  launchMs: number | Promise<number> = 0;
  /** When the current session started (epoch ms). */
  sessionStart: number | undefined;
  /** When `currentScreen` was last set by a "screen_view" (epoch ms). */
  screenSince: number | undefined;
  /** The current session's id; empty while no session runs. */
  sessionId = "";
  private seq = 0;

  constructor(options: TelemetryServiceOptions) {
    this.tokenProvider = options.tokenProvider;
    this.userIdProvider = options.userIdProvider;
    this.obtainPreferences = options.preferences;
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.client = options.httpClient;
    this.readDevice = options.readDevice;
    this.random = options.random ?? createRandomPort();
    this.isGuest = options.isGuest;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  get started(): boolean {
    return this.sessionId !== "";
  }

  get consented(): boolean {
    return this.prefs !== undefined && LegalConsent.granted(this.prefs);
  }

  /** Records waiting to be uploaded, oldest first (a copy). */
  get pending(): readonly JsonObject[] {
    return [...this.queue];
  }

  /**
   * Obtains the preferences, records consent when asked (a restored sign-in has consented
   * already) and reloads the stored queue. Runs once; overlapping calls share the run.
   */
  initialize(acceptConsent = false): Promise<void> {
    if (this.prefs) return Promise.resolve();
    this.initializing ??= this.runInitialize(acceptConsent).catch((error: unknown) => {
      this.initializing = undefined;
      throw error;
    });
    return this.initializing;
  }

  private async runInitialize(acceptConsent: boolean): Promise<void> {
    const prefs = await this.obtainPreferences();
    try {
      if (acceptConsent) await LegalConsent.accept(prefs);
    } finally {
      // Nothing may write the queue before it is reloaded, so prefs is published last.
      if (LegalConsent.granted(prefs)) this.reloadQueue(prefs);
      this.prefs = prefs;
    }
  }

  private reloadQueue(prefs: PreferencesPort): void {
    const stored = prefs.getString(TELEMETRY_QUEUE_KEY);
    if (stored === undefined) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      logDebug(TAG, "stored queue is not a JSON list; dropped");
      return;
    }
    const records = decoded.filter(isJsonObject).map(withoutNetwork);
    if (records.length < decoded.length) {
      logDebug(TAG, `dropped ${decoded.length - records.length} stored entries that are not records`);
    }
    this.queue.push(...records);
    this.trimQueue();
  }

  private trimQueue(): void {
    if (this.queue.length > MAX_QUEUE) this.queue.splice(0, this.queue.length - MAX_QUEUE);
  }

  /** Starts a new usage session and records its "app_start". */
  async startSession({ cold = true, firstLaunch = false }: StartSessionOptions = {}): Promise<void> {
    const prefs = this.prefs;
    if (!prefs || !LegalConsent.granted(prefs)) return;
    const [device, launchMs] = await Promise.all([this.readDevice(prefs), this.launchMs]);
    const installId = prefs.getString(PROFILE_ID_KEY);
    if (installId === undefined) return;

    // Filled only once a session starts: until then a reloaded queue waits rather than
    // going out without an installation id.
    this.device = { ...device, install_id: installId };
    this.sessionStart = Date.now();
    this.sessionId = telemetryId(this.random);
    this.seq = 0;

    const userId = this.userIdProvider();
    const props: Record<string, unknown> = {
      cold,
      launch_ms: launchMs,
      first_launch: firstLaunch,
      login_state: userId ? "user" : this.isGuest() ? "guest" : "none",
    };
    const previousDuration = prefs.getInt(TELEMETRY_DURATION_KEY);
    if (previousDuration !== undefined) props.prev_session_duration_ms = previousDuration;
    const previousSession = prefs.getString(TELEMETRY_SESSION_KEY);
    if (previousSession !== undefined) props.prev_session_id = previousSession;
    this.track("app_start", props);

    await Promise.all([prefs.remove(TELEMETRY_DURATION_KEY), prefs.remove(TELEMETRY_SESSION_KEY)]);
    this.scheduleFlush(SESSION_FLUSH_DELAY_MS);
  }

  /** Records one event; a no-op without consent or a running session. */
  track(event: string, props: TelemetryProps = {}): void {
    if (!this.consented || !this.started) return;
    const now = Date.now();
    if (event === "screen_view" && typeof props.screen === "string") {
      this.currentScreen = props.screen;
      this.screenSince = now;
      if (props.screen === "home" || props.screen === "login") this.rootScreen = props.screen;
    }
    this.queue.push({
      event_id: telemetryId(this.random),
      event,
      client_ts: now,
      session_id: this.sessionId,
      seq: this.seq++,
      uid: this.userIdProvider() ?? null,
      app_version: this.device.app_version ?? null,
      version_code: this.device.version_code ?? null,
      os_version: this.device.os_version ?? null,
      device_model: this.device.device_model ?? null,
      props: { ...props },
    });
    this.trimQueue();
    this.persist();

    const sinceSuccess = this.lastSuccessAt === undefined ? undefined : now - this.lastSuccessAt;
    if (
      this.queue.length >= FLUSH_AT_COUNT ||
      (sinceSuccess !== undefined && sinceSuccess >= FLUSH_INTERVAL_MS)
    ) {
      this.scheduleFlush(0);
    } else if (this.timer === undefined) {
      this.scheduleFlush(FLUSH_INTERVAL_MS);
    }
  }

  /** Uploads now when possible; every caller shares the running upload. */
  flush(): Promise<void> {
    if (!this.consented) return Promise.resolve();
    this.persist();
    if (this.queue.length === 0 || Object.keys(this.device).length === 0) return this.persistChain;
    if (this.flushInFlight) return this.flushInFlight;
    const now = Date.now();
    if (this.retryAt !== undefined && now < this.retryAt) {
      this.scheduleFlush(this.retryAt - now);
      return this.persistChain;
    }
    const upload = this.upload().finally(() => {
      this.flushInFlight = undefined;
    });
    this.flushInFlight = upload;
    return upload;
  }

  /** Stores the session's foreground time, reported by the next session's "app_start". */
  async saveDuration(ms: number): Promise<void> {
    const prefs = this.prefs;
    if (!prefs || !LegalConsent.granted(prefs) || !this.started) return;
    const sessionId = this.sessionId;
    await prefs.setInt(TELEMETRY_DURATION_KEY, Math.trunc(ms));
    await prefs.setString(TELEMETRY_SESSION_KEY, sessionId);
  }

  private scheduleFlush(ms: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => logDebug(TAG, "flush failed", error));
    }, ms);
  }

  private async upload(): Promise<void> {
    await this.persistChain;
    const batch = this.queue.slice(0, BATCH_SIZE);
    const ids = new Set(batch.map((record) => record.event_id));
    const body = JSON.stringify({ device: withoutNetwork(this.device), events: batch });

    let status: number;
    try {
      status = await this.post(body);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      status = 0;
    }

    if (settles(status)) {
      for (let i = this.queue.length - 1; i >= 0; i--) {
        if (ids.has(this.queue[i]?.event_id)) this.queue.splice(i, 1);
      }
      this.persist();
      await this.persistChain;
      this.failures = 0;
      this.retryAt = undefined;
      this.lastSuccessAt = Date.now();
      if (this.queue.length > 0) this.scheduleFlush(0);
      return;
    }
    const delay = backoffMs(this.failures);
    this.failures += 1;
    this.retryAt = Date.now() + delay;
    this.scheduleFlush(delay);
  }

  /** The upload's status; transport failures and the time limit reject. */
  private async post(body: string): Promise<number> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = this.tokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await withAbortingTimeout(this.uploadTimeoutMs, (signal) =>
      this.client.send(
        { method: "POST", url: `${this.baseUrl}/api/v1/telemetry/events`, headers, body },
        signal,
      ),
    );
    response.cancel();
    return response.status;
  }

  /** Coalescing single writer: writes never overlap and the last one holds the newest queue. */
  private persist(): void {
    const prefs = this.prefs;
    if (!prefs) return;
    this.persistDirty = true;
    if (this.persistRunning) return;
    this.persistRunning = true;
    this.persistChain = this.persistChain.then(() => this.writeQueue(prefs));
  }

  private async writeQueue(prefs: PreferencesPort): Promise<void> {
    try {
      while (this.persistDirty) {
        this.persistDirty = false;
        try {
          await prefs.setString(TELEMETRY_QUEUE_KEY, JSON.stringify(this.queue));
        } catch (error) {
          // A failed write must not end the chain: the next change writes the whole queue again.
          logDebug(TAG, "queue write failed", error);
        }
      }
    } finally {
      this.persistRunning = false;
    }
  }
}

/** Records one event through the process-wide service; nothing before start-up installs it. */
export function track(event: string, props: TelemetryProps = {}): void {
  TelemetryService.instance?.track(event, props);
}

/** Sets the current screen without recording anything (the navigation follows it before consent). */
export function telemetryScreen(name: string): void {
  const service = TelemetryService.instance;
  if (service) service.currentScreen = name;
}
