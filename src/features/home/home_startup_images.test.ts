/*
 * Tests the start-up preload against a cache whose loads finish only when the test says so, and
 * the browser cache against fake image elements. Fake timers let the time limit be checked without
 * waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { BrowserImageCache, type ImageCachePort } from "../../platform/ports/image_cache_port.ts";
import { HOME_STARTUP_IMAGES, precacheHomeStartupImages } from "./home_startup_images.ts";

/**
 * Keeps one open completer per address, so a test can finish or fail each load separately and in
 * its own order.
 */
class GatedCache implements ImageCachePort {
  readonly loads = new Map<string, Completer<void>>();

  precache(url: string): Promise<void> {
    const load = new Completer<void>();
    this.loads.set(url, load);
    return load.promise;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});

afterEach(() => vi.useRealTimers());

describe("precacheHomeStartupImages", () => {
  it("starts every load at once and completes when the last one has finished", async () => {
    const cache = new GatedCache();
    let done = false;
    const precaching = precacheHomeStartupImages({ cache }).then(() => (done = true));
    // Checked before anything is awaited, so every load must have started during the call itself,
    // in list order.
    expect([...cache.loads.keys()]).toEqual(HOME_STARTUP_IMAGES.map((path) => `/${path}`));
    expect(cache.loads.size).toBe(18);

    // Of the 18 loads, one fails, 16 complete and one stays open, which alone must keep done
    // false. The failure must not end the wait early.
    const [first, ...rest] = [...cache.loads.values()];
    first?.completeError(new Error("missing"));
    for (const load of rest.slice(1)) load.complete();
    // Advancing by 0 ms lets settled promises run their callbacks without bringing the time limit
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    rest[0]?.complete();
    await precaching;
  });

  it("does not hold start-up back for a load that stalls", async () => {
    const cache = new GatedCache();
    let done = false;
    void precacheHomeStartupImages({ cache, timeoutMs: 3000 }).then(() => (done = true));
    // Stops 1 ms short of the 3000 ms limit; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe("BrowserImageCache", () => {
  function fakeImage(decode: () => Promise<void>) {
    const images: Array<{ src: string }> = [];
    const create = () => {
      const image = { src: "", decoding: "auto", decode };
      images.push(image);
      return image as unknown as HTMLImageElement;
    };
    return { images, create };
  }

  it("loads an image once however often it is asked for", async () => {
    const { images, create } = fakeImage(async () => undefined);
    const cache = new BrowserImageCache(create);
    // Three overlapping requests for two addresses must create two images.
    await Promise.all([cache.precache("/a.png"), cache.precache("/a.png"), cache.precache("/b.png")]);
    expect(images.map((image) => image.src)).toEqual(["/a.png", "/b.png"]);
  });

  it("settles without failing for a missing image", async () => {
    const { create } = fakeImage(() => Promise.reject(new DOMException("no image", "EncodingError")));
    await expect(new BrowserImageCache(create).precache("/missing.png")).resolves.toBeUndefined();
  });
});
