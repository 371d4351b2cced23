/*
 * Turns what the user does on the home page into calls on the page's controllers. Questions from
 * the composer, a retry, an edit or a change of farming mode all pass through `sendQuestion`,
 * which gathers the composer's text, the photos and the profile for the chat controller. Messages
 * are addressed by their index in the chat's list, where an answer sits right after its question.
 * Handlers that return nothing log their own failures, while those that return a promise leave a
 * failure to the caller.
 */
import { logWarn } from "../../core/logger.ts";
import { lightTick } from "../../core/ui/kit_ports.tsx";
import { ChatRole, type ChatImageAttachment } from "../../domain/models/chat_message.ts";
import { ChatTurnType } from "../../domain/models/chat_turn_type.ts";
import type { FarmingMode } from "../../domain/models/farming_mode.ts";
import type { ClipboardPort } from "../../platform/ports/clipboard_port.ts";
import type { HapticsPort } from "../../platform/ports/haptics_port.ts";
import type { KeyboardInsetsPort } from "../../platform/ports/keyboard_insets_port.ts";
import type { BubbleHandlers } from "./components/chat/message_bubble.tsx";
import type { HomeControllers } from "./home_controllers.ts";

/**
 * Counts the ellipsis too: a passage of 26 is cut to its first 24 characters plus the ellipsis,
 * which makes 25 again.
 */
const FOLLOW_UP_MAX = 25;

/** The composer text that prepares a follow-up question on a selected passage. */
export function followUpPrompt(selected: string): string {
  // White space is collapsed before the length is measured, so line breaks and indents in a
  // selection do not use up the limit.
  let passage = selected.replace(/\s+/g, " ").trim();
  if (passage.length > FOLLOW_UP_MAX) passage = `${passage.slice(0, FOLLOW_UP_MAX - 1)}…`;
  return `关于“${passage}”：`;
}

export interface HomeChatActionsOptions {
  controllers: HomeControllers;
  isMounted: () => boolean;
  isAuthenticated: () => boolean;
  openLogin: () => void;
  showToast: (text: string) => void;
  showMessage: (text: string) => void;
  clipboard: ClipboardPort;
  haptics: HapticsPort;
  keyboard: KeyboardInsetsPort;
  /** Unpins the list and jumps to its top. */
  jumpToTop: () => void;
  /** Redraws the page (state the controllers do not announce, such as the farming mode). */
  rebuild: () => void;
}

interface SendOptions {
  answerIndex?: number;
  photoOverride?: readonly ChatImageAttachment[];
  retry?: boolean;
  retryIndex?: number;
  turnType?: ChatTurnType;
}

/**
 * Takes the label first and returns the function for `catch`, so a handler that returns nothing
 * does not leave a rejected promise unhandled.
 */
const logFailure = (what: string) => (error: unknown) => logWarn("Home", `${what} failed`, error);

/**
 * The home page's chat actions. Thin: each checks the busy rule and the sign-in where it
 * must and calls the chat engine. Made once per page, so its handlers keep their identity.
 */
export class HomeChatActions {
  constructor(private readonly options: HomeChatActionsOptions) {}

  /**
   * Looks the controllers up on each use, so the arrow fields below hold no copy of them.
   */
  private get c(): HomeControllers {
    return this.options.controllers;
  }

  /**
   * Preparing counts as busy too, so a second action is refused before the first question is
   * actually being sent.
   */
  get busy(): boolean {
    return this.c.chat.isSending || this.c.chat.isPreparing;
  }

  /**
   * With an `answerIndex`, the answer at that place is to be filled again. For 3, the question is
   * looked for at 2; if that is a user message with a service id, it is sent as a retry of that
   * message. Otherwise, as for index 0 with nothing before it, just the answer's place is passed
   * on.
   */
  readonly send = (question?: string, answerIndex?: number): Promise<void> => {
    if (answerIndex !== undefined) {
      const userIndex = answerIndex - 1;
      const user = this.c.chat.messages[userIndex];
      if (userIndex >= 0 && user?.role === ChatRole.user && user.hasServerId) {
        return this.sendQuestion(question, { answerIndex, retryIndex: userIndex, retry: true });
      }
    }
    return this.sendQuestion(question, { answerIndex });
  };

  /** The composer's send: its text with the pending photos. */
  readonly sendComposer = (): void => {
    this.send().catch(logFailure("sending a question"));
  };

  /**
   * The composer's text goes along even when a preset `question` is given, and the choice between
   * them is left to the chat controller. The pending photos are copied, so a later change to the
   * media controller's list does not alter the list passed here.
   */
  sendQuestion(question: string | undefined, options: SendOptions = {}): Promise<void> {
    const { chat, media, location, composer } = this.c;
    return chat.sendQuestion({
      text: composer.text,
      preset: question,
      pendingImages: [...media.pendingImages],
      uploadingCount: media.uploadingCount,
      profile: location.profile,
      imageOverride: options.photoOverride,
      existingAssistantIndex: options.answerIndex,
      retryUserIndex: options.retryIndex,
      retryAction: options.retry ?? false,
      turnType: options.turnType ?? ChatTurnType.question,
    });
  }

