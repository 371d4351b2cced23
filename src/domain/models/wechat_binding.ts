import { optString, reqString, type JsonObject } from "./json.ts";

/** The WeChat identity's public face. */
export class WechatProfile {
  constructor(
    readonly nickname: string | undefined,
    readonly avatarUrl: string | undefined,
  ) {}
}

/** Whether the signed-in account has a WeChat identity bound, and whose. */
export class WechatBindingStatus {
  constructor(
    readonly bound: boolean,
    readonly nickname: string | undefined,
    readonly avatarUrl: string | undefined,
  ) {}

  /** "bound" counts only when it is exactly true. */
  static fromJson(json: JsonObject): WechatBindingStatus {
    return new WechatBindingStatus(
      json.bound === true,
      optString(json, "nickname"),
      optString(json, "avatar_url"),
    );
  }
}

/** What binding a WeChat identity would do, before it is confirmed with its ticket. */
export class WechatBindingPreview {
  constructor(
    readonly ticket: string,
    readonly phone: string,
    readonly nickname: string | undefined,
    readonly avatarUrl: string | undefined,
    readonly alreadyBound: boolean,
  ) {}

  static fromJson(json: JsonObject): WechatBindingPreview {
    return new WechatBindingPreview(
      reqString(json, "ticket"),
      reqString(json, "phone"),
      optString(json, "nickname"),
      optString(json, "avatar_url"),
      json.already_bound === true,
    );
  }
}
