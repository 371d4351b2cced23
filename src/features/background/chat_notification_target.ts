import { parseJson } from "../../core/errors.ts";
import { asJsonObject, optString } from "../../domain/models/json.ts";

/** Where a notification tap or an app launch leads. */
export class ChatNotificationTarget {
  constructor(
    readonly conversationId: string,
    readonly messageId?: string | undefined,
  ) {}

  /**
   * Reads the payload {"conversationId", "messageId"}. No payload, an empty one, or one
   * without a conversation gives none; a payload that is not a JSON object, or whose ids
   * are not texts, throws.
   */
  static parse(payload: string | null | undefined): ChatNotificationTarget | undefined {
    if (payload === undefined || payload === null || payload === "") return undefined;
    const json = asJsonObject(parseJson(payload), "payload");
    const conversationId = optString(json, "conversationId");
    // An empty id names no conversation; it must never reach a request path.
    if (conversationId === undefined || conversationId === "") return undefined;
    return new ChatNotificationTarget(conversationId, optString(json, "messageId"));
  }
}
