// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BrowserImagePicker,
  canvasImageScaler,
  scaledFormat,
  scaledSize,
  withExtension,
  type ImageScaler,
  type PickImageOptions,
} from "./image_picker_port.ts";

/**
 * Works straight after a pick call, without awaiting it: the picker appends its input
 * synchronously, before the pick's promise is handed back.
 */
function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input");
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the element's `files` getter. A plain array is enough, because the
  // picker reads it through `Array.from`.
  Object.defineProperty(input, "files", { value: files });
  // Listeners run synchronously, so the picker has already removed the input when this returns.
  input.dispatchEvent(new Event("change"));
}

/**
 * The limits of each `halfScaler` call, in call order; shared by the tests and emptied after each
 * one.
 */
const scaledTo: PickImageOptions[] = [];
/**
 * Copies the bytes unchanged. The `small_` prefix is what proves that the scaler's result, not the
 * original file, reached the picked image.
 */
const halfScaler: ImageScaler = async (file, limits) => {
  scaledTo.push(limits);
  return new File([await file.arrayBuffer()], `small_${file.name}`, { type: file.type });
};

function newPicker(): BrowserImagePicker {
  // Counts per picker, so each test's addresses start at `blob:test/1`.
  let n = 0;
  return new BrowserImagePicker({ scale: halfScaler, objectUrl: () => `blob:test/${++n}` });
}

// A test that failed midway may leave its input behind, and `openInput` would then find that one
// first.
afterEach(() => {
  scaledTo.length = 0;
  document.body.replaceChildren();
});

describe("BrowserImagePicker", () => {
  it("picks several gallery images through a hidden file input", async () => {
    const picker = newPicker();
    const picking = picker.pickImages({ maxWidth: 1600 });
    const input = openInput();
    // The missing `capture` attribute is what makes this the gallery rather than the camera.
    expect([input.accept, input.multiple, input.hidden, input.hasAttribute("capture")]).toEqual([
      "image/*",
      true,
      true,
      false,
    ]);
    choose(input, [
      new File([new Uint8Array([1, 2])], "IMG_1.PNG", { type: "image/png" }),
      new File([new Uint8Array([3])], "leaf.jpg", { type: "image/jpeg" }),
    ]);
    const picked = await picking;
    // An address is made once its file's scaling has finished, so the numbers follow the order of
    // completion; the results themselves keep the order of the files.
    expect(picked.map((p) => [p.path, p.name])).toEqual([
      ["blob:test/1", "small_IMG_1.PNG"],
      ["blob:test/2", "small_leaf.jpg"],
    ]);
    expect(await picked[0]?.readBytes()).toEqual(new Uint8Array([1, 2]));
    expect(scaledTo).toEqual([{ maxWidth: 1600 }, { maxWidth: 1600 }]);
    expect(document.body.children).toHaveLength(0);
  });

  it("picks one gallery image within both limits, for a quality", async () => {
    const picking = newPicker().pickImage({ maxWidth: 1200, maxHeight: 1200, quality: 85 });
    const input = openInput();
    expect([input.multiple, input.hasAttribute("capture")]).toEqual([false, false]);
    choose(input, [new File([new Uint8Array([7])], "leaf.jpg", { type: "image/jpeg" })]);
    expect((await picking)?.name).toBe("small_leaf.jpg");
    // The options reach the scaler whole, including the height and quality that the picker itself
    // never reads.
    expect(scaledTo).toEqual([{ maxWidth: 1200, maxHeight: 1200, quality: 85 }]);
  });

  it("takes one photo with the camera", async () => {
    const taking = newPicker().takePhoto({ maxWidth: 1600 });
    const input = openInput();
    expect([input.multiple, input.getAttribute("capture")]).toEqual([false, "environment"]);
    choose(input, [new File([new Uint8Array([7])], "shot.jpg", { type: "image/jpeg" })]);
    expect((await taking)?.name).toBe("small_shot.jpg");
  });

  // The picker resolves a dismissed chooser to an empty file list. `pickImages` maps that to an
  // empty array, while the single picks take its first element and so give undefined.
  it.each([
    ["gallery", (picker: BrowserImagePicker) => picker.pickImages({ maxWidth: 1600 }), []],
    ["camera", (picker: BrowserImagePicker) => picker.takePhoto({ maxWidth: 1600 }), undefined],
    ["single gallery", (picker: BrowserImagePicker) => picker.pickImage({ maxWidth: 1200 }), undefined],
  ] as const)("ends a dismissed %s chooser with nothing", async (_, open, nothing) => {
    const picking = open(newPicker());
    openInput().dispatchEvent(new Event("cancel"));
    expect(await picking).toEqual(nothing);
    expect(document.body.children).toHaveLength(0);
  });

  it("keeps an image it could not scale, and reports a file it can no longer read as a platform failure", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const picker = new BrowserImagePicker({
      scale: () => Promise.reject(new DOMException("no memory", "EncodingError")),
      objectUrl: () => "blob:test/1",
    });
    const picking = picker.pickImages({ maxWidth: 1600 });
    const file = new File([new Uint8Array([1])], "big.jpg", { type: "image/jpeg" });
    // With scaling rejected, the picked image wraps this very `File`, so `readBytes` runs into the
    // override.
    file.arrayBuffer = () => Promise.reject(new DOMException("gone", "NotReadableError"));
    choose(openInput(), [file]);
    const [picked] = await picking;
    expect(picked?.name).toBe("big.jpg");
    // The pick itself succeeded; the failure surfaces on reading, with the `DOMException` wrapped
    // in a `PlatformException`.
    await expect(picked?.readBytes()).rejects.toMatchObject({ code: "file_unreadable" });
  });

  it("settles a chooser left open when a new one opens", async () => {
    const picker = newPicker();
    const first = picker.pickImages({ maxWidth: 1600 });
    // Opening the second chooser first finishes the first with no files and removes its input,
    // which is why a single input remains below.
    const second = picker.pickImages({ maxWidth: 1600 });
    await expect(first).resolves.toEqual([]);
    expect(document.body.querySelectorAll("input")).toHaveLength(1);
    choose(openInput(), [new File([new Uint8Array([1])], "a.webp", { type: "image/webp" })]);
    await expect(second).resolves.toHaveLength(1);
  });
});

