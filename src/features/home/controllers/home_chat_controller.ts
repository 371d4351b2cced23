import { errorText, isExpectedFailure } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import { ChangeNotifier } from "../../../core/state/change_notifier.ts";
import { Completer } from "../../../core/state/completer.ts";
import { Generation } from "../../../core/state/generation.ts";
import { nextTask } from "../../../core/state/next_task.ts";
import { withTimeout } from "../../../core/state/with_timeout.ts";
import type { ConversationQuery } from "../../../data/api/chat_api.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import type { TelemetryProps } from "../../../data/telemetry/telemetry_service.ts";
import type { AnswerFeedback, ChatProductRef } from "../../../domain/models/chat_answer_parts.ts";
import {
  ChatDeliveryState,
  ChatImageAttachment,
  ChatMessage,
  ChatRole,
  newLocalMessageId,
} from "../../../domain/models/chat_message.ts";
import { ChatTurnType } from "../../../domain/models/chat_turn_type.ts";
import type { ConversationDetail, ConversationSummary } from "../../../domain/models/conversation.ts";
import type { GardenProfile } from "../../../domain/models/garden_profile.ts";
import type { ChatTurnEvent } from "../../../domain/models/chat_turn_event.ts";
import { AnswerFeedbackController } from "./answer_feedback_controller.ts";
import { saveChatProfileChoice, type ProfileChoiceLocation } from "./chat_profile_choice.ts";
import { questionWithQuote } from "./chat_question_text.ts";
import { HomeChatResponse } from "./home_chat_response.ts";
import type { ChatPlantContext, ChatStreamSource, ChatTurnSpan } from "./home_chat_turn.ts";
import {
  chatTurnKind,
  placeTurnMessages,
  questionMessage,
  relocateTurn,
  type ChatTurnKind,
  type TurnPlacement,
} from "./chat_turn_placement.ts";
import { lastInputWasVoice, setLastInputWasVoice } from "./last_input_was_voice.ts";

export const conversationLoadTimeoutMs = 6_000;
export const imagesOnlyQuestion = "请结合上文直接看图分析。";

/** The greeting that always stands first in the chat. */
export const chatGreeting = new ChatMessage({
  role: ChatRole.assistant,
  text: "你好，我是你的AI苗伴。\n告诉我你想种什么，或者拍照看看植物长得怎么样。",
});

/** What the chat needs of the service client. */
export interface HomeChatApi extends ChatStreamSource {
  startNewConversation(): void;
  selectConversation(conversationId: string | undefined): void;
  loadConversation(conversationId: string): Promise<ConversationDetail>;
  listConversations(options?: ConversationQuery): Promise<ConversationSummary[]>;
  rejectProductRef(refId: string): Promise<ChatProductRef>;
  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void>;
  saveProfile(profile: GardenProfile): Promise<GardenProfile>;
}

export interface ChatTelemetry {
  track(event: string, props: TelemetryProps): void;
  startSpan(): ChatTurnSpan;
}

export interface HomeChatControllerOptions {
  api: HomeChatApi;
  isAuthenticated: boolean;
  plantContext: ChatPlantContext;
  /** The page's before-send step, waited for before every turn. */
  beforeSend: () => Promise<void>;
  clearComposer: () => void;
  scrollToEnd: () => void;
  /** After each update of a streaming answer: keeps the end in view while the list is pinned. */
  followEnd: () => void;
  showMessage: (text: string) => void;
  showToast: (text: string) => void;
  openLogin: () => void;
  onTurnEvent: (event: ChatTurnEvent) => void;
  onConversationSelected: (conversationId: string | undefined) => void;
  telemetry: ChatTelemetry;
}

export interface SendQuestionOptions {
  /** The composer text. */
  text?: string;
  /** The question's images, in place of `pendingImages`. */
  imageOverride?: readonly ChatImageAttachment[];
  uploadingCount?: number;
  pendingImages?: readonly ChatImageAttachment[];
  profile: GardenProfile;
  existingAssistantIndex?: number;
  retryUserIndex?: number;
  retryAction?: boolean;
  /** A question given by the app in place of the composer text. */
  preset?: string;
  regenerate?: boolean;
  /** Resends a pending turn: not a user action. */
  resume?: boolean;
  turnType?: ChatTurnType;
}

