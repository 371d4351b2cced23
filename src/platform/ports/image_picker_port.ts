import { PlatformException, errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";

/** A photo the user picked or took. */
export interface PickedImage {
  /** Where the image can be shown from (a file path on a device, an object URL in a browser). */
  readonly path: string;
  /** The file name, with its extension. */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface PickImageOptions {
  /** Wider images are scaled down to this width, keeping their aspect ratio. */
  readonly maxWidth: number;
  /** Taller images are scaled down to this height too; no limit when absent. */
  readonly maxHeight?: number;
  /** The encoding quality, 0 to 100, of a photo that is redrawn; full when absent. */
  readonly quality?: number;
}

/**
 * The platform image picker. Failures are `PlatformException`s; a refused permission has
 * the code "photo_access_denied" or "photo_access_restricted" (gallery), "camera_access_denied"
 * or "camera_access_restricted" (camera).
 */
export interface ImagePickerPort {
  /** Any number of images from the gallery; empty when the user picked none. */
  pickImages(options: PickImageOptions): Promise<PickedImage[]>;
  /** One image from the gallery; undefined when the user picked none. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
  /** One photo taken with the camera; undefined when the user took none. */
  takePhoto(options: PickImageOptions): Promise<PickedImage | undefined>;
}

/** The size an image of `width` × `height` is scaled to, keeping its shape; itself when it fits. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const factor = Math.min(1, maxWidth / width, maxHeight / height);
  // Also a size that cannot be read (NaN): nothing to scale.
  if (!(factor < 1)) return { width, height };
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/**
 * The format a scaled image is written in: PNG and WebP stay what they are (a GIF becomes a PNG
 * of its first frame), everything else becomes JPEG.
 */
export function scaledFormat(mimeType: string): { mimeType: string; extension: string } {
  switch (mimeType.toLowerCase()) {
    case "image/png":
    case "image/gif":
      return { mimeType: "image/png", extension: "png" };
    case "image/webp":
      return { mimeType: "image/webp", extension: "webp" };
    default:
      return { mimeType: "image/jpeg", extension: "jpg" };
  }
}

/** `name` with its extension replaced (or added). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/** Scales a picked file down to the limits; hands back the file itself when there is nothing to do. */
export type ImageScaler = (file: File, limits: PickImageOptions) => Promise<File>;

/**
 * Decodes with `createImageBitmap` (which applies the EXIF orientation) and redraws on a canvas.
 * An image the engine cannot decode (HEIC on some engines) is uploaded as it is.
 */
export const canvasImageScaler: ImageScaler = async (file, limits) => {
  if (typeof createImageBitmap !== "function") return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (error) {
    logDebug("ImagePicker", "could not decode a picked image; keeping it as it is", error);
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const format = scaledFormat(file.type);
    const quality = limits.quality === undefined ? 1 : Math.min(100, Math.max(0, limits.quality)) / 100;
    const blob = await drawScaled(bitmap, size, format.mimeType, quality);
    if (!blob) return file;
    return new File([blob], withExtension(file.name || "image", format.extension), { type: blob.type });
  } finally {
    bitmap.close();
  }
};

async function drawScaled(
  bitmap: ImageBitmap,
  size: { width: number; height: number },
  mimeType: string,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: mimeType, quality });
  }
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, mimeType, quality));
}

export interface BrowserImagePickerOptions {
  document?: () => Document | undefined;
  scale?: ImageScaler;
  /** Makes the address a picked image is shown from. */
  objectUrl?: (blob: Blob) => string;
}

/**
 * A hidden file input: the browser's file chooser for the gallery, the camera through its
 * `capture` attribute. Android's web view hands both to the system's pickers.
 */
export class BrowserImagePicker implements ImagePickerPort {
  private readonly document: () => Document | undefined;
  private readonly scale: ImageScaler;
  private readonly objectUrl: (blob: Blob) => string;
  /** Ends the chooser still open, so that a new one never leaves an old pick waiting. */
  private abandonOpen: (() => void) | undefined;

  constructor(options: BrowserImagePickerOptions = {}) {
    this.document = options.document ?? (() => globalThis.document);
    this.scale = options.scale ?? canvasImageScaler;
    this.objectUrl = options.objectUrl ?? ((blob) => URL.createObjectURL(blob));
  }

  async pickImages(options: PickImageOptions): Promise<PickedImage[]> {
    const files = await this.choose({ multiple: true, camera: false });
    return Promise.all(files.map((file) => this.toPicked(file, options)));
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const [file] = await this.choose({ multiple: false, camera: false });
    return file ? this.toPicked(file, options) : undefined;
  }

  async takePhoto(options: PickImageOptions): Promise<PickedImage | undefined> {
    const [file] = await this.choose({ multiple: false, camera: true });
    return file ? this.toPicked(file, options) : undefined;
  }

  private async toPicked(file: File, limits: PickImageOptions): Promise<PickedImage> {
    let scaled = file;
    try {
      scaled = await this.scale(file, limits);
    } catch (error) {
      logDebug("ImagePicker", "could not scale a picked image; keeping it as it is", error);
    }
    return {
      path: this.objectUrl(scaled),
      name: scaled.name || file.name || "image.jpg",
      readBytes: async () => {
        try {
          return new Uint8Array(await scaled.arrayBuffer());
        } catch (error) {
          // A file the system took back after the pick (a revoked grant, a removed card).
          throw new PlatformException("file_unreadable", `无法读取图片：${errorText(error)}`, {
            cause: error,
          });
        }
      },
    };
  }

  private choose(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
    this.abandonOpen?.();
    const doc = this.document();
    if (!doc?.body) return Promise.resolve([]);
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute("capture", "environment");
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute("aria-hidden", "true");
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        input.remove();
        if (this.abandonOpen === abandon) this.abandonOpen = undefined;
        resolve(files);
      };
      const onChange = () => finish(Array.from(input.files ?? []));
      const onCancel = () => finish([]);
      const abandon = () => finish([]);
      this.abandonOpen = abandon;
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      // Some engines open the chooser only for an input that is in the document.
      doc.body.append(input);
      input.click();
    });
  }
}

let shared: ImagePickerPort | undefined;

export function createImagePickerPort(): ImagePickerPort {
  return (shared ??= new BrowserImagePicker());
}
