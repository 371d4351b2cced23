import { Capacitor } from "@capacitor/core";
import { LocalNotifications, type Importance } from "@capacitor/local-notifications";
import { logDebug } from "../../core/logger.ts";

export type NotificationImportance = "low" | "default" | "high";

export interface NotificationChannelSpec {
  id: string;
  name: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  badge: boolean;
  lights: boolean;
}

export interface LocalNotificationSpec {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler when the user taps the notification. */
  payload: string;
  channelId: string;
  smallIcon: string;
  importance: NotificationImportance;
  visibility: "private" | "public" | "secret";
  showWhen: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
}

/** The device's local notifications: channels, show and cancel by id, taps, permission. */
export interface LocalNotificationsPort {
  /** `onTap` receives the payload of a tapped notification (undefined when it had none). */
  initialize(options: { defaultIcon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** The payload of the notification whose tap launched the app, else undefined. */
  launchPayload(): Promise<string | undefined>;
  show(notification: LocalNotificationSpec): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Whether the app may post notifications; undefined when the platform cannot tell. */
  areNotificationsEnabled(): Promise<boolean | undefined>;
  /** Shows the system prompt; resolves with the answer, undefined when there was none. */
  requestPermission(): Promise<boolean | undefined>;
}

const importanceLevel: Record<NotificationImportance, Importance> = { low: 2, default: 3, high: 4 };

function payloadOf(extra: unknown): string | undefined {
  if (typeof extra !== "object" || extra === null) return undefined;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === "string" ? payload : undefined;
}

/**
 * `@capacitor/local-notifications` on Android. A tap that launched the app reaches
 * `onTap` through the plugin's retained action event, so there is no separate launch read.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private onTap: ((payload: string | undefined) => void) | undefined;
  private listening: Promise<unknown> | undefined;

  /** The latest caller receives the taps: a new home screen replaces the one that went away. */
  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.onTap = options.onTap;
    this.listening ??= LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      this.onTap?.(payloadOf(action.notification.extra));
    });
    try {
      await this.listening;
    } catch (error) {
      this.listening = undefined;
      throw error;
    }
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      importance: importanceLevel[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async launchPayload(): Promise<string | undefined> {
    return undefined;
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          smallIcon: notification.smallIcon,
          autoCancel: notification.autoCancel,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async areNotificationsEnabled(): Promise<boolean | undefined> {
    const status = await LocalNotifications.checkPermissions();
    return status.display === "granted";
  }

  async requestPermission(): Promise<boolean | undefined> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === "granted";
  }
}

/**
 * Outside Android the app posts no notifications: nothing answers in the background,
 * so the permission is reported as not given and posting does nothing.
 */
export class BrowserLocalNotifications implements LocalNotificationsPort {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async launchPayload(): Promise<string | undefined> {
    return undefined;
  }
  async show(): Promise<void> {}
  async cancel(): Promise<void> {}
  async areNotificationsEnabled(): Promise<boolean | undefined> {
    return false;
  }
  async requestPermission(): Promise<boolean | undefined> {
    return false;
  }
}

let shared: LocalNotificationsPort | undefined;

/** The process-wide instance. */
export function createLocalNotificationsPort(): LocalNotificationsPort {
  if (!shared) {
    const android = Capacitor.getPlatform() === "android";
    shared = android ? new CapacitorLocalNotifications() : new BrowserLocalNotifications();
    logDebug("BackgroundChat", `local notifications: ${android ? "android" : "unavailable"}`);
  }
  return shared;
}
