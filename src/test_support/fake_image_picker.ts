import type { ImagePickerPort, PickImageOptions, PickedImage } from "../platform/ports/image_picker_port.ts";

/** A picked file at `path`, named after its last segment, whose bytes read as given (or fail). */
export function pickedImage(
  path: string,
  bytes: Uint8Array | Error = new Uint8Array([1, 2, 3]),
): PickedImage {
  return {
    path,
    name: path.slice(path.lastIndexOf("/") + 1),
    readBytes: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
  };
}

/** An image picker whose next answers (or failures) a test sets; records every request. */
export class FakeImagePicker implements ImagePickerPort {
  /** What the next gallery pick returns, or the failure it throws. */
  gallery: PickedImage[] | Error = [];
  /** What the next camera shot returns, or the failure it throws. */
  camera: PickedImage | undefined | Error;
  readonly calls: Array<{ source: "gallery" | "camera"; single?: true } & PickImageOptions> = [];

  async pickImages(options: PickImageOptions): Promise<PickedImage[]> {
    this.calls.push({ source: "gallery", ...options });
    if (this.gallery instanceof Error) throw this.gallery;
    return this.gallery;
  }

  /** The first of `gallery`. */
  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source: "gallery", single: true, ...options });
    if (this.gallery instanceof Error) throw this.gallery;
    return this.gallery[0];
  }

  async takePhoto(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.calls.push({ source: "camera", ...options });
    if (this.camera instanceof Error) throw this.camera;
    return this.camera;
  }
}
