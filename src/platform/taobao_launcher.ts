import { PlatformException } from "../core/errors.ts";
import { logWarn } from "../core/logger.ts";
import { showAppSnackBar } from "../core/ui/app_snack_bar.tsx";
import { showAppToast } from "../core/ui/app_toast.tsx";
import type { AppNavigator } from "../core/ui/navigator.ts";
import { track as trackEvent, type TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { ProductInfo } from "../domain/models/chat_answer_parts.ts";
import { createClipboardPort, type ClipboardPort } from "./ports/clipboard_port.ts";
import type { PreferencesPort } from "./ports/preferences_port.ts";
import { createTaobaoChannelPort, type TaobaoChannelPort } from "./ports/taobao_channel_port.ts";

export const TAOBAO_GUIDE_SEEN_KEY = "verdel.taobao_guide_seen_v1";

/** A repeated tap on the same product within this time is dropped. */
export const REPEAT_WINDOW_MS = 1500;

/** The screen that asks for the hand-off. */
export interface TaobaoLaunchContext {
  /** The app's navigator, whose overlay holds the toast and the snack bar. */
  navigator: AppNavigator | null | undefined;
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
}

export interface TaobaoLauncherOptions {
  /** Shows the guide to buying in Taobao; completes when it closes. */
  showTaobaoGuide: (navigator: AppNavigator) => Promise<void>;
  preferences: () => Promise<PreferencesPort>;
  channel?: TaobaoChannelPort;
  clipboard?: ClipboardPort;
  track?: (event: string, props: TelemetryProps) => void;
  now?: () => number;
}

/** Hands purchasable products to the Taobao app, or copies their link and shows how to open it. */
export class TaobaoLauncher {
  /** Last attempt per product id, for the life of the process. */
  private readonly lastOpened = new Map<string, number>();
  private readonly channel: TaobaoChannelPort;
  private readonly clipboard: ClipboardPort;
  private readonly track: (event: string, props: TelemetryProps) => void;
  private readonly now: () => number;

  constructor(private readonly options: TaobaoLauncherOptions) {
    this.channel = options.channel ?? createTaobaoChannelPort();
    this.clipboard = options.clipboard ?? createClipboardPort();
    this.track = options.track ?? trackEvent;
    this.now = options.now ?? Date.now;
  }

  /**
   * Completes when the hand-off, the copy and a guide it opened are done. Platform
   * failures lead to the copy fallback; other failures reach the caller.
   */
  async openProduct(context: TaobaoLaunchContext, product: ProductInfo): Promise<void> {
    if (!product.canPurchase) return;
    const now = this.now();
    const last = this.lastOpened.get(product.id);
    if (last !== undefined && now - last < REPEAT_WINDOW_MS) return;
    this.lastOpened.set(product.id, now);

    if (product.itemId && (await this.openInTaobao(product.itemId, product.purchaseUrl ?? ""))) {
      this.track("taobao_jump", { product_id: product.id, ok: true });
      return;
    }
    this.track("taobao_jump", { product_id: product.id, ok: false });

    try {
      await this.clipboard.setText(product.purchaseText || product.purchaseUrl || "");
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      logWarn("Taobao", `copy failed: ${error.code}`);
      if (context.isShown()) showAppToast(context.navigator, "复制失败，请重试");
      return;
    }

    const preferences = await this.options.preferences();
    const navigator = context.navigator;
    if (!context.isShown() || !navigator) return;
    if (preferences.getBool(TAOBAO_GUIDE_SEEN_KEY) === true) {
      showAppSnackBar(navigator, {
        message: "已复制，打开淘宝即可查看",
        persistent: true,
        action: { label: "怎么打开", onPressed: () => this.showGuide(navigator) },
      });
      return;
    }
    try {
      await preferences.setBool(TAOBAO_GUIDE_SEEN_KEY, true);
    } catch (error) {
      // The guide is still due; it may then show again on a later fallback.
      logWarn("Taobao", "could not store that the guide was seen", error);
    }
    if (!context.isShown()) return;
    await this.options.showTaobaoGuide(navigator);
  }

  private async openInTaobao(itemId: string, url: string): Promise<boolean> {
    try {
      return (await this.channel.openItem({ itemId, url })) === true;
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  private showGuide(navigator: AppNavigator): void {
    this.options.showTaobaoGuide(navigator).catch((error: unknown) => {
      logWarn("Taobao", "guide failed", error);
    });
  }
}