/** A conversation load under way: its result (none when it failed), and whether a question waits for it. */
interface PendingLoad {
  joined: boolean;
  result: Completer<ConversationDetail | undefined>;
}

/** A question added after the list, as opposed to a retry, a regeneration or an answer into a slot. */
const isNewQuestion = (kind: ChatTurnKind) => kind.kind === "ask" && kind.answerIndex === undefined;

/** The home chat: its messages, the current conversation and the turn that runs. */
export class HomeChatController extends ChangeNotifier {
  private readonly api: HomeChatApi;
  readonly isAuthenticated: boolean;
  private readonly plantContext: ChatPlantContext;
  private readonly callbacks: HomeChatControllerOptions;
  private readonly telemetry: ChatTelemetry;

  private _feedback: AnswerFeedbackController | undefined;
  private _conversationId: string | undefined;
  private _title = "";
  private response: HomeChatResponse | undefined;
  private turnDone: Completer<void> | undefined;
  private _isResuming = false;
  private _messages: ChatMessage[] = [chatGreeting];
  private _isSending = false;
  private _isPreparing = false;
  private _hasAsked = false;
  private _isLoadingIndex = false;
  private _isLoadingConversation = false;
  private _latestSummary: ConversationSummary | undefined;
  private _pendingProfileQuestion: string | undefined;
  private _quotedQuestion: string | undefined;
  private _quotedAnswer: string | undefined;
  private _editingUserMessageIndex: number | undefined;
  /** Moves on with every new conversation and turn, so a load started before it is dropped. */
  private readonly chatEpoch = new Generation();
  /** The conversation load under way; a new question asked meanwhile joins it. */
  private pendingLoad: PendingLoad | undefined;

  constructor(options: HomeChatControllerOptions) {
    super();
    this.api = options.api;
    this.isAuthenticated = options.isAuthenticated;
    this.plantContext = options.plantContext;
    this.callbacks = options;
    this.telemetry = options.telemetry;
  }

