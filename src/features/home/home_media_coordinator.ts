import { PlatformException, errorText, isExpectedFailure } from "../../core/errors.ts";
import { logDebug, logWarn } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import type { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { APP_ERROR_KIND } from "../../data/telemetry/app_error_kind.ts";
import { ChatImageAttachment } from "../../domain/models/chat_message.ts";
import type { HapticsPort } from "../../platform/ports/haptics_port.ts";
import type { ImagePickerPort, PickedImage } from "../../platform/ports/image_picker_port.ts";
import type { SpeechPlayerService, TrackFn } from "../speech/speech_player_service.ts";
import type { SpeechRecordService } from "../speech/speech_record_service.ts";
import { UnsupportedEnglishSpeech } from "../speech/speech_text.ts";
import { setLastInputWasVoice } from "./controllers/last_input_was_voice.ts";

const TAG = "Media";
export const MAX_PENDING_IMAGES = 3;
/** Picked photos are scaled down to this width before they are uploaded. */
export const PICK_MAX_WIDTH = 1600;

/** What the coordinator needs of the service client. */
export type MediaApi = Pick<ApiClient, "uploadChatImage" | "transcribeAudio" | "textToSpeech">;

/** What the coordinator needs of the read-aloud player. */
export type MediaSpeechPlayer = Pick<SpeechPlayerService, "stop" | "togglePlayPause">;

/** What the coordinator needs of the voice recorder. */
export type MediaRecorder = Pick<
  SpeechRecordService,
  "state" | "seconds" | "hasPermission" | "start" | "stop" | "cancel" | "onMaxDuration"
>;

export interface HomeMediaCoordinatorOptions {
  api: MediaApi;
  /** The composer's text field. */
  composer: TextEditingController;
  speechPlayer: MediaSpeechPlayer;
  recorder: MediaRecorder;
  showToast: (text: string) => void;
  imagePicker: ImagePickerPort;
  haptics: HapticsPort;
  track: TrackFn;
}

type PickSource = "gallery" | "camera";

const PICK_TEXTS: Record<
  PickSource,
  { deniedCodes: readonly string[]; permission: string; failure: string }
> = {
  gallery: {
    deniedCodes: ["photo_access_denied", "photo_access_restricted"],
    permission: "photos",
    failure: "无法打开相册，请检查系统权限设置。",
  },
  camera: {
    deniedCodes: ["camera_access_denied", "camera_access_restricted"],
    permission: "camera",
    failure: "无法打开相机，请检查系统权限设置。",
  },
};

/** The content type an image is uploaded as, from its file name's extension. */
export function imageContentType(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  switch (extension) {
    case "png":
      return "image/png";
    case "gif":
      return "image/gif";
    case "webp":
      return "image/webp";
    default:
      return "image/jpeg";
  }
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * The media side of the home composer: photos waiting for the next question (at most 3,
 * uploaded as soon as they are picked), voice input (record, transcribe, put into the
 * composer, send) and an answer's read-aloud button.
 */
export class HomeMediaCoordinator extends ChangeNotifier {
  private readonly api: MediaApi;
  private readonly composer: TextEditingController;
  private readonly speechPlayer: MediaSpeechPlayer;
  private readonly recorder: MediaRecorder;
  private readonly showToast: (text: string) => void;
  private readonly transcribedListeners = new Set<() => void | Promise<void>>();
  private readonly imagePicker: ImagePickerPort;
  private readonly haptics: HapticsPort;
  private readonly track: TrackFn;

  // Replaced, never changed in place: it can be handed out as it is.
  private _pendingImages: readonly ChatImageAttachment[] = Object.freeze([]);
  private _uploadingCount = 0;
  private _transcribing = false;
  private startInFlight: Promise<boolean> | undefined;
  private cancelRequested = false;
  private readonly maxDurationReached = () => this.stopRecordSpeech();

  constructor(options: HomeMediaCoordinatorOptions) {
    super();
    this.api = options.api;
    this.composer = options.composer;
    this.speechPlayer = options.speechPlayer;
    this.recorder = options.recorder;
    this.showToast = options.showToast;
    this.imagePicker = options.imagePicker;
    this.haptics = options.haptics;
    this.track = options.track;
    this.recorder.onMaxDuration = this.maxDurationReached;
  }

  /** The uploaded photos waiting for the next question; unmodifiable, the same list until it changes. */
  get pendingImages(): readonly ChatImageAttachment[] {
    return this._pendingImages;
  }

  /**
   * Calls `listener` (the page's send) each time a transcription has been put into the
   * composer; returns what ends the subscription.
   */
  onTranscribed(listener: () => void | Promise<void>): () => void {
    this.transcribedListeners.add(listener);
    return () => this.transcribedListeners.delete(listener);
  }

  get uploadingCount(): number {
    return this._uploadingCount;
  }

  get transcribing(): boolean {
    return this._transcribing;
  }

  /** Appends in order; once 3 are pending the rest are dropped with a notice. Returns how many were added. */
  appendPendingImages(images: readonly ChatImageAttachment[]): number {
    const next = [...this._pendingImages];
    let dropped = false;
    for (const image of images) {
      if (next.length >= MAX_PENDING_IMAGES) {
        dropped = true;
        break;
      }
      next.push(image);
    }
    const added = next.length - this._pendingImages.length;
    this.update(() => (this._pendingImages = Object.freeze(next)));
    if (dropped) this.toast("最多添加 3 张图片");
    return added;
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this._pendingImages.length) return;
    this.update(
      () => (this._pendingImages = Object.freeze(this._pendingImages.filter((_, i) => i !== index))),
    );
  }

  clearImages(): void {
    this.update(() => (this._pendingImages = Object.freeze([])));
  }

  async pickFromGallery(): Promise<void> {
    await this.pick("gallery", () => this.imagePicker.pickImages({ maxWidth: PICK_MAX_WIDTH }));
  }

  async pickFromCamera(): Promise<void> {
    await this.pick("camera", async () => {
      const photo = await this.imagePicker.takePhoto({ maxWidth: PICK_MAX_WIDTH });
      return photo ? [photo] : [];
    });
  }

  private async pick(source: PickSource, choose: () => Promise<PickedImage[]>): Promise<void> {
    const texts = PICK_TEXTS[source];
    try {
      const files = await choose();
      this.track("photo_pick", { source, result: files.length === 0 ? "cancel" : "picked" });
      if (files.length > 0 && !this.disposed) await this.uploadPickedPhotos(files);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      if (error instanceof PlatformException && texts.deniedCodes.includes(error.code)) {
        this.track("photo_pick", { source, result: "denied" });
        this.track("permission_result", { permission: texts.permission, granted: false });
      } else {
        logWarn(TAG, `${source} pick failed`, error);
        this.track("app_error", { kind: APP_ERROR_KIND, type: "Exception", api: "other" });
      }
      this.toast(texts.failure);
    }
  }

  /** Uploads one file after the other; each one that the service took becomes a pending photo. */
  async uploadPickedPhotos(files: readonly PickedImage[]): Promise<void> {
    for (const file of files) {
      if (this.disposed) return;
      this.update(() => (this._uploadingCount += 1));
      let programmingError: { error: unknown } | undefined;
      try {
        const bytes = await file.readBytes();
        if (this.disposed) return;
        const name = file.name || lastSegment(file.path);
        const uploaded = await this.api.uploadChatImage(bytes, imageContentType(name), name);
        if (this.disposed) return;
        // The upload's URL is not kept: the composer shows the local file.
        const added = this.appendPendingImages([
          new ChatImageAttachment({ storageKey: uploaded.storageKey, localPath: file.path }),
        ]);
        // A photo over the limit was refused just now: it must not read as added.
        if (added > 0) this.toast("图片已添加");
      } catch (error) {
        if (error instanceof VerdelApiException) this.toast(error.message);
        else if (isExpectedFailure(error)) {
          logWarn(TAG, "photo upload failed", error);
          this.toast("图片上传失败，请稍后重试。");
        } else programmingError = { error };
      } finally {
        this.update(() => (this._uploadingCount -= 1));
      }
      if (programmingError) throw programmingError.error;
    }
  }

  /** Starts voice input; false when one is already under way or it could not start. */
  startRecordSpeech(): Promise<boolean> {
    if (this.startInFlight || this._transcribing || this.recorder.state === "recording") {
      return Promise.resolve(false);
    }
    this.cancelRequested = false;
    const starting = this.startRecording();
    this.startInFlight = starting;
    const settled = () => {
      if (this.startInFlight === starting) this.startInFlight = undefined;
    };
    starting.then(settled, settled);
    return starting;
  }

  private async startRecording(): Promise<boolean> {
    try {
      await this.speechPlayer.stop();
      if (this.disposed || this.cancelRequested) return false;
      const granted = await this.recorder.hasPermission();
      if (this.disposed || this.cancelRequested) return false;
      this.track("permission_result", { permission: "microphone", granted });
      if (!granted) {
        this.toast("未能启动录音，请检查麦克风权限");
        return false;
      }
      if (await this.recorder.start()) {
        this.tick("light");
        return true;
      }
      // A cancel that came while the recorder started is not a failure to report.
      if (!this.cancelRequested) this.toast("未能启动录音，请重试");
      return false;
    } catch (error) {
      logWarn(TAG, "recording did not start", error);
      this.toast("未能启动录音，请重试");
      return false;
    }
  }

  /** Ends the recording, transcribes it, puts the text into the composer and sends it. */
  async stopRecordSpeech(): Promise<void> {
    if (this.startInFlight) await this.startInFlight;
    if (this.disposed || this.cancelRequested) return;
    if (this.recorder.state !== "recording" || this._transcribing) return;
    this.update(() => (this._transcribing = true));
    this.tick("light");
    try {
      const recording = await this.recorder.stop();
      if (this.disposed || this.cancelRequested) return;
      if (!recording || recording.bytes.byteLength === 0) {
        this.track("voice_input", { duration_ms: 0, result: "too_short" });
        this.toast("说话时间太短");
        return;
      }
      const transcribed = await this.api.transcribeAudio(recording.bytes, lastSegment(recording.path));
      if (this.disposed || this.cancelRequested) return;
      const recognised = transcribed.trim();
      this.track("voice_input", {
        duration_ms: recording.durationSeconds * 1000,
        result: recognised === "" ? "asr_fail" : "sent",
      });
      if (recognised === "") {
        this.toast("未识别到清晰语音，请重试");
        return;
      }
      setLastInputWasVoice(true);
      const typed = this.composer.text.trim();
      this.composer.text = typed === "" ? recognised : `${typed} ${recognised}`;
      this.tick("medium");
      this.send();
    } catch (error) {
      // After a cancel the failure of what was dropped is not news to the user.
      if (!this.disposed && !this.cancelRequested) {
        logWarn(TAG, "transcription failed", error);
        this.track("voice_input", { duration_ms: 0, result: "asr_fail" });
        this.toast(`语音转文字失败: ${errorText(error)}`);
      }
    } finally {
      this.update(() => (this._transcribing = false));
    }
  }

  /**
   * Drops the voice input under way: a start is voided, a recording ended and deleted, a
   * transcription still running is ignored when it ends.
   */
  async cancelRecordSpeech({ showMessage = true }: { showMessage?: boolean } = {}): Promise<void> {
    const starting = this.startInFlight;
    const state = this.recorder.state;
    // Only a recording that was starting or running counts as a cancelled voice input.
    const active = starting !== undefined || state === "starting" || state === "recording";
    if (active) {
      this.track("voice_input", { duration_ms: this.recorder.seconds * 1000, result: "cancel" });
    }
    this.cancelRequested = true;
    if (starting) await starting;
    if (active) this.tick("light");
    if (this.recorder.state !== "stopping") await this.recorder.cancel();
    if (showMessage) this.toast("已取消录音");
  }

  /** An answer's read-aloud button: reads it, or pauses, resumes or stops its reading. */
  async togglePlaySpeech(messageId: string, text: string): Promise<void> {
    try {
      if (this.recorder.state === "recording") await this.recorder.cancel();
      if (this.disposed) return;
      this.track("chat_feedback", { action: "tts" });
      await this.speechPlayer.togglePlayPause(this.api, messageId, text);
    } catch (error) {
      if (error instanceof UnsupportedEnglishSpeech) this.toast("暂不支持英文播报");
      else {
        logWarn(TAG, "read-aloud failed", error);
        this.toast(`语音播放失败: ${errorText(error)}`);
      }
    }
  }

  async stopSpeech(): Promise<void> {
    try {
      await this.speechPlayer.stop();
    } catch (error) {
      logDebug(TAG, `stopping read-aloud failed: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.cancelRequested = true;
    this.transcribedListeners.clear();
    if (this.recorder.onMaxDuration === this.maxDurationReached) this.recorder.onMaxDuration = undefined;
    super.dispose();
  }

  private send(): void {
    const failed = (error: unknown) => logWarn(TAG, "sending the transcription failed", error);
    for (const listener of [...this.transcribedListeners]) {
      try {
        Promise.resolve(listener()).catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  /** Nothing is shown once the home page has gone. */
  private toast(text: string): void {
    if (!this.disposed) this.showToast(text);
  }

  private tick(strength: "light" | "medium"): void {
    const impact = strength === "light" ? this.haptics.lightImpact() : this.haptics.mediumImpact();
    impact.catch((error: unknown) => logDebug(TAG, `haptic failed: ${errorText(error)}`));
  }
}
