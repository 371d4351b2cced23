import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { withTimeout } from "../../core/state/with_timeout.ts";
import { ResumableChatStream } from "../../data/api/internal/resumable_chat_stream.ts";
import { ChatDeliveryState, ChatRole } from "../../domain/models/chat_message.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import type { AppLifecycleState } from "../../platform/ports/app_lifecycle_port.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { HomeChatController } from "../home/controllers/home_chat_controller.ts";
import type { AutoReplySpeechController } from "../speech/auto_reply_speech_controller.ts";
import type { SpeechPlayerService } from "../speech/speech_player_service.ts";
import type { BackgroundChatBridge } from "./background_chat_bridge.ts";
import { BackgroundChatState, type BackgroundChatStateMap } from "./background_chat_state.ts";
import { ChatNotificationTarget } from "./chat_notification_target.ts";
import { ChatTurnPhase, type ChatTurnEvent } from "../../domain/models/chat_turn_event.ts";
import { CurrentConversationStore } from "./current_conversation_store.ts";

const TAG = "BackgroundChat";
export const CHANNEL_CALL_LIMIT_MS = 1000;
export const STORE_LIMIT_MS = 2000;

/** What the coordinator reads of the chat and asks it to do. */
export type CoordinatorChat = Pick<
  HomeChatController,
  | "conversationId"
  | "title"
  | "messages"
  | "isSending"
  | "isPreparing"
  | "loadConversation"
  | "prepareForegroundRecovery"
  | "imagesForMessage"
  | "sendQuestion"
  | "timeoutTurn"
  | "addListener"
  | "removeListener"
>;

export type CoordinatorSpeechPlayer = Pick<
  SpeechPlayerService,
  "currentMessageId" | "paused" | "pause" | "resume" | "setDucked" | "addListener" | "removeListener"
>;

export type CoordinatorAutoSpeech = Pick<AutoReplySpeechController, "interrupt">;

export type CoordinatorBridge = Pick<
  BackgroundChatBridge,
  "initialize" | "permission" | "update" | "complete" | "clear" | "stop" | "takeLaunchTarget" | "dispose"
>;

export type CoordinatorStore = Pick<CurrentConversationStore, "read" | "select">;

export interface BackgroundChatCoordinatorOptions {
  chat: CoordinatorChat;
  speechPlayer: CoordinatorSpeechPlayer;
  autoSpeech: CoordinatorAutoSpeech;
  /** Whether a user is signed in; guests get no restore, no notification opening and no persistence. */
  isAuthenticated: () => boolean;
  /** Scrolls the chat so that the message with that id is visible. */
  revealMessage: (messageId: string | undefined) => void;
  preferences: PreferencesPort;
  bridge: CoordinatorBridge;
  store?: CoordinatorStore;
  /** The stored request of a turn that is still pending on the device. */
  readPending?: (messageId: string) => Promise<unknown>;
  /** Makes every waiting answer stream reconnect at once. */
  reconnectForeground?: () => void;
}

