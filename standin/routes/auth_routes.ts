import type { ServerResponse } from "node:http";
import { readJsonObject, sendEmpty, sendError, sendJson, type StandinRequest } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";
import { deleteAccount, tokenIssued } from "../state.ts";

/** The SMS code the stand-in accepts for every number: a setting, "123456" unless told. */
export function standinSmsCode(): string {
  return process.env.VERDEL_STANDIN_SMS_CODE ?? "123456";
}

export interface StandinWechatIdentity {
  openid: string;
  nickname: string | null;
  avatar_url: string | null;
}

export interface StandinUser {
  id: string;
  phone: string;
  nickname: string | null;
  wechat: StandinWechatIdentity | null;
}

export interface StandinSession {
  userId: string;
  accessToken: string;
  refreshToken: string;
}

export interface AuthSlice {
  users: StandinUser[];
  sessions: StandinSession[];
  /** Numbers a code was sent to (the code itself is the setting). */
  codesSent: Set<string>;
  /** WeChat identities waiting for a phone, by ticket. */
  pendingWechat: Map<string, StandinWechatIdentity>;
  /** Binding previews waiting for confirmation, by ticket. */
  previews: Map<string, { userId: string; identity: StandinWechatIdentity }>;
  /** Rebind tickets, to the user whose phone was proven. */
  rebindTickets: Map<string, string>;
  /** "expires_in" of every session reply. */
  expiresIn: number;
  /** Access tokens past their time: a request carrying one is refused with 401. */
  expiredAccess: Set<string>;
  counter: number;
}

/**
 * Browser tests POST `{"refresh": boolean}` here: every access token issued so far expires,
 * and with `refresh` true the sessions end too, so their renewal is refused.
 */
export const SESSIONS_EXPIRE_CONTROL_ROUTE = "/__standin/sessions/expire";

/**
 * POST `{ phone }`: opens a session for that number as a sign-in by SMS code would and
 * answers the same reply, so browser tests can start signed in without the login screen.
 */
export const SESSION_CONTROL_ROUTE = "/__standin/session";

/** The WeChat code that signs the seeded user in; any other code is an identity without a phone. */
export const SEEDED_WECHAT_CODE = "wx-seeded";
export const SEEDED_PHONE = "13800138000";

/** A code stands for one WeChat identity, so the same code signs in the same identity again. */
function identityOf(code: string): StandinWechatIdentity {
  if (code === SEEDED_WECHAT_CODE) return { openid: "openid-seeded", nickname: "菜园小王", avatar_url: null };
  return { openid: `openid-${code}`, nickname: "微信用户", avatar_url: null };
}

function seedAuth(): AuthSlice {
  return {
    users: [
      {
        id: "user-seeded",
        phone: SEEDED_PHONE,
        nickname: "阳台菜园主",
        wechat: identityOf(SEEDED_WECHAT_CODE),
      },
    ],
    sessions: [],
    codesSent: new Set(),
    pendingWechat: new Map(),
    previews: new Map(),
    rebindTickets: new Map(),
    expiresIn: 3600,
    expiredAccess: new Set(),
    counter: 0,
  };
}

export function authSlice(server: StandinServer): AuthSlice {
  return server.state.slice("auth", seedAuth);
}

/** Every access token issued so far is past its time; with `refresh`, no session can be renewed. */
export function expireSessions(server: StandinServer, options: { refresh?: boolean } = {}): void {
  const slice = authSlice(server);
  for (const session of slice.sessions) slice.expiredAccess.add(session.accessToken);
  if (options.refresh) slice.sessions = [];
}

/** Back to the seeded accounts, with no session open. */
export function resetAuthSlice(server: StandinServer): void {
  Object.assign(authSlice(server), seedAuth());
}

const phonePattern = /^1[3-9]\d{9}$/;

function next(slice: AuthSlice, prefix: string): string {
  slice.counter += 1;
  return `${prefix}-${slice.counter}`;
}

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function userJson(user: StandinUser): Record<string, unknown> {
  return { id: user.id, phone: user.phone, nickname: user.nickname, status: "active" };
}

function openSession(server: StandinServer, user: StandinUser): Record<string, unknown> {
  const slice = authSlice(server);
  const session = {
    userId: user.id,
    accessToken: next(slice, "access"),
    refreshToken: next(slice, "refresh"),
  };
  slice.sessions.push(session);
  // The other families find the account a request is from by its token.
  tokenIssued(server, session.accessToken, user.id);
  return {
    access_token: session.accessToken,
    refresh_token: session.refreshToken,
    token_type: "bearer",
    expires_in: slice.expiresIn,
    user: userJson(user),
  };
}

function bindingJson(user: StandinUser): Record<string, unknown> {
  return {
    bound: user.wechat !== null,
    nickname: user.wechat?.nickname ?? null,
    avatar_url: user.wechat?.avatar_url ?? null,
  };
}

