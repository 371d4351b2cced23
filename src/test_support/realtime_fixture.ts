import { RealtimeTicket } from "../domain/models/realtime_ticket.ts";

/** A reserved call that lasts an hour from now unless told otherwise. */
export function realtimeTicket(
  fields: Partial<ConstructorParameters<typeof RealtimeTicket>[0]> = {},
): RealtimeTicket {
  return new RealtimeTicket({
    id: "call-1",
    appId: "app-1",
    roomId: "room-1",
    userId: "me",
    botUserId: "bot",
    token: "secret-room-token",
    expiresAt: new Date(Date.now() + 3_600_000),
    ...fields,
  });
}