  /**
   * Without `text` the message is asked again as it was; with it, the edited wording is sent. The
   * photos come from the message itself, not from the composer. With a question at 4 and its
   * failed answer at 5, an edit passes `retryIndex` 4 and `answerIndex` 5, so both bubbles are
   * reused.
   */
  readonly retryUserMessage = (index: number, text?: string): void => {
    if (this.busy) return;
    const { chat } = this.c;
    const message = chat.messages[index];
    if (!message) return;
    const next = chat.messages[index + 1];
    // A good answer is not replaced: `answerIndex` then stays undefined. The same holds when the
    // question is the last message and `next` is missing.
    const replacesFailure = next?.role === ChatRole.assistant && next.isError;
    // An edited question answered in place of its failure takes its bubble's place too,
    // also without a service id: the list shows what was asked.
    const edited = text !== undefined && text !== message.text;
    this.sendQuestion(text ?? message.text, {
      photoOverride: chat.imagesForMessage(message),
      retry: true,
      retryIndex: chat.canRetryInPlace(index) || (edited && replacesFailure) ? index : undefined,
      answerIndex: replacesFailure ? index + 1 : undefined,
    }).catch(logFailure("retrying a question"));
  };

  /**
   * An index that no longer has a message is ignored, so the edit field is not opened for nothing.
   */
  readonly startEditingUserMessage = (index: number): void => {
    if (this.busy) return;
    const { chat, editText, editFocus } = this.c;
    const message = chat.messages[index];
    if (!message) return;
    editText.text = message.text;
    chat.editingUserMessageIndex = index;
    // The focus waits for a frame so that the edit field can be drawn first; the page may be gone
    // by then, hence the check.
    requestAnimationFrame(() => {
      if (this.options.isMounted()) editFocus.requestFocus();
    });
  };

  /**
   * The busy check belongs before the editor closes: `retryUserMessage` returns silently while
   * busy, so closing first would drop the edit without sending it. Blank text leaves the editor
   * open.
   */
  readonly submitUserMessageEdit = (index: number): void => {
    const text = this.c.editText.text.trim();
    if (text === "" || this.busy) return;
    this.c.editFocus.unfocus();
    this.c.chat.editingUserMessageIndex = undefined;
    this.retryUserMessage(index, text);
  };

  readonly cancelEditingUserMessage = (): void => {
    this.c.editFocus.unfocus();
    this.c.chat.editingUserMessageIndex = undefined;
  };

  private focusComposer(toast: string): void {
    lightTick(this.options.haptics);
    this.c.composerFocus.requestFocus();
    this.options.keyboard.show();
    this.options.showToast(toast);
  }

  /**
   * Replaces whatever the composer held with the prompt; nothing is sent until the user does so.
   */
  readonly askFollowUp = (selected: string): void => {
    if (this.busy) return;
    this.c.composer.text = followUpPrompt(selected);
    this.focusComposer("已填入追问引导");
  };

  /**
   * Unlike `askFollowUp`, this leaves the composer's text alone and keeps the passage in the chat
   * controller as the quote.
   */
  readonly quoteSelectedText = (selected: string): void => {
    if (this.busy) return;
    this.c.chat.quotedQuestion = selected;
    this.focusComposer("已引用所选内容，可直接追问");
  };

  readonly clearQuote = (): void => {
    this.c.chat.quotedQuestion = undefined;
    this.c.chat.quotedAnswer = undefined;
  };

  /**
   * White space decides just whether there is anything to copy; the text itself goes to the
   * clipboard untrimmed. The toast waits for the write to succeed and is skipped if the page has
   * gone meanwhile.
   */
  readonly copyAssistantAnswer = (text: string): void => {
    if (text.trim() === "") return;
    this.options.clipboard
      .setText(text)
      .then(() => {
        lightTick(this.options.haptics);
        if (this.options.isMounted()) this.options.showToast("回答已复制");
      })
      .catch(logFailure("copying an answer"));
  };

  /**
   * Hands `send` over as a callback, so a question the chat controller asks after saving can fill
   * the answer at the index it gives.
   */
  readonly saveProfileChoice = (choice: string, index: number): void => {
    this.c.chat
      .saveProfileChoice(choice, index, this.c.location, (question, at) => this.send(question, at))
      .catch(logFailure("saving a profile answer"));
  };

  readonly switchFarmingMode = async (mode: FarmingMode): Promise<void> => {
    if (this.busy) {
      this.options.showMessage("请等当前回答完成后再切换");
      return;
    }
    // The mode is saved before the introduction is asked for, so a failed save sends nothing. The
    // page may close during the wait, which is why it is checked again before the redraw.
    await this.c.farmingMode.save(mode);
    if (!this.options.isMounted()) return;
    this.options.rebuild();
    await this.sendQuestion(`切换到${mode.label}`, {
      photoOverride: [],
      turnType: ChatTurnType.farmingModeIntro,
    });
  };

