/*
 * Carries background chat traffic between the app and three ports: the platform's method channel,
 * local notifications and preferences. Incoming channel calls and notification taps are narrowed
 * to an action name or a ChatNotificationTarget before they reach the callbacks given to
 * initialize. Outgoing state maps go through the channel unchanged, or become the completion
 * notification when a turn ends. initialize has to run before actions or taps can arrive, and
 * dispose detaches the channel handler.
 */
import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import type {
  BackgroundChatChannelPort,
  MethodCall,
} from "../../platform/ports/background_chat_channel_port.ts";
import type { LocalNotificationsPort } from "../../platform/ports/local_notifications_port.ts";
import type { PreferencesPort } from "../../platform/ports/preferences_port.ts";
import type { BackgroundChatStateMap } from "./background_chat_state.ts";
import { ChatNotificationTarget } from "./chat_notification_target.ts";

/**
 * complete posts under this id and clear cancels it, so both must keep using the same one.
 */
export const completionNotificationId = 4201;
export const notificationPermissionRequestedKey = "verdel.chat.notification_permission_requested";
const notificationIcon = "ic_chat_notification";
const completeChannelId = "chat_complete";

export type BackgroundChatAction = (name: string) => Promise<void> | void;
export type BackgroundChatOpen = (target: ChatNotificationTarget) => void;

/** A payload we cannot read is ignored: the tap or launch then opens nothing. */
function readTarget(payload: string | null | undefined): ChatNotificationTarget | undefined {
  try {
    return ChatNotificationTarget.parse(payload);
  } catch (error) {
    logDebug("BackgroundChat", `ignored a notification payload: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * Everything the app exchanges with the platform's background chat service and with local
 * notifications. It catches nothing of its own calls: the coordinator bounds and logs them.
 */
export class BackgroundChatBridge {
  constructor(
    private readonly notifications: LocalNotificationsPort,
    private readonly channel: BackgroundChatChannelPort,
    private readonly preferences: PreferencesPort,
  ) {}

  /** Installs both handlers and the channels; resolves with the tap that launched the app. */
  async initialize(
    onAction: BackgroundChatAction,
    onOpen: BackgroundChatOpen,
  ): Promise<ChatNotificationTarget | undefined> {
    // Installed before the first await, so a platform call that arrives while notifications are
    // still initializing finds its handler. Methods other than the two below, and arguments that
    // are not text, fall through and are answered with null.
    this.channel.setMethodCallHandler(async (call: MethodCall) => {
      if (call.method === "action") {
        if (typeof call.argument === "string") await onAction(call.argument);
      } else if (call.method === "open") {
        const target = typeof call.argument === "string" ? readTarget(call.argument) : undefined;
        if (target) onOpen(target);
      }
      return null;
    });
    await this.notifications.initialize({
      defaultIcon: notificationIcon,
      onTap: (payload) => {
        const target = readTarget(payload);
        if (target) onOpen(target);
      },
    });
    await this.notifications.createChannel({
      id: "chat_progress",
      name: "回答进度",
      importance: "low",
      sound: false,
      vibration: true,
      badge: true,
      lights: false,
    });
    await this.notifications.createChannel({
      id: completeChannelId,
      name: "回答完成",
      importance: "default",
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
    });
    // Read after the tap handler and both channels are in place; a failure in any earlier step
    // rejects initialize and the launch payload is not read.
    return readTarget(await this.notifications.launchPayload());
  }

  /** Whether notifications may be posted; with `request`, the system prompt shows once per installation. */
  async permission(options: { request?: boolean } = {}): Promise<boolean> {
    if (options.request && this.preferences.getBool(notificationPermissionRequestedKey) !== true) {
      // The flag is stored before the prompt opens, so a prompt that fails or never answers still
      // counts as shown and is not repeated.
      await this.preferences.setBool(notificationPermissionRequestedKey, true);
      await this.notifications.requestPermission();
    }
    // An unknown answer, null or undefined, counts as not allowed.
    return (await this.notifications.areNotificationsEnabled()) ?? false;
  }

  async update(map: BackgroundChatStateMap): Promise<void> {
    await this.channel.invokeMethod("update", map);
  }

  /** Tells the platform the turn is over, then posts the completion notification from the map. */
  async complete(map: BackgroundChatStateMap): Promise<void> {
    // If this call rejects, the notification below is not posted.
    await this.channel.invokeMethod("complete");
    // The payload is what readTarget gets back on a tap, so its keys must stay in step with what
    // ChatNotificationTarget.parse reads. JSON.stringify leaves out an id that is undefined.
    await this.notifications.show({
      id: completionNotificationId,
      title: map.title,
      body: map.content,
      payload: JSON.stringify({ conversationId: map.conversationId, messageId: map.messageId }),
      channelId: completeChannelId,
      smallIcon: notificationIcon,
      importance: "default",
      visibility: "private",
      showWhen: true,
      autoCancel: true,
    });
  }

  async clear(): Promise<void> {
    await this.notifications.cancel(completionNotificationId);
  }

  async stop(): Promise<void> {
    await this.channel.invokeMethod("stop");
  }

  async takeLaunchTarget(): Promise<ChatNotificationTarget | undefined> {
    const reply = await this.channel.invokeMethod("takeLaunchTarget");
    if (reply !== null && reply !== undefined && typeof reply !== "string") {
      throw new TypeError("takeLaunchTarget must answer a text or null");
    }
    // There is no readTarget here: if parse throws on the reply, this promise rejects and the
    // caller has to handle it.
    return ChatNotificationTarget.parse(reply);
  }

  dispose(): void {
    this.channel.setMethodCallHandler(undefined);
  }
}
