import type { ServerResponse } from "node:http";
import { sendEmpty, sendError, type StandinRequest } from "../http_helpers.ts";
import { storedMessage, type StoredConversation } from "../seed/chat_seed.ts";
import {
  cannedAnswer,
  cannedTurn,
  relatedVideoCitations,
  type CannedContext,
} from "../seed/chat_stream_answers.ts";
import type { StandinServer } from "../server.ts";
import {
  accountKeyOf,
  accountOf,
  conversationsOf,
  GUEST_ACCOUNT,
  profileSlice,
  type AccountKey,
} from "../state.ts";

export const CHAT_STREAM_ROUTE = "/api/v1/chat/messages/stream";
/** Browser tests post a `TurnScript` here to script the next new turn. */
export const CHAT_TURNS_CONTROL_ROUTE = "/__standin/chat-turns";

/** One frame of a scripted turn. */
export interface ScriptedFrame {
  /** The "event:" line; none when absent. */
  event?: string;
  /** Text goes out as it is; anything else as JSON. */
  data: unknown;
  /**
   * The "id:" line: the frame's position (1, 2, ...) by default, `null` for no line, or any
   * text. Resumption always counts positions.
   */
  id?: number | string | null;
}

/** What one request (attempt) of a turn does instead of streaming normally. */
export interface AttemptScript {
  /** Wait this long before the reply begins. */
  delayMs?: number;
  /** Answer this status with `body` (JSON unless text) instead of the stream. */
  status?: number;
  body?: unknown;
  /** Resend this many frames from before "Last-Event-ID". */
  repeatFrames?: number;
  /** Destroy the connection after this many frames of this reply. */
  cutAfterFrames?: number;
  /** Destroy the connection after this many bytes of this reply's body (inside frames too). */
  cutAfterBytes?: number;
  /** Stop writing after this many frames and hold the connection until the client leaves. */
  stallAfterFrames?: number;
  /** End the reply cleanly after this many frames, terminal frame or not. */
  endAfterFrames?: number;
}

/** The scripted events and faults of one turn. */
export interface TurnScript {
  /** The whole list of frames; when absent they are built from the answer and the members below. */
  frames?: ScriptedFrame[];
  /** The Markdown answer; the canned answer for the question when absent. */
  answer?: string;
  /** Code points per "chunk" event. */
  chunkSize?: number;
  progress?: string[];
  citations?: unknown[];
  factProposals?: unknown[];
  productMatch?: unknown[];
  productRecommendations?: unknown[];
  /** Asked in place of an answer. */
  profileQuestion?: { field: string; question: string; options: readonly string[] };
  /** Per request of the turn, in order; later requests stream normally. */
  attempts?: AttemptScript[];
  /** Milliseconds between produced frames; the stand-in's pace when absent. */
  intervalMs?: number;
}

/** A turn the stand-in is producing or has produced, by "X-Chat-Turn-ID". */
export interface StreamTurn {
  readonly turnId: string;
  readonly profileId: string;
  readonly conversationId: string;
  readonly userMessageId: string;
  readonly assistantMessageId: string;
  /** Every frame of the turn, encoded. */
  readonly frames: readonly Buffer[];
  /** How many frames the "service" has produced so far; it goes on while no one listens. */
  produced: number;
  /** Requests received for this turn. */
  requests: number;
  readonly script: TurnScript;
  readonly changed: Set<() => void>;
}

export interface ChatStreamSlice {
  /** Scripts for the next new turns, taken in order. */
  readonly queue: TurnScript[];
  readonly turns: Map<string, StreamTurn>;
  /** Milliseconds between frames of an unscripted pace: an answer that visibly streams. */
  intervalMs: number;
  counter: number;
}

export function chatStreamSlice(server: StandinServer): ChatStreamSlice {
  return server.state.slice<ChatStreamSlice>("chat_stream", () => ({
    queue: [],
    turns: new Map(),
    intervalMs: 30,
    counter: 0,
  }));
}

/** Scripting of the streamed turn, for tests. */
export class ChatStreamControl {
  constructor(private readonly slice: ChatStreamSlice) {}

  /** The next new turn follows this script (several calls script several turns, in order). */
  scriptNextTurn(script: TurnScript): void {
    this.slice.queue.push(script);
  }

  /** Pace of produced frames; 0 produces a turn's frames all at once. */
  set intervalMs(ms: number) {
    this.slice.intervalMs = ms;
  }

  turn(turnId: string): StreamTurn | undefined {
    return this.slice.turns.get(turnId);
  }

