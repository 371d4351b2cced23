import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import { useMaybeNavigator, useMaybeRoute } from "../../core/ui/navigator_scope.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import type { TaobaoLaunchContext } from "../../platform/taobao_launcher.ts";
import { AppServicesContext, hasPageServices } from "../shared/app_services_context.ts";

export type ProductOpener = (context: TaobaoLaunchContext, product: ProductInfo) => Promise<void>;

/**
 * How the product views open a product, where a screen or a test gives its own; otherwise
 * the app's one Taobao launcher does it, also in sheets pushed on the root navigator.
 */
export const ProductOpenerContext = createContext<ProductOpener | undefined>(undefined);

/**
 * `openProduct` bound to the calling view's screen: it counts as shown while the view is
 * mounted and its route is on the navigator's stack.
 */
export function useOpenProduct(): (product: ProductInfo) => Promise<void> {
  const given = useContext(ProductOpenerContext);
  const services = useContext(AppServicesContext);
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
    (product: ProductInfo) => {
      const context = { navigator, isShown: () => mounted.current && (route?.isActive ?? true) };
      if (given) return given(context, product);
      if (services && hasPageServices(services)) return services.taobao.openProduct(context, product);
      return Promise.reject(new Error("no Taobao launcher outside the app services"));
    },
    [given, services, navigator, route],
  );
}
