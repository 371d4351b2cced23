/*
 * Checks the binary frame decoder and the subtitle merger, separately and then together. Valid
 * frames come from encodeRealtimeFrame, while broken ones are built by a local helper that can
 * write a wrong tag or length. The merger cases feed short lists of pieces, in arrival order, to
 * one RealtimeSubtitles and compare the final text.
 */
import { describe, expect, it } from "vitest";
import {
  RealtimeMessage,
  RealtimeSubtitles,
  decodeRealtimeMessage,
  encodeRealtimeFrame,
} from "./realtime_message.ts";

/**
 * Builds a frame by hand so that the header can disagree with the body: with lengthDelta -1 and
 * the body "{}", the length field says 1 while 2 bytes follow.
 */
function frame(tag: string, body: Uint8Array, lengthDelta = 0): Uint8Array {
  const out = new Uint8Array(8 + body.byteLength);
  // The mask keeps the low byte, so a character such as U+00E3 yields a tag byte above 127, which
  // the encoder's typed tags can't produce.
  for (let i = 0; i < 4; i++) out[i] = tag.charCodeAt(i) & 0xff;
  new DataView(out.buffer).setUint32(4, body.byteLength + lengthDelta, false);
  out.set(body, 8);
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const conv = (json: unknown) => encodeRealtimeFrame("conv", json);
const subv = (data: unknown) => encodeRealtimeFrame("subv", { data });

describe("decodeRealtimeMessage", () => {
  // Each row fails a different check of the decoder, from the minimum size to the type of the data
  // field. All must end in an empty list and none may throw.
  it.each([
    ["a 7-byte frame", new Uint8Array(7)],
    ["an 8-byte frame with an empty payload", frame("conv", new Uint8Array(0))],
    ["another tag", frame("subx", utf8('{"data":[]}'))],
    ["a tag byte above 127", frame("\u00e3onv", utf8("{}"))],
    ["a length one less", frame("conv", utf8("{}"), -1)],
    ["a length one more", frame("conv", utf8("{}"), 1)],
    ["malformed UTF-8", frame("conv", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))],
    ["not JSON", frame("conv", utf8("{Stage"))],
    ["a JSON list", frame("conv", utf8("[1]"))],
    ["subtitles without a data list", encodeRealtimeFrame("subv", { data: { text: "x" } })],
  ])("gives nothing for %s", (_name, bytes) => {
    expect(decodeRealtimeMessage(bytes)).toEqual([]);
  });

  // A stage frame gives one message even when its code can't be read, so callers must expect an
  // undefined code. JSON.parse turns 2.0 into the number 2, which passes as an integer.
  it.each([
    ["Code 3", { Stage: { Code: 3 }, ErrorInfo: { ErrorCode: 0 } }, 3],
    ["Code 0", { Stage: { Code: 0 } }, 0],
    ["Code written 2.0", JSON.parse('{"Stage":{"Code":2.0}}') as unknown, 2],
    ["a fractional Code", { Stage: { Code: 2.5 } }, undefined],
    ["a Stage that is text", { Stage: "thinking" }, undefined],
    ["no Stage", { ErrorInfo: { ErrorCode: 5 } }, undefined],
  ])("reads a stage frame with %s as one message", (_name, json, code) => {
    expect(decodeRealtimeMessage(conv(json))).toEqual([new RealtimeMessage({ code })]);
  });

  // Five pieces go in and two come out. Wrong text or userId drops the whole piece, while a wrong
  // roundId, sequence or definite only blanks that field, as the last piece shows.
  it("keeps valid subtitle pieces in order and skips mistyped ones", () => {
    const messages = decodeRealtimeMessage(
      subv([
        { text: "你好🌱", userId: "bot", roundId: 1, sequence: 0, definite: true },
        { text: "x", userId: 7 },
        "text",
        { userId: "u" },
        { text: "嗯", userId: "u", roundId: "1", sequence: 3.5, definite: "yes" },
      ]),
    );
    expect(messages).toEqual([
      new RealtimeMessage({ text: "你好🌱", userId: "bot", roundId: 1, sequence: 0, definite: true }),
      new RealtimeMessage({ text: "嗯", userId: "u" }),
    ]);
  });

  it("reads a frame that sits inside a larger buffer", () => {
    const whole = new Uint8Array(20);
    const inner = conv({ Stage: { Code: 2 } });
    const big = new Uint8Array(inner.byteLength + 4);
    // The frame starts at byte 4 of its buffer, so a decoder that ignored byteOffset would read
    // the length from the wrong place.
    big.set(inner, 4);
    expect(decodeRealtimeMessage(big.subarray(4))).toEqual([new RealtimeMessage({ code: 2 })]);
    expect(decodeRealtimeMessage(whole)).toEqual([]);
  });
});

