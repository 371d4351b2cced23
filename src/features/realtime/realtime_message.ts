/** One subtitle piece or one stage report from the assistant's side of the call room. */
export class RealtimeMessage {
  /**
   * Subtitle pieces carry text and userId; stage reports carry neither, and their code may still
   * be undefined.
   */
  readonly text: string | undefined;
  readonly userId: string | undefined;
  readonly code: number | undefined;
  readonly roundId: number | undefined;
  readonly sequence: number | undefined;
  readonly definite: boolean | undefined;

  constructor(fields: {
    text?: string;
    userId?: string;
    code?: number;
    roundId?: number;
    sequence?: number;
    definite?: boolean;
  }) {
    this.text = fields.text;
    this.userId = fields.userId;
    this.code = fields.code;
    this.roundId = fields.roundId;
    this.sequence = fields.sequence;
    this.definite = fields.definite;
  }
}

/**
 * Four tag bytes, then four bytes of payload length.
 */
const HEADER_BYTES = 8;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * NaN, 2.5 and "1" give undefined; 2.0 passes as 2.
 */
function intOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

function tagOf(bytes: Uint8Array): string {
  let tag = "";
  for (let i = 0; i < 4; i++) {
    const byte = bytes[i] ?? 0;
    // Bytes above 127 become U+FFFD, so such a tag can't equal "subv" or "conv".
    tag += byte > 127 ? "\ufffd" : String.fromCharCode(byte);
  }
  return tag;
}

function payloadOf(bytes: Uint8Array): unknown {
  try {
    // With fatal set, malformed UTF-8 throws and ends in the catch like invalid JSON does; the
    // caller's isObject check then rejects the undefined.
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(HEADER_BYTES));
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function subtitlePieces(payload: Record<string, unknown>): RealtimeMessage[] {
  const data = payload.data;
  if (!Array.isArray(data)) return [];
  const out: RealtimeMessage[] = [];
  for (const piece of data) {
    if (!isObject(piece) || typeof piece.text !== "string" || typeof piece.userId !== "string") continue;
    out.push(
      new RealtimeMessage({
        text: piece.text,
        userId: piece.userId,
        roundId: intOf(piece.roundId),
        sequence: intOf(piece.sequence),
        definite: typeof piece.definite === "boolean" ? piece.definite : undefined,
      }),
    );
  }
  return out;
}

/** The records of one binary room message; malformed frames give an empty list, never an error. */
export function decodeRealtimeMessage(bytes: Uint8Array): RealtimeMessage[] {
  if (bytes.byteLength < HEADER_BYTES) return [];
  const tag = tagOf(bytes);
  if (tag !== "subv" && tag !== "conv") return [];
  // The bytes may be a view into a larger buffer, so the offset must be passed on.
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, false);
  // The length must match exactly; both truncated frames and trailing bytes are refused.
  if (length !== bytes.byteLength - HEADER_BYTES) return [];
  const payload = payloadOf(bytes);
  if (!isObject(payload)) return [];
  if (tag === "subv") return subtitlePieces(payload);
  const stage = payload.Stage;
  return [new RealtimeMessage({ code: isObject(stage) ? intOf(stage.Code) : undefined })];
}

/** Builds a frame of the room's binary format: tag, big-endian payload length, UTF-8 JSON. */
export function encodeRealtimeFrame(tag: "subv" | "conv", payload: unknown): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(payload));
  const frame = new Uint8Array(HEADER_BYTES + body.byteLength);
  for (let i = 0; i < 4; i++) frame[i] = tag.charCodeAt(i);
  new DataView(frame.buffer).setUint32(4, body.byteLength, false);
  frame.set(body, HEADER_BYTES);
  return frame;
}

/** Merges one speaker's subtitle pieces into the text shown: this round's finals, then the interim. */
export class RealtimeSubtitles {
  private roundId: number | undefined;
  private finals = new Map<number, string>();
  /**
   * Sequence of the newest interim taken in this round; finals don't raise it. -1 lets an interim
   * at sequence 0 through.
   */
  private lastSequence = -1;
  private interim = "";
  /**
   * Latest text without full round data, shown until a first round is seen.
   */
  private fallback = "";

  receive(message: RealtimeMessage): void {
    const { roundId, sequence, definite } = message;
    const text = message.text ?? "";
    if (roundId === undefined || sequence === undefined || definite === undefined) {
      this.fallback = text;
      return;
    }
    // Rounds only move forward: a late piece of round 5 can't disturb round 6.
    if (this.roundId !== undefined && roundId < this.roundId) return;
    if (roundId !== this.roundId) {
      this.roundId = roundId;
      this.finals = new Map();
      this.interim = "";
      this.lastSequence = -1;
    }
    if (definite) {
      this.finals.set(sequence, text);
      // With an interim at 4, a final at 3 leaves it standing, while a final at 4 or later
      // replaces it.
      if (sequence >= this.lastSequence) this.interim = "";
      return;
    }
    if (sequence < this.lastSequence) return;
    // Finals are checked separately because lastSequence doesn't count them: after a final at 2,
    // an interim at 2 is dropped and one at 3 is taken.
    for (const final of this.finals.keys()) if (final >= sequence) return;
    this.lastSequence = sequence;
    this.interim = text;
  }

  get text(): string {
    if (this.roundId === undefined) return this.fallback;
    // Map order is arrival order, so finals are sorted by sequence before joining.
    const ordered = [...this.finals.entries()].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
    return ordered.join("") + this.interim;
  }
}