function userByPhone(slice: AuthSlice, phone: string): StandinUser {
  let user = slice.users.find((u) => u.phone === phone);
  if (!user) {
    user = { id: next(slice, "user"), phone, nickname: `用户${phone.slice(-4)}`, wechat: null };
    slice.users.push(user);
  }
  return user;
}

function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === "string" ? value : undefined;
}

/** A request body with the fields a sign-in needs; answers 422 itself when one is missing. */
function bodyWith(
  req: StandinRequest,
  res: ServerResponse,
  keys: string[],
  device: boolean,
): Record<string, unknown> | undefined {
  const body = readJsonObject(req, res);
  if (!body) return undefined;
  const missing = keys.find((key) => text(body, key) === undefined);
  if (missing) {
    sendError(res, 422, `${missing} is required`);
    return undefined;
  }
  const block = body.device;
  if (
    device &&
    (typeof block !== "object" ||
      block === null ||
      typeof (block as { client_id?: unknown }).client_id !== "string")
  ) {
    sendError(res, 422, "device.client_id is required");
    return undefined;
  }
  return body;
}

function codeAccepted(slice: AuthSlice, phone: string, code: string | undefined): boolean {
  return slice.codesSent.has(phone) && code === standinSmsCode();
}

/** The signed-in user of a bearer request; answers 401 itself when there is none. */
function bearerUser(slice: AuthSlice, req: StandinRequest, res: ServerResponse): StandinUser | undefined {
  const match = /^Bearer (\S+)$/.exec(req.header("authorization") ?? "");
  const session = match ? slice.sessions.find((s) => s.accessToken === match[1]) : undefined;
  const user = session ? slice.users.find((u) => u.id === session.userId) : undefined;
  if (!user) sendError(res, 401, "登录已过期，请重新登录");
  return user;
}

function sessionRoutes(server: StandinServer, slice: () => AuthSlice): void {
  server.route("POST", "/api/v1/auth/sms/send", (req, res) => {
    const body = bodyWith(req, res, ["phone"], false);
    if (!body) return;
    const phone = text(body, "phone") ?? "";
    if (!phonePattern.test(phone)) return sendError(res, 422, "手机号格式不正确");
    slice().codesSent.add(phone);
    sendJson(res, 200, { ok: true, expires_in: 300 });
  });

  server.route("POST", "/api/v1/auth/sms/verify", (req, res) => {
    const body = bodyWith(req, res, ["phone", "code"], true);
    if (!body) return;
    const phone = text(body, "phone") ?? "";
    if (!codeAccepted(slice(), phone, text(body, "code"))) return sendError(res, 400, "验证码错误或已过期");
    sendJson(res, 200, openSession(server, userByPhone(slice(), phone)));
  });

  server.route("POST", "/api/v1/auth/refresh", (req, res) => {
    const body = bodyWith(req, res, ["refresh_token"], false);
    if (!body) return;
    const s = slice();
    const index = s.sessions.findIndex((session) => session.refreshToken === body.refresh_token);
    const user = index >= 0 ? s.users.find((u) => u.id === s.sessions[index]?.userId) : undefined;
    if (!user) return sendError(res, 401, "登录已过期，请重新登录");
    // The refresh token is used up: the renewal opens a new session in its place.
    s.sessions.splice(index, 1);
    sendJson(res, 200, openSession(server, user));
  });

  server.route("POST", "/api/v1/auth/logout", (req, res) => {
    const body = readJsonObject(req, res);
    if (!body) return;
    const s = slice();
    s.sessions = s.sessions.filter((session) => session.refreshToken !== body.refresh_token);
    sendJson(res, 200, { ok: true });
  });

  server.route("POST", "/api/v1/auth/account/delete", (req, res) => {
    const s = slice();
    const user = bearerUser(s, req, res);
    if (!user) return;
    s.users = s.users.filter((u) => u.id !== user.id);
    s.sessions = s.sessions.filter((session) => session.userId !== user.id);
    // With it go the garden, conversations and photos the dialog promises to delete.
    deleteAccount(server, user.id);
    sendJson(res, 200, { ok: true });
  });
}