  get turns(): StreamTurn[] {
    return [...this.slice.turns.values()];
  }

  /** Forgets scripts and turns (between tests). */
  reset(): void {
    this.slice.queue.length = 0;
    this.slice.turns.clear();
  }
}

export function chatStream(server: StandinServer): ChatStreamControl {
  return new ChatStreamControl(chatStreamSlice(server));
}

/** Splits text into pieces of `size` code points, so no character is ever cut. */
export function chunkText(text: string, size: number): string[] {
  const points = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < points.length; i += size) pieces.push(points.slice(i, i + size).join(""));
  return pieces;
}

export function encodeFrame(frame: ScriptedFrame, position: number): Buffer {
  const lines: string[] = [];
  const id = frame.id === undefined ? position : frame.id;
  if (id !== null) lines.push(`id: ${id}`);
  if (frame.event !== undefined) lines.push(`event: ${frame.event}`);
  const data = typeof frame.data === "string" ? frame.data : JSON.stringify(frame.data);
  for (const line of data.split("\n")) lines.push(`data: ${line}`);
  return Buffer.from(`${lines.join("\n")}\n\n`, "utf8");
}

function event(type: string, members: Record<string, unknown>): ScriptedFrame {
  return { event: type, data: { type, ...members } };
}

interface TurnBody {
  question: string;
  profileId: string;
  /** Whose conversations and garden the turn is in. */
  account: AccountKey;
  /** The sunlight of the profile a guest's question carries. */
  guestSunlight: unknown;
  conversationId: string | undefined;
  retryMessageId: string | undefined;
  plantBatchId: string | null;
  turnType: string;
  /** The video a video assistant's question is about. */
  videoId: string | undefined;
}

/** The frames of an answer: accepted, progress, products, chunks, facts, done. */
function answerFrames(
  body: TurnBody,
  script: TurnScript,
  ids: { conversation: string; user: string; assistant: string },
): ScriptedFrame[] {
  const canned = cannedAnswer(body.question, body.turnType);
  const text = script.answer ?? canned.text;
  const frames: ScriptedFrame[] = [
    event("accepted", { message_id: ids.user, conversation_id: ids.conversation }),
  ];
  for (const line of script.progress ?? canned.progress) frames.push(event("progress", { text: line }));
  if (script.profileQuestion) {
    frames.push(event("profile_question", { ...script.profileQuestion }));
    frames.push(
      event("done", { message_id: ids.assistant, conversation_id: ids.conversation, citations: [] }),
    );
    return frames;
  }
  if (script.productMatch) frames.push(event("product_match", { product_refs: script.productMatch }));
  for (const piece of chunkText(text, script.chunkSize ?? 6)) frames.push(event("chunk", { text: piece }));
  if (script.factProposals) frames.push(event("fact_proposals", { fact_proposals: script.factProposals }));
  if (script.productRecommendations) {
    frames.push(event("product_recommendations", { product_refs: script.productRecommendations }));
  }
  frames.push(
    event("done", {
      message_id: ids.assistant,
      conversation_id: ids.conversation,
      citations: script.citations ?? [...canned.citations, ...relatedVideoCitations(body.videoId)],
      fact_proposals: script.factProposals ?? [],
    }),
  );
  return frames;
}

/** The app's text for a sunlight nobody gave. */
const UNKNOWN_SUNLIGHT = "日照情况未设置";

function knownSunlight(text: unknown): boolean {
  return typeof text === "string" && text.trim() !== "" && text !== UNKNOWN_SUNLIGHT;
}

/**
 * Whether the service knows the sunlight of the asker's garden: saved in the installation's
 * profile, on the account's default planting location, or, for a guest, in the question's profile.
 */
function sunlightKnown(server: StandinServer, body: TurnBody): boolean {
  if (knownSunlight(profileSlice(server).get(body.profileId)?.sunlight)) return true;
  if (body.account === GUEST_ACCOUNT) return knownSunlight(body.guestSunlight);
  const locations = accountOf(server, body.account).garden.locations;
  return knownSunlight(locations.find((l) => l.is_default)?.sunlight);
}