  /**
   * The interruption is not awaited: the composer, the photos and the chat are cleared in the same
   * turn, and a failure to stop the speech does not hold that up.
   */
  readonly newConversation = (): void => {
    if (this.busy) return;
    this.c.autoSpeech.interrupt().catch(logFailure("stopping read-aloud"));
    this.c.speechPlayer.clearCache();
    this.c.composer.clear();
    this.c.media.clearImages();
    this.c.chat.newConversation();
    this.options.jumpToTop();
  };

  /**
   * Here the speech is stopped before the load begins, so a failed interruption also prevents the
   * load and reaches the caller. Besides the busy rule, a load already running blocks a second
   * one.
   */
  readonly loadConversation = async (conversationId: string): Promise<void> => {
    const { chat } = this.c;
    if (this.busy || chat.isLoadingConversation) return;
    await this.c.autoSpeech.interrupt();
    this.c.speechPlayer.clearCache();
    await chat.loadConversation(conversationId);
  };

  /** Before a call opens: reading aloud, a voice recording and playback stop. */
  readonly prepareCall = async (): Promise<void> => {
    // The three steps run one after another; if one fails, those after it are skipped and the
    // caller gets the error.
    await this.c.autoSpeech.interrupt();
    await this.c.media.cancelRecordSpeech({ showMessage: false });
    await this.c.media.stopSpeech();
  };

  readonly continueRecentConversation = async (): Promise<void> => {
    const latest = this.c.chat.latestSummary;
    if (latest) await this.loadConversation(latest.id);
  };

  /** True when a guest was sent to the login. */
  requireAiLogin(): boolean {
    if (this.options.isAuthenticated()) return false;
    this.options.openLogin();
    return true;
  }

  /**
   * A guest is sent to the login before any sound is touched. For a signed-in user, the recording
   * is started without waiting for the read-aloud to finish stopping.
   */
  readonly startVoice = (): void => {
    if (this.requireAiLogin()) return;
    this.c.autoSpeech.interrupt().catch(logFailure("stopping read-aloud"));
    this.c.media.startRecordSpeech().catch(logFailure("starting voice input"));
  };

  readonly stopVoice = (): void => {
    this.c.media.stopRecordSpeech().catch(logFailure("sending voice input"));
  };

  readonly cancelVoice = (): void => {
    this.c.media.cancelRecordSpeech().catch(logFailure("cancelling voice input"));
  };

  /** The recorder's input levels, for the record panel. */
  readonly amplitudeFeed = (listener: (dbfs: number) => void): (() => void) =>
    this.c.speechRecorder.onAmplitudeChanged(listener);

  readonly toggleAutoRead = (): void => {
    if (this.requireAiLogin()) return;
    this.c.autoSpeech.toggle().catch(logFailure("switching automatic read-aloud"));
  };

  readonly stopReadAloud = (): void => {
    this.c.autoSpeech.interrupt().catch(logFailure("stopping read-aloud"));
  };

  readonly playAnswer = (messageId: string, text: string): void => {
    const { speechPlayer, media, autoSpeech } = this.c;
    // True when the player is already loading, playing or pausing this very message. The tap is
    // then a plain toggle, and automatic reading is left alone; for another message it is
    // interrupted first, and awaited, before the new one starts.
    const current =
      speechPlayer.isLoadingMessage(messageId) ||
      speechPlayer.isPlaying(messageId) ||
      speechPlayer.isMessagePaused(messageId);
    const play = async () => {
      if (!current) await autoSpeech.interrupt();
      await media.togglePlaySpeech(messageId, text);
    };
    play().catch(logFailure("reading an answer aloud"));
  };

  readonly removePhoto = (index: number): void => {
    this.c.media.removeImage(index);
  };

  /**
   * The bubbles' chat handlers: the same object, with the same functions, for the life of
   * the page. The ways out to a video or a product are the page's navigation.
   */
  readonly bubbleHandlers: Omit<BubbleHandlers, "onOpenVideo" | "onOpenCatalogue"> = {
    onChoice: this.saveProfileChoice,
    // Looks the chat up when it is called. The other entries copy arrow fields, and class fields
    // are set in order, so a handler moved below this object would be stored as undefined.
    onRejectProductRef: (refId) => this.c.chat.rejectProductRef(refId),
    onCopy: this.copyAssistantAnswer,
    onQuote: this.quoteSelectedText,
    onFollowUp: this.askFollowUp,
    onRetry: this.retryUserMessage,
    onEdit: this.startEditingUserMessage,
    onCancelEdit: this.cancelEditingUserMessage,
    onSubmitEdit: this.submitUserMessageEdit,
    onToggleSpeech: this.playAnswer,
    onStopSpeech: this.stopReadAloud,
  };
}
