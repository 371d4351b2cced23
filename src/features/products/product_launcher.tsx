import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import { useMaybeNavigator, useMaybeRoute } from "../../core/ui/navigator_scope.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import {
  TaobaoLauncher,
  launcherPreferences,
  type TaobaoLaunchContext,
} from "../../platform/taobao_launcher.ts";
import { showTaobaoGuide } from "./taobao_guide_sheet.tsx";

let shared: TaobaoLauncher | undefined;

/** The process-wide Taobao launcher, created on first use. */
export function taobaoLauncher(): TaobaoLauncher {
  return (shared ??= new TaobaoLauncher({ showTaobaoGuide, preferences: launcherPreferences }));
}

/** Hands a product to Taobao from the calling screen (see `TaobaoLauncher.openProduct`). */
export function openProduct(context: TaobaoLaunchContext, product: ProductInfo): Promise<void> {
  return taobaoLauncher().openProduct(context, product);
}

export type ProductOpener = (context: TaobaoLaunchContext, product: ProductInfo) => Promise<void>;

/** How the product views open a product; tests and the app may give their own. */
export const ProductOpenerContext = createContext<ProductOpener>(openProduct);

/**
 * `openProduct` bound to the calling view's screen: it counts as shown while the view is
 * mounted and its route is on the navigator's stack.
 */
export function useOpenProduct(): (product: ProductInfo) => Promise<void> {
  const open = useContext(ProductOpenerContext);
  const navigator = useMaybeNavigator();
  const route = useMaybeRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (product: ProductInfo) =>
      open({ navigator, isShown: () => mounted.current && (route?.isActive ?? true) }, product),
    [open, navigator, route],
  );
}
