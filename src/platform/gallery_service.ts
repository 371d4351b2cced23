import { AppException, PlatformException } from "../core/errors.ts";
import { withAbortingTimeout } from "../core/state/with_timeout.ts";
import { FetchHttpClient, collectBytes, type HttpClient } from "../core/http/http_client.ts";
import {
  GalleryError,
  createGalleryPort,
  type GalleryErrorKind,
  type GalleryPort,
} from "./ports/gallery_port.ts";

/** The most an image may have, announced or received: 20 MiB. */
export const GALLERY_MAX_IMAGE_BYTES = 20 * 1024 * 1024;
/** The download, request and body together. */
export const GALLERY_DOWNLOAD_LIMIT_MS = 30_000;

const SUPPORTED_SYSTEMS: ReadonlySet<string> = new Set(["android", "ios", "ohos"]);

export const GallerySaveResult = { saved: "saved" } as const;
export type GallerySaveResult = (typeof GallerySaveResult)[keyof typeof GallerySaveResult];

/** A failed save, with a code such as "ACCESS_DENIED" or one passed through from the platform. */
export class GallerySaveException extends AppException {
  static override displayName = "GallerySaveException";

  constructor(
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`保存到相册失败（${code}）`, options);
  }
}

/** The platform cannot save to a gallery at all; its message is "gallery". */
export class UnsupportedOperationException extends AppException {
  static override displayName = "UnsupportedOperationException";
}

/**
 * Where an image comes from. Only a service address is ever downloaded, and only over
 * http(s); only a path the picker or the composer produced is read as a local file.
 */
export type GalleryImageSource =
  { readonly kind: "remote"; readonly url: string } | { readonly kind: "local"; readonly path: string };

/** Whether `text` is an absolute http(s) address. */
export function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "http:" || url.protocol === "https:";
}

const KIND_CODES: Readonly<Record<GalleryErrorKind, string>> = {
  accessDenied: "ACCESS_DENIED",
  notEnoughSpace: "NOT_ENOUGH_SPACE",
  notSupportedFormat: "NOT_SUPPORTED_FORMAT",
  unexpected: "UNEXPECTED",
};

export interface GalleryServiceOptions {
  port?: GalleryPort;
  /** A fresh plain client per download, closed when it ends. */
  createHttpClient?: () => HttpClient;
  now?: () => number;
}

/** Saves one chat image into the device's photo gallery. */
export class GalleryService {
  private readonly port: () => GalleryPort;
  private readonly createHttpClient: () => HttpClient;
  private readonly now: () => number;

  constructor(options: GalleryServiceOptions = {}) {
    const port = options.port;
    this.port = port ? () => port : createGalleryPort;
    this.createHttpClient = options.createHttpClient ?? (() => new FetchHttpClient());
    this.now = options.now ?? Date.now;
  }

  async save(source: GalleryImageSource): Promise<GallerySaveResult> {
    const port = this.port();
    if (!SUPPORTED_SYSTEMS.has(port.operatingSystem)) throw new UnsupportedOperationException("gallery");
    // A service address that is not http(s) is never fetched, nor taken for a file path.
    if (source.kind === "remote" && !isHttpUrl(source.url)) throw new GallerySaveException("INVALID_IMAGE");
    try {
      if (!(await port.requestAccess())) throw new GallerySaveException("ACCESS_DENIED");
      if (source.kind === "remote") {
        const bytes = await this.download(source.url);
        await port.saveBytes(bytes, `verdel_${this.now()}`);
      } else {
        await port.saveFile(source.path);
      }
      return GallerySaveResult.saved;
    } catch (error) {
      if (error instanceof GalleryError)
        throw new GallerySaveException(KIND_CODES[error.kind], { cause: error });
      if (error instanceof PlatformException) throw new GallerySaveException(error.code, { cause: error });
      throw error;
    }
  }

  private async download(url: string): Promise<Uint8Array> {
    const client = this.createHttpClient();
    try {
      return await withAbortingTimeout(GALLERY_DOWNLOAD_LIMIT_MS, (signal) =>
        fetchImage(client, url, signal),
      );
    } finally {
      // Also ends a transfer the time limit cut short.
      client.close();
    }
  }
}

async function fetchImage(client: HttpClient, url: string, signal: AbortSignal): Promise<Uint8Array> {
  const response = await client.send({ method: "GET", url }, signal);
  try {
    if (response.status !== 200) throw new GallerySaveException("DOWNLOAD_FAILED");
    const announced = Number(response.header("content-length") ?? 0);
    if (Number.isFinite(announced) && announced > GALLERY_MAX_IMAGE_BYTES) {
      throw new GallerySaveException("IMAGE_TOO_LARGE");
    }
    const bytes = await collectBytes(capped(response.chunks(), GALLERY_MAX_IMAGE_BYTES));
    if (bytes.byteLength === 0) throw new GallerySaveException("INVALID_IMAGE");
    return bytes;
  } finally {
    response.cancel();
  }
}

/** The body's chunks, failing as soon as they would pass `max` bytes (which stops the read). */
async function* capped(chunks: AsyncIterable<Uint8Array>, max: number): AsyncGenerator<Uint8Array> {
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.byteLength;
    if (total > max) throw new GallerySaveException("IMAGE_TOO_LARGE");
    yield chunk;
  }
}
