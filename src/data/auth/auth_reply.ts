import { isJsonObject, optNumber, type JsonObject } from "../../domain/models/json.ts";
import { AuthUser } from "../../domain/models/auth_user.ts";
import { AuthException } from "./auth_exception.ts";

/** Drops one "/" at the very end of the base URL, and nothing else. */
export function _normalizeBaseUrl(baseUrl: string): string {
  return baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl;
}

/** A reply body as a JSON object; anything else (not JSON, a list, empty) counts as `{}`. */
export function replyObject(text: string): JsonObject {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/**
 * The service's words for a failed reply: a non-empty "detail" text, else the text of
 * "error"."message" (even an empty one), else the operation's own sentence.
 */
export function _errorMessage(reply: JsonObject, fallback: string): string {
  const detail = reply.detail;
  if (typeof detail === "string" && detail !== "") return detail;
  const error = reply.error;
  if (isJsonObject(error) && typeof error.message === "string") return error.message;
  return fallback;
}

export const DEFAULT_EXPIRES_IN_S = 3600;

/** A checked session reply (refresh and every sign-in). */
export interface SessionReply {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly user: AuthUser;
  /** The "user" object as received, unknown keys kept. */
  readonly userJson: JsonObject;
  /** Whole seconds; the fraction is dropped. */
  readonly expiresInSeconds: number;
}

/**
 * Reads a session reply completely before anything is kept: a missing token or user is an
 * `AuthException`, a present member of the wrong type a `TypeError`.
 */
export function readSessionReply(reply: JsonObject): SessionReply {
  const { access_token: accessToken, refresh_token: refreshToken, user: userJson } = reply;
  const user = isJsonObject(userJson) ? AuthUser.fromJson(userJson) : undefined;
  const expiresIn = optNumber(reply, "expires_in") ?? DEFAULT_EXPIRES_IN_S;
  if (
    typeof accessToken !== "string" ||
    typeof refreshToken !== "string" ||
    !user ||
    !isJsonObject(userJson)
  ) {
    throw new AuthException("登录响应无效，请稍后重试。");
  }
  return { accessToken, refreshToken, user, userJson, expiresInSeconds: Math.trunc(expiresIn) };
}
