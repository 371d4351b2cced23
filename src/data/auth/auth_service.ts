import {
  PlatformException,
  SocketException,
  TimeoutException,
  isExpectedFailure,
} from "../../core/errors.ts";
import { logDebug, logWarn } from "../../core/logger.ts";
import { withAbortingTimeout, withTimeout } from "../../core/state/with_timeout.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { isJsonObject, optString, type JsonObject } from "../../domain/models/json.ts";
import {
  WechatBindingPreview,
  WechatBindingStatus,
  WechatProfile,
} from "../../domain/models/wechat_binding.ts";
import type { AppUpdaterChannel } from "../../platform/ports/app_updater_channel.ts";
import type { DevicePort } from "../../platform/ports/device_port.ts";
import { UNIMPLEMENTED } from "../../platform/ports/plugin_call.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { RandomPort } from "../../platform/ports/random_port.ts";
import type { SecureStoragePort } from "../../platform/ports/secure_storage_port.ts";
import type { WechatChannelPort } from "../../platform/ports/wechat_channel_port.ts";
import { readOrMakeProfileId } from "../installation_id.ts";
import { readText, type HttpClient } from "../../core/http/http_client.ts";
import type { DeviceMap } from "../telemetry/telemetry_device_info.ts";
import type { TelemetryProps } from "../telemetry/telemetry_service.ts";
import { AuthException, WechatBindingRequired } from "./auth_exception.ts";
import {
  _errorMessage,
  _normalizeBaseUrl,
  readSessionReply,
  replyObject,
  type SessionReply,
} from "./auth_reply.ts";
import { deviceBlock } from "./device_block.ts";
import type { SessionEvent, SessionRenewal, SessionRenewalOutcome } from "./session_renewal.ts";
import { WechatChannel } from "./wechat_channel.ts";

export const ACCESS_TOKEN_KEY = "verdel.auth.access_token";
export const REFRESH_TOKEN_KEY = "verdel.auth.refresh_token";
export const ACCESS_EXPIRES_AT_KEY = "verdel.auth.access_expires_at";
export const AUTH_USER_KEY = "verdel.auth.user";

/** A token that expires within this much of now is renewed at start. */
export const RENEW_MARGIN_MS = 30_000;
export const AUTH_REQUEST_TIMEOUT_MS = 25_000;
export const LOGOUT_FLUSH_TIMEOUT_MS = 3_000;

const WECHAT_BINDING_PATH = "/api/v1/auth/wechat/binding";
const REFRESH_PATH = "/api/v1/auth/refresh";
const SERVICE_UNAVAILABLE = "服务暂时不可用，请稍后重试。";
const SESSION_CHANGED = "登录状态已变化，请重新操作。";
const TAG = "Auth";

/** What the session needs of telemetry. */
export interface AuthTelemetry {
  track(event: string, props?: TelemetryProps): void;
  flush(): Promise<void>;
}

export interface AuthServiceOptions {
  /** The shared reporting client: every request of the session goes through it. */
  httpClient: HttpClient;
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  /** The API base URL setting; one trailing "/" is dropped. */
  baseUrl: string;
  /** The session's own channel, read only for the installed version in the device block. */
  updater: AppUpdaterChannel;
  device: DevicePort;
  /** The device facts of the device block (`TelemetryDeviceInfo.read` in the app). */
  readDevice: (prefs: PreferencesPort) => Promise<DeviceMap>;
  wechat: WechatChannelPort;
  random: RandomPort;
  /** The telemetry service, when there is one (the process's in the app). */
  telemetry: () => AuthTelemetry | undefined;
  /** Whether the user entered as a guest (the process-wide flag in the app). */
  isGuest: () => boolean;
}

interface Reply {
  status: number;
  body: JsonObject;
}

interface SendOptions {
  method?: "GET" | "POST";
  body?: JsonObject;
  /** Sends "Content-Type" even without a body (the binding requests do). */
  jsonHeader?: boolean;
  bearer?: string;
  timeoutMs?: number;
}

/**
 * The user's login session: restored at start and renewed when the service refuses its
 * access token, opened by SMS or WeChat, closed by logout, account deletion or the
 * service's refusal of the refresh token. Signed in means `accessToken` and `user` are both
 * present. One instance lives for the whole process.
 */
