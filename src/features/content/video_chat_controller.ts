/*
 * Runs a question-and-answer conversation over one streaming client and shows it to listeners as a
 * list of immutable messages. send appends the question and an empty answer, ask uploads the photo
 * and folds the stream's events into that answer, and fail turns it into an error text. One flag
 * admits a single question at a time, so the last message is the running answer for as long as it
 * is updated. Once disposed, the controller changes no message, and whatever still runs just winds
 * down.
 */
import { logDebug } from "../../core/logger.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { ChatSpan } from "../../data/telemetry/chat_span.ts";
import { track, type TelemetryProps } from "../../data/telemetry/telemetry_service.ts";
import type { ChatCitation } from "../../domain/models/chat_answer_parts.ts";
import { ChatTurnType } from "../../domain/models/chat_turn_type.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { PickedImage } from "../../platform/ports/image_picker_port.ts";
import type { VideoChatClient } from "../shared/page_props.ts";

/** One message of the video assistant's conversation; replaced, never changed, on each update. */
export class VideoChatMessage {
  constructor(
    readonly isUser: boolean,
    readonly text: string,
    /** Where the question's photo is shown from. */
    readonly imagePath: string | undefined = undefined,
    readonly answering = false,
    readonly citations: readonly ChatCitation[] = [],
    readonly failed = false,
  ) {}

  /**
   * Since ?? is used, an empty text or a false takes effect and only undefined keeps the old
   * value. The photo's path is carried over as it is.
   */
  with(changes: Partial<Omit<VideoChatMessage, "isUser" | "with">>): VideoChatMessage {
    return new VideoChatMessage(
      this.isUser,
      changes.text ?? this.text,
      this.imagePath,
      changes.answering ?? this.answering,
      changes.citations ?? this.citations,
      changes.failed ?? this.failed,
    );
  }
}

/**
 * Measures one answer. ask fills in the id and the time of the first text. An implementation must
 * let the first finish win, because send calls it once more while cleaning up.
 */
export interface VideoChatSpan {
  conversationId: string | undefined;
  firstTokenMs: number | undefined;
  readonly elapsedMs: number;
  finish(ok: boolean, stopped?: boolean): void;
}

export interface VideoChatTelemetry {
  track(event: string, props: TelemetryProps): void;
  startSpan(): VideoChatSpan;
}

export interface VideoChatControllerOptions {
  client: VideoChatClient;
  gardenProfile: GardenProfile | undefined;
  /** A question was accepted: the composer empties. */
  onSent: () => void;
  /** Brings the newest message into view. */
  onScroll: () => void;
  telemetry?: VideoChatTelemetry;
}

const defaultTelemetry: VideoChatTelemetry = { track, startSpan: () => new ChatSpan() };

/**
 * Both shown and sent as the question when a photo comes without text.
 */
export const PHOTO_ONLY_QUESTION = "请分析我拍摄的照片";
/**
 * Follows text that has already streamed, hence the blank line at its start.
 */
const CUT_SUFFIX = "\n\n连接中断，请稍后重试。";
/**
 * Stands alone when the failure came before any text.
 */
const NO_ANSWER = "暂时无法回答，请稍后重试。";

/** The media type of a photo, from the extension of its name. */
export function photoMediaType(name: string): string {
  // Leaf.PNG gives png and so image/png; a name without a dot, or with an extension not listed
  // here, counts as JPEG.
  const dot = name.lastIndexOf(".");
  switch (dot >= 0 ? name.slice(dot + 1).toLowerCase() : "") {
    case "png":
      return "image/png";
    case "webp":
      return "image/webp";
    default:
      return "image/jpeg";
  }
}

/**
 * The video assistant's conversation about one video: a question (with an optional photo)
 * streamed on the per-video client, the answer growing in place. Owns and closes the client.
 */
export class VideoChatController extends ChangeNotifier {
  private readonly client: VideoChatClient;
  private readonly gardenProfile: GardenProfile;
  private readonly onSent: () => void;
  private readonly onScroll: () => void;
  private readonly telemetry: VideoChatTelemetry;
  /**
   * Replaced by a new array at each change, so a list handed out earlier stays as it was.
   */
  private _messages: VideoChatMessage[] = [];
  private _isAnswering = false;
  /**
   * Set only once a stream is being opened, so it is undefined while a photo uploads.
   */
  private abort: AbortController | undefined;

  constructor(options: VideoChatControllerOptions) {
    super();
    this.client = options.client;
    this.gardenProfile = options.gardenProfile ?? new GardenProfile();
    this.onSent = options.onSent;
    this.onScroll = options.onScroll;
    this.telemetry = options.telemetry ?? defaultTelemetry;
  }

  get messages(): readonly VideoChatMessage[] {
    return this._messages;
  }

  get isAnswering(): boolean {
    return this._isAnswering;
  }

