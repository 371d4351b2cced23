import { reqNumber, reqString, type JsonObject } from "./json.ts";

/** A reserved call: the room to join, the token to join it with and when the reservation ends. */
export class RealtimeTicket {
  readonly id: string;
  readonly appId: string;
  readonly roomId: string;
  readonly userId: string;
  readonly botUserId: string;
  readonly token: string;
  readonly expiresAt: Date;

  constructor(fields: {
    id: string;
    appId: string;
    roomId: string;
    userId: string;
    botUserId: string;
    token: string;
    expiresAt: Date;
  }) {
    this.id = fields.id;
    this.appId = fields.appId;
    this.roomId = fields.roomId;
    this.userId = fields.userId;
    this.botUserId = fields.botUserId;
    this.token = fields.token;
    this.expiresAt = fields.expiresAt;
  }

  static fromJson(json: JsonObject): RealtimeTicket {
    return new RealtimeTicket({
      id: reqString(json, "id"),
      appId: reqString(json, "app_id"),
      roomId: reqString(json, "room_id"),
      userId: reqString(json, "user_id"),
      botUserId: reqString(json, "bot_user_id"),
      token: reqString(json, "token"),
      // Whole seconds since the epoch; a fraction is dropped.
      expiresAt: new Date(Math.trunc(reqNumber(json, "expires_at")) * 1000),
    });
  }

  /** Never prints the room token. */
  toString(): string {
    return `RealtimeTicket(${this.id}, room ${this.roomId})`;
  }
}
