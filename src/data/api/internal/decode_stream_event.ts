import { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import { isJsonObject } from "../../../domain/models/json.ts";

/**
 * One frame's event. Data that is not a JSON object still becomes an event (its type the
 * frame's name, its text the raw data), so plain-text or unknown events never fail the stream;
 * an object with members of the wrong kinds fails with a `TypeError`.
 */
export function decodeStreamEvent(name: string, data: string): ChatStreamEvent {
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return new ChatStreamEvent({ type: name, text: data });
  }
  if (!isJsonObject(json)) return new ChatStreamEvent({ type: name, text: data });
  return ChatStreamEvent.fromJson(json, name);
}
