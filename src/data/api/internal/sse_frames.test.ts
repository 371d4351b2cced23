/*
 * Checks that the bytes of a reply give the same frames however they are cut into chunks, and that
 * a frame's name and data become the right event. Most cases go the whole way: text is encoded,
 * handed over in chunks, decoded and parsed by `sseFrames`, then compared with frames written out
 * by hand. The white-space check feeds text straight to `SseFrameParser` instead, and the last
 * group calls `decodeStreamEvent` alone. Cases share no state, since each run builds its own
 * decoder and parser.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../../core/errors.ts";
import { decodeStreamEvent } from "./decode_stream_event.ts";
import { SseFrameParser, sseFrames, type SseFrame } from "./sse_frames.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Gives an array the async form `sseFrames` reads, one element per chunk, so a test decides
 * exactly where the bytes are cut.
 */
async function* from(chunks: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

/**
 * Reads to the end of the body, so the rule for an unterminated last frame is applied too. A
 * decoding failure rejects the whole promise, and frames collected before it are lost with it.
 */
async function framesOf(chunks: Uint8Array[]): Promise<SseFrame[]> {
  const out: SseFrame[] = [];
  for await (const frame of sseFrames(from(chunks))) out.push(frame);
  return out;
}

/** Every way of delivering the bytes that must give the same frames. */
function splits(bytes: Uint8Array): Array<[string, Uint8Array[]]> {
  const ways: Array<[string, Uint8Array[]]> = [["whole", [bytes]]];
  // Cuts run from 1 to length - 1, so neither part is empty: the 8 bytes of "data:x\n\n" give 7
  // splits, 9 ways in all. Offsets count bytes, not characters, so some cuts fall inside a
  // three-byte "番" or between "\r" and "\n".
  for (let at = 1; at < bytes.length; at++) {
    ways.push([`split at ${at}`, [bytes.subarray(0, at), bytes.subarray(at)]]);
  }
  // Single bytes keep the parser from reading a field in place: each line is gathered in pieces
  // and joined when its break arrives. In the middle of a character the decoder returns an empty
  // string, which must leave the parser's state as it was.
  ways.push(["byte by byte", Array.from(bytes, (_b, i) => bytes.subarray(i, i + 1))]);
  return ways;
}

/**
 * The defaults are what the parser gives a frame without "id:" or "event:" lines, so a case names
 * only what differs.
 */
const frame = (data: string, id?: number, name = "message"): SseFrame => ({ data, id, name });

describe("frame parser", () => {
  // Each row holds a title, the reply text and its frames. Later lines override earlier ones: in
  // "id: 7\nid: 3.5" the second value is no integer and clears the 7. For "id: -0" the parser
  // computes 0 - 0, hence the expected plain 0.
  it.each<[string, string, SseFrame[]]>([
    [
      "a frame with id, name and data",
      'id: 1\nevent: chunk\ndata: {"text":"番茄🍅"}\n\n',
      [frame('{"text":"番茄🍅"}', 1, "chunk")],
    ],
    ["two data lines joined by a line break", "data: 第一行\ndata: 第二行\n\n", [frame("第一行\n第二行")]],
    ["all leading white space of a value removed", "data: \t   x  \n\n", [frame("x  ")]],
    ["data without a space after the colon", "data:x\n\n", [frame("x")]],
    ["an empty data value still makes a frame", "data:\n\n", [frame("")]],
    ["CRLF line breaks", "id: 2\r\ndata: a\r\n\r\n", [frame("a", 2)]],
    ["CR line breaks", "data: a\r\rdata: b\r\r", [frame("a"), frame("b")]],
    ["mixed line breaks", "data: a\r\n\ndata: b\n\r\n", [frame("a"), frame("b")]],
    [
      "CRLF frames with ids and a repeated event name",
      "id: 1\r\nevent: chunk\r\ndata: a\r\n\r\nid: 2\r\nevent: chunk\r\ndata: b\r\n\r\n" +
        "event: chunky\r\nid: +3\r\ndata: c\r\ndata: d\r\n\r\n",
      [frame("a", 1, "chunk"), frame("b", 2, "chunk"), frame("c\nd", 3, "chunky")],
    ],
    [
      "CR right after an id and a repeated event name",
      "event: chunk\rid: 5\rdata: a\r\revent: chunk\rid: 6 \rdata: b\r\r",
      [frame("a", 5, "chunk"), frame("b", 6, "chunk")],
    ],
    [
      "a lone CR inside CRLF lines ends the line there",
      "id: 8\r\ndata: a\rb\r\n\r\nevent: chunk\r\ndata: c\r\n\rdata: e\n\r\n",
      [frame("a", 8), frame("c", undefined, "chunk"), frame("e")],
    ],
    ["a trimmed decimal id", "id:  42 \ndata: a\n\n", [frame("a", 42)]],
    ["a negative id", "id: -3\ndata: a\n\n", [frame("a", -3)]],
    ["an id that is not an integer gives none", "id: 7\nid: 3.5\ndata: a\n\n", [frame("a")]],
    ["an id of letters gives none", "id: abc\ndata: a\n\n", [frame("a")]],
    ["an id with a plus sign", "id: +5\ndata: a\n\n", [frame("a", 5)]],
    ["an id of two numbers gives none", "id: 1 2\ndata: a\n\n", [frame("a")]],
    ["an id of a sign alone gives none", "id: -\ndata: a\n\n", [frame("a")]],
    ["an id of non-ASCII digits gives none", "id: ٣\ndata: a\n\n", [frame("a")]],
    ["an id beyond the safe integers gives none", "id: 99999999999999999999\ndata: a\n\n", [frame("a")]],
    ["an empty id gives none", "id:\ndata: a\n\n", [frame("a")]],
    ["an event name trimmed", "event:  progress \ndata: a\n\n", [frame("a", undefined, "progress")]],
    ["an event name of blanks becomes empty", "event:   \ndata: a\n\n", [frame("a", undefined, "")]],
    [
      "id and name reset after each frame",
      "id: 5\nevent: chunk\ndata: a\n\ndata: b\n\n",
      [frame("a", 5, "chunk"), frame("b")],
    ],
    [
      "an empty line without data resets nothing",
      "id: 4\n\nevent: chunk\n\n\ndata: a\n\n",
      [frame("a", 4, "chunk")],
    ],
    ["a comment neither ends nor joins a frame", "data: a\n: 心跳\ndata: b\n\n", [frame("a\nb")]],
    ["other fields are ignored", "retry: 1000\ndata\nfoo: bar\ndata: a\n\n", [frame("a")]],
    ["field names are case-sensitive", "Data: x\nDATA: y\ndata: a\n\n", [frame("a")]],
    ["an unterminated done is kept", 'id: 9\ndata: {"type":"done"}', [frame('{"type":"done"}', 9)]],
    ["a done followed by one line break is kept", 'data: {"type":"done"}\n', [frame('{"type":"done"}')]],
    ["an unterminated frame named done is kept", "event: done\ndata: {}", [frame("{}", undefined, "done")]],
    [
      "an unterminated error or profile question is kept",
      'data: {"type":"error"}\n\ndata: {"type":"profile_question"}',
      [frame('{"type":"error"}'), frame('{"type":"profile_question"}')],
    ],
    ["an unterminated chunk is dropped", 'data: {"type":"chunk","text":"x"}\n', []],
    ["an unterminated done that is not JSON is dropped", "event: done\ndata: 完", []],
    ["an unterminated done type inside a list is dropped", 'data: [{"type":"done"}]', []],
    [
      "an unterminated chunk named done keeps its own type and is dropped",
      'event: done\ndata: {"type":"chunk"}',
      [],
    ],
    ["a trailing comment after the last frame changes nothing", "data: a\n\n: bye", [frame("a")]],
    [
      "a repeated event name, and names that only begin like it",
      "event: chunk\ndata: a\n\nevent:chunk\ndata: b\n\nevent: chunky\ndata: c\n\n" +
        "event: chunk \ndata: d\n\nevent: chun\ndata: e\n\nevent:  chunky\ndata: f\n\n",
      [
        frame("a", undefined, "chunk"),
        frame("b", undefined, "chunk"),
        frame("c", undefined, "chunky"),
        frame("d", undefined, "chunk"),
        frame("e", undefined, "chun"),
        frame("f", undefined, "chunky"),
      ],
    ],
    [
      "ids of many forms in a row",
      "id: 12\ndata: a\n\nid:7\ndata: b\n\nid: -0\ndata: c\n\nid: 3x\ndata: d\n\nid:\ndata: e\n\n",
      [frame("a", 12), frame("b", 7), frame("c", 0), frame("d"), frame("e")],
    ],
    [
      "a data line then a blank line after more data lines",
      "data: a\ndata: b\n\ndata: c\n\n",
      [frame("a\nb"), frame("c")],
    ],
    ["field names cut short before the line break", "dat\nid\neven\ndata: a\n\n", [frame("a")]],
  ])("%s", async (_case, text, expected) => {
    for (const [, chunks] of splits(utf8(text))) {
      expect(await framesOf(chunks)).toEqual(expected);
    }
  });

  it("trims exactly the white space String trim does, for every UTF-16 code unit", () => {
    // Line breaks end the line instead; every other unit goes around a value of each field.
    const units = Array.from({ length: 0x10000 }, (_, code) => String.fromCharCode(code)).filter(
      (unit) => unit !== "\n" && unit !== "\r",
    );
    // Each unit makes a frame of 27 code units: 7 for the id line, 10 for the event line, 10 for
    // the data line with its blank line.
    const text = units.map((u) => `id:${u}5${u}\nevent:${u}n${u}\ndata:${u}x${u}\n\n`).join("");
    const expected = units.map((u) => {
      // The built-in trim is the yardstick for the parser's own list of white space. A tab leaves
      // id 5, name "n" and data "x\t", as data is cut only at the front. The unit "3" gives id
      // 353, while "+" gives "+5+" and so no id.
      const id = `${u}5${u}`.trim();
      return frame(
        `${u}x${u}`.trimStart(),
        /^[+-]?\d+$/.test(id) ? Number(id) : undefined,
        `${u}n${u}`.trim(),
      );
    });
    // Once as a single piece, then in pieces of 7. As 7 and 27 share no factor, the cuts come to
    // fall at every offset within a frame.
    for (const size of [text.length, 7]) {
      // Fed as text, not bytes: the units include lone surrogates, which UTF-8 encoding would
      // replace with U+FFFD.
      const parser = new SseFrameParser();
      const out: SseFrame[] = [];
      for (let at = 0; at < text.length; at += size)
        parser.push(text.slice(at, at + size), (f) => out.push(f));
      // Every frame is already closed by its blank line, so this must add nothing.
      parser.end((f) => out.push(f));
      expect(out).toEqual(expected);
    }
  });

  it("hands out a frame as soon as its bytes arrive, before the body ends", async () => {
    let release!: () => void;
    async function* slowBody(): AsyncGenerator<Uint8Array> {
      yield utf8("data: 第一块\n\n");
      await new Promise<void>((resolve) => (release = resolve));
      yield utf8("data: 第二块\n\n");
    }
    const frames = sseFrames(slowBody());
    // The body cannot go on until `release` is called below, so a reader that waited for its end
    // would hang here.
    expect((await frames.next()).value).toEqual(frame("第一块"));
    // Must come before `release()`: this call resumes `slowBody` up to its promise, and only there
    // is `release` assigned.
    const second = frames.next();
    release();
    expect((await second).value).toEqual(frame("第二块"));
  });

  it.each<[string, Uint8Array[]]>([
    ["a byte that never starts a character", [utf8("data: a\n\n"), new Uint8Array([0xff, 0x0a])]],
    ["an overlong encoding", [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xc0, 0xaf, 0x0a, 0x0a])]],
    ["a character cut off by the end of the body", [utf8("data: a\n\ndata: "), utf8("你").subarray(0, 2)]],
  ])("fails with a format error on %s", async (_case, chunks) => {
    // The cut-off "你" has two of its three bytes, so it fails only when the decoder is flushed at
    // the end. In the first row a good frame precedes the bad byte, yet the read as a whole must
    // still reject.
    await expect(framesOf(chunks)).rejects.toBeInstanceOf(FormatException);
  });
});