export class AuthService implements SessionRenewal {
  readonly baseUrl: string;
  private readonly httpClient: HttpClient;
  private readonly preferences: PreferencesPort;
  private readonly secureStorage: SecureStoragePort;
  private readonly updater: AppUpdaterChannel;
  private readonly device: DevicePort;
  private readonly readDevice: (prefs: PreferencesPort) => Promise<DeviceMap>;
  private readonly wechat: WechatChannelPort;
  private readonly random: RandomPort;
  private readonly telemetry: () => AuthTelemetry | undefined;
  private readonly isGuest: () => boolean;

  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  private _user: AuthUser | undefined;
  private renewal: Promise<SessionRenewalOutcome> | undefined;
  private readonly sessionListeners = new Set<(event: SessionEvent) => void>();

  constructor(options: AuthServiceOptions) {
    this.baseUrl = _normalizeBaseUrl(options.baseUrl);
    this.httpClient = options.httpClient;
    this.preferences = options.preferences;
    this.secureStorage = options.secureStorage;
    this.updater = options.updater;
    this.device = options.device;
    this.readDevice = options.readDevice;
    this.wechat = options.wechat;
    this.random = options.random;
    this.telemetry = options.telemetry;
    this.isGuest = options.isGuest;
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  get user(): AuthUser | undefined {
    return this._user;
  }

  /**
   * Whether a session's user is stored: known at once, before `restoreSession` reads the
   * tokens, so start-up can prepare the home page while the session is restored.
   */
  get mayHaveStoredSession(): boolean {
    return this.preferences.getString(AUTH_USER_KEY) !== undefined;
  }

  /** Loads the stored session and renews it when it is about to expire; true when one stands. */
  async restoreSession(): Promise<boolean> {
    await this.readStoredSession();
    if (this._refreshToken === undefined) {
      // Nothing can renew what is left (a new tab finds only the user): that is no session.
      if (this._accessToken !== undefined || this.preferences.getString(AUTH_USER_KEY) !== undefined) {
        await this.clearSession();
      }
      return false;
    }
    const expiresAt = this.preferences.getInt(ACCESS_EXPIRES_AT_KEY) ?? 0;
    if (this._accessToken !== undefined && Date.now() + RENEW_MARGIN_MS < expiresAt) {
      return this._user !== undefined;
    }
    // Only the service's refusal ends the session: offline, a failing service or no answer
    // keep it, and the first request the service refuses renews it.
    await this.renewSession();
    return this._accessToken !== undefined && this._user !== undefined;
  }

  /**
   * Renews the session with its refresh token. Overlapping callers share one request. A 401
   * or 403 ends the session ("expired" to the listeners); any other failure keeps it.
   */
  renewSession(): Promise<SessionRenewalOutcome> {
    this.renewal ??= this.renew().finally(() => {
      this.renewal = undefined;
    });
    return this.renewal;
  }

  /** Hears renewals and the service's refusal; gives the way to stop hearing them. */
  addSessionListener(listener: (event: SessionEvent) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** The installation id, made and stored on first use. */
  ensureClientId(): Promise<string> {
    return readOrMakeProfileId(this.preferences, this.random);
  }

  async sendSmsCode(phone: string): Promise<void> {
    const reply = await this.send("/api/v1/auth/sms/send", { body: { phone } });
    if (reply.status !== 200)
      throw new AuthException(_errorMessage(reply.body, "验证码发送失败，请稍后重试。"));
  }

  async verifySmsCode(phone: string, code: string): Promise<AuthUser> {
    const device = await this.deviceBlock();
    const reply = await this.send("/api/v1/auth/sms/verify", { body: { phone, code, device } });
    if (reply.status !== 200) throw new AuthException(_errorMessage(reply.body, "验证码错误或已过期。"));
    return this.signedIn(reply.body, "sms");
  }

  /** Reports and flushes telemetry, tells the service (failures ignored), forgets the session. */
  async logout(): Promise<void> {
    const telemetry = this.telemetry();
    telemetry?.track("logout");
    if (telemetry) {
      await withTimeout(telemetry.flush(), LOGOUT_FLUSH_TIMEOUT_MS).catch((error: unknown) =>
        logDebug(TAG, "telemetry flush before logout failed", error),
      );
    }
    const refreshToken = this._refreshToken;
    if (refreshToken !== undefined) {
      try {
        const response = await this.httpClient.send(
          this.request("/api/v1/auth/logout", { body: { refresh_token: refreshToken } }),
        );
        response.cancel();
      } catch (error) {
        logDebug(TAG, "logout request failed", error);
      }
    }
    await this.clearSession();
  }

  /** Deletes the account on the service, then forgets the session; a failure keeps it. */
  async deleteAccount(): Promise<void> {
    const token = this._accessToken;
    if (token === undefined) throw new AuthException("请先登录后再注销账号。");
    let reply: Reply;
    try {
      reply = await this.send("/api/v1/auth/account/delete", {
        bearer: token,
        timeoutMs: AUTH_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      throw transportFailure(error, "网络连接失败，请稍后重试。", "请求超时，请稍后重试。");
    }
    if (reply.status !== 200)
      throw new AuthException(_errorMessage(reply.body, "注销账号失败，请稍后重试。"));
    await this.clearSession();
  }

  /** Forgets the session in memory, then in storage (old token keys of the preferences too). */
  async clearSession(): Promise<void> {
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this._user = undefined;
    const removals = await Promise.allSettled([
      this.secureStorage.remove(ACCESS_TOKEN_KEY),
      this.secureStorage.remove(REFRESH_TOKEN_KEY),
      this.preferences.remove(ACCESS_EXPIRES_AT_KEY),
      this.preferences.remove(AUTH_USER_KEY),
      this.preferences.remove(ACCESS_TOKEN_KEY),
      this.preferences.remove(REFRESH_TOKEN_KEY),
    ]);
    const failed = removals.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) throw failed.reason;
  }

  /**
   * Keeps a session reply. The reply is checked whole first, so a bad one changes neither
   * memory nor storage; then memory, then storage.
   */
  async _storeSession(reply: JsonObject): Promise<AuthUser> {
    return this.keepSession(readSessionReply(reply));
  }

  private async keepSession(session: SessionReply): Promise<AuthUser> {
    this._accessToken = session.accessToken;
    this._refreshToken = session.refreshToken;
    this._user = session.user;
    await this.secureStorage.set(ACCESS_TOKEN_KEY, session.accessToken);
    await this.secureStorage.set(REFRESH_TOKEN_KEY, session.refreshToken);
    await this.preferences.setInt(ACCESS_EXPIRES_AT_KEY, Date.now() + session.expiresInSeconds * 1000);
    await this.preferences.setString(AUTH_USER_KEY, JSON.stringify(session.userJson));
    return session.user;
  }

  // WeChat sign-in and binding.

  /** Signs in with WeChat; undefined when the user cancelled in WeChat. */
  async authorizeWechat(): Promise<AuthUser | undefined> {
    const code = await this.authorizeWithChannel("当前版本暂不支持微信登录，请使用手机号登录。");
    if (code === undefined) return undefined;
    try {
      return await this.loginWithWechat(code);
    } catch (error) {
      if (error instanceof SocketException) throw new AuthException("网络连接失败，请重新点击微信登录。");
      throw error;
    }
  }

  /** Exchanges a WeChat code; throws `WechatBindingRequired` when a phone must be bound first. */
  async loginWithWechat(code: string): Promise<AuthUser> {
    const device = await this.deviceBlock();
    const reply = await this.send("/api/v1/auth/wechat", { body: { code, device } });
    if (reply.status !== 200) throw new AuthException(_errorMessage(reply.body, "微信登录暂不可用。"));
    if (reply.body.binding_required === true) {
      const ticket = reply.body.wechat_ticket;
      if (typeof ticket !== "string" || ticket === "")
        throw new AuthException("微信授权响应无效，请重新登录。");
      throw new WechatBindingRequired(
        ticket,
        new WechatProfile(optString(reply.body, "nickname"), optString(reply.body, "avatar_url")),
      );
    }
    return this.signedIn(reply.body, "wechat");
  }

  /** Proves a phone for a pending WeChat identity and opens the session. */
  async bindWechatPhone(phone: string, code: string, ticket: string): Promise<AuthUser> {
    const device = await this.deviceBlock();
    let reply: Reply;
    try {
      reply = await this.send("/api/v1/auth/wechat/bind-phone", {
        body: { phone, code, ticket, device },
        timeoutMs: AUTH_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      throw transportFailure(error, "网络连接失败，请重试。", "请求超时，请重新微信登录以确认绑定结果。");
    }
    if (reply.status !== 200) throw new AuthException(_errorMessage(reply.body, "微信绑定失败，请重试。"));
    return this.signedIn(reply.body, "wechat");
  }

  async wechatBindingStatus(): Promise<WechatBindingStatus> {
    return WechatBindingStatus.fromJson(await this._bindingRequest(""));
  }

  /** Authorises with WeChat for binding; undefined when the user cancelled in WeChat. */
  async prepareWechatBinding(rebindTicket?: string): Promise<WechatBindingPreview | undefined> {
    const token = this._accessToken;
    const code = await this.authorizeWithChannel("当前版本暂不支持微信绑定。");
    if (code === undefined) return undefined;
    if (token === undefined || this._accessToken !== token) throw new AuthException(SESSION_CHANGED);
    const body: JsonObject = { code };
    if (rebindTicket !== undefined) body.rebind_ticket = rebindTicket;
    return WechatBindingPreview.fromJson(await this._bindingRequest("/prepare", body));
  }

  async confirmWechatBinding(ticket: string, replace: boolean): Promise<WechatBindingStatus> {
    return WechatBindingStatus.fromJson(await this._bindingRequest("/confirm", { ticket, replace }));
  }

  /** Proves the account's own phone by its SMS code; gives the rebind ticket. */
  async verifyWechatRebindPhone(code: string): Promise<string> {
    const reply = await this._bindingRequest("/rebind/verify", { code });
    const ticket = reply.ticket;
    if (typeof ticket !== "string") throw new TypeError('"ticket" must be text');
    return ticket;
  }

  /**
   * A request of the signed-in account's WeChat binding. A sign-out or a new sign-in while
   * it waits (for the device block or the reply) voids it, so no caller gets a result that
   * belongs to another session.
   */
  async _bindingRequest(suffix: string, body?: JsonObject): Promise<JsonObject> {
    const token = this._accessToken;
    if (token === undefined) throw new AuthException("请先使用手机号登录。");
    const payload = body === undefined ? undefined : { ...body, device: await this.deviceBlock() };
    if (this._accessToken !== token) throw new AuthException(SESSION_CHANGED);
    let reply: Reply;
    try {
      reply = await this.send(WECHAT_BINDING_PATH + suffix, {
        method: payload === undefined ? "GET" : "POST",
        body: payload,
        jsonHeader: true,
        bearer: token,
        timeoutMs: AUTH_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      throw transportFailure(error, "网络连接失败，请重试。", "网络响应超时，请刷新绑定状态后重试。");
    }
    if (this._accessToken !== token) throw new AuthException(SESSION_CHANGED);
    if (reply.status !== 200) throw new AuthException(_errorMessage(reply.body, "微信绑定失败，请重试。"));
    return reply.body;
  }

  // Internals.

  private async renew(): Promise<SessionRenewalOutcome> {
    const refreshToken = this._refreshToken;
    if (refreshToken === undefined) return { kind: "none" };
    let reply: Reply;
    try {
      reply = await this.send(REFRESH_PATH, {
        body: { refresh_token: refreshToken },
        timeoutMs: AUTH_REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug(TAG, "session renewal failed", error);
      return { kind: "failed", error };
    }
    // A logout or a new sign-in meanwhile decides the session, not this reply.
    if (this._refreshToken !== refreshToken) {
      return this._accessToken === undefined
        ? { kind: "none" }
        : { kind: "renewed", accessToken: this._accessToken };
    }
    if (reply.status === 401 || reply.status === 403) {
      try {
        await this.clearSession();
      } finally {
        this.emit("expired");
      }
      return { kind: "refused" };
    }
    if (reply.status !== 200) {
      logDebug(TAG, `session renewal answered ${reply.status}`);
      return { kind: "failed", error: new AuthException(SERVICE_UNAVAILABLE) };
    }
    let session: SessionReply;
    try {
      session = readSessionReply(reply.body);
    } catch (error) {
      if (!(error instanceof AuthException || error instanceof TypeError)) throw error;
      logDebug(TAG, "session renewal reply unreadable", error);
      const failure =
        error instanceof AuthException
          ? error
          : new AuthException("登录响应无效，请稍后重试。", { cause: error });
      return { kind: "failed", error: failure };
    }
    try {
      await this.keepSession(session);
    } finally {
      // Memory holds the new session even when storing it failed.
      this.emit("renewed");
    }
    return { kind: "renewed", accessToken: session.accessToken };
  }

  private emit(event: SessionEvent): void {
    for (const listener of [...this.sessionListeners]) {
      try {
        listener(event);
      } catch (error) {
        logWarn(TAG, `session listener failed on ${event}`, error);
      }
    }
  }

  private async signedIn(reply: JsonObject, method: "sms" | "wechat"): Promise<AuthUser> {
    const user = await this._storeSession(reply);
    this.telemetry()?.track("login_result", { method, ok: true, from_guest: this.isGuest() });
    return user;
  }

  /** The WeChat code, or undefined on a cancel; platform failures become `AuthException`s. */
  private async authorizeWithChannel(unimplemented: string): Promise<string | undefined> {
    try {
      return await new WechatChannel(this.wechat).authorize();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      if (error.code === UNIMPLEMENTED) throw new AuthException(unimplemented);
      throw new AuthException(error.message !== "" ? error.message : "微信授权失败，请重试。");
    }
  }

  /** Reads both tokens (moving those of older installations out of the preferences) and the user. */
  private async readStoredSession(): Promise<void> {
    let access = await this.secureStorage.get(ACCESS_TOKEN_KEY);
    let refresh = await this.secureStorage.get(REFRESH_TOKEN_KEY);
    const oldAccess = this.preferences.getString(ACCESS_TOKEN_KEY);
    const oldRefresh = this.preferences.getString(REFRESH_TOKEN_KEY);
    if (refresh === undefined && (oldAccess !== undefined || oldRefresh !== undefined)) {
      if (oldAccess !== undefined) {
        await this.secureStorage.set(ACCESS_TOKEN_KEY, oldAccess);
        access = oldAccess;
      }
      if (oldRefresh !== undefined) {
        await this.secureStorage.set(REFRESH_TOKEN_KEY, oldRefresh);
        refresh = oldRefresh;
      }
      await this.preferences.remove(ACCESS_TOKEN_KEY);
      await this.preferences.remove(REFRESH_TOKEN_KEY);
    }
    this._accessToken = access;
    this._refreshToken = refresh;
    this._user = storedUser(this.preferences.getString(AUTH_USER_KEY));
  }

  private async deviceBlock(): Promise<DeviceMap> {
    const info = await this.readDevice(this.preferences);
    const clientId = await this.ensureClientId();
    const installed = await this.updater.getAppInfo();
    return deviceBlock({ info, clientId, osVersion: this.device.operatingSystemVersion(), installed });
  }

  private request(path: string, options: SendOptions) {
    const headers: Record<string, string> = {};
    if (options.body !== undefined || options.jsonHeader) headers["Content-Type"] = "application/json";
    if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
    return {
      method: options.method ?? "POST",
      url: this.baseUrl + path,
      headers,
      body: options.body === undefined ? null : JSON.stringify(options.body),
    };
  }

  /** Sends and reads the whole reply; a time limit covers both and gives up the request. */
  private send(path: string, options: SendOptions): Promise<Reply> {
    const run = async (signal?: AbortSignal): Promise<Reply> => {
      const response = await this.httpClient.send(this.request(path, options), signal);
      return { status: response.status, body: replyObject(await readText(response, "utf-8")) };
    };
    return options.timeoutMs === undefined ? run() : withAbortingTimeout(options.timeoutMs, run);
  }
}

function storedUser(text: string | undefined): AuthUser | undefined {
  if (text === undefined) return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? AuthUser.fromJson(decoded) : undefined;
  } catch {
    return undefined;
  }
}

/** Transport failures and the time limit as the operation's sentences; anything else unchanged. */
function transportFailure(error: unknown, network: string, timeout: string): unknown {
  if (error instanceof TimeoutException) return new AuthException(timeout, { cause: error });
  if (error instanceof SocketException) return new AuthException(network, { cause: error });
  return error;
}