type Piece = [text: string, round?: number | string, sequence?: number, definite?: boolean];

function merged(pieces: Piece[]): string {
  const subtitles = new RealtimeSubtitles();
  for (const [text, roundId, sequence, definite] of pieces) {
    subtitles.receive(
      new RealtimeMessage({
        text,
        userId: "bot",
        roundId: typeof roundId === "number" ? roundId : undefined,
        sequence,
        definite,
      }),
    );
  }
  return subtitles.text;
}

describe("RealtimeSubtitles", () => {
  // In the first longer case A, AB and ABC share sequence 1, so each replaces the one before; the
  // final ABC then stays and the interim D at sequence 2 is appended, giving "ABCD".
  it.each<[string, Piece[], string]>([
    ["nothing yet", [], ""],
    ["a piece without round data", [["旧字幕"]], "旧字幕"],
    ["a text round id", [["甲", "1", 0, true]], "甲"],
    [
      "interims replaced by their final, then a new interim",
      [
        ["A", 1, 1, false],
        ["AB", 1, 1, false],
        ["ABC", 1, 1, true],
        ["D", 1, 2, false],
      ],
      "ABCD",
    ],
    [
      "finals joined in sequence order",
      [
        ["二", 1, 2, true],
        ["一", 1, 1, true],
      ],
      "一二",
    ],
    [
      "a final before the interim's sequence keeps the interim",
      [
        ["X", 1, 4, false],
        ["F3", 1, 3, true],
      ],
      "F3X",
    ],
    [
      "an interim at a final's sequence is ignored",
      [
        ["F2", 1, 2, true],
        ["late", 1, 2, false],
      ],
      "F2",
    ],
    [
      "an older interim is ignored",
      [
        ["new", 1, 3, false],
        ["old", 1, 2, false],
      ],
      "new",
    ],
    [
      "a final replaces an earlier final of its sequence",
      [
        ["first", 1, 0, true],
        ["second", 1, 0, true],
      ],
      "second",
    ],
    [
      "an older round is ignored",
      [
        ["六", 6, 0, true],
        ["五", 5, 0, true],
      ],
      "六",
    ],
    [
      "a newer round starts again",
      [
        ["六", 6, 0, true],
        ["interim", 6, 1, false],
        ["七", 7, 0, true],
      ],
      "七",
    ],
    [
      "pieces without round data no longer show once a round was seen",
      [["一", 1, 0, true], ["fallback"]],
      "一",
    ],
  ])("%s", (_name, pieces, text) => {
    expect(merged(pieces)).toBe(text);
  });

  it("keeps each speaker apart", () => {
    const bot = new RealtimeSubtitles();
    const user = new RealtimeSubtitles();
    const decoded = decodeRealtimeMessage(
      subv([
        { text: "你好", userId: "bot", roundId: 1, sequence: 0, definite: true },
        { text: "番茄", userId: "me", roundId: 1, sequence: 0, definite: false },
      ]),
    );
    // RealtimeSubtitles does not look at userId, so the caller has to keep one instance per
    // speaker and route the pieces, as done here.
    for (const message of decoded) (message.userId === "bot" ? bot : user).receive(message);
    expect([bot.text, user.text]).toEqual(["你好", "番茄"]);
  });
});
