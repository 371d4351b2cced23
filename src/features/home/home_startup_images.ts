import { logDebug } from "../../core/logger.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import { assetUrl } from "../../core/ui/asset_url.ts";
import type { ImageCachePort } from "../../platform/ports/image_cache_port.ts";

/** The home screen's packaged images, loaded before it is first shown. */
export const HOME_STARTUP_IMAGES: readonly string[] = [
  "assets/home_new/bg_grandpa_hero.webp",
  "assets/home_new/avatar_grandpa_hd.webp",
  "assets/home_new/ic_menu.png",
  "assets/home_new/ic_call_outline_v2.png",
  "assets/home_new/ic_speech_on_outline_v2.png",
  "assets/home_new/ic_speech_off_outline_v2.png",
  "assets/home_new/ic_sprout_bubble.png",
  "assets/home_new/ic_location.png",
  "assets/home_new/ic_temp.png",
  "assets/home_new/ic_garden_space.png",
  "assets/home_new/ic_dropdown.png",
  "assets/home_new/ic_quick_learn.png",
  "assets/home_new/ic_quick_archive.png",
  "assets/home_new/ic_quick_diagnose.png",
  "assets/home_new/ic_arrow_right.png",
  "assets/home_new/ic_camera_input.png",
  "assets/home_new/ic_send_input.png",
  "assets/home_new/ic_history_white.png",
];

/**
 * Packaged images load in a few milliseconds; a stalled load must not hold the first screen
 * back, since start-up waits for this.
 */
export const STARTUP_IMAGES_TIMEOUT_MS = 3000;

export interface PrecacheHomeStartupImagesOptions {
  cache: ImageCachePort;
  timeoutMs?: number;
}

/**
 * Starts loading every home-screen image at once and completes when all have finished. A
 * missing or broken image only leaves its place to the screen's fallback; this never fails.
 */
export async function precacheHomeStartupImages(options: PrecacheHomeStartupImagesOptions): Promise<void> {
  const { cache } = options;
  const loads = HOME_STARTUP_IMAGES.map((path) =>
    cache
      .precache(assetUrl(path))
      .catch((error: unknown) => logDebug("ImageCache", `could not load ${path}`, error)),
  );
  try {
    await withTimeout(Promise.all(loads), options.timeoutMs ?? STARTUP_IMAGES_TIMEOUT_MS);
  } catch (error) {
    logDebug("ImageCache", "home images still loading; going on without them", error);
  }
}