function readBody(req: StandinRequest, account: AccountKey): TurnBody | string {
  let json: unknown;
  try {
    json = req.json();
  } catch {
    return "invalid JSON";
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return "body must be an object";
  const b = json as Record<string, unknown>;
  if (typeof b.question !== "string" || b.question.trim() === "") return "question is required";
  if (typeof b.profile_id !== "string" || b.profile_id === "") return "profile_id is required";
  if (typeof b.profile !== "object" || b.profile === null) return "profile is required";
  if (!("plant_batch_id" in b)) return "plant_batch_id is required";
  if (b.farming_mode !== "friendly" && b.farming_mode !== "conventional") return "invalid farming_mode";
  if (b.turn_type !== "question" && b.turn_type !== "farming_mode_intro") return "invalid turn_type";
  if (b.conversation_id !== undefined && typeof b.conversation_id !== "string") {
    return "invalid conversation_id";
  }
  if (b.retry_message_id !== undefined && typeof b.retry_message_id !== "string") {
    return "invalid retry_message_id";
  }
  if (b.plant_batch_id !== null && typeof b.plant_batch_id !== "string") return "invalid plant_batch_id";
  return {
    question: b.question,
    profileId: b.profile_id,
    account,
    guestSunlight: (b.profile as Record<string, unknown>).sunlight,
    conversationId: b.conversation_id as string | undefined,
    retryMessageId: b.retry_message_id as string | undefined,
    plantBatchId: b.plant_batch_id as string | null,
    turnType: b.turn_type,
    videoId: typeof b.video_id === "string" ? b.video_id : undefined,
  };
}

/** Starts a new turn: its conversation, its messages and the production of its frames. */
function startTurn(
  server: StandinServer,
  slice: ChatStreamSlice,
  turnId: string,
  body: TurnBody,
  conversation: StoredConversation | undefined,
): StreamTurn {
  const script =
    slice.queue.shift() ??
    cannedScript(body.question, slice.intervalMs, { sunlightKnown: sunlightKnown(server, body) });
  slice.counter += 1;
  const n = slice.counter;
  const at = server.state.nextTimestamp();
  let target = conversation;
  if (!target) {
    target = {
      id: `conv-stream-${n}`,
      profileId: body.profileId,
      title: Array.from(body.question).slice(0, 20).join(""),
      created_at: at,
      updated_at: at,
      messages: [],
    };
    conversationsOf(server, body.profileId, body.account).push(target);
  }
  const userMessageId = body.retryMessageId ?? `msg-stream-${n}-q`;
  const assistantMessageId = `msg-stream-${n}-a`;
  const ids = { conversation: target.id, user: userMessageId, assistant: assistantMessageId };
  const frames = (script.frames ?? answerFrames(body, script, ids)).map((f, i) => encodeFrame(f, i + 1));
  if (!target.messages.some((m) => m.id === userMessageId)) {
    const matches = (script.productMatch ?? []) as Array<Record<string, unknown>>;
    target.messages.push(storedMessage(userMessageId, "user", body.question, at, { product_refs: matches }));
  }
  const turn: StreamTurn = {
    turnId,
    profileId: body.profileId,
    conversationId: target.id,
    userMessageId,
    assistantMessageId,
    frames,
    produced: 0,
    requests: 0,
    script,
    changed: new Set(),
  };
  const finished = () => {
    const text = script.frames ? "" : (script.answer ?? cannedAnswer(body.question, body.turnType).text);
    const product_refs = (script.productRecommendations ?? []) as Array<Record<string, unknown>>;
    target.messages.push(
      storedMessage(assistantMessageId, "assistant", text, server.state.nextTimestamp(), { product_refs }),
    );
    target.updated_at = server.state.nextTimestamp();
  };
  const interval = script.intervalMs ?? (script.frames || script.answer ? 0 : slice.intervalMs);
  if (interval <= 0) {
    turn.produced = frames.length;
    finished();
  } else {
    const timer = setInterval(() => {
      turn.produced += 1;
      for (const notify of [...turn.changed]) notify();
      if (turn.produced >= frames.length) {
        clearInterval(timer);
        finished();
      }
    }, interval);
    timer.unref();
  }
  slice.turns.set(turnId, turn);
  return turn;
}

/** The turn that a canned question scripts, streamed at the stand-in's pace; none for other questions. */
function cannedScript(question: string, intervalMs: number, known: CannedContext): TurnScript {
  const turn = cannedTurn(question, known);
  if (!turn) return {};
  const script: TurnScript = { intervalMs };
  if (turn.answer) {
    script.answer = turn.answer.text;
    script.progress = [...turn.answer.progress];
    script.citations = [...turn.answer.citations];
  }
  if (turn.profileQuestion) script.profileQuestion = turn.profileQuestion;
  // Copies: a reference the user turns down is changed where it is stored, not in the canned turn.
  if (turn.productMatch) script.productMatch = turn.productMatch.map((ref) => structuredClone(ref));
  if (turn.productRecommendations)
    script.productRecommendations = turn.productRecommendations.map((ref) => structuredClone(ref));
  if (turn.attempts) script.attempts = turn.attempts.map((attempt) => ({ ...attempt }));
  return script;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Writes and waits until the bytes have left for the socket. */
function write(res: ServerResponse, bytes: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(bytes, () => resolve()));
}

async function streamTurn(
  res: ServerResponse,
  turn: StreamTurn,
  attempt: AttemptScript,
  lastEventId: number,
): Promise<void> {
  let closed = false;
  let wake: (() => void) | undefined;
  res.on("close", () => {
    closed = true;
    wake?.();
  });
  if (attempt.delayMs) await sleep(attempt.delayMs);
  if (closed) return;
  if (attempt.status !== undefined) {
    const text =
      typeof attempt.body === "string"
        ? attempt.body
        : JSON.stringify(attempt.body ?? { detail: `scripted ${attempt.status}` });
    res.writeHead(attempt.status, { "content-type": "application/json; charset=utf-8" });
    res.end(text);
    return;
  }
  res.writeHead(200, {
    "content-type": "text/event-stream; charset=utf-8",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
  res.flushHeaders();
  const socket = res.socket;
  let next = Math.max(0, Math.min(lastEventId, turn.frames.length) - (attempt.repeatFrames ?? 0));
  let frames = 0;
  let bytes = 0;
  while (!closed) {
    if (next >= turn.produced) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        turn.changed.add(resolve);
      });
      if (wake) turn.changed.delete(wake);
      wake = undefined;
      continue;
    }
    const frame = turn.frames[next] ?? Buffer.alloc(0);
    if (attempt.cutAfterBytes !== undefined && bytes + frame.length > attempt.cutAfterBytes) {
      const part = frame.subarray(0, attempt.cutAfterBytes - bytes);
      if (part.length > 0) await write(res, part);
      socket?.destroy();
      return;
    }
    await write(res, frame);
    next += 1;
    frames += 1;
    bytes += frame.length;
    if (frames === attempt.cutAfterFrames) {
      socket?.destroy();
      return;
    }
    if (frames === attempt.stallAfterFrames) {
      // Hold the connection open, silent, until the client gives up.
      while (!closed) await new Promise<void>((resolve) => (wake = resolve));
      return;
    }
    if (frames === attempt.endAfterFrames || next >= turn.frames.length) {
      res.end();
      return;
    }
  }
}

