import type {
  BackgroundChatAction,
  BackgroundChatOpen,
} from "../features/background/background_chat_bridge.ts";
import type { CoordinatorBridge } from "../features/background/background_chat_coordinator.ts";
import type { BackgroundChatStateMap } from "../features/background/background_chat_state.ts";
import type { ChatNotificationTarget } from "../features/background/chat_notification_target.ts";

export type FakeBridgeMethod =
  "initialize" | "permission" | "update" | "complete" | "clear" | "stop" | "takeLaunchTarget" | "dispose";

export interface FakeBridgeCall {
  method: FakeBridgeMethod;
  map?: BackgroundChatStateMap;
  request?: boolean;
}

/**
 * The background chat bridge as a recording fake. Any method can be made to fail or to
 * never answer; the platform's "action" and "open" calls and notification taps are sent
 * in through the handlers that `initialize` received.
 */
export class FakeBackgroundChatBridge implements CoordinatorBridge {
  readonly calls: FakeBridgeCall[] = [];
  /** Methods that never answer. */
  readonly hanging = new Set<FakeBridgeMethod>();
  readonly failures = new Map<FakeBridgeMethod, unknown>();
  /** What "takeLaunchTarget" answers. */
  launchTarget: ChatNotificationTarget | undefined;
  /** The notification tap that launched the app, as `initialize` reports it. */
  tappedAtLaunch: ChatNotificationTarget | undefined;
  /** Whether notifications are allowed. */
  allowed = true;
  /** When set, a permission request with the prompt waits for this answer. */
  prompt: Promise<boolean> | undefined;
  private onAction: BackgroundChatAction | undefined;
  private onOpen: BackgroundChatOpen | undefined;

  methods(): FakeBridgeMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** The maps sent with "update", in order. */
  get updates(): BackgroundChatStateMap[] {
    return this.calls.flatMap((c) => (c.method === "update" && c.map ? [c.map] : []));
  }

  get completions(): BackgroundChatStateMap[] {
    return this.calls.flatMap((c) => (c.method === "complete" && c.map ? [c.map] : []));
  }

  private async answer<T>(method: FakeBridgeMethod, value: () => T | Promise<T>): Promise<T> {
    if (this.hanging.has(method)) return new Promise<T>(() => {});
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
    return value();
  }

  initialize(
    onAction: BackgroundChatAction,
    onOpen: BackgroundChatOpen,
  ): Promise<ChatNotificationTarget | undefined> {
    this.calls.push({ method: "initialize" });
    this.onAction = onAction;
    this.onOpen = onOpen;
    return this.answer("initialize", () => this.tappedAtLaunch);
  }

  permission(options: { request?: boolean } = {}): Promise<boolean> {
    this.calls.push({ method: "permission", request: options.request ?? false });
    return this.answer("permission", async () => {
      if (options.request && this.prompt) this.allowed = await this.prompt;
      return this.allowed;
    });
  }

  update(map: BackgroundChatStateMap): Promise<void> {
    this.calls.push({ method: "update", map });
    return this.answer("update", () => undefined);
  }

  complete(map: BackgroundChatStateMap): Promise<void> {
    this.calls.push({ method: "complete", map });
    return this.answer("complete", () => undefined);
  }

  clear(): Promise<void> {
    this.calls.push({ method: "clear" });
    return this.answer("clear", () => undefined);
  }

  stop(): Promise<void> {
    this.calls.push({ method: "stop" });
    return this.answer("stop", () => undefined);
  }

  takeLaunchTarget(): Promise<ChatNotificationTarget | undefined> {
    this.calls.push({ method: "takeLaunchTarget" });
    return this.answer("takeLaunchTarget", () => this.launchTarget);
  }

  dispose(): void {
    this.calls.push({ method: "dispose" });
    this.onAction = undefined;
    this.onOpen = undefined;
  }

  /** The platform's "action" call; resolves when the app has reacted. */
  async action(name: string): Promise<void> {
    if (!this.onAction) throw new Error("bridge not initialised");
    await this.onAction(name);
  }

  /** The platform's "open" call, or a tap on the completion notification. */
  open(target: ChatNotificationTarget): void {
    if (!this.onOpen) throw new Error("bridge not initialised");
    this.onOpen(target);
  }
}
