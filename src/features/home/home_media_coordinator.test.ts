/*
 * Checks the coordinator behind the chat's photos, voice input and read-aloud button, using fakes
 * for the service, player, picker and haptics. The recording service is the real class over a fake
 * recorder, so its states and waits take part in the tests. Time is faked: recordings last as long
 * as the clock is advanced, and a release finishes only after the clock moves on. Completers hold
 * a start, an upload or a transcription open, so that a cancel, a second press or a dispose can
 * land in the middle. Results are read from the toasts, telemetry events, ticks and notifications
 * collected for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException, SocketException } from "../../core/errors.ts";
import { Completer } from "../../core/state/completer.ts";
import { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { APP_ERROR_KIND } from "../../data/telemetry/app_error_kind.ts";
import { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import { FakeAudioRecorder } from "../../test_support/fake_audio_recorder.ts";
import { FakeImagePicker, pickedImage } from "../../test_support/fake_image_picker.ts";
import { FakeHaptics } from "../../test_support/fake_kit_ports.ts";
import { SpeechRecordService } from "../speech/speech_record_service.ts";
import { UnsupportedEnglishSpeech } from "../speech/speech_text.ts";
import * as voiceFlag from "./controllers/last_input_was_voice.ts";
import { HomeMediaCoordinator, type MediaApi, type MediaSpeechPlayer } from "./home_media_coordinator.ts";

const VOICE = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2]);

class FakeMediaApi implements MediaApi {
  readonly uploads: Array<{ contentType: string; name: string; bytes: Uint8Array }> = [];
  /** Failures for the next uploads, in order; undefined lets one succeed. */
  uploadFailures: unknown[] = [];
  /** When set, each upload waits for it. */
  uploadGate: Completer<void> | undefined;
  /**
   * A string is returned as the transcription, an Error is thrown instead.
   */
  transcript: string | Error = "浇多少水";
  transcribeGate: Completer<void> | undefined;
  readonly transcribed: string[] = [];

  async uploadChatImage(bytes: Uint8Array, contentType: string, name: string): Promise<ChatImageAttachment> {
    // Noted before the gate and the failure, so the list counts attempts, not successes. A photo
    // that follows a failed one therefore gets key-2, not key-1.
    this.uploads.push({ contentType, name, bytes });
    // Once completed, the gate stays open: later uploads await a settled promise and pass straight
    // through.
    if (this.uploadGate) await this.uploadGate.promise;
    // Taken from the queue even when it is empty, which gives undefined and so a success.
    const failure = this.uploadFailures.shift();
    if (failure !== undefined) throw failure;
    return new ChatImageAttachment({ storageKey: `key-${this.uploads.length}`, localPath: name });
  }

  async transcribeAudio(_bytes: Uint8Array, fileName: string): Promise<string> {
    this.transcribed.push(fileName);
    if (this.transcribeGate) await this.transcribeGate.promise;
    if (this.transcript instanceof Error) throw this.transcript;
    return this.transcript;
  }

  async textToSpeech(): Promise<Uint8Array> {
    return new Uint8Array();
  }
}

class FakePlayer implements MediaSpeechPlayer {
  stops = 0;
  readonly toggles: Array<{ messageId: string; text: string }> = [];
  /**
   * Undefined lets the toggle succeed; any other value is thrown after the call has been noted.
   */
  toggleError: unknown;

  async stop(): Promise<void> {
    this.stops += 1;
  }

  async togglePlayPause(_api: unknown, messageId: string, text: string): Promise<void> {
    this.toggles.push({ messageId, text });
    if (this.toggleError !== undefined) throw this.toggleError;
  }
}

let api: FakeMediaApi;
let player: FakePlayer;
let audio: FakeAudioRecorder;
let recorder: SpeechRecordService;
let composer: TextEditingController;
let haptics: FakeHaptics;
let picker: FakeImagePicker;
let toasts: string[];
let events: Array<[string, Record<string, unknown>]>;
let sends: number;
let notifications: number;
let media: HomeMediaCoordinator;

