import { describe, expect, it } from "vitest";
import { DECODE_SLICE_BYTES, FormatException, decodeUtf8InSlices } from "./errors.ts";

const encode = (text: string) => new TextEncoder().encode(text);

/** A body of `slices` slices whose character `split` straddles each slice's end. */
function straddling(split: string, slices: number): string {
  const bytesOfSplit = encode(split).byteLength;
  const filler = "a".repeat(DECODE_SLICE_BYTES - 1);
  // Each slice ends one byte into `split`.
  return Array.from(
    { length: slices },
    (_, i) => (i === 0 ? filler : filler.slice(bytesOfSplit - 1)) + split,
  ).join("");
}

describe("decoding a body a slice per task", () => {
  it.each([
    ["a wide character", "番"],
    ["an emoji", "🍅"],
  ])("keeps %s split between two slices, yielding between slices only", async (_, split) => {
    const text = straddling(split, 3);
    let yields = 0;
    const decoded = await decodeUtf8InSlices(encode(text), "utf-8", async () => void yields++);
    expect(decoded).toBe(text);
    expect(yields).toBe(Math.ceil(encode(text).byteLength / DECODE_SLICE_BYTES) - 1);
  });

  it("decodes a small body without yielding", async () => {
    let yields = 0;
    expect(await decodeUtf8InSlices(encode("你好"), "utf-8", async () => void yields++)).toBe("你好");
    expect(yields).toBe(0);
  });

  it.each([
    ["a malformed byte in a later slice", [...encode("a".repeat(DECODE_SLICE_BYTES + 10)), 0xff]],
    ["a character cut off at the end", [...encode("a".repeat(DECODE_SLICE_BYTES + 10)), 0xe7, 0x95]],
    ["a malformed byte in a small body", [0x22, 0xff, 0x22]],
  ])("fails with a format error on %s", async (_, bytes) => {
    await expect(
      decodeUtf8InSlices(Uint8Array.from(bytes), "utf-8", async () => undefined),
    ).rejects.toBeInstanceOf(FormatException);
  });

  it("falls back to UTF-8 for an unknown charset", async () => {
    const text = "番茄".repeat(DECODE_SLICE_BYTES / 3);
    expect(await decodeUtf8InSlices(encode(text), "x-unknown", async () => undefined)).toBe(text);
  });
});
