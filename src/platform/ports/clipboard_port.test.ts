/*
 * Runs the clipboard port with injected writers: one records its options, the others throw, so no
 * real clipboard is touched.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { capacitorClipboardPort } from "./clipboard_port.ts";

describe("capacitorClipboardPort", () => {
  it("writes the text as a string", async () => {
    const written: unknown[] = [];
    await capacitorClipboardPort(async (options) => void written.push(options)).setText("口令");
    expect(written).toEqual([{ string: "口令" }]);
  });

  // The first error's own string `code` must survive. A `DOMException` has only a numeric `code`,
  // and the general "ERROR" is expected for it.
  it.each<[string, unknown, string]>([
    [
      "an unavailable clipboard",
      Object.assign(new Error("no clipboard"), { code: "UNAVAILABLE" }),
      "UNAVAILABLE",
    ],
    ["a refused browser write", new DOMException("denied", "NotAllowedError"), "ERROR"],
  ])("reports %s as a platform error", async (_name, error, code) => {
    const port = capacitorClipboardPort(async () => {
      throw error;
    });
    const failure = await port.setText("x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
  });
});
