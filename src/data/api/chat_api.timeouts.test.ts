/*
 * Checks the 90-second limits of an image upload and of answer feedback with a fake clock and an
 * HTTP client that never replies. The only way a request can end is through its abort signal, so
 * each test moves the clock to the limit and then looks at both the error and the recorded abort.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../core/errors.ts";
import { AnswerFeedback } from "../../domain/models/chat_answer_parts.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import type { HttpClient, HttpRequest } from "../../core/http/http_client.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { VerdelApiException } from "./verdel_api_exception.ts";

// The endpoints' code is fetched on first use: here, before any test stops the clock.
beforeAll(() => VerdelApiClient.loadEndpoints());

/** A client whose replies never begin; it records the abort of each request. */
function stallingClient(aborted: string[]): HttpClient {
  return {
    send(request: HttpRequest, signal?: AbortSignal) {
      // The promise never resolves, and without an abort it stays pending for good.
      return new Promise((_resolve, reject) => {
        signal?.addEventListener("abort", () => {
          aborted.push(request.method);
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    },
    close() {},
  };
}

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("time limits", () => {
  it("gives up an upload after 90 s with its own text, and aborts the request", async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    const { prefs } = await memoryPreferences();
    const api = new VerdelApiClient("https://x", { preferences: prefs, httpClient: stallingClient(aborted) });
    // The catch is attached at once, because the promise rejects while the clock is being moved,
    // before anything awaits it.
    const upload = api.uploadChatImage(new Uint8Array([1]), "image/jpeg", "a.jpg").catch((e: unknown) => e);
    // One millisecond short of the limit nothing may be aborted yet; the next step reaches 90,000.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await upload) as VerdelApiException;
    expect(error).toBeInstanceOf(VerdelApiException);
    expect(error.message).toBe("图片上传超时，请稍后重试。");
    expect(error.statusCode).toBeUndefined();
    expect(aborted).toEqual(["POST"]);
  });

  it("lets the feedback time-out through as a time-out error after 90 s", async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    const { prefs } = await memoryPreferences();
    const api = new VerdelApiClient("https://x", { preferences: prefs, httpClient: stallingClient(aborted) });
    const put = api.setAnswerFeedback("m1", new AnswerFeedback({ rating: "up" })).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(90_000);
    // Unlike the upload, feedback keeps the general time-out error instead of a message of its
    // own.
    expect(await put).toBeInstanceOf(TimeoutException);
    expect(aborted).toEqual(["PUT"]);
  });
});
