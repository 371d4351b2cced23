/*
 * Plays the server side of a voice call: a client reserves a call, connects, sends heartbeats and
 * deletes it to hang up. All handlers share one slice holding the calls and four switches, which
 * the control route sets to force conflicts, failures or an ended call. Hanging up a connected
 * call writes a conversation under the call's own id, which the client then polls for through the
 * chat route.
 */
import type { ServerResponse } from "node:http";
import { readJsonObject, sendEmpty, sendError, sendJson } from "../http_helpers.ts";
import type { StandinServer } from "../server.ts";
import { accountKeyOf, conversationsOf, type AccountKey } from "../state.ts";
import { storedMessage, type StoredConversation } from "../seed/chat_seed.ts";

/** POST `{ available?, reserveConflict?, heartbeatFails?, gone? }`: scripts the call endpoints. */
export const REALTIME_CONTROL_ROUTE = "/__standin/realtime";

const CONVERSATION_ROUTE = "/api/v1/chat/conversations/:id";

export interface RealtimeSwitches {
  /** Whether calls are offered. */
  available: boolean;
  /** Answer reservations 409 (a call is already running). */
  reserveConflict: boolean;
  /** Answer heartbeats 500. */
  heartbeatFails: boolean;
  /** Answer connect and heartbeat 410 (the call is over). */
  gone: boolean;
}

/**
 * Stopped calls stay in the slice, so later requests for them get 410 on connect and heartbeat
 * instead of 404.
 */
export interface RealtimeCall {
  id: string;
  profileId: string;
  /** Whose conversations the call's record joins. */
  account: AccountKey;
  farmingMode: string;
  connected: boolean;
  heartbeats: number;
  stopped: boolean;
}

export interface RealtimeSlice extends RealtimeSwitches {
  calls: RealtimeCall[];
}

/**
 * Builds a new object with a new calls array each time, so a reset never brings back an array that
 * calls were pushed into.
 */
function defaults(): RealtimeSlice {
  return { available: true, reserveConflict: false, heartbeatFails: false, gone: false, calls: [] };
}

export function realtimeSlice(server: StandinServer): RealtimeSlice {
  return server.state.slice<RealtimeSlice>("realtime", defaults);
}

/** How long a reservation lasts. */
const TICKET_SECONDS = 30 * 60;

/**
 * The conversation takes the call's id, which lets a client look it up knowing only the call. One
 * timestamp is used for the conversation and both messages.
 */
function callConversation(server: StandinServer, call: RealtimeCall): StoredConversation {
  const at = server.state.nextTimestamp();
  return {
    id: call.id,
    profileId: call.profileId,
    title: "语音通话",
    created_at: at,
    updated_at: at,
    messages: [
      storedMessage(`${call.id}-u`, "user", "番茄叶子发黄怎么办？", at),
      storedMessage(`${call.id}-a`, "assistant", "先看看是老叶还是新叶发黄，再检查浇水和光照。", at),
    ],
  };
}

/**
 * A stopped call becomes a conversation that the record poll finds on its third try, as the
 * service takes a moment to store it; the home chat then loads it like any other.
 */
function storeCallConversation(server: StandinServer, call: RealtimeCall): void {
  const conversation = callConversation(server, call);
  const list = conversationsOf(server, call.profileId, call.account);
  // Skips the insert when a conversation with this id is already there, so the list holds no
  // duplicate.
  if (!list.some((c) => c.id === conversation.id)) list.unshift(conversation);
  server.fault("GET", CONVERSATION_ROUTE, {
    status: 404,
    body: '{"detail":"Conversation not found"}',
    times: 2,
  });
  // The two 404 answers registered above come first, then this single 200 with the full record.
  server.fault("GET", CONVERSATION_ROUTE, {
    status: 200,
    body: JSON.stringify({
      id: conversation.id,
      title: conversation.title,
      message_count: conversation.messages.length,
      created_at: conversation.created_at,
      updated_at: conversation.updated_at,
      messages: conversation.messages,
    }),
    times: 1,
  });
}

/**
 * Sends the 404 itself, so a caller must return on undefined. It does not look at the token: the
 * call id alone finds the call.
 */
