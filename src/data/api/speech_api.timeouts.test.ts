/*
 * Pins the default time limits of the two speech calls, using a fake clock and an HTTP client that
 * never replies. Each test advances the clock to 1 ms before the limit, checks that nothing was
 * aborted, then takes the last step and checks both the error and the aborted address.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { TimeoutException } from "../../core/errors.ts";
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
      return new Promise((_resolve, reject) => {
        // Aborting is the only way this promise settles, so an error in the result shows that the
        // time limit reached the request's signal.
        signal?.addEventListener("abort", () => {
          aborted.push(request.url);
          reject(new DOMException("aborted", "AbortError"));
        });
      });
    },
    close() {},
  };
}

afterEach(() => {
  // Puts the real clock back even when a test fails halfway.
  vi.useRealTimers();
});

async function stalledApi(aborted: string[]): Promise<VerdelApiClient> {
  const { prefs } = await memoryPreferences();
  return new VerdelApiClient("https://x", { preferences: prefs, httpClient: stallingClient(aborted) });
}

describe("speech time limits", () => {
  it("gives up a transcription at 30 s with its own text, and aborts the request", async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    const api = await stalledApi(aborted);
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled.
    const result = api.transcribeAudio(new Uint8Array([1]), "a.wav").catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const error = (await result) as VerdelApiException;
    expect(error).toBeInstanceOf(VerdelApiException);
    expect(error.message).toBe("语音识别超时，请重试。");
    expect(aborted).toEqual(["https://x/api/v1/speech/transcribe"]);
  });

  it("lets the synthesis time-out through at 90 s, and aborts the request", async () => {
    vi.useFakeTimers();
    const aborted: string[] = [];
    const api = await stalledApi(aborted);
    const result = api.textToSpeech("你好。").catch((e: unknown) => e);
    // 89,999 ms plus 1 ms makes exactly 90 s, so a limit that is shorter or longer fails the test.
    await vi.advanceTimersByTimeAsync(89_999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(TimeoutException);
    expect(aborted).toEqual(["https://x/api/v1/speech/tts"]);
  });
});
