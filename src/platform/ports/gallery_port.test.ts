/*
 * Exercises the gallery port against fake plugins and a fixed operating-system name, both passed
 * in as functions. One fake always fails with a chosen code, which the port must turn into a
 * `GalleryError` or leave as a `PlatformException`. The other records what it is given, to pin the
 * shape of the options.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { GalleryError, capacitorGalleryPort, type GalleryPlugin } from "./gallery_port.ts";

function pluginFailing(code: string): GalleryPlugin {
  const fail = async () => {
    throw Object.assign(new Error("native failure"), { code });
  };
  return { requestAccess: fail, saveImage: fail, saveFile: fail };
}

describe("capacitorGalleryPort", () => {
  it.each([
    ["GALLERY_ACCESS_DENIED", "accessDenied"],
    ["GALLERY_NOT_ENOUGH_SPACE", "notEnoughSpace"],
    ["GALLERY_NOT_SUPPORTED_FORMAT", "notSupportedFormat"],
    ["GALLERY_UNEXPECTED", "unexpected"],
  ])("tells the gallery's own failure %s by kind", async (code, kind) => {
    const port = capacitorGalleryPort(
      () => pluginFailing(code),
      () => "android",
    );
    const error = await port.saveFile("/data/cache/a.jpg").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GalleryError);
    expect((error as GalleryError).kind).toBe(kind);
  });

  it("keeps any other plugin failure as a platform error with its code", async () => {
    const port = capacitorGalleryPort(
      () => pluginFailing("BUSY"),
      () => "android",
    );
    // "BUSY" is not in the port's table of gallery codes, so no kind is found and the translated
    // platform error is thrown on.
    const error = await port.saveBytes(new Uint8Array([1]), "verdel_1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("BUSY");
  });

  it("hands bytes over as base64 and reads the access answer", async () => {
    const calls: unknown[] = [];
    const plugin: GalleryPlugin = {
      requestAccess: async () => ({ value: true }),
      saveImage: async (options) => {
        calls.push(options);
        return {};
      },
      saveFile: async (options) => {
        calls.push(options);
        return {};
      },
    };
    const port = capacitorGalleryPort(
      () => plugin,
      () => "ios",
    );
    expect(port.operatingSystem).toBe("ios");
    expect(await port.requestAccess()).toBe(true);
    await port.saveBytes(new Uint8Array([104, 105]), "verdel_5");
    await port.saveFile("/data/cache/b.jpg");
    // Bytes 104 and 105 are the text "hi", "aGk=" in base64. The path does not start with "blob:",
    // so it reaches `saveFile` unchanged instead of being read and sent to `saveImage`.
    expect(calls).toEqual([{ data: "aGk=", name: "verdel_5" }, { path: "/data/cache/b.jpg" }]);
  });
});
