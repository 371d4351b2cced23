import { WebPlugin, registerPlugin } from "@capacitor/core";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** The platform channel that runs the WeChat authorisation. */
export const WECHAT_CHANNEL = "cn.brindlow.verdel/wechat";

/**
 * The raw WeChat channel: `authorize` answers the native value unchecked (the one-time
 * authorisation code, or null when the user cancelled in WeChat) and rejects with a
 * `PlatformException`: code "UNIMPLEMENTED" when the platform does not serve the channel,
 * any other code (and a message that may be empty) when the authorisation failed.
 */
export interface WechatChannelPort {
  authorize(): Promise<unknown>;
}

interface WechatPlugin {
  authorize(): Promise<PluginAnswer>;
}

/** One scripted answer of the test bundle's WeChat: a code, a cancel, or a platform failure. */
export type WechatTestAnswer =
  { code: string } | { cancelled: true } | { failure: string } | { unimplemented: true };

/**
 * In test bundles only: browser tests push answers onto this global list (before the tap,
 * or with an init script before the page loads); each authorisation takes the first one.
 */
export const WECHAT_TEST_QUEUE = "__verdelWechatAnswers";

function testAnswers(): WechatTestAnswer[] | undefined {
  if (import.meta.env.MODE !== "test") return undefined;
  const scope = globalThis as unknown as Record<string, WechatTestAnswer[] | undefined>;
  return (scope[WECHAT_TEST_QUEUE] ??= []);
}

/** A browser has no WeChat: it answers as a platform without the channel. */
class WechatWeb extends WebPlugin implements WechatPlugin {
  async authorize(): Promise<PluginAnswer> {
    const scripted = testAnswers()?.shift();
    if (scripted === undefined || "unimplemented" in scripted) {
      throw this.unimplemented("WeChat is not available in the browser");
    }
    if ("code" in scripted) return { value: scripted.code };
    if ("cancelled" in scripted) return { value: null };
    throw Object.assign(new Error(scripted.failure), { code: "WECHAT_AUTH_FAILED" });
  }
}

let plugin: WechatPlugin | undefined;

function wechatPlugin(): WechatPlugin {
  return (plugin ??= registerPlugin<WechatPlugin>(WECHAT_CHANNEL, { web: () => new WechatWeb() }));
}

export function capacitorWechatChannelPort(source: () => WechatPlugin = wechatPlugin): WechatChannelPort {
  return { authorize: () => callPlugin(() => source().authorize()) };
}

let shared: WechatChannelPort | undefined;

export function createWechatChannelPort(): WechatChannelPort {
  // Test bundles make the list at start, so a test can push onto it before the first tap.
  testAnswers();
  return (shared ??= capacitorWechatChannelPort());
}