  /** Asks a question; completes when the answer ended, failed or was abandoned. Never throws. */
  async send(text: string, photo: PickedImage | undefined): Promise<void> {
    const trimmed = text.trim();
    // Comes before any side effect: a refused call sends no telemetry, adds no message and leaves
    // the composer as it is.
    if ((trimmed === "" && !photo) || this._isAnswering || this.disposed) return;
    this.telemetry.track("chat_send", {
      input: !photo ? "text" : trimmed !== "" ? "mixed" : "photo",
      image_count: photo ? 1 : 0,
      scene: "general",
      has_plant_context: false,
      entry: "video",
    });
    const span = this.telemetry.startSpan();
    const question = trimmed === "" ? PHOTO_ONLY_QUESTION : trimmed;
    this.onSent();
    // Both messages and the flag change in one step; changeAnswer relies on the answer being the
    // last message.
    this.update(() => {
      this._messages = [
        ...this._messages,
        new VideoChatMessage(true, question, photo?.path),
        new VideoChatMessage(false, "", undefined, true),
      ];
      this._isAnswering = true;
    });
    this.onScroll();
    try {
      const complete = await this.ask(question, photo, span);
      // ask also returns false when the panel closed, which is no failure to show, so disposal is
      // ruled out first.
      if (!this.disposed) {
        if (complete) span.finish(true);
        else this.fail(span);
      }
    } catch (error) {
      logDebug("VideoChat", "answer failed", error);
      if (!this.disposed) this.fail(span);
    } finally {
      this.abort = undefined;
      // Counts only when nothing finished the span: the panel closed during the answer.
      span.finish(false, true);
      if (!this.disposed) {
        // fail leaves the answering mark set, so it is cleared here for good and failed answers
        // alike.
        this.changeAnswer((m) => m.with({ answering: false }));
        this.update(() => {
          this._isAnswering = false;
        });
        this.onScroll();
      }
    }
  }

  /** Streams the answer; true when it ended with "done" or a profile question. */
  private async ask(question: string, photo: PickedImage | undefined, span: VideoChatSpan): Promise<boolean> {
    const images = [];
    if (photo) {
      const bytes = await photo.readBytes();
      // A name without a slash stays whole: lastIndexOf gives -1, and the slice starts at 0.
      const name = photo.name.slice(photo.name.lastIndexOf("/") + 1);
      images.push(await this.client.uploadChatImage(bytes, photoMediaType(name), name));
    }
    // A dispose during the upload had no stream to abort, so it is caught here before one is
    // opened on the closed client.
    if (this.disposed) return false;
    const abort = new AbortController();
    this.abort = abort;
    let complete = false;
    const stream = this.client.askStream(images, this.gardenProfile, question, {
      turnType: ChatTurnType.question,
      signal: abort.signal,
    });
    for await (const event of stream) {
      // The first id received is kept for the rest of the answer.
      span.conversationId ??= event.conversationId;
      // Empty chunks do not count as the first text, and the time is taken once.
      if (event.type === "chunk" && event.text !== "" && span.firstTokenMs === undefined) {
        span.firstTokenMs = span.elapsedMs;
      }
      // An event can still arrive after dispose. Returning also closes the stream's iterator.
      if (this.disposed) {
        abort.abort();
        return false;
      }
      if (event.type === "error") return false;
      if (event.type === "chunk") {
        this.changeAnswer((m) => m.with({ text: m.text + event.text }));
      } else if (event.type === "done") {
        // Reading goes on until the stream closes; without this flag a cut stream would look the
        // same as a finished one.
        complete = true;
        this.changeAnswer((m) => m.with({ citations: event.citations }));
      } else if (event.type === "profile_question") {
        complete = true;
        // Replaces what has streamed so far; an empty question gets the fixed prompt too.
        this.changeAnswer((m) => m.with({ text: event.question || "请补充种植信息" }));
      } else {
        this.notifyListeners();
      }
      this.onScroll();
    }
    return complete;
  }

  private fail(span: VideoChatSpan): void {
    // Must come before the cleanup in send, which would otherwise record the answer as cancelled
    // instead of failed.
    span.finish(false);
    this.changeAnswer((m) => m.with({ failed: true, text: m.text !== "" ? m.text + CUT_SUFFIX : NO_ANSWER }));
  }

  /** Replaces the last message, the answer of the running question. */
  private changeAnswer(change: (message: VideoChatMessage) => VideoChatMessage): void {
    this.update(() => {
      const last = this._messages.at(-1);
      // Keeps a question from being overwritten when no answer follows it.
      if (!last || last.isUser) return;
      this._messages = [...this._messages.slice(0, -1), change(last)];
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    // Comes before the abort, so that code woken by it finds the controller disposed and leaves
    // the messages alone.
    super.dispose();
    this.abort?.abort();
    this.client.close();
  }
}
