import { describe, expect, it } from "vitest";
import { SocketException, TimeoutException } from "../../core/errors.ts";
import { silentMp3, speechSlice } from "../../../standin/routes/speech_routes.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { SpeechApi } from "./speech_api.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import { apiFailure, standinPerFile } from "../../test_support/standin_fixture.ts";

const TRANSCRIBE = "/api/v1/speech/transcribe";
const TTS = "/api/v1/speech/tts";
const WAV = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);
/**
 * Tests change these two settings, so the setup puts them back to a known transcript and a
 * non-empty audio reply.
 */
const server = standinPerFile((s) => {
  const slice = speechSlice(s);
  slice.transcript = "番茄叶子发黄怎么办";
  slice.emptyAudio = false;
});

/**
 * A guest is asked for with null, because passing undefined would select the default "tok-1".
 */
async function client(token: string | null = "tok-1"): Promise<VerdelApiClient> {
  const { prefs } = await memoryPreferences();
  const api = new VerdelApiClient(server().url, { preferences: prefs });
  api.setAccessToken(token ?? undefined);
  return api;
}

describe("transcribeAudio", () => {
  it("uploads the recording as the one file part and returns the trimmed text", async () => {
    speechSlice(server()).transcript = "  番茄叶子发黄怎么办 \n";
    const api = await client();
    await expect(api.transcribeAudio(WAV, "verdel_voice_1700000000000.wav")).resolves.toBe(
      "番茄叶子发黄怎么办",
    );

    const request = server().requestsTo(TRANSCRIBE, "POST")[0]!;
    expect(request.query).toBe("");
    expect(request.headers.authorization).toBe("Bearer tok-1");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The platform's own multipart parser reads the recorded body. It needs the original content
    // type, since the boundary that separates the parts is given there.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { "content-type": request.headers["content-type"]! },
    }).formData();
    expect([...form.keys()]).toEqual(["file"]);
    const file = form.get("file") as File;
    expect(file.name).toBe("verdel_voice_1700000000000.wav");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(WAV);
  });

  it("sends no Authorization header for a guest", async () => {
    const api = await client(null);
    await api.transcribeAudio(WAV, "a.wav");
    expect(server().requestsTo(TRANSCRIBE)[0]?.headers.authorization).toBeUndefined();
  });

  // Any valid JSON without a usable text counts as "nothing was heard", not as a failure. The null
  // and list cases also show that the reply need not be an object.
  it.each([
    ["blanks only", '{"text": "  \\n "}'],
    ["an object without text", '{"result": "番茄"}'],
    ["a text that is a number", '{"text": 5}'],
    ["a list", '["番茄"]'],
    ["JSON null", "null"],
  ])("gives the empty text for %s", async (_name, body) => {
    server().fault("POST", TRANSCRIBE, { status: 200, body });
    await expect((await client()).transcribeAudio(WAV, "a.wav")).resolves.toBe("");
  });

  it("fails with the status, its text and the request id when refused", async () => {
    server().fault("POST", TRANSCRIBE, { status: 500 });
    const error = await apiFailure((await client()).transcribeAudio(WAV, "a.wav"));
    expect(error.statusCode).toBe(500);
    expect(error.message).toBe("语音识别失败，请稍后重试。");
    expect(error.requestId).toMatch(/^req-\d+$/);
  });

  // None of these carries a status, not even the non-JSON body that came with a 200: the status is
  // set only when the service refuses the request.
  it.each([
    ["a 200 body that is not JSON", { nonJson: true }],
    ["a connection cut before the reply", { cut: "before" as const }],
    ["a connection cut mid-body", { cut: "during" as const, body: '{"text": "番' }],
  ])("wraps %s with the failure's text and no status", async (_name, fault) => {
    server().fault("POST", TRANSCRIBE, fault);
    const error = await apiFailure((await client()).transcribeAudio(WAV, "a.wav"));
    expect(error.statusCode).toBeUndefined();
    expect(error.message.startsWith("语音识别失败: ")).toBe(true);
    // The prefix alone would tell the user nothing, so some text from the underlying failure has
    // to follow it.
    expect(error.message.length).toBeGreaterThan("语音识别失败: ".length);
  });

  it("gives up when the reply does not begin within the limit, and hangs up", async () => {
    server().fault("POST", TRANSCRIBE, { delayMs: 400 });
    // Built directly on the client's context to shorten the limit: 60 ms against a reply delayed
    // by 400 ms. Ending in under 350 ms proves that the call did not wait for the reply.
    const api = new SpeechApi((await client()).context, { transcribeTimeoutMs: 60 });
    const started = Date.now();
    const error = await apiFailure(api.transcribeAudio(WAV, "a.wav"));
    expect(Date.now() - started).toBeLessThan(350);
    expect(error.message).toBe("语音识别超时，请重试。");
    expect(error.statusCode).toBeUndefined();
    // The server notices the closed connection slightly later than the caller gets its error,
    // hence the polling.
    await expect.poll(() => server().closedRequests.length).toBe(1);
  });
});

describe("textToSpeech", () => {
  // The body is compared as exact text because JSON.stringify would write the number 1.0 as 1. The
  // second case checks that quotes and line breaks are still escaped properly.
  it.each([
    ["你好。", '{"text":"你好。","speed_ratio":1.0,"volume_ratio":1.4}'],
    ['引号"与\n换行', '{"text":"引号\\"与\\n换行","speed_ratio":1.0,"volume_ratio":1.4}'],
  ])("asks for %j with both ratios written as decimals and returns the MP3", async (text, body) => {
    const api = await client();
    const audio = await api.textToSpeech(text);
    expect(audio).toEqual(new Uint8Array(silentMp3(12)));
    const request = server().requestsTo(TTS, "POST")[0]!;
    expect(request.body.toString("utf8")).toBe(body);
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBe("Bearer tok-1");
  });

  // Empty audio is a valid result here; it is up to the caller to deal with zero bytes.
  it("returns an empty byte list for a 200 without a body", async () => {
    speechSlice(server()).emptyAudio = true;
    const audio = await (await client()).textToSpeech("你好。");
    expect(audio.byteLength).toBe(0);
  });

  it("fails with the status, its text and the request id when refused", async () => {
    server().fault("POST", TTS, { status: 429 });
    const error = await apiFailure((await client()).textToSpeech("你好。"));
    expect(error.statusCode).toBe(429);
    expect(error.message).toBe("语音合成失败，请稍后重试。");
    expect(error.requestId).toMatch(/^req-\d+$/);
  });

  it("passes transport failures through unchanged", async () => {
    // The connection breaks after part of the audio has arrived. The fragment must not be returned
    // as if it were the complete sound.
    server().fault("POST", TTS, { cut: "during", body: "ID3" });
    await expect((await client()).textToSpeech("你好。")).rejects.toBeInstanceOf(SocketException);
    const { prefs } = await memoryPreferences();
    // Covers the other kind of transport failure, where no connection comes about at all, on an
    // address where none is expected to answer.
    const dead = new VerdelApiClient("http://127.0.0.1:9", { preferences: prefs });
    await expect(dead.textToSpeech("你好。")).rejects.toBeInstanceOf(SocketException);
  });

  it("passes its time-out through unchanged, and hangs up", async () => {
    server().fault("POST", TTS, { delayMs: 400 });
    const api = new SpeechApi((await client()).context, { ttsTimeoutMs: 60 });
    // The plain time-out reaches the caller, whereas transcription replaces it with its own
    // message.
    await expect(api.textToSpeech("你好。")).rejects.toBeInstanceOf(TimeoutException);
    await expect.poll(() => server().closedRequests.length).toBe(1);
  });
});
