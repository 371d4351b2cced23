import { logDebug } from "../../core/logger.ts";

/** Loads packaged images ahead of use, so the first screen draws them at once. */
export interface ImageCachePort {
  /** Settles when the image has loaded or failed to; never rejects. */
  precache(url: string): Promise<void>;
}

/**
 * Loads and decodes each image once through an image element, and keeps the element so
 * that the engine keeps the decoded image.
 */
export class BrowserImageCache implements ImageCachePort {
  private readonly loads = new Map<string, Promise<void>>();
  private readonly images: HTMLImageElement[] = [];

  constructor(private readonly createImage: () => HTMLImageElement | undefined = browserImage) {}

  precache(url: string): Promise<void> {
    let load = this.loads.get(url);
    if (!load) {
      load = this.load(url);
      this.loads.set(url, load);
    }
    return load;
  }

  private async load(url: string): Promise<void> {
    const image = this.createImage();
    if (!image) return;
    image.decoding = "async";
    image.src = url;
    try {
      // Waits for the load too; rejects when the image is missing or broken.
      await image.decode();
      this.images.push(image);
    } catch (error) {
      // Not retried in this process: whoever shows it falls back.
      logDebug("ImageCache", `could not load ${url}`, error);
    }
  }
}

function browserImage(): HTMLImageElement | undefined {
  return typeof Image === "function" ? new Image() : undefined;
}

let shared: ImageCachePort | undefined;

export function createImageCachePort(): ImageCachePort {
  return (shared ??= new BrowserImageCache());
}
