import { WebPlugin, registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { errorText } from "../../core/errors.ts";
import { logDebug } from "../../core/logger.ts";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** One call from the platform side to the app. */
export interface MethodCall {
  readonly method: string;
  readonly argument: unknown;
}

/** Answers a platform call; the platform gets the resolved value as its reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/**
 * The app's own channel "cn.brindlow/background_chat" to the native background service:
 * calls in both directions, each with one argument and one reply.
 */
export interface BackgroundChatChannelPort {
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
  /** Installs the handler for calls from the platform; `undefined` removes it. */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}

export const backgroundChatChannelName = "cn.brindlow/background_chat";

interface IncomingCallEvent {
  callId: string;
  method: string;
  argument?: unknown;
}

/** The native plugin's surface: calls are tunnelled through `invoke`, replies through `reply`. */
interface BackgroundChatPlugin {
  invoke(options: { method: string; argument: unknown }): Promise<PluginAnswer>;
  reply(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
  addListener(
    event: "methodCall",
    listener: (call: IncomingCallEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * A browser has no background service: nothing keeps running once the page is hidden,
 * no notification ever launched it, and there are no system settings to open. State
 * updates are accepted and have no effect. It cannot read the phone's background
 * access either, so that call fails as unimplemented rather than inventing a state.
 */
class BrowserBackgroundChat extends WebPlugin implements BackgroundChatPlugin {
  async invoke(options: { method: string; argument: unknown }): Promise<PluginAnswer> {
    switch (options.method) {
      case "update":
      case "complete":
      case "stop":
      case "takeLaunchTarget":
        return { value: null };
      case "openBackgroundAccessSettings":
        return { value: false };
      default:
        throw this.unimplemented(`${options.method} is not available in the browser`);
    }
  }

  async reply(): Promise<void> {}
}

const plugin = registerPlugin<BackgroundChatPlugin>("BackgroundChat", {
  web: () => new BrowserBackgroundChat(),
});

/** The channel over the Capacitor plugin "BackgroundChat" (browser fallback included). */
export class CapacitorBackgroundChatChannel implements BackgroundChatChannelPort {
  private handler: MethodCallHandler | undefined;
  private subscription: Promise<PluginListenerHandle> | undefined;

  invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    return callPlugin(() => plugin.invoke({ method, argument: argument ?? null }));
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
    if (handler && !this.subscription) {
      this.subscription = plugin.addListener("methodCall", (call) => {
        this.answer(call).catch((error: unknown) =>
          logDebug("BackgroundChat", `reply to ${call.method} failed: ${errorText(error)}`),
        );
      });
      this.subscription.catch((error: unknown) =>
        logDebug("BackgroundChat", `listening failed: ${errorText(error)}`),
      );
    } else if (!handler && this.subscription) {
      const subscription = this.subscription;
      this.subscription = undefined;
      subscription
        .then((handle) => handle.remove())
        .catch((error: unknown) => logDebug("BackgroundChat", `unlistening failed: ${errorText(error)}`));
    }
  }

  private async answer(call: IncomingCallEvent): Promise<void> {
    const handler = this.handler;
    if (!handler) {
      await plugin.reply({ callId: call.callId, result: null });
      return;
    }
    try {
      const result = await handler({ method: call.method, argument: call.argument ?? null });
      await plugin.reply({ callId: call.callId, result: result ?? null });
    } catch (error) {
      await plugin.reply({ callId: call.callId, error: errorText(error) });
    }
  }
}

export function createBackgroundChatChannelPort(): BackgroundChatChannelPort {
  return new CapacitorBackgroundChatChannel();
}