function sameMap(a: BackgroundChatStateMap, b: BackgroundChatStateMap): boolean {
  const keys = Object.keys(a) as Array<keyof BackgroundChatStateMap>;
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

const logFailure = (prefix: string) => (error: unknown) => logDebug(TAG, `${prefix}${errorText(error)}`);

/**
 * Keeps the platform's background service in step with the chat and the read-aloud
 * player, posts the completion notification, opens what a notification points to, keeps
 * the current conversation across launches and recovers an answer interrupted in the
 * background.
 */
export class BackgroundChatCoordinator {
  private readonly chat: CoordinatorChat;
  private readonly speechPlayer: CoordinatorSpeechPlayer;
  private readonly autoSpeech: CoordinatorAutoSpeech;
  private readonly isAuthenticated: () => boolean;
  private readonly revealMessage: (messageId: string | undefined) => void;
  private persistQueue: Promise<void> = Promise.resolve();
  private pendingOpen: ChatNotificationTarget | undefined;
  private readonly bridge: CoordinatorBridge;
  private readonly store: CoordinatorStore;
  private readonly state = new BackgroundChatState();
  private channelQueue: Promise<void> = Promise.resolve();
  private _disposed = false;
  private restored = false;
  private launchTarget: ChatNotificationTarget | undefined;
  private launchTargetRead: Promise<ChatNotificationTarget | undefined> | undefined;
  private restoring = false;
  private refreshWanted = false;
  private restoredConversationId: string | undefined;
  private recovery: Promise<void> | undefined;
  private lastSent: BackgroundChatStateMap | undefined;
  private readonly readPending: (messageId: string) => Promise<unknown>;
  private readonly reconnectForeground: () => void;
  private readonly chatChanged = () => this.onChatChanged();
  private readonly speechChanged = () => this.onSpeechChanged();

  constructor(options: BackgroundChatCoordinatorOptions) {
    this.chat = options.chat;
    this.speechPlayer = options.speechPlayer;
    this.autoSpeech = options.autoSpeech;
    this.isAuthenticated = options.isAuthenticated;
    this.revealMessage = options.revealMessage;
    const preferences = options.preferences;
    this.bridge = options.bridge;
    this.store = options.store ?? new CurrentConversationStore(preferences);
    this.readPending = options.readPending ?? ((id) => ResumableChatStream.readPending(preferences, id));
    this.reconnectForeground =
      options.reconnectForeground ?? (() => ResumableChatStream.reconnectForeground());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private get busy(): boolean {
    return this.chat.isSending || this.chat.isPreparing;
  }

  /** Listeners, the launch target, the platform's handlers and the notification permission. */
  async initialize(): Promise<void> {
    if (this._disposed) return;
    this.speechPlayer.addListener(this.speechChanged);
    this.chat.addListener(this.chatChanged);
    this.launchTargetRead = withTimeout(this.bridge.takeLaunchTarget(), CHANNEL_CALL_LIMIT_MS).catch(
      (error: unknown) => {
        logDebug(TAG, `takeLaunchTarget: ${errorText(error)}`);
        return undefined;
      },
    );
    try {
      const launched = await withTimeout(
        this.bridge.initialize(
          (name) => this.action(name),
          (target) => this.openOrPark(target),
        ),
        CHANNEL_CALL_LIMIT_MS,
      );
      if (this._disposed) return;
      if (launched && launched.conversationId !== this.restoredConversationId) this.openOrPark(launched);
      const allowed = await withTimeout(this.bridge.permission(), CHANNEL_CALL_LIMIT_MS);
      if (!this._disposed) this.state.notificationAllowed = allowed;
    } catch (error) {
      logDebug(TAG, `initialize: ${errorText(error)}`);
    }
  }

  /** Reopens the conversation of a tapped notification, else the last current conversation. */
  async restore(): Promise<void> {
    if (this._disposed || !this.isAuthenticated() || this.restoring) return;
    this.restoring = true;
    try {
      const read = await (this.launchTargetRead ?? Promise.resolve(undefined));
      const tapped = this.launchTarget ?? read;
      this.launchTarget = undefined;
      const id = tapped?.conversationId ?? (await withTimeout(this.store.read(), STORE_LIMIT_MS));
      this.restored = true;
      this.restoredConversationId = id;
      // A tap that came while the stored id was read is newer than it.
      const late = this.launchTarget;
      this.launchTarget = undefined;
      const target = late ?? tapped ?? (id === undefined ? undefined : new ChatNotificationTarget(id));
      if (target && !this._disposed) await this.open(target);
    } catch (error) {
      logDebug(TAG, `restore: ${errorText(error)}`);
    } finally {
      this.restored = true;
    }
  }

  /** Waited for by the chat before every question. */
  async beforeSend(): Promise<void> {
    if (!this.state.speech) this.enqueue(() => this.bridge.clear());
    this.state.begin(this.chat.title, this.chat.conversationId);
    await this.sync();
    const asking = this.bridge.permission({ request: true }).then((allowed) => {
      if (this._disposed) return;
      // A late answer of the system prompt still counts.
      this.state.notificationAllowed = allowed;
      this.syncLater();
    });
    try {
      await withTimeout(asking, CHANNEL_CALL_LIMIT_MS);
    } catch (error) {
      logDebug(TAG, `permission: ${errorText(error)}`);
    }
  }

  /** The chat's turn events. */
  turn(event: ChatTurnEvent): void {
    if (this._disposed) return;
    if (event.phase === ChatTurnPhase.accepted) {
      this.state.accept(event);
      this.syncLater();
      return;
    }
    if (event.phase === ChatTurnPhase.failed) this.autoSpeech.interrupt().catch(logFailure("interrupt: "));
    const notify = this.state.finish(event);
    logDebug(
      TAG,
      `terminal=${event.phase} background=${this.state.background} speech=${this.state.speech} ` +
        `notificationAllowed=${this.state.notificationAllowed} notify=${notify}`,
    );
    if (notify) {
      const map = this.state.toMap();
      // The completion stands in for this state's "update".
      this.lastSent = map;
      this.enqueue(() => this.bridge.complete(map));
    } else {
      this.syncLater();
    }
  }

  /** The chat's current conversation changed (named by the service, loaded, or a new one). */
  selected(conversationId: string | undefined): void {
    if (this._disposed || !this.isAuthenticated()) return;
    this.state.conversationId = conversationId;
    if (this.refreshWanted && conversationId !== undefined && !this.state.background) {
      this.refreshWanted = false;
      this.refreshForeground().catch(logFailure("foreground recovery: "));
    }
    if (this.chat.title !== "") this.state.title = this.chat.title;
    if (conversationId === undefined) this.enqueue(() => this.bridge.clear());
    this.persistQueue = this.persistQueue
      .then(() => withTimeout(this.store.select(conversationId), STORE_LIMIT_MS))
      .catch(logFailure("persistence: "));
  }

  /** Every app-lifecycle change. */
  lifecycle(appState: AppLifecycleState): void {
    if (this._disposed || appState === "inactive") return;
    const returning = this.state.background && appState === "resumed";
    this.state.background = appState !== "resumed";
    this.syncLater();
    if (returning && this.restored) this.refreshForeground().catch(logFailure("foreground recovery: "));
  }

  /**
   * Back in the foreground: wakes the stream of a first question not yet accepted, or
   * cancels an unfinished answer, reloads its conversation and resends the pending turn.
   * One recovery at a time; later calls share the running one.
   */
  refreshForeground(): Promise<void> {
    if (this.recovery) return this.recovery;
    const id = this.chat.conversationId;
    if (id === undefined && this.busy) {
      this.refreshWanted = true;
      this.reconnectForeground();
      return Promise.resolve();
    }
    const last = this.chat.messages.at(-1);
    const unfinished =
      this.busy ||
      (last !== undefined &&
        (last.role === ChatRole.user || last.isError || last.deliveryState !== ChatDeliveryState.normal));
    if (this._disposed || !this.isAuthenticated() || id === undefined || !unfinished)
      return Promise.resolve();
    const recovery = this.recover(id).finally(() => {
      if (this.recovery === recovery) this.recovery = undefined;
    });
    this.recovery = recovery;
    return recovery;
  }

  dispose(): void {
    this._disposed = true;
    this.speechPlayer.removeListener(this.speechChanged);
    this.chat.removeListener(this.chatChanged);
    this.bridge.stop().catch(logFailure("stop: "));
    this.bridge.dispose();
  }

  private async recover(id: string): Promise<void> {
    try {
      // A reading in progress is left alone.
      if (this.speechPlayer.currentMessageId === undefined) await this.autoSpeech.interrupt();
      await this.chat.prepareForegroundRecovery();
      if (this._disposed) return;
      await this.chat.loadConversation(id, { restore: true });
      if (!this._disposed) await this.resumePending();
    } catch (error) {
      logDebug(TAG, `foreground recovery: ${errorText(error)}`);
    }
  }

  /** Resends the last question when its request is still pending on the device. */
  private async resumePending(): Promise<void> {
    const messages = this.chat.messages;
    let i = messages.length - 1;
    const last = messages[i];
    if (!last) return;
    if (last.role === ChatRole.assistant) {
      if (last.deliveryState === ChatDeliveryState.normal && !last.streaming) return;
      i -= 1;
    }
    const question = messages[i];
    if (!question || question.role !== ChatRole.user || !question.id) return;
    const record = await withTimeout(this.readPending(question.id), STORE_LIMIT_MS);
    if (record === undefined || record === null || this._disposed) return;
    if (this.speechPlayer.currentMessageId === undefined) await this.autoSpeech.interrupt();
    // The chat may have moved on while we read: resend only into the list we looked at.
    const now = this.chat.messages;
    if (this._disposed || now[i] !== question) return;
    this.chat
      .sendQuestion({
        text: question.text,
        imageOverride: this.chat.imagesForMessage(question),
        uploadingCount: 0,
        pendingImages: [],
        profile: new GardenProfile(),
        retryUserIndex: i,
        existingAssistantIndex: i + 1 < now.length ? i + 1 : undefined,
        retryAction: true,
        resume: true,
      })
      .catch(logFailure("resume: "));
  }

  private openOrPark(target: ChatNotificationTarget): void {
    if (this.restored) this.open(target).catch(logFailure("open: "));
    else this.launchTarget = target;
  }

  private async open(target: ChatNotificationTarget): Promise<void> {
    if (this._disposed || !this.isAuthenticated()) return;
    if (this.chat.conversationId === target.conversationId) {
      await this.refreshForeground();
      if (!this._disposed) this.revealMessage(target.messageId);
      return;
    }
    if (this.busy) {
      this.pendingOpen = target;
      return;
    }
    const loaded = await this.chat.loadConversation(target.conversationId, { restore: true });
    if (!loaded || this._disposed) return;
    this.revealMessage(target.messageId);
    await this.resumePending();
  }

  private onChatChanged(): void {
    if (this._disposed) return;
    const busy = this.busy;
    // Turns that end without a terminal event (failed before acceptance, cancelled for a refresh).
    if (!busy && this.state.generating) {
      this.state.generating = false;
      this.syncLater();
    }
    const target = this.pendingOpen;
    if (target && !busy) {
      this.pendingOpen = undefined;
      this.open(target).catch(logFailure("open: "));
    }
  }

  private onSpeechChanged(): void {
    if (this._disposed) return;
    this.state.speech = this.speechPlayer.currentMessageId !== undefined;
    this.state.paused = this.speechPlayer.paused;
    this.state.conversationId ??= this.chat.conversationId;
    this.syncLater();
  }

  /** The platform's "action" calls; the reply waits for the reaction. */
  private async action(name: string): Promise<void> {
    switch (name) {
      case "pause":
      case "focusPause":
        return this.speechPlayer.pause();
      case "play":
      case "focusResume":
        return this.speechPlayer.resume();
      case "stop":
      case "focusLoss":
        return this.autoSpeech.interrupt();
      case "duck":
        return this.speechPlayer.setDucked(true);
      case "unduck":
        return this.speechPlayer.setDucked(false);
      case "timeout":
        this.chat.timeoutTurn();
        return;
      default:
        return;
    }
  }

  /** Sends the state when it differs from the last one sent; resolves when that call is done. */
  private sync(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const map = this.state.toMap();
    if (this.lastSent && sameMap(map, this.lastSent)) return this.channelQueue;
    this.lastSent = map;
    return this.enqueue(() => this.bridge.update(map));
  }

  private syncLater(): void {
    this.sync().catch(logFailure(""));
  }

  /** Runs channel calls one at a time, in order, each limited to 1 s; failures do not stop the chain. */
  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.channelQueue.then(async () => {
      if (this._disposed) return;
      try {
        await withTimeout(task(), CHANNEL_CALL_LIMIT_MS);
      } catch (error) {
        logDebug(TAG, errorText(error));
      }
    });
    this.channelQueue = next;
    return next;
  }
}