  get feedback(): AnswerFeedbackController {
    return (this._feedback ??= new AnswerFeedbackController({
      api: this.api,
      messages: () => this._messages,
      replaceMessage: (index, message) => this.replaceMessage(index, message),
      showToast: (text) => {
        if (!this.disposed) this.callbacks.showToast(text);
      },
      track: (event, props) => this.telemetry.track(event, props),
    }));
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get conversationId(): string | undefined {
    return this._conversationId;
  }
  get title(): string {
    return this._title;
  }
  get isSending(): boolean {
    return this._isSending;
  }
  get isPreparing(): boolean {
    return this._isPreparing;
  }
  get isResuming(): boolean {
    return this._isResuming;
  }
  get hasAsked(): boolean {
    return this._hasAsked;
  }
  get isLoadingIndex(): boolean {
    return this._isLoadingIndex;
  }
  get isLoadingConversation(): boolean {
    return this._isLoadingConversation;
  }
  get latestSummary(): ConversationSummary | undefined {
    return this._latestSummary;
  }

  get pendingProfileQuestion(): string | undefined {
    return this._pendingProfileQuestion;
  }
  set pendingProfileQuestion(value: string | undefined) {
    this.update(() => (this._pendingProfileQuestion = value));
  }
  get quotedQuestion(): string | undefined {
    return this._quotedQuestion;
  }
  set quotedQuestion(value: string | undefined) {
    this.update(() => (this._quotedQuestion = value));
  }
  get quotedAnswer(): string | undefined {
    return this._quotedAnswer;
  }
  set quotedAnswer(value: string | undefined) {
    this.update(() => (this._quotedAnswer = value));
  }
  get editingUserMessageIndex(): number | undefined {
    return this._editingUserMessageIndex;
  }
  set editingUserMessageIndex(value: number | undefined) {
    this.update(() => (this._editingUserMessageIndex = value));
  }

  private get busy(): boolean {
    return this._isSending || this._isPreparing;
  }

  private messageAt(index: number): ChatMessage {
    const message = this._messages[index];
    if (!message) throw new RangeError(`no chat message at ${index}`);
    return message;
  }

  replaceMessage(index: number, message: ChatMessage): void {
    this.update(() => (this._messages[index] = message));
  }

  /** Completes when the turn has ended; a failure of the answer ends as a message in the list. */
  async sendQuestion(options: SendQuestionOptions): Promise<void> {
    const typed = (options.preset ?? options.text ?? "").trim();
    const images = options.imageOverride ?? options.pendingImages ?? [];
    if (typed === "" && images.length === 0) return;
    if (this.busy || this.disposed || (options.uploadingCount ?? 0) > 0) return;
    if (!this.isAuthenticated) {
      this.callbacks.openLogin();
      return;
    }
    const requested = chatTurnKind(options);
    const listAsked = [...this._messages];
    // A new question asked while a chosen conversation loads is asked in that conversation.
    const joined = isNewQuestion(requested) ? this.joinLoad() : undefined;
    const endTurn = this.beginTurn(requested.kind === "resume");
    try {
      await this.callbacks.beforeSend();
    } catch (error) {
      if (!this.disposed && this._isPreparing) this.update(() => (this._isPreparing = false));
      endTurn();
      this.showUnaskedLoad(joined);
      throw error;
    }
    // The list may have changed while we waited: the turn's messages are found again by id.
    const kind = this.disposed ? undefined : relocateTurn(requested, listAsked, this._messages);
    if (kind === undefined) {
      if (!this.disposed) this.update(() => (this._isPreparing = false));
      endTurn();
      this.showUnaskedLoad(joined);
      return;
    }
    try {
      await this.runTurn(kind, typed, images, options, joined);
    } finally {
      endTurn();
    }
  }

  /** Takes over the result of the conversation load under way, if there is one. */
  private joinLoad(): Promise<ConversationDetail | undefined> | undefined {
    const load = this.pendingLoad;
    if (!load) return undefined;
    load.joined = true;
    return load.result.promise;
  }

  /** A joined load whose question was never asked: its conversation shows as the load would show it. */
  private showUnaskedLoad(joined: Promise<ConversationDetail | undefined> | undefined): void {
    if (!joined) return;
    const epoch = this.chatEpoch.value;
    joined
      .then((detail) => {
        if (detail && !this.disposed && !this.busy && this.chatEpoch.isCurrent(epoch)) {
          this.showConversation(detail);
        }
      })
      .catch((error: unknown) =>
        logDebug("Chat", `showing a loaded conversation failed: ${errorText(error)}`),
      );
  }

  /** Marks the chat busy; the returned step ends the turn. */
  private beginTurn(resume: boolean): () => void {
    const turnDone = new Completer<void>();
    this.turnDone = turnDone;
    this._isResuming = resume;
    // A conversation load still under way must not replace the list under this turn.
    this.chatEpoch.next();
    this.update(() => (this._isPreparing = true));
    return () => {
      this._isResuming = false;
      turnDone.complete();
      if (this.turnDone === turnDone) this.turnDone = undefined;
    };
  }

  private async runTurn(
    kind: ChatTurnKind,
    typed: string,
    images: readonly ChatImageAttachment[],
    options: SendQuestionOptions,
    joined: Promise<ConversationDetail | undefined> | undefined,
  ): Promise<void> {
    const turnType = options.turnType ?? ChatTurnType.question;
    const isQuestion = turnType === ChatTurnType.question;
    const question = typed === "" ? imagesOnlyQuestion : typed;
    const quote = !isQuestion
      ? undefined
      : kind.kind === "ask"
        ? this._quotedQuestion
        : this._messages[kind.userIndex]?.quote;

    // A resumed turn continues one the user already sent: it is not a new send or a retry.
    if (kind.kind !== "resume") this.trackSend(typed, images, options);
    const span = this.telemetry.startSpan();
    const sentText = questionWithQuote(question, quote);
    const keepsComposer = !isQuestion || kind.kind === "regenerate" || kind.kind === "resume";
    if (!keepsComposer) this.callbacks.clearComposer();

    const placeholderId = newLocalMessageId();
    let placed = placeTurnMessages(
      this._messages,
      kind,
      questionMessage(question, quote, images),
      placeholderId,
    );
    this.update(() => {
      this._hasAsked = true;
      if (!keepsComposer) {
        this._quotedQuestion = undefined;
        this._quotedAnswer = undefined;
      }
      this._messages = placed.messages;
      this._isSending = true;
    });

    this.callbacks.scrollToEnd();
    if (joined) {
      // The question shows at once; it is sent once the conversation it belongs to is here.
      const detail = await joined;
      if (this.disposed) return;
      if (detail) placed = this.showConversationUnder(detail, placed);
    }
    const response = this.turnResponse(placed.userIndex, question);
    this.response = response;
    try {
      await response.run({
        assistantIndex: placed.answerIndex,
        placeholderId,
        images,
        previousAnswer: placed.previousAnswer,
        profile: options.profile,
        question: sentText,
        retryMessageId: placed.retryMessageId,
        turnType,
        span,
        userIndex: placed.userIndex,
      });
    } finally {
      this.endSending();
    }
  }

  private endSending(): void {
    this.response = undefined;
    if (this.disposed) return;
    this.update(() => {
      this._isSending = false;
      this._isPreparing = false;
    });
    this.callbacks.scrollToEnd();
    this.loadConversationIndex().catch((error: unknown) =>
      logDebug("Chat", `refreshing the latest conversation failed: ${errorText(error)}`),
    );
  }

  private trackSend(
    typed: string,
    images: readonly ChatImageAttachment[],
    options: SendQuestionOptions,
  ): void {
    const input =
      images.length > 0 ? (typed !== "" ? "mixed" : "photo") : lastInputWasVoice ? "voice" : "text";
    const hasPlantContext = this.plantContext.chatBatchId !== undefined;
    this.telemetry.track("chat_send", {
      input,
      image_count: images.length,
      scene: hasPlantContext ? "plant" : "general",
      has_plant_context: hasPlantContext,
      entry: options.preset !== undefined ? "suggestion" : "composer",
    });
    setLastInputWasVoice(false);
    if (options.retryAction || options.existingAssistantIndex !== undefined) {
      this.telemetry.track("chat_feedback", { action: "regenerate" });
    }
  }

  /** The answer of one turn, writing into this chat while it lives. */
  private turnResponse(userIndex: number, question: string): HomeChatResponse {
    const live = () => !this.disposed;
    return new HomeChatResponse({
      api: this.api,
      plantContext: this.plantContext,
      isAuthenticated: this.isAuthenticated,
      isActive: live,
      messageAt: (index) => this.messageAt(index),
      replaceMessage: (index, message) => {
        this.replaceMessage(index, message);
        if (live()) this.callbacks.followEnd();
      },
      onAccepted: (event) => {
        this._conversationId = event.conversationId;
        if (live()) this.callbacks.onConversationSelected(event.conversationId);
      },
      holdProfileQuestion: (sent) => {
        // A resend in place of a user message that has an id adds that message's quote
        // again, so it is held without the quote; otherwise it is held as sent.
        this._pendingProfileQuestion = this._messages[userIndex]?.id !== undefined ? question : sent;
      },
      currentTitle: () => this._title,
      onTurnEvent: (event) => {
        if (live()) this.callbacks.onTurnEvent(event);
      },
      openLogin: () => {
        if (live()) this.callbacks.openLogin();
      },
      showMessage: (text) => {
        if (live()) this.callbacks.showMessage(text);
      },
    });
  }

  /** Refreshes `latestSummary`; one load at a time, failures keep the previous value. */
  async loadConversationIndex(): Promise<void> {
    if (this._isLoadingIndex || this.disposed) return;
    this.update(() => (this._isLoadingIndex = true));
    try {
      const list = await this.api.listConversations();
      if (!this.disposed) this.update(() => (this._latestSummary = list[0]));
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug("Chat", `listing conversations failed: ${errorText(error)}`);
    } finally {
      if (!this.disposed) this.update(() => (this._isLoadingIndex = false));
    }
  }

  /** True when the conversation was loaded into the chat. */
  async loadConversation(conversationId: string, options: { restore?: boolean } = {}): Promise<boolean> {
    const restore = options.restore ?? false;
    if (this.busy || this._isLoadingConversation || this.disposed) return false;
    this.update(() => (this._isLoadingConversation = true));
    const epoch = this.chatEpoch.value;
    const load: PendingLoad = { joined: false, result: new Completer() };
    this.pendingLoad = load;
    const work = this.api.loadConversation(conversationId);
    try {
      const detail = await withTimeout(work, conversationLoadTimeoutMs, {
        // The client switches its conversation when the reply arrives; one that comes after
        // we gave up must not move the next question into a conversation not on screen.
        onTimeout: () => {
          work.then(
            () => this.restoreClientConversation(),
            (error: unknown) => logDebug("Chat", `a conversation load given up failed: ${errorText(error)}`),
          );
        },
      });
      if (this.disposed) return false;
      if (this.isShowing(load, epoch)) await this.clearForLoaded(load, epoch);
      if (this.disposed) return false;
      if (load.joined) {
        // The question waiting for it shows the conversation above itself.
        load.result.complete(detail);
        this.update(() => (this._isLoadingConversation = false));
        return true;
      }
      if (!this.chatEpoch.isCurrent(epoch)) {
        // A new conversation or a turn began meanwhile: the chat stays as it is now.
        this.restoreClientConversation();
        this.update(() => (this._isLoadingConversation = false));
        return false;
      }
      this.showConversation(detail);
      this.update(() => (this._isLoadingConversation = false));
      return true;
    } catch (error) {
      if (!isExpectedFailure(error)) {
        if (!this.disposed) this.update(() => (this._isLoadingConversation = false));
        throw error;
      }
      logDebug("Chat", `loading a conversation failed: ${errorText(error)}`);
      const gone =
        error instanceof VerdelApiException && (error.statusCode === 404 || error.statusCode === 403);
      if (restore && gone) {
        this.newConversation();
      } else if (!this.disposed && !restore) {
        this.callbacks.showMessage("历史会话加载失败，请稍后重试。");
      }
      this.update(() => (this._isLoadingConversation = false));
      return false;
    } finally {
      if (this.pendingLoad === load) this.pendingLoad = undefined;
      load.result.complete(undefined);
    }
  }

  /** Whether the load that began at `epoch` still shows its conversation by itself. */
  private isShowing(load: PendingLoad, epoch: number): boolean {
    return !this.disposed && !load.joined && this.chatEpoch.isCurrent(epoch);
  }

  /**
   * Takes the shown conversation off the list in a task of its own, after the one that read
   * the reply and before the one that draws the loaded conversation: with a long conversation
   * on either side, each of the three is long enough alone.
   */
  private async clearForLoaded(load: PendingLoad, epoch: number): Promise<void> {
    await nextTask();
    if (!this.isShowing(load, epoch) || this._messages.length <= 1) return;
    this.update(() => {
      this._editingUserMessageIndex = undefined;
      this._messages = [chatGreeting];
    });
    await nextTask();
  }

  /** Shows a loaded conversation as the chat's list, with `below` (a waiting turn's messages) after it. */
  private showConversation(detail: ConversationDetail, below: readonly ChatMessage[] = []): void {
    this.update(() => {
      this._hasAsked = true;
      this._editingUserMessageIndex = undefined;
      this._quotedQuestion = undefined;
      this._quotedAnswer = undefined;
      this._messages = [chatGreeting, ...detail.messages.map((m) => m.toChatMessage()), ...below];
    });
    this.api.selectConversation(detail.id);
    this._conversationId = detail.id;
    this._title = detail.title;
    this.callbacks.onConversationSelected(detail.id);
    this.callbacks.scrollToEnd();
  }

  /** The loaded conversation above a new question's messages; the turn's positions move with them. */
  private showConversationUnder(detail: ConversationDetail, placed: TurnPlacement): TurnPlacement {
    const turnMessages = this._messages.slice(placed.userIndex);
    this.showConversation(detail, turnMessages);
    const shift = this._messages.length - turnMessages.length - placed.userIndex;
    return {
      ...placed,
      messages: this._messages,
      userIndex: placed.userIndex + shift,
      answerIndex: placed.answerIndex + shift,
    };
  }

  private restoreClientConversation(): void {
    if (!this.disposed) this.api.selectConversation(this._conversationId);
  }

  /** Starts an empty chat; nothing while a turn runs. */
  newConversation(): void {
    if (this.busy || this.disposed) return;
    this.chatEpoch.next();
    this.api.startNewConversation();
    this._conversationId = undefined;
    this._title = "";
    this.callbacks.onConversationSelected(undefined);
    this.update(() => {
      this._hasAsked = false;
      this._pendingProfileQuestion = undefined;
      this._quotedQuestion = undefined;
      this._quotedAnswer = undefined;
      this._editingUserMessageIndex = undefined;
      this._messages = [chatGreeting];
    });
  }

  /** The images of a question, each with its key, URL and local path together. */
  imagesForMessage(message: ChatMessage): ChatImageAttachment[] {
    if (message.attachments.length > 0) return [...message.attachments];
    return message.imageKeys.map(
      (storageKey, i) =>
        new ChatImageAttachment({
          storageKey,
          localPath: message.localImagePaths[i],
          url: message.imageUrls[i],
        }),
    );
  }

  canRetryInPlace(index: number): boolean {
    if (this._messages[index]?.id === undefined) return false;
    const last = this._messages.length - 1;
    if (index === last) return true;
    const lastMessage = this._messages[last];
    return index === last - 1 && lastMessage?.role === ChatRole.assistant && lastMessage.isError;
  }

  /** The service's replacement for a rejected product, shown in every message that has it. */
  async rejectProductRef(refId: string): Promise<ChatProductRef | undefined> {
    if (this.disposed) return undefined;
    let replacement: ChatProductRef;
    try {
      replacement = await this.api.rejectProductRef(refId);
    } catch (error) {
      if (!isExpectedFailure(error)) throw error;
      logDebug("Chat", `rejecting a product failed: ${errorText(error)}`);
      return undefined;
    }
    if (this.disposed) return undefined;
    this.update(() => {
      this._messages.forEach((message, i) => {
        if (!message.productRefs.some((ref) => ref.id === refId)) return;
        this._messages[i] = message.copyWith({
          productRefs: message.productRefs.map((ref) => (ref.id === refId ? replacement : ref)),
        });
      });
    });
    return replacement;
  }

  async saveProfileChoice(
    choice: string,
    index: number,
    location: ProfileChoiceLocation,
    resend: (question: string, assistantIndex: number) => Promise<void>,
  ): Promise<void> {
    const message = this._messages[index];
    if (this.busy || !message) return;
    // The chat may change while the choice is saved (a new or a loaded conversation): the
    // question's message is found again each time, and once it is gone nothing is written or sent.
    let shown: ChatMessage | undefined = message;
    const place = () => (shown === undefined ? -1 : this._messages.indexOf(shown));
    await saveChatProfileChoice({
      api: this.api,
      isAuthenticated: this.isAuthenticated,
      location,
      message,
      index,
      isActive: () => !this.disposed,
      showMessage: (text) => this.callbacks.showMessage(text),
      openLogin: () => this.callbacks.openLogin(),
      resend: async (question) => {
        const at = place();
        if (at >= 0) await resend(question, at);
      },
      replaceMessage: (_index, replacement) => {
        const at = place();
        shown = at < 0 ? undefined : replacement;
        if (at >= 0) this.replaceMessage(at, replacement);
      },
      takePendingQuestion: () => {
        const pending = this._pendingProfileQuestion;
        this.pendingProfileQuestion = undefined;
        return pending;
      },
      choice,
    });
  }

  /** Stops the running answer quietly and completes once its turn has ended. */
  async prepareForegroundRecovery(): Promise<void> {
    const done = this.turnDone;
    this.response?.cancelForRefresh();
    if (done) await done.promise;
  }

  /** Ends the running answer as timed out (the platform's "timeout" action). */
  timeoutTurn(): void {
    this.response?.timeoutTurn();
  }

  override dispose(): void {
    super.dispose();
    this.response?.cancelForRefresh();
  }
}

/** Whether the answer at `index` may be generated again. */
export function canRegenerateAnswer(controller: HomeChatController, index: number): boolean {
  if (controller.isSending || controller.isPreparing) return false;
  const messages = controller.messages;
  if (index !== messages.length - 1 || index < 2) return false;
  const answer = messages[index];
  const user = messages[index - 1];
  return (
    answer !== undefined &&
    answer.role === ChatRole.assistant &&
    answer.hasServerId &&
    !answer.streaming &&
    !answer.isError &&
    answer.deliveryState === ChatDeliveryState.normal &&
    user !== undefined &&
    user.role === ChatRole.user &&
    user.hasServerId
  );
}

/** Asks the answer's question again in place; the old answer comes back if that fails. */
export async function regenerateAnswer(
  controller: HomeChatController,
  index: number,
  profile: GardenProfile,
): Promise<void> {
  if (!canRegenerateAnswer(controller, index)) return;
  const user = controller.messages[index - 1];
  if (!user) return;
  await controller.sendQuestion({
    existingAssistantIndex: index,
    imageOverride: controller.imagesForMessage(user),
    uploadingCount: 0,
    pendingImages: [],
    profile,
    retryAction: true,
    retryUserIndex: index - 1,
    text: "",
    preset: user.text,
    regenerate: true,
  });
}
