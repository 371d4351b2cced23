import { optString, reqString, type JsonObject } from "./json.ts";

/** The signed-in user, as the service's sign-in and refresh replies give it. */
export class AuthUser {
  readonly id: string;
  readonly phone: string | undefined;
  readonly nickname: string | undefined;

  constructor(options: { id: string; phone?: string | undefined; nickname?: string | undefined }) {
    this.id = options.id;
    this.phone = options.phone;
    this.nickname = options.nickname;
  }

  /** "id" is required text; "status" is checked and not kept. */
  static fromJson(json: JsonObject): AuthUser {
    optString(json, "status");
    return new AuthUser({
      id: reqString(json, "id"),
      phone: optString(json, "phone"),
      nickname: optString(json, "nickname"),
    });
  }
}