describe("decodeStreamEvent", () => {
  // The third item serves only the title. A "type" that is a string wins over the frame name; with
  // `"type":7` the name "chunk" stands. Data that is not a JSON object becomes the text unchanged,
  // even when it parses, as "[1,2]" does.
  it.each<[string, string, string, Record<string, unknown>]>([
    ["done", "{}", "an empty object named done", { type: "done", text: "" }],
    [
      "message",
      '{"type":"chunk","text":"你好"}',
      "an object naming its type",
      { type: "chunk", text: "你好" },
    ],
    ["chunk", "纯文本", "plain text", { type: "chunk", text: "纯文本" }],
    ["progress", "[1,2]", "JSON that is a list", { type: "progress", text: "[1,2]" }],
    ["message", "null", "JSON null", { type: "message", text: "null" }],
    ["message", '"引号"', "a JSON string", { type: "message", text: '"引号"' }],
    ["chunk", '{"type":7,"text":8}', "members of other kinds", { type: "chunk", text: "" }],
    ["error", '{"error":"服务繁忙"}', "an error text", { type: "error", message: "服务繁忙" }],
    [
      "accepted",
      '{"message_id":"m1","conversation_id":"c1"}',
      "ids",
      { type: "accepted", messageId: "m1", conversationId: "c1" },
    ],
  ])("frame %s with %s (%s)", (name, data, _case, expected) => {
    // Compares only the listed members, so a row says nothing about the others an event carries.
    expect(decodeStreamEvent(name, data)).toMatchObject(expected);
  });

  it("gives plain-text events empty lists and no other members", () => {
    const event = decodeStreamEvent("chunk", "x");
    // An expected `[]` matches only an empty list, so these members must be present, not just
    // missing.
    expect(event).toMatchObject({ options: [], citations: [], factProposals: [], productRefs: [] });
    expect(event.messageId).toBeUndefined();
  });

  // Unlike a "type" or "text" of the wrong kind, which the table above tolerates, a numeric id, an
  // object in place of a list, or a score given as text must throw.
  it.each([
    ['{"type":"accepted","message_id":5}'],
    ['{"type":"done","citations":{}}'],
    ['{"type":"done","citations":[{"score":"0.9"}]}'],
  ])("fails with a type error on members of the wrong kinds: %s", (data) => {
    expect(() => decodeStreamEvent("message", data)).toThrow(TypeError);
  });
});
