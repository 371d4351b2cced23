import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { meterParsed } from "../../core/parse_meter.ts";
import { ChangeNotifier } from "../../core/state/change_notifier.ts";
import { AssistantTextReader } from "../../domain/models/assistant_text.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { SpeechClient, SpeechPlayerService } from "./speech_player_service.ts";
import {
  UnsupportedEnglishSpeech,
  cleanMarkdownForSpeech,
  isUnsupportedEnglishSpeech,
} from "./speech_text.ts";

const TAG = "AutoSpeech";
export const AUTO_REPLY_SPEECH_KEY = "verdel.auto_reply_speech";
/** While streaming, a segment is spoken once its cleaned text has this many code units. */
const MIN_STREAMING_SEGMENT = 12;
const SENTENCE_END = /[。！？!?；;\n]/;

/** What automatic reading needs of the read-aloud player. */
export type AutoSpeechPlayer = Pick<
  SpeechPlayerService,
  "currentMessageId" | "play" | "appendAuto" | "stop" | "addListener" | "removeListener"
>;

export interface AutoReplySpeechControllerOptions {
  api: SpeechClient;
  showToast: (text: string) => void;
  speechPlayer: AutoSpeechPlayer;
  preferences: PreferencesPort;
}

/**
 * The position just after the text's last sentence end; 0 when there is none. Only the
 * text after `from` is looked at; `found` is the last end before it.
 */
export function lastSentenceEnd(text: string, from = 0, found = 0): number {
  for (let i = text.length - 1; i >= from; i--) {
    if (SENTENCE_END.test(text[i] ?? "")) return i + 1;
  }
  return found;
}

/**
 * Reads answers aloud while they stream, when the switch is on: whole sentences go to the
 * player as one automatic reading per answer, later ones are appended, and a new reading
 * starts whenever the player has caught up.
 */
export class AutoReplySpeechController extends ChangeNotifier {
  private readonly speechPlayer: AutoSpeechPlayer;
  private readonly api: SpeechClient;
  private readonly showToast: (text: string) => void;
  private readonly preferences: PreferencesPort;
  private pending = "";
  private _enabled = false;
  private starting = false;
  private halted = false;
  private epoch = 0;
  private consumed = 0;
  private messageKey: string | undefined;
  /** The visible text up to `consumed`. */
  private consumedText = "";
  /** The key changed: the offset holds only if the new message's text continues the old one. */
  private checkContinuation = false;
  /** Reads the growing answer on from where it stopped. */
  private readonly reader = new AssistantTextReader();
  /** The visible text looked at for sentence ends so far, and the last end in it. */
  private scanned = "";
  private sentenceEnd = 0;
  private readonly playerChanged = () => this.advance();

  constructor(options: AutoReplySpeechControllerOptions) {
    super();
    this.speechPlayer = options.speechPlayer;
    this.api = options.api;
    this.showToast = options.showToast;
    this.preferences = options.preferences;
    this.speechPlayer.addListener(this.playerChanged);
  }

  /** The read-aloud switch. */
  get enabled(): boolean {
    return this._enabled;
  }

  /** Applies the stored switch, unless the user already toggled it. */
  async restore(): Promise<void> {
    const stored = this.preferences.getBool(AUTO_REPLY_SPEECH_KEY);
    if (this.disposed || this.epoch !== 0) return;
    this.update(() => (this._enabled = stored ?? false));
  }

  async toggle(): Promise<void> {
    this.epoch += 1;
    this._enabled = !this._enabled;
    if (this._enabled) this.halted = false;
    else await this.interrupt();
    if (this.disposed) return;
    this.update();
    try {
      await this.preferences.setBool(AUTO_REPLY_SPEECH_KEY, this._enabled);
    } catch (error) {
      logDebug(TAG, `could not store the switch: ${errorText(error)}`);
    }
  }

  /** Arms automatic reading for the answer of a new question. */
  async beginReply(): Promise<void> {
    await this.interrupt();
    this.messageKey = undefined;
    this.consumed = 0;
    this.consumedText = "";
    this.checkContinuation = false;
    this.halted = false;
    this.scanned = "";
    this.sentenceEnd = 0;
  }