describe("scaling rules", () => {
  // The last two rows cover rounding: 4000 × 1600 / 3001 is about 2132.6, giving 2133, and 10 ×
  // 0.016 is 0.16, which would round to 0 but is raised to 1.
  it.each([
    [1200, 900, { width: 1200, height: 900 }],
    [1600, 1200, { width: 1600, height: 1200 }],
    [4000, 3000, { width: 1600, height: 1200 }],
    [3001, 4000, { width: 1600, height: 2133 }],
    [100_000, 10, { width: 1600, height: 1 }],
  ])("%i × %i becomes %o", (width, height, size) => {
    expect(scaledSize(width, height, 1600)).toEqual(size);
  });

  // The tighter limit sets the factor for both sides. For 1200 × 20000 the width already fits, but
  // 1200 / 20000 = 0.06 shrinks it to 72.
  it.each([
    [1000, 800, { width: 1000, height: 800 }],
    [3000, 4000, { width: 900, height: 1200 }],
    [4000, 3000, { width: 1200, height: 900 }],
    [1200, 20_000, { width: 72, height: 1200 }],
  ])("within 1200 × 1200, %i × %i becomes %o", (width, height, size) => {
    expect(scaledSize(width, height, 1200, 1200)).toEqual(size);
  });

  // The type is matched without regard to case; an unknown or empty type falls through to JPEG.
  it.each([
    ["image/png", "image/png", "png"],
    ["image/gif", "image/png", "png"],
    ["image/WEBP", "image/webp", "webp"],
    ["image/jpeg", "image/jpeg", "jpg"],
    ["image/heic", "image/jpeg", "jpg"],
    ["", "image/jpeg", "jpg"],
  ])("a scaled %s is written as %s", (type, mimeType, extension) => {
    expect(scaledFormat(type)).toEqual({ mimeType, extension });
  });

  // Only the last dot counts, and a leading dot starts a name, not an extension, so `.hidden`
  // gains one.
  it.each([
    ["anim.gif", "anim.png"],
    ["a.b.heic", "a.b.jpg"],
    ["noext", "noext.jpg"],
    [".hidden", ".hidden.jpg"],
  ])("renames %s to %s", (name, renamed) => {
    const extension = renamed.slice(renamed.lastIndexOf(".") + 1);
    expect(withExtension(name, extension)).toBe(renamed);
  });
});