function findCall(
  server: StandinServer,
  id: string | undefined,
  res: ServerResponse,
): RealtimeCall | undefined {
  const call = realtimeSlice(server).calls.find((c) => c.id === id);
  if (!call) sendError(res, 404, "call not found");
  return call;
}

export function registerRealtimeRoutes(server: StandinServer): void {
  // Writes the starting values over the slice object: switches return to normal and the calls are
  // forgotten, so ids begin at call-1 again.
  server.onReset(() => Object.assign(realtimeSlice(server), defaults()));

  server.controlRoute("POST", REALTIME_CONTROL_ROUTE, (body, res) => {
    const slice = realtimeSlice(server);
    if (typeof body === "object" && body !== null) {
      // Changes only the switches that are present and boolean; {"gone": true} leaves the other
      // three alone. Anything else is ignored and still answered 204.
      for (const key of ["available", "reserveConflict", "heartbeatFails", "gone"] as const) {
        const value = (body as Record<string, unknown>)[key];
        if (typeof value === "boolean") slice[key] = value;
      }
    }
    sendEmpty(res, 204);
  });

  server.route("GET", "/api/v1/realtime/capabilities", (_req, res) => {
    sendJson(res, 200, { available: realtimeSlice(server).available });
  });

  server.route("POST", "/api/v1/realtime/calls", (req, res) => {
    const slice = realtimeSlice(server);
    const account = accountKeyOf(server, req.header("authorization"));
    // The header is tested as well because accountKeyOf can return a guest key, which is not
    // undefined.
    if (account === undefined || !req.header("authorization")) return sendError(res, 401, "not signed in");
    const body = readJsonObject(req, res);
    if (!body) return;
    if (typeof body.profile_id !== "string" || typeof body.farming_mode !== "string") {
      return sendError(res, 422, "profile_id and farming_mode are required");
    }
    if (slice.reserveConflict) {
      return sendError(res, 409, "a call is already running");
    }
    // The number comes from the list length, and no handler here removes a call, so ids stay
    // unique until a reset.
    const call: RealtimeCall = {
      id: `call-${slice.calls.length + 1}`,
      profileId: body.profile_id,
      account,
      farmingMode: body.farming_mode,
      connected: false,
      heartbeats: 0,
      stopped: false,
    };
    slice.calls.push(call);
    // The clock's milliseconds are cut to whole seconds before the 1800 are added: 1700000000500
    // gives 1700001800.
    sendJson(res, 200, {
      id: call.id,
      app_id: "standin-app",
      room_id: `room-${call.id}`,
      user_id: `user-${call.profileId}`,
      bot_user_id: "miaoban-bot",
      token: `room-token-${call.id}`,
      expires_at: Math.floor(server.state.clock.now() / 1000) + TICKET_SECONDS,
    });
  });

  server.route("POST", "/api/v1/realtime/calls/:id/connect", (req, res) => {
    const call = findCall(server, req.params.id, res);
    if (!call) return;
    if (realtimeSlice(server).gone || call.stopped) return sendError(res, 410, "call ended");
    call.connected = true;
    sendEmpty(res, 200);
  });

  server.route("POST", "/api/v1/realtime/calls/:id/heartbeat", (req, res) => {
    const call = findCall(server, req.params.id, res);
    if (!call) return;
    const slice = realtimeSlice(server);
    // Checked before heartbeatFails, so with both switches on the client sees 410, the final
    // answer, and not the 500. Neither refusal counts as a heartbeat.
    if (slice.gone || call.stopped) return sendError(res, 410, "call ended");
    if (slice.heartbeatFails) return sendError(res, 500, "heartbeat failed");
    call.heartbeats += 1;
    sendEmpty(res, 200);
  });

  server.route("DELETE", "/api/v1/realtime/calls/:id", (req, res) => {
    const call = findCall(server, req.params.id, res);
    if (!call) return;
    // Hanging up twice answers 200 both times but stores the conversation once. A call that was
    // reserved and never connected leaves no conversation.
    if (!call.stopped) {
      call.stopped = true;
      if (call.connected) storeCallConversation(server, call);
    }
    sendEmpty(res, 200);
  });
}