function wechatRoutes(server: StandinServer, slice: () => AuthSlice): void {
  server.route("POST", "/api/v1/auth/wechat", (req, res) => {
    const body = bodyWith(req, res, ["code"], true);
    if (!body) return;
    const s = slice();
    const identity = identityOf(text(body, "code") ?? "");
    const user = s.users.find((u) => u.wechat?.openid === identity.openid);
    if (user) return sendJson(res, 200, openSession(server, user));
    const ticket = next(s, "wechat-ticket");
    s.pendingWechat.set(ticket, identity);
    sendJson(res, 200, {
      binding_required: true,
      wechat_ticket: ticket,
      nickname: identity.nickname,
      avatar_url: identity.avatar_url,
    });
  });

  server.route("POST", "/api/v1/auth/wechat/bind-phone", (req, res) => {
    const body = bodyWith(req, res, ["phone", "code", "ticket"], true);
    if (!body) return;
    const s = slice();
    const identity = s.pendingWechat.get(text(body, "ticket") ?? "");
    if (!identity) return sendError(res, 400, "微信授权已失效，请重新微信登录");
    const phone = text(body, "phone") ?? "";
    if (!codeAccepted(s, phone, text(body, "code"))) return sendError(res, 400, "验证码错误或已过期");
    const user = userByPhone(s, phone);
    if (user.wechat && user.wechat.openid !== identity.openid) {
      return sendError(res, 409, "该手机号已绑定其他微信");
    }
    user.wechat = identity;
    s.pendingWechat.delete(text(body, "ticket") ?? "");
    sendJson(res, 200, openSession(server, user));
  });

  const binding = "/api/v1/auth/wechat/binding";

  server.route("GET", binding, (req, res) => {
    const user = bearerUser(slice(), req, res);
    if (user) sendJson(res, 200, bindingJson(user));
  });

  server.route("POST", `${binding}/prepare`, (req, res) => {
    const s = slice();
    const user = bearerUser(s, req, res);
    if (!user) return;
    const body = bodyWith(req, res, ["code"], true);
    if (!body) return;
    const identity = identityOf(text(body, "code") ?? "");
    const owner = s.users.find((u) => u.wechat?.openid === identity.openid);
    if (owner && owner.id !== user.id) return sendError(res, 409, "该微信已绑定其他账号");
    const rebindTicket = text(body, "rebind_ticket");
    if (user.wechat && !owner && s.rebindTickets.get(rebindTicket ?? "") !== user.id) {
      return sendError(res, 409, "当前账号已绑定微信，请先验证手机号");
    }
    const ticket = next(s, "binding-ticket");
    s.previews.set(ticket, { userId: user.id, identity });
    sendJson(res, 200, {
      ticket,
      phone: maskPhone(user.phone),
      nickname: identity.nickname,
      avatar_url: identity.avatar_url,
      already_bound: user.wechat !== null,
    });
  });

  server.route("POST", `${binding}/confirm`, (req, res) => {
    const s = slice();
    const user = bearerUser(s, req, res);
    if (!user) return;
    const body = bodyWith(req, res, ["ticket"], true);
    if (!body) return;
    const preview = s.previews.get(text(body, "ticket") ?? "");
    if (!preview || preview.userId !== user.id) return sendError(res, 400, "绑定已失效，请重新操作");
    const replacing = user.wechat !== null && user.wechat.openid !== preview.identity.openid;
    if (replacing && body.replace !== true) return sendError(res, 409, "当前账号已绑定微信");
    user.wechat = preview.identity;
    s.previews.delete(text(body, "ticket") ?? "");
    sendJson(res, 200, bindingJson(user));
  });

  server.route("POST", `${binding}/rebind/verify`, (req, res) => {
    const s = slice();
    const user = bearerUser(s, req, res);
    if (!user) return;
    const body = bodyWith(req, res, ["code"], true);
    if (!body) return;
    if (!codeAccepted(s, user.phone, text(body, "code"))) return sendError(res, 400, "验证码错误或已过期");
    const ticket = next(s, "rebind-ticket");
    s.rebindTickets.set(ticket, user.id);
    sendJson(res, 200, { ticket });
  });
}

/**
 * Sign-in by SMS code and WeChat, renewal, logout, account deletion and the WeChat binding.
 * Tokens and codes travel only in bodies and headers, which the request log never prints.
 */
export function registerAuthRoutes(server: StandinServer): void {
  const slice = () => authSlice(server);
  // An expired access token is refused before any route sees the request.
  server.guard((req, res) => {
    const match = /^Bearer (\S+)$/.exec(req.header("authorization") ?? "");
    if (!match?.[1] || !slice().expiredAccess.has(match[1])) return false;
    sendError(res, 401, "登录已过期，请重新登录");
    return true;
  });
  server.controlRoute("POST", SESSIONS_EXPIRE_CONTROL_ROUTE, (body, res) => {
    const refresh = (body as { refresh?: unknown } | undefined)?.refresh;
    if (refresh !== undefined && typeof refresh !== "boolean") {
      return sendError(res, 400, '"refresh" must be true or false');
    }
    expireSessions(server, { refresh: refresh === true });
    sendEmpty(res, 204);
  });
  sessionRoutes(server, slice);
  wechatRoutes(server, slice);
  server.controlRoute("POST", SESSION_CONTROL_ROUTE, (body, res) => {
    const phone = (body as { phone?: unknown } | undefined)?.phone;
    if (typeof phone !== "string" || !phonePattern.test(phone)) {
      return sendError(res, 400, "a mobile number is required");
    }
    sendJson(res, 200, openSession(server, userByPhone(slice(), phone)));
  });
  server.onReset(() => resetAuthSlice(server));
}