describe("canvasImageScaler", () => {
  // One entry per encoded canvas; an empty list shows that nothing was redrawn.
  const drawn: Array<{
    width: number;
    height: number;
    type: string | undefined;
    quality: number | undefined;
  }> = [];
  // The width of each closed bitmap, to check that the scaler releases what it decoded.
  const closed: number[] = [];

  // Being a global constructor, it steers the scaler to its `OffscreenCanvas` branch, away from
  // the DOM canvas. It draws nothing and just records what was asked for.
  class StubCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return { drawImage: () => undefined };
    }
    async convertToBlob(options: { type?: string; quality?: number }) {
      drawn.push({ width: this.width, height: this.height, type: options.type, quality: options.quality });
      return new Blob([new Uint8Array([9])], { type: options.type });
    }
  }

  // Sets what the next decode yields; an `Error` in place of the height makes it reject, and the
  // width then goes unused.
  function decodesAs(width: number, height: number | Error) {
    vi.stubGlobal("OffscreenCanvas", StubCanvas);
    vi.stubGlobal("createImageBitmap", async () => {
      if (height instanceof Error) throw height;
      return { width, height, close: () => closed.push(width) };
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    drawn.length = 0;
    closed.length = 0;
  });

  it("redraws a wide image at the width limit in full quality, renamed after its new format", async () => {
    decodesAs(4000, 3000);
    const scaled = await canvasImageScaler(
      new File([new Uint8Array([1])], "tomato.gif", { type: "image/gif" }),
      { maxWidth: 1600 },
    );
    // The factor is 1600 / 4000 = 0.4, so 3000 becomes 1200. An absent quality means 1, and a GIF
    // is written as PNG.
    expect(drawn).toEqual([{ width: 1600, height: 1200, type: "image/png", quality: 1 }]);
    // The size of 1 is the stub's single byte, so the file holds the canvas output.
    expect([scaled.name, scaled.type, scaled.size]).toEqual(["tomato.png", "image/png", 1]);
    expect(closed).toEqual([4000]);
  });

  it("redraws a tall photo at the height limit in the quality asked", async () => {
    decodesAs(3000, 4000);
    const scaled = await canvasImageScaler(
      new File([new Uint8Array([1])], "leaf.jpg", { type: "image/jpeg" }),
      {
        maxWidth: 1200,
        maxHeight: 1200,
        quality: 85,
      },
    );
    // The height decides: 1200 / 4000 = 0.3 takes 3000 to 900. Quality 85 is passed on the
    // canvas's 0 to 1 scale.
    expect(drawn).toEqual([{ width: 900, height: 1200, type: "image/jpeg", quality: 0.85 }]);
    expect(scaled.name).toBe("leaf.jpg");
  });

  it("hands back a narrow image untouched", async () => {
    decodesAs(1600, 900);
    const file = new File([new Uint8Array([1, 2])], "leaf.jpg", { type: "image/jpeg" });
    // A width equal to the limit counts as fitting. `toBe` checks for the same `File` object, not
    // a copy.
    expect(await canvasImageScaler(file, { maxWidth: 1600 })).toBe(file);
    expect(drawn).toEqual([]);
    // The bitmap is closed on this early return too.
    expect(closed).toEqual([1600]);
  });

  it("hands back an image the engine cannot decode", async () => {
    decodesAs(0, new DOMException("bad image", "InvalidStateError"));
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const file = new File([new Uint8Array([1])], "photo.heic", { type: "image/heic" });
    // Decoding fails before there is a bitmap, so the original comes back instead of a rejection.
    expect(await canvasImageScaler(file, { maxWidth: 1600 })).toBe(file);
  });
});
