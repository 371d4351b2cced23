import { WebPlugin, registerPlugin } from "@capacitor/core";
import { callPlugin, type PluginAnswer } from "./plugin_call.ts";

/** The platform channel that hands a product to the Taobao app. */
export const TAOBAO_CHANNEL = "cn.brindlow.verdel/taobao";

/**
 * Opens an item in the Taobao app. Answers the native value unchecked (true when the app
 * was opened on the item) and rejects with a `PlatformException` when the platform fails
 * or has no implementation.
 */
export interface TaobaoChannelPort {
  openItem(args: { itemId: string; url: string }): Promise<unknown>;
}

export interface TaobaoPlugin {
  openItem(args: { itemId: string; url: string }): Promise<PluginAnswer>;
}

/** A browser tab has no Taobao app: the call is not implemented, so callers fall back to copying. */
class TaobaoWeb extends WebPlugin implements TaobaoPlugin {
  async openItem(): Promise<PluginAnswer> {
    throw this.unimplemented("浏览器中无法打开淘宝");
  }
}

let plugin: TaobaoPlugin | undefined;

function taobaoPlugin(): TaobaoPlugin {
  return (plugin ??= registerPlugin<TaobaoPlugin>(TAOBAO_CHANNEL, { web: () => new TaobaoWeb() }));
}

export function capacitorTaobaoChannel(source: () => TaobaoPlugin = taobaoPlugin): TaobaoChannelPort {
  return { openItem: (args) => callPlugin(() => source().openItem(args)) };
}

let shared: TaobaoChannelPort | undefined;

export function createTaobaoChannelPort(): TaobaoChannelPort {
  return (shared ??= capacitorTaobaoChannel());
}
