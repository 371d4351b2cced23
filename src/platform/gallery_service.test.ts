/*
 * Tests saving a chat image to the device gallery, with a fake gallery port and a fake HTTP client
 * in place of the platform and the network. Remote images are streamed and then stored as bytes,
 * while local paths go to the port as files. Besides the error codes, the tests pin down the order
 * of the steps by checking that refused saves leave no access request, download or stored image
 * behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformException, SocketException, TimeoutException } from "../core/errors.ts";
import type { HttpResponse } from "../core/http/http_client.ts";
import { FakeGalleryPort } from "../test_support/fake_gallery_port.ts";
import { FakeHttpClient } from "../test_support/fake_http_client.ts";
import {
  GALLERY_DOWNLOAD_LIMIT_MS,
  GALLERY_MAX_IMAGE_BYTES,
  GallerySaveException,
  GalleryService,
  UnsupportedOperationException,
  type GalleryImageSource,
} from "./gallery_service.ts";
import { GalleryError, type GalleryErrorKind } from "./ports/gallery_port.ts";

const URL_A = "https://img.example.cn/chat/a.jpg";

/** A 200 response streaming `chunks`, counting how many were read. */
function streamed(chunks: Uint8Array[], headers: Record<string, string> = {}) {
  const state = { read: 0, cancelled: false };
  const response: HttpResponse = {
    status: 200,
    // The lookup lower-cases the requested name, so keys in headers have to be written in lower
    // case.
    header: (name) => headers[name.toLowerCase()] ?? null,
    // A generator body runs only when a chunk is pulled, so read stays 0 as long as nobody
    // iterates the stream.
    async *chunks() {
      for (const chunk of chunks) {
        state.read += 1;
        yield chunk;
      }
    },
    // Returns no data on purpose of the chunk tests: only a caller that reads chunks() gets to see
    // the body.
    bytes: async () => new Uint8Array(),
    cancel: () => {
      state.cancelled = true;
    },
  };
  return { response, state };
}

function setup() {
  const port = new FakeGalleryPort();
  const http = new FakeHttpClient();
  // The fixed clock makes the stored name predictable, and handing out the one fake client lets a
  // test look at its requests and its closed flag afterwards.
  const service = new GalleryService({ port, createHttpClient: () => http, now: () => 1_700_000_000_123 });
  return { port, http, service };
}

const remote = (url: string): GalleryImageSource => ({ kind: "remote", url });