beforeEach(() => {
  // Has to come before the recorder and coordinator are built and used, so that the timers they
  // start are the ones the tests advance.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  api = new FakeMediaApi();
  player = new FakePlayer();
  audio = new FakeAudioRecorder();
  // The fixed clock makes the recording's file name predictable. Durations do not depend on it:
  // they follow the advanced timers, as the 3000 ms of a 3 s recording shows.
  recorder = new SpeechRecordService({ recorder: audio, files: audio.files, now: () => 1_700_000_000_000 });
  composer = new TextEditingController();
  haptics = new FakeHaptics();
  picker = new FakeImagePicker();
  toasts = [];
  events = [];
  sends = 0;
  notifications = 0;
  // This flag lives in a module and outlasts a test, so a voice test would otherwise leave it set
  // for the next one.
  voiceFlag.setLastInputWasVoice(false);
  media = new HomeMediaCoordinator({
    api,
    composer,
    speechPlayer: player,
    recorder,
    showToast: (text) => toasts.push(text),
    imagePicker: picker,
    haptics,
    track: (name, props) => events.push([name, props]),
  });
  media.onTranscribed(() => {
    sends += 1;
  });
  media.addListener(() => (notifications += 1));
});

afterEach(() => {
  // Some tests have already disposed the coordinator by now, so dispose must bear a second call.
  media.dispose();
  recorder.dispose();
  vi.useRealTimers();
});

/**
 * Returns the properties of every event with this name, in order; an empty list means none was
 * sent.
 */
const named = (name: string) => events.filter(([event]) => event === name).map(([, props]) => props);

function attachment(key: string) {
  return new ChatImageAttachment({ storageKey: key, url: `https://img/${key}` });
}