  /** The state of the chat's last assistant message. */
  override update(failed: boolean, messageKey: string, streaming: boolean, text: string): void;
  /** Applies a change and notifies (the notifier's own step). */
  override update(change?: () => void): void;
  override update(...args: unknown[]): void {
    if (args.length <= 1) {
      super.update(args[0] as (() => void) | undefined);
      return;
    }
    const [failed, messageKey, streaming, text] = args as [boolean, string, boolean, string];
    this.follow(failed, messageKey, streaming, text);
  }

  private follow(failed: boolean, messageKey: string, streaming: boolean, text: string): void {
    if (!this._enabled || this.halted || this.disposed) return;
    if (failed) {
      this.interruptInBackground();
      return;
    }
    // An answer that is already complete is never read automatically.
    if (this.messageKey === undefined && !streaming) return;
    if (this.messageKey !== undefined && this.messageKey !== messageKey) this.checkContinuation = true;
    this.messageKey = messageKey;
    const visible = this.reader.read(text, streaming).answer;
    if (this.checkContinuation) {
      if (visible.startsWith(this.consumedText)) {
        // The same answer again (a resumed turn replays it): go on after what was taken.
        this.checkContinuation = false;
      } else if (!this.consumedText.startsWith(visible)) {
        // Another text: it starts at its own beginning, not at the old message's offset.
        this.checkContinuation = false;
        this.consumed = 0;
        this.consumedText = "";
        this.pending = "";
      } else {
        return; // Too short to tell yet, and nothing beyond the offset to take.
      }
    }
    const end = streaming ? this.lastSentenceEnd(visible) : visible.length;
    if (end <= this.consumed) return;
    const segment = visible.slice(this.consumed, end);
    if (isUnsupportedEnglishSpeech(segment)) {
      this.interruptInBackground();
      this.showToast("暂不支持英文播报");
      return;
    }
    meterParsed(segment);
    if (!streaming || cleanMarkdownForSpeech(segment).length >= MIN_STREAMING_SEGMENT) {
      this.pending += segment;
      this.consumed = end;
      this.consumedText = visible.slice(0, end);
      this.advance();
    }
  }

  /** `lastSentenceEnd` of the visible text, looking only at what was added since the last call. */
  private lastSentenceEnd(visible: string): number {
    const from = visible.startsWith(this.scanned) ? this.scanned.length : 0;
    meterParsed(visible.slice(from));
    this.sentenceEnd = lastSentenceEnd(visible, from, from === 0 ? 0 : this.sentenceEnd);
    this.scanned = visible;
    return this.sentenceEnd;
  }

  /** Stops reading and halts automatic reading for the rest of this answer. */
  async interrupt(): Promise<void> {
    this.epoch += 1;
    this.halted = true;
    this.pending = "";
    await this.speechPlayer.stop();
  }

  override dispose(): void {
    this.speechPlayer.removeListener(this.playerChanged);
    super.dispose();
  }

  private interruptInBackground(): void {
    this.interrupt().catch((error: unknown) => logDebug(TAG, `interrupt failed: ${errorText(error)}`));
  }

  private advance(): void {
    if (this.disposed || this.starting || this.halted || !this._enabled || this.pending === "") return;
    const key = this.messageKey ?? "reply";
    if (this.speechPlayer.currentMessageId !== undefined) {
      // Busy with another message or a manual reading: the text waits until the player is idle.
      if (this.speechPlayer.appendAuto(key, this.pending)) this.pending = "";
      return;
    }
    this.starting = true;
    const epoch = this.epoch;
    const text = this.pending;
    this.pending = "";
    this.speechPlayer
      .play(this.api, key, text, { auto: true })
      .catch((error: unknown) => {
        if (this.disposed || epoch !== this.epoch) return;
        this.halted = true;
        this.pending = "";
        logDebug(TAG, `automatic reading failed: ${errorText(error)}`);
        this.showToast(
          error instanceof UnsupportedEnglishSpeech ? "暂不支持英文播报" : "自动播报失败，请稍后重新开启",
        );
      })
      .finally(() => {
        this.starting = false;
        if (!this.disposed) this.advance();
      })
      .catch((error: unknown) => logDebug(TAG, `advance failed: ${errorText(error)}`));
  }
}