/**
 * A save that succeeds becomes undefined here and fails the instance check, so a missing error
 * cannot pass unnoticed.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(GallerySaveException);
  return (error as GallerySaveException).code;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("GalleryService.save", () => {
  it("downloads a remote image and stores its bytes as verdel_<ms>, closing the client", async () => {
    const { port, http, service } = setup();
    const body = new Uint8Array([1, 2, 3]);
    http.reply(() => streamed([body]).response);

    await expect(service.save(remote(URL_A))).resolves.toBe("saved");

    expect(http.requests[0]).toMatchObject({ method: "GET", url: URL_A });
    expect(port.savedBytes).toEqual([{ bytes: body, name: "verdel_1700000000123" }]);
    expect(http.closed).toBe(true);
  });

  it("stores a local path as a file without any download", async () => {
    const { port, http, service } = setup();
    await expect(service.save({ kind: "local", path: "/data/cache/pick_1.jpg" })).resolves.toBe("saved");
    expect(port.savedFiles).toEqual(["/data/cache/pick_1.jpg"]);
    expect(http.requests).toHaveLength(0);
  });

  // The two halves add up to the limit exactly, which is still accepted; one more byte in the
  // second chunk is refused. No content-length is sent, so the excess shows only while the chunks
  // are counted.
  it.each([
    ["exactly 20 MiB", [GALLERY_MAX_IMAGE_BYTES / 2, GALLERY_MAX_IMAGE_BYTES / 2], null],
    ["one byte more", [GALLERY_MAX_IMAGE_BYTES / 2, GALLERY_MAX_IMAGE_BYTES / 2 + 1], "IMAGE_TOO_LARGE"],
  ])("a body of %s", async (_label, sizes, code) => {
    const { port, http, service } = setup();
    const { response, state } = streamed(sizes.map((n) => new Uint8Array(n)));
    http.reply(() => response);
    const work = service.save(remote(URL_A));
    if (code === null) {
      await expect(work).resolves.toBe("saved");
      expect(port.savedBytes[0]?.bytes.byteLength).toBe(GALLERY_MAX_IMAGE_BYTES);
    } else {
      expect(await codeOf(work)).toBe(code);
      expect(port.savedBytes).toHaveLength(0);
      // Going over the limit also has to cancel the response, not just reject the save.
      expect(state.cancelled).toBe(true);
    }
  });

  it("refuses an announced 30 MB before reading any byte", async () => {
    const { port, http, service } = setup();
    // The header announces 30,000,000 bytes against a limit of 20,971,520, while the body has only
    // 10. Together with the read count of 0, this shows that the header alone causes the refusal.
    const { response, state } = streamed([new Uint8Array(10)], { "content-length": "30000000" });
    http.reply(() => response);
    expect(await codeOf(service.save(remote(URL_A)))).toBe("IMAGE_TOO_LARGE");
    expect(state.read).toBe(0);
    expect(port.savedBytes).toHaveLength(0);
  });

  // A 404 counts as a failed download, but a 200 without any chunk is a completed download of an
  // unusable image, hence the different codes. The client is closed in both cases.
  it.each([
    ["a 404", 404, "DOWNLOAD_FAILED"],
    ["an empty 200", () => streamed([]).response, "INVALID_IMAGE"],
  ] as const)("%s fails with %s", async (_label, reply, code) => {
    const { port, http, service } = setup();
    http.reply(reply);
    expect(await codeOf(service.save(remote(URL_A)))).toBe(code);
    expect(port.savedBytes).toHaveLength(0);
    expect(http.closed).toBe(true);
  });

  it("aborts a download that takes longer than 30 s and closes the client", async () => {
    // The clock is faked before save() starts, so that the download limit is set on the fake
    // timer.
    vi.useFakeTimers();
    const { port, http, service } = setup();
    let aborted = false;
    http.reply((_request, signal) => {
      signal?.addEventListener("abort", () => (aborted = true));
      // This promise never settles, so nothing but the time limit can end the download.
      return new Promise<HttpResponse>(() => undefined);
    });
    const work = service.save(remote(URL_A));
    // The handler is attached before the clock moves; otherwise the rejection would arise with
    // nobody listening and be reported as unhandled.
    const settled = work.catch((e: unknown) => e);

    // Stopping 1 ms short of the limit shows that the abort does not come early; the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(GALLERY_DOWNLOAD_LIMIT_MS - 1);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(await settled).toBeInstanceOf(TimeoutException);
    expect(aborted).toBe(true);
    expect(http.closed).toBe(true);
    expect(port.savedBytes).toHaveLength(0);
  });

  // A remote source has to carry a web address. An absolute path is refused here although a local
  // source may have one, so an address from the service cannot make the app store one of its own
  // files.
  it.each([
    ["a relative path", "chat/images/a.jpg"],
    ["a file URL", "file:///data/data/app/secret.db"],
    ["a data URL", "data:image/png;base64,AAAA"],
    ["an absolute path", "/data/data/app/shared_prefs/x.xml"],
  ])("refuses a service address that is %s: no download, no file read", async (_label, url) => {
    const { port, http, service } = setup();
    expect(await codeOf(service.save(remote(url)))).toBe("INVALID_IMAGE");
    expect(http.requests).toHaveLength(0);
    expect(port.savedFiles).toHaveLength(0);
    // The address is checked before gallery access is requested, so the user sees no permission
    // prompt for an image that cannot be saved.
    expect(port.accessRequests).toBe(0);
  });

  // The platform check also comes ahead of the access request and the download, and it raises its
  // own error type instead of a GallerySaveException.
  it.each(["web", "electron"])("on %s fails with the unsupported-operation error", async (system) => {
    const { port, http, service } = setup();
    port.operatingSystem = system;
    const error = await service.save(remote(URL_A)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsupportedOperationException);
    expect((error as Error).message).toBe("gallery");
    expect(port.accessRequests).toBe(0);
    expect(http.requests).toHaveLength(0);
  });

  // Access is settled first, so no data is spent on an image that could not be stored.
  it("refused access fails with ACCESS_DENIED before any download", async () => {
    const { port, http, service } = setup();
    port.accessGranted = false;
    expect(await codeOf(service.save(remote(URL_A)))).toBe("ACCESS_DENIED");
    expect(http.requests).toHaveLength(0);
  });

  // Gallery error kinds are translated to upper-case codes, while a PlatformException keeps the
  // code it came with, such as BUSY. The satisfies clause makes the compiler check that the
  // literal is a real kind.
  it.each<[string, string, unknown]>([
    ["access denied", "ACCESS_DENIED", new GalleryError("accessDenied", "denied")],
    ["too little space", "NOT_ENOUGH_SPACE", new GalleryError("notEnoughSpace", "full")],
    ["an unsupported format", "NOT_SUPPORTED_FORMAT", new GalleryError("notSupportedFormat", "heic")],
    ["its own failure", "UNEXPECTED", new GalleryError("unexpected" satisfies GalleryErrorKind, "?")],
    ["a platform error", "BUSY", new PlatformException("BUSY", "busy")],
  ])("a gallery reporting %s becomes %s", async (_label, code, error) => {
    const { port, service } = setup();
    port.saveError = error;
    // A local source skips the download, so the error can only come from the port's save.
    expect(await codeOf(service.save({ kind: "local", path: "/data/cache/a.jpg" }))).toBe(code);
  });

  it("passes a transport failure through unchanged", async () => {
    const { http, service } = setup();
    const failure = new SocketException("网络连接失败");
    http.reply(failure);
    // toBe demands the same object: a network error is not wrapped in a GallerySaveException, so
    // callers can still tell it from a gallery failure.
    await expect(service.save(remote(URL_A))).rejects.toBe(failure);
  });
});
