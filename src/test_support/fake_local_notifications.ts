/*
 * Keeps notification traffic in arrays and lets a test play the system's part. `initialize` stores
 * the tap handler that `tap` later calls, so it has to run first for taps to arrive. Permission is
 * one shared state: a prompt overwrites what `areNotificationsEnabled` reports afterwards.
 */
import type {
  LocalNotificationSpec,
  LocalNotificationsPort,
  NotificationChannelSpec,
} from "../platform/ports/local_notifications_port.ts";

/** In-memory local notifications with a scriptable permission and launch payload. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  defaultIcon: string | undefined;
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotificationSpec[] = [];
  readonly cancelled: number[] = [];
  launch: string | undefined;
  enabled: boolean | undefined = true;
  /** What the system prompt answers; it also becomes the enabled state. */
  promptAnswer: boolean | undefined = true;
  prompts = 0;
  private onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  async launchPayload(): Promise<string | undefined> {
    // Reading does not clear the payload, so repeated calls give the same one.
    return this.launch;
  }

  async show(notification: LocalNotificationSpec): Promise<void> {
    this.shown.push(notification);
  }

  async cancel(id: number): Promise<void> {
    // Only the id is noted; the notification stays in `shown`.
    this.cancelled.push(id);
  }

  async areNotificationsEnabled(): Promise<boolean | undefined> {
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | undefined> {
    this.prompts += 1;
    // An undefined answer is carried over as well, replacing an earlier true or false.
    this.enabled = this.promptAnswer;
    return this.promptAnswer;
  }

  /** The user taps a notification with this payload. */
  tap(payload: string | undefined): void {
    // Without a prior `initialize` the tap is dropped silently.
    this.onTap?.(payload);
  }
}
