import { logDebug } from "./logger.ts";

/**
 * Expected failures: what a caller catches and turns into a message. Anything else
 * (a `TypeError` from a malformed record, a bug) is a programming error and propagates.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.displayName;
  }

  /** A fixed name that survives minification. */
  static displayName = "AppException";
}

/** A transport failure: refused connection, reset, a body read that broke off. */
export class SocketException extends AppException {
  static override displayName = "SocketException";
}

/** The HTTP layer's own time limit (or a caller's, when it chose this error) ran out. */
export class TimeoutException extends AppException {
  static override displayName = "TimeoutException";

  constructor(
    message: string,
    readonly durationMs?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** Text that is not valid JSON, or bytes that are not valid UTF-8. */
export class FormatException extends AppException {
  static override displayName = "FormatException";
}

/**
 * A reply that is valid JSON but not the record it should be (a text where a number
 * belongs, a missing object): the service answered, the screen cannot show it.
 */
export class ReplyFormatException extends AppException {
  static override displayName = "ReplyFormatException";
}

/**
 * Runs a reader over a reply's decoded JSON; its `TypeError` becomes a
 * `ReplyFormatException` with `message`. Any other error passes through.
 */
export function readReply<T>(message: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof TypeError) throw new ReplyFormatException(message, { cause: error });
    throw error;
  }
}

/**
 * A failure after which a request may still have been carried out: the connection broke,
 * the time ran out, or the service's answer could not be read. A write that failed so
 * may be stored already.
 */
export function replyMayBeLost(error: unknown): boolean {
  return (
    error instanceof SocketException ||
    error instanceof TimeoutException ||
    error instanceof ReplyFormatException
  );
}

/** A platform feature that is not there, or refused. */
export class PlatformException extends AppException {
  static override displayName = "PlatformException";

  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export function isExpectedFailure(error: unknown): error is AppException {
  return error instanceof AppException;
}

/** The text a user or a log sees for an error: its message, never its class name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Decodes JSON, turning a syntax error into a `FormatException`. Its message may reach a
 * user ("图片上传失败：" + it), so it is ours; the parser's words stay in its cause.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // The parser quotes the text it read; the log keeps its words but never the text.
    logDebug("Json", `not JSON: ${errorText(error).replace(/"(?:[^"\\]|\\.)*"(?:\.\.\.)?/g, "…")}`);
    throw new FormatException("数据格式无效", { cause: error });
  }
}

/** A strict decoder for `label`, and the label it decodes; an unknown charset reads as UTF-8. */
function strictDecoder(label: string): [TextDecoder, string] {
  try {
    return [new TextDecoder(label, { fatal: true }), label];
  } catch (error) {
    // Unknown charset label: fall back to UTF-8 as a service would expect.
    if (error instanceof RangeError) return [new TextDecoder("utf-8", { fatal: true }), "utf-8"];
    throw error;
  }
}

function decodeStrictly(decoder: TextDecoder, label: string, bytes: Uint8Array, stream = false): string {
  try {
    return decoder.decode(bytes, { stream });
  } catch (error) {
    throw new FormatException(`无效的文本编码（${label}）`, { cause: error });
  }
}

/** Decodes UTF-8 strictly, turning malformed bytes into a `FormatException`. */
export function decodeUtf8(bytes: Uint8Array, label = "utf-8"): string {
  const [decoder, known] = strictDecoder(label);
  return decodeStrictly(decoder, known, bytes);
}

/** Bytes decoded in one go; larger bodies are decoded a slice per task. */
export const DECODE_SLICE_BYTES = 256 * 1024;

/**
 * `decodeUtf8` for bodies of any size: a large body (a conversation with a huge answer) is
 * decoded one slice per task, awaiting `yieldTask` between slices, so no task grows with it.
 */
export async function decodeUtf8InSlices(
  bytes: Uint8Array,
  label: string,
  yieldTask: () => Promise<void>,
): Promise<string> {
  if (bytes.byteLength <= DECODE_SLICE_BYTES) return decodeUtf8(bytes, label);
  const [decoder, known] = strictDecoder(label);
  const parts: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += DECODE_SLICE_BYTES) {
    if (at > 0) await yieldTask();
    const end = Math.min(at + DECODE_SLICE_BYTES, bytes.byteLength);
    // A character split between slices is held over to the next one.
    parts.push(decodeStrictly(decoder, known, bytes.subarray(at, end), end < bytes.byteLength));
  }
  return parts.join("");
}

/**
 * A call made in a state that does not allow it, such as a service that is down. An error,
 * not an `AppException`: callers that expect it catch it by type.
 */
export class StateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = StateError.displayName;
  }

  /** A fixed name that survives minification. */
  static displayName = "StateError";
}
