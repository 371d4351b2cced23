import type {
  BackgroundChatChannelPort,
  MethodCall,
  MethodCallHandler,
} from "../platform/ports/background_chat_channel_port.ts";

/** An in-memory "cn.brindlow/background_chat": records calls, scripts replies, sends calls in. */
export class FakeBackgroundChatChannel implements BackgroundChatChannelPort {
  readonly calls: MethodCall[] = [];
  /** Replies (or failures) per method; a function is called with the argument. */
  readonly replies = new Map<string, unknown>();
  handler: MethodCallHandler | undefined;

  async invokeMethod(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument: argument ?? null });
    const reply = this.replies.get(method);
    if (typeof reply === "function") return (reply as (argument: unknown) => unknown)(argument ?? null);
    if (reply instanceof Error) throw reply;
    return reply ?? null;
  }

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    this.handler = handler;
  }

  /** A call from the platform side; resolves with the app's reply. */
  async callFromPlatform(method: string, argument: unknown = null): Promise<unknown> {
    if (!this.handler) throw new Error(`no handler for ${method}`);
    return this.handler({ method, argument });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
