import { Capacitor, WebPlugin, registerPlugin } from "@capacitor/core";
import { AppException } from "../../core/errors.ts";
import { asPlatformException, callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** The gallery plugin of the app's Android shell. */
export const GALLERY_CHANNEL = "cn.brindlow/gallery";

/** What the gallery itself can refuse; any other plugin failure stays a `PlatformException`. */
export type GalleryErrorKind = "accessDenied" | "notEnoughSpace" | "notSupportedFormat" | "unexpected";

/** A failure reported by the gallery facility, told by kind. */
export class GalleryError extends AppException {
  static override displayName = "GalleryError";

  constructor(
    readonly kind: GalleryErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The device's photo gallery. */
export interface GalleryPort {
  /** The running operating system: "android", "ios", or "web" in a browser. */
  readonly operatingSystem: string;
  /** Asks for permission to add photos; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Stores an image's bytes under `name` (the gallery chooses the extension). */
  saveBytes(bytes: Uint8Array, name: string): Promise<void>;
  /** Stores the image at a local path (a file path, or a picked image's object URL). */
  saveFile(path: string): Promise<void>;
}

export interface GalleryPlugin {
  requestAccess(): Promise<PluginAnswer>;
  /** `data` is base64. */
  saveImage(options: { data: string; name: string }): Promise<PluginAnswer>;
  saveFile(options: { path: string }): Promise<PluginAnswer>;
}

/** Plugin rejection codes of the gallery's own failures. */
const GALLERY_CODES: Readonly<Record<string, GalleryErrorKind>> = {
  GALLERY_ACCESS_DENIED: "accessDenied",
  GALLERY_NOT_ENOUGH_SPACE: "notEnoughSpace",
  GALLERY_NOT_SUPPORTED_FORMAT: "notSupportedFormat",
  GALLERY_UNEXPECTED: "unexpected",
};

/** The browser has no photo gallery to write to. */
class GalleryWeb extends WebPlugin implements GalleryPlugin {
  async requestAccess(): Promise<PluginAnswer> {
    throw this.unavailable("当前平台暂不支持保存到相册");
  }

  async saveImage(): Promise<PluginAnswer> {
    throw this.unavailable("当前平台暂不支持保存到相册");
  }

  async saveFile(): Promise<PluginAnswer> {
    throw this.unavailable("当前平台暂不支持保存到相册");
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

async function call(run: () => Promise<PluginAnswer>): Promise<unknown> {
  try {
    return await callPlugin(run);
  } catch (error) {
    const platform = asPlatformException(error);
    const kind = GALLERY_CODES[platform.code];
    if (kind) throw new GalleryError(kind, platform.message, { cause: error });
    throw platform;
  }
}

/** An object URL lives in the web view only: its bytes are read here and handed over as bytes. */
async function readObjectUrl(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  return new Uint8Array(await response.arrayBuffer());
}

export function capacitorGalleryPort(
  source: () => GalleryPlugin = galleryPlugin,
  operatingSystem: () => string = () => Capacitor.getPlatform(),
): GalleryPort {
  return {
    get operatingSystem() {
      return operatingSystem();
    },
    requestAccess: async () => (await call(() => source().requestAccess())) === true,
    saveBytes: async (bytes, name) => {
      await call(() => source().saveImage({ data: toBase64(bytes), name }));
    },
    saveFile: async (path) => {
      if (path.startsWith("blob:")) {
        const bytes = await readObjectUrl(path);
        await call(() => source().saveImage({ data: toBase64(bytes), name: `verdel_${Date.now()}` }));
        return;
      }
      await call(() => source().saveFile({ path }));
    },
  };
}

let plugin: GalleryPlugin | undefined;

function galleryPlugin(): GalleryPlugin {
  return (plugin ??= registerPlugin<GalleryPlugin>(GALLERY_CHANNEL, { web: () => new GalleryWeb() }));
}

let shared: GalleryPort | undefined;

export function createGalleryPort(): GalleryPort {
  return (shared ??= capacitorGalleryPort());
}