/** Presses the talk button and lets the recorder start. */
async function record(seconds = 2): Promise<void> {
  await expect(media.startRecordSpeech()).resolves.toBe(true);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

/** Releases the talk button and lets the recorder's settle time pass. */
async function release(): Promise<void> {
  // The promise is kept and awaited only after the clock has moved. Awaiting it at once would
  // hang, because the recorder's settle time runs on the faked timers.
  const stopping = media.stopRecordSpeech();
  await vi.advanceTimersByTimeAsync(250);
  await stopping;
}

describe("pending photos", () => {
  it("keeps at most 3, dropping the rest of an append with one notice and one notification", () => {
    media.appendPendingImages([attachment("a"), attachment("b")]);
    // Reset so that the count below covers the second append alone.
    notifications = 0;
    // Two photos are held and three more arrive, so there is room for one: c is kept, d and e are
    // dropped, and the return value is the 1 that was added.
    expect(media.appendPendingImages([attachment("c"), attachment("d"), attachment("e")])).toBe(1);
    expect(media.pendingImages.map((i) => i.storageKey)).toEqual(["a", "b", "c"]);
    expect(toasts).toEqual(["最多添加 3 张图片"]);
    expect(notifications).toBe(1);
  });

  it("hands out a copy that cannot change the list", () => {
    media.appendPendingImages([attachment("a"), attachment("b")]);
    const copy = media.pendingImages;
    // The cast only gets past the type; the list itself must refuse the push at run time.
    expect(() => (copy as ChatImageAttachment[]).push(attachment("x"))).toThrow();
    media.removeImage(0);
    // The copy was taken before the removal and still holds both photos, so a caller that kept it
    // does not see later changes.
    expect(copy.map((i) => i.storageKey)).toEqual(["a", "b"]);
    expect(media.pendingImages.map((i) => i.storageKey)).toEqual(["b"]);
    media.clearImages();
    expect(media.pendingImages).toEqual([]);
  });
});

describe("picking from the gallery", () => {
  it("uploads 4 picked photos one after the other and refuses the fourth", async () => {
    picker.gallery = ["/p/1.jpg", "/p/2.jpg", "/p/3.jpg", "/p/4.jpg"].map((path) => pickedImage(path));
    // Holds the first upload open. If the photos were sent side by side, more than one would show
    // up in api.uploads while it waits.
    api.uploadGate = new Completer();
    const counts: number[] = [];
    media.addListener(() => counts.push(media.uploadingCount));

    const picking = media.pickFromGallery();
    // Advancing by zero lets the pending promise steps run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.uploads).toHaveLength(1);
    expect(media.uploadingCount).toBe(1);
    api.uploadGate.complete();
    await picking;

    expect(picker.calls).toEqual([{ source: "gallery", maxWidth: 1600 }]);
    // All four reach the service although only three are kept: the limit is applied when an
    // uploaded photo is added, not before it is sent.
    expect(api.uploads.map((u) => u.name)).toEqual(["1.jpg", "2.jpg", "3.jpg", "4.jpg"]);
    // The listener samples the count at each notification, so a maximum of 1 means no two uploads
    // were seen running together.
    expect(Math.max(...counts)).toBe(1);
    expect(media.uploadingCount).toBe(0);
    expect(media.pendingImages.map((i) => [i.storageKey, i.localPath, i.url])).toEqual([
      ["key-1", "/p/1.jpg", undefined],
      ["key-2", "/p/2.jpg", undefined],
      ["key-3", "/p/3.jpg", undefined],
    ]);
    // The refused fourth is not announced as added.
    expect(toasts).toEqual(["图片已添加", "图片已添加", "图片已添加", "最多添加 3 张图片"]);
    expect(named("photo_pick")).toEqual([{ source: "gallery", result: "picked" }]);
  });

  // The last extension decides, whatever its case: a.b.gif gives image/gif. An extension outside
  // the known ones, or none at all, falls back to image/jpeg.
  it.each([
    ["PHOTO.PNG", "image/png"],
    ["a.b.gif", "image/gif"],
    ["leaf.WebP", "image/webp"],
    ["leaf.heic", "image/jpeg"],
    ["no_extension", "image/jpeg"],
  ])("uploads %s as %s", async (name, contentType) => {
    picker.gallery = [pickedImage(`/storage/DCIM/${name}`)];
    await media.pickFromGallery();
    expect(api.uploads).toEqual([{ name, contentType, bytes: new Uint8Array([1, 2, 3]) }]);
  });

  it("reports a cancelled pick and uploads nothing", async () => {
    picker.gallery = [];
    await media.pickFromGallery();
    expect(named("photo_pick")).toEqual([{ source: "gallery", result: "cancel" }]);
    expect(api.uploads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["gallery", "photo_access_denied", "photos", "无法打开相册，请检查系统权限设置。"],
    ["gallery", "photo_access_restricted", "photos", "无法打开相册，请检查系统权限设置。"],
    ["camera", "camera_access_denied", "camera", "无法打开相机，请检查系统权限设置。"],
    ["camera", "camera_access_restricted", "camera", "无法打开相机，请检查系统权限设置。"],
  ] as const)("%s refused with %s", async (source, code, permission, message) => {
    // The code of the exception, not its text, marks the failure as a refusal; the four codes in
    // the table cover denied and restricted for both sources.
    const denied = new PlatformException(code, "denied");
    if (source === "gallery") picker.gallery = denied;
    else picker.camera = denied;
    await (source === "gallery" ? media.pickFromGallery() : media.pickFromCamera());
    // Compares the whole event list, so a refusal must not be reported as an app error as well.
    expect(events).toEqual([
      ["photo_pick", { source, result: "denied" }],
      ["permission_result", { permission, granted: false }],
    ]);
    expect(toasts).toEqual([message]);
  });

  it.each(["gallery", "camera"] as const)("reports any other %s failure as an app error", async (source) => {
    const broken = new PlatformException("no_activity", "no picker");
    if (source === "gallery") picker.gallery = broken;
    else picker.camera = broken;
    await (source === "gallery" ? media.pickFromGallery() : media.pickFromCamera());
    // Again the whole list: a failure that is not a refusal sends neither a photo_pick nor a
    // permission_result.
    expect(events).toEqual([["app_error", { kind: APP_ERROR_KIND, type: "Exception", api: "other" }]]);
    expect(toasts).toHaveLength(1);
  });
});

describe("taking a photo", () => {
  it("uploads the photo taken as a list of one", async () => {
    picker.camera = pickedImage("/cache/shot.jpg");
    await media.pickFromCamera();
    expect(picker.calls).toEqual([{ source: "camera", maxWidth: 1600 }]);
    expect(named("photo_pick")).toEqual([{ source: "camera", result: "picked" }]);
    expect(media.pendingImages.map((i) => i.localPath)).toEqual(["/cache/shot.jpg"]);
  });

  it("reports no photo taken as a cancel", async () => {
    // The camera gives a single photo or undefined, where the gallery gives a list, so undefined
    // here matches the empty list of a cancelled gallery pick.
    picker.camera = undefined;
    await media.pickFromCamera();
    expect(named("photo_pick")).toEqual([{ source: "camera", result: "cancel" }]);
    expect(api.uploads).toEqual([]);
  });
});

describe("uploading", () => {
  it.each([
    ["the service's refusal shows its message", new VerdelApiException("图片格式不支持"), "图片格式不支持"],
    [
      "a transport failure shows the general message",
      new SocketException("reset"),
      "图片上传失败，请稍后重试。",
    ],
  ])("%s and goes on with the next photo", async (_, failure, message) => {
    // Only the first upload fails. The queue is empty for the second, which therefore succeeds and
    // is the one photo left.
    api.uploadFailures = [failure];
    await media.uploadPickedPhotos([pickedImage("/p/1.jpg"), pickedImage("/p/2.jpg")]);
    expect(toasts).toEqual([message, "图片已添加"]);
    expect(media.pendingImages.map((i) => i.localPath)).toEqual(["/p/2.jpg"]);
    expect(media.uploadingCount).toBe(0);
  });

  it("counts a file that cannot be read as a failed upload", async () => {
    await media.uploadPickedPhotos([
      pickedImage("/p/gone.jpg", new PlatformException("file_not_found", "gone")),
    ]);
    // Reading the bytes comes before the request, so the service is not called, yet the user sees
    // the same message as for a failed upload.
    expect(api.uploads).toEqual([]);
    expect(toasts).toEqual(["图片上传失败，请稍后重试。"]);
    expect(media.uploadingCount).toBe(0);
  });

  // Expected failures become a toast and the loop goes on. A TypeError is neither swallowed nor
  // shown: it rejects the whole call, so the second photo is not tried, but the count must still
  // return to 0 or the page would look busy for good.
  it("lets a programming error through after releasing its count, and stops there", async () => {
    api.uploadFailures = [new TypeError("bad record")];
    await expect(
      media.uploadPickedPhotos([pickedImage("/p/1.jpg"), pickedImage("/p/2.jpg")]),
    ).rejects.toThrow(TypeError);
    expect(api.uploads).toHaveLength(1);
    expect(media.uploadingCount).toBe(0);
    expect(toasts).toEqual([]);
  });

  it("drops an upload that ends after the page went away", async () => {
    api.uploadGate = new Completer();
    const uploading = media.uploadPickedPhotos([pickedImage("/p/1.jpg"), pickedImage("/p/2.jpg")]);
    await vi.advanceTimersByTimeAsync(0);
    // Disposed while the first upload is held. When the gate opens, its result is dropped and the
    // second photo is not sent, which leaves one attempt.
    media.dispose();
    api.uploadGate.complete();
    await uploading;
    expect(api.uploads).toHaveLength(1);
    expect(media.pendingImages).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("voice input", () => {
  it("starts after stopping read-aloud and asking for the microphone", async () => {
    await expect(media.startRecordSpeech()).resolves.toBe(true);
    expect(player.stops).toBe(1);
    expect(recorder.state).toBe("recording");
    expect(named("permission_result")).toEqual([{ permission: "microphone", granted: true }]);
    expect(haptics.ticks).toEqual(["light"]);
    // A press while a recording is running is turned down with false and does not start another.
    await expect(media.startRecordSpeech()).resolves.toBe(false);
  });

  it("starts only once while a start is under way", async () => {
    // The first start hangs in the recorder, so the second press arrives when the service is not
    // recording yet; the coordinator has to remember that a start is under way.
    audio.startGate = new Completer();
    const first = media.startRecordSpeech();
    await expect(media.startRecordSpeech()).resolves.toBe(false);
    audio.startGate.complete();
    await expect(first).resolves.toBe(true);
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned
  // audio; they run inside the test.
  it.each([
    ["no microphone permission", () => (audio.permission = false), "未能启动录音，请检查麦克风权限"],
    [
      "a recorder that fails",
      () => (audio.startError = new PlatformException("busy", "busy")),
      "未能启动录音，请重试",
    ],
  ])("tells the user about %s", async (_, arrange, message) => {
    arrange();
    await expect(media.startRecordSpeech()).resolves.toBe(false);
    expect(toasts).toEqual([message]);
    expect(recorder.state).toBe("idle");
    expect(haptics.ticks).toEqual([]);
  });

  it("puts the transcription after the typed text and sends it", async () => {
    // Both parts are trimmed and joined by one space: "  番茄叶子发黄 " and " 浇多少水 " become "番茄叶子发黄
    // 浇多少水".
    composer.text = "  番茄叶子发黄 ";
    audio.bytes = VOICE;
    api.transcript = " 浇多少水 ";
    await record(3);
    await release();

    expect(composer.text).toBe("番茄叶子发黄 浇多少水");
    expect(voiceFlag.lastInputWasVoice).toBe(true);
    expect(sends).toBe(1);
    expect(api.transcribed).toEqual(["verdel_voice_1700000000000.wav"]);
    expect(named("voice_input")).toEqual([{ duration_ms: 3000, result: "sent" }]);
    // The first light tick belongs to the start; the other two come between the release and the
    // end of the sending.
    expect(haptics.ticks).toEqual(["light", "light", "medium"]);
    expect(media.transcribing).toBe(false);
  });

  it("is transcribing from the release until the text is in", async () => {
    audio.bytes = VOICE;
    api.transcribeGate = new Completer();
    await record();
    const stopping = media.stopRecordSpeech();
    // Read without any await since the release, so the flag must be set synchronously, before the
    // recorder has stopped.
    expect(media.transcribing).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    // A second release changes nothing.
    await media.stopRecordSpeech();
    // The second release returned although the transcription is still held, so it did not wait for
    // the first one and sent no request of its own.
    expect(api.transcribed).toHaveLength(1);
    api.transcribeGate.complete();
    await stopping;
    expect(media.transcribing).toBe(false);
    expect(composer.text).toBe("浇多少水");
  });

  it("waits for the start on a quick release, then finds the recording too short", async () => {
    audio.startGate = new Completer();
    void media.startRecordSpeech();
    await vi.advanceTimersByTimeAsync(100);
    // The release comes while the recorder is still starting. It must wait for that start,
    // otherwise the recording would begin after the button was let go and nobody would stop it.
    const stopping = media.stopRecordSpeech();
    audio.startGate.complete();
    await vi.advanceTimersByTimeAsync(250);
    await stopping;
    expect(audio.calls).toContain("stop");
    expect(toasts).toEqual(["说话时间太短"]);
    // The 100 ms passed before the recorder had started, so they do not count and the duration is
    // 0.
    expect(named("voice_input")).toEqual([{ duration_ms: 0, result: "too_short" }]);
    expect(api.transcribed).toEqual([]);
    expect(sends).toBe(0);
  });

  it("sends nothing for a transcription of white space", async () => {
    audio.bytes = VOICE;
    api.transcript = " \n ";
    await record();
    await release();
    expect(toasts).toEqual(["未识别到清晰语音，请重试"]);
    // The request itself succeeded, so the event carries the real length of 2000 ms even though
    // nothing usable was heard.
    expect(named("voice_input")).toEqual([{ duration_ms: 2000, result: "asr_fail" }]);
    expect(composer.text).toBe("");
    expect(sends).toBe(0);
  });

  it("shows a failed transcription", async () => {
    audio.bytes = VOICE;
    api.transcript = new VerdelApiException("语音识别失败，请稍后重试。");
    await record();
    await release();
    expect(toasts).toEqual(["语音转文字失败: 语音识别失败，请稍后重试。"]);
    // Here the request throws, and the event reports 0 rather than the 2000 ms recorded, unlike a
    // transcription that comes back blank.
    expect(named("voice_input")).toEqual([{ duration_ms: 0, result: "asr_fail" }]);
    expect(media.transcribing).toBe(false);
  });

  it("stops and sends by itself when the recording reaches 60 s", async () => {
    audio.bytes = VOICE;
    // No release follows. At 60 s the recorder reports its limit and the coordinator stops it; the
    // extra 250 ms below cover the settle time.
    await record(60);
    await vi.advanceTimersByTimeAsync(250);
    expect(named("voice_input")).toEqual([{ duration_ms: 60_000, result: "sent" }]);
    expect(sends).toBe(1);
  });

  it("logs a send that fails instead of leaving it unhandled", async () => {
    // The spy from beforeEach, fetched again so that its calls can be checked.
    const warn = vi.mocked(console.warn);
    const failing = new HomeMediaCoordinator({
      api,
      composer,
      speechPlayer: player,
      recorder,
      showToast: () => undefined,
      imagePicker: picker,
      haptics,
      track: () => undefined,
    });
    // The stop itself must still resolve: the rejection of the send callback is caught and logged,
    // not passed on to whoever released the button.
    failing.onTranscribed(() => Promise.reject(new Error("send failed")));
    audio.bytes = VOICE;
    await expect(failing.startRecordSpeech()).resolves.toBe(true);
    const stopping = failing.stopRecordSpeech();
    await vi.advanceTimersByTimeAsync(250);
    await stopping;
    expect(warn).toHaveBeenCalledWith("[Media] sending the transcription failed", "send failed");
    failing.dispose();
  });
});

describe("cancelling voice input", () => {
  it("drops a running recording with its event, tick and notice", async () => {
    await record(4);
    // Forgets the tick of the start, so the one found below belongs to the cancel.
    haptics.ticks.length = 0;
    await media.cancelRecordSpeech();
    expect(named("voice_input")).toEqual([{ duration_ms: 4000, result: "cancel" }]);
    expect(haptics.ticks).toEqual(["light"]);
    expect(recorder.state).toBe("idle");
    // The temporary recording file must be gone too, not just the recorder's state reset.
    expect(audio.files.paths).toEqual([]);
    expect(toasts).toEqual(["已取消录音"]);
  });

  it("waits for a start under way and then ends what it started", async () => {
    audio.startGate = new Completer();
    const starting = media.startRecordSpeech();
    // Lets the start get as far as the gated recorder. The next test leaves this step out, and
    // that is the whole difference between ending a recording and voiding its start.
    await vi.advanceTimersByTimeAsync(0);
    const cancelling = media.cancelRecordSpeech({ showMessage: false });
    // Opened only after the cancel has begun, so the cancel has to wait for the start before there
    // is something to end.
    audio.startGate.complete();
    await cancelling;
    await starting;
    expect(named("voice_input")).toEqual([{ duration_ms: 0, result: "cancel" }]);
    expect(recorder.state).toBe("idle");
    expect(toasts).toEqual([]);
    // A release after the cancel finds nothing to send.
    await media.stopRecordSpeech();
    expect(api.transcribed).toEqual([]);
  });

  // The cancel arrives while the start is still in its first awaits. The start must notice this
  // when it goes on, give false and leave the recorder alone, without a toast about a failed
  // start.
  it("voids a start that has not reached the recorder yet", async () => {
    const starting = media.startRecordSpeech();
    await media.cancelRecordSpeech({ showMessage: false });
    await expect(starting).resolves.toBe(false);
    expect(audio.calls).not.toContain("start");
    expect(toasts).toEqual([]);
  });

  it("sends no event and no tick when nothing was recording", async () => {
    await media.cancelRecordSpeech({ showMessage: false });
    expect(events).toEqual([]);
    expect(haptics.ticks).toEqual([]);
  });

  it("drops a transcription that ends after the cancel", async () => {
    composer.text = "原来的字";
    audio.bytes = VOICE;
    api.transcribeGate = new Completer();
    await record();
    const stopping = media.stopRecordSpeech();
    await vi.advanceTimersByTimeAsync(250);
    // Makes sure the request is already out, so the cancel can no longer prevent it and has to
    // void its result.
    expect(api.transcribed).toHaveLength(1);
    haptics.ticks.length = 0;
    await media.cancelRecordSpeech();
    api.transcribeGate.complete();
    await stopping;

    // The typed text survives, and the voice flag stays false because it is set only for a
    // transcription that is used.
    expect(composer.text).toBe("原来的字");
    expect(sends).toBe(0);
    expect(voiceFlag.lastInputWasVoice).toBe(false);
    // The recorder was no longer recording: no cancel event, no tick.
    expect(named("voice_input")).toEqual([]);
    expect(haptics.ticks).toEqual([]);
    expect(toasts).toEqual(["已取消录音"]);
    expect(media.transcribing).toBe(false);
  });

  // A cancel during the settle time must not stop the recorder a second time, hence the single
  // stop call. It still voids the release, so nothing is transcribed once the stop has finished.
  it("does not cancel a recorder that is stopping", async () => {
    audio.bytes = VOICE;
    await record();
    const stopping = media.stopRecordSpeech();
    expect(recorder.state).toBe("stopping");
    await media.cancelRecordSpeech({ showMessage: false });
    await vi.advanceTimersByTimeAsync(250);
    await stopping;
    expect(audio.calls.filter((call) => call === "stop")).toHaveLength(1);
    expect(api.transcribed).toEqual([]);
    expect(sends).toBe(0);
  });
});

describe("after dispose", () => {
  it("no longer hears the 60 s limit and no longer transcribes", async () => {
    audio.bytes = VOICE;
    await record();
    media.dispose();
    // The recorder outlives the coordinator here, so the handler has to be taken off it; otherwise
    // the 60 s limit would still call into a disposed object.
    expect(recorder.onMaxDuration).toBeUndefined();
    await release();
    // A release after dispose does nothing, so the recorder keeps running. The coordinator does
    // not own it: whoever made both disposes it separately, as afterEach does.
    expect(recorder.state).toBe("recording");
    expect(api.transcribed).toEqual([]);
    await media.cancelRecordSpeech();
    expect(toasts).toEqual([]);
  });

  it("drops a transcription that ends after dispose without a word", async () => {
    audio.bytes = VOICE;
    api.transcribeGate = new Completer();
    await record();
    const stopping = media.stopRecordSpeech();
    await vi.advanceTimersByTimeAsync(250);
    // Reset before dispose, so the zero below covers dispose itself as well as the late
    // transcription; listeners of a page that has gone are not called.
    notifications = 0;
    media.dispose();
    api.transcribeGate.complete();
    await stopping;
    expect(composer.text).toBe("");
    expect(sends).toBe(0);
    expect(toasts).toEqual([]);
    expect(notifications).toBe(0);
  });

  it("does not start a recording once disposed while read-aloud stops", async () => {
    const starting = media.startRecordSpeech();
    // Dispose runs before the awaited stop of the read-aloud has come back, so the start must
    // check again after that wait. The empty call list shows it did not get as far as the
    // recorder.
    media.dispose();
    await expect(starting).resolves.toBe(false);
    expect(audio.calls).toEqual([]);
  });
});

describe("read-aloud button", () => {
  it("cancels a recording, reports the tap and toggles the reading", async () => {
    // Leaves a recording running, so the tap has to end it before the reading starts; the two
    // would otherwise overlap.
    await record();
    await media.togglePlaySpeech("m1", "每天浇水一次。");
    expect(recorder.state).toBe("idle");
    expect(named("chat_feedback")).toEqual([{ action: "tts" }]);
    expect(player.toggles).toEqual([{ messageId: "m1", text: "每天浇水一次。" }]);
  });

  // The English case has its own fixed message. Any other failure gets a prefix and its own text,
  // as in "语音播放失败: 网络不可用".
  it.each([
    ["English text", new UnsupportedEnglishSpeech(), "暂不支持英文播报"],
    ["any other failure", new SocketException("网络不可用"), "语音播放失败: 网络不可用"],
  ])("tells the user about %s", async (_, failure, message) => {
    player.toggleError = failure;
    await media.togglePlaySpeech("m1", "text");
    expect(toasts).toEqual([message]);
  });

  it("swallows a failing stop", async () => {
    // Replaced on this one instance, which beforeEach makes anew. A player that fails to stop must
    // not reject stopSpeech.
    player.stop = () => Promise.reject(new Error("gone"));
    await expect(media.stopSpeech()).resolves.toBeUndefined();
  });
});