function parseLastEventId(text: string | undefined): number {
  const n = Number(text ?? "0");
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function registerChatStreamRoutes(server: StandinServer): void {
  const slice = chatStreamSlice(server);

  server.route("POST", CHAT_STREAM_ROUTE, async (req, res) => {
    const turnId = req.header("x-chat-turn-id");
    if (!turnId) return sendError(res, 400, "X-Chat-Turn-ID is required");
    const lastEventId = parseLastEventId(req.header("last-event-id"));
    let turn = slice.turns.get(turnId);
    if (!turn) {
      const account = accountKeyOf(server, req.header("authorization"));
      if (account === undefined) return sendError(res, 401, "登录已过期，请重新登录");
      const body = readBody(req, account);
      if (typeof body === "string") return sendError(res, 422, body);
      let conversation: StoredConversation | undefined;
      if (body.conversationId !== undefined) {
        conversation = conversationsOf(server, body.profileId, account).find(
          (c) => c.id === body.conversationId,
        );
        if (!conversation) return sendError(res, 404, "Conversation not found");
      }
      if (body.plantBatchId !== null) {
        // A guest has no garden: no batch of theirs exists.
        const batches = account === GUEST_ACCOUNT ? [] : accountOf(server, account).garden.batches;
        const batch = batches.find((b) => b.id === body.plantBatchId);
        if (!batch || batch.archived_at !== null) return sendError(res, 404, "plant batch not found");
      }
      turn = startTurn(server, slice, turnId, body, conversation);
    }
    const attempt = turn.script.attempts?.[turn.requests] ?? {};
    turn.requests += 1;
    await streamTurn(res, turn, attempt, lastEventId);
  });

  server.controlRoute("POST", CHAT_TURNS_CONTROL_ROUTE, (body, res) => {
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return sendError(res, 400, "a turn script object is required");
    }
    slice.queue.push(body as TurnScript);
    sendEmpty(res, 204);
  });
  server.onReset(() => new ChatStreamControl(slice).reset());
}
