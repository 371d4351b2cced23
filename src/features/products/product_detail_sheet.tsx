/*
 * Presents a sheet that fetches one product afresh by its id and lets the user open it in Taobao.
 * Opening the sheet records a screen view first; the sheet then draws whichever state the loading
 * hook reports: loading, loaded, gone or failed. Retrying is offered only for failures, since a
 * 404 is treated as a final answer. Once loaded, a separate component draws the details and keeps
 * its own state for the purchase button, so loading and purchasing do not share flags.
 */
import { useEffect, useRef, useState } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppProgress, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import type { ApiClient } from "../../data/api/verdel_api_client.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { track } from "../../data/telemetry/telemetry_service.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { ProductDetails } from "./product_details.tsx";
import { useOpenProduct } from "./product_launcher.tsx";
import styles from "./product_detail_sheet.module.css";

export type ProductDetailApi = Pick<ApiClient, "loadProduct">;

/** Shows one product as the service has it now; completes when the sheet closes. */
export async function showProductDetailSheet(
  navigator: AppNavigator,
  client: ProductDetailApi,
  product: ProductInfo,
): Promise<void> {
  // Recorded before the sheet is pushed, because the await below lasts until the sheet closes.
  track("screen_view", { screen: "product_detail" });
  await showAppSheet(navigator, () => <ProductDetailSheet client={client} product={product} />, {
    scrollControlled: true,
  });
}

/**
 * The product exists only on the "loaded" variant, so the type checker forces a check of `kind`
 * before it is read.
 */
type Detail =
  { kind: "loading" } | { kind: "loaded"; product: ProductInfo } | { kind: "gone" } | { kind: "failed" };

/** Loads the product again by its id; `attempt` moves on with every retry. */
function useProductDetail(client: ProductDetailApi, productId: string) {
  // The number itself is never displayed; it is an effect dependency, so raising it is what starts
  // another request.
  const [attempt, setAttempt] = useState(0);
  const [detail, setDetail] = useState<Detail>({ kind: "loading" });
  useEffect(() => {
    // Each effect run has its own flag. When the id changes from A to B, A's cleanup clears A's
    // flag, and a late answer for A cannot overwrite B's.
    let live = true;
    // Puts the spinner back on a retry or a new id, in place of the previous result.
    setDetail({ kind: "loading" });
    client.loadProduct(productId).then(
      (product) => {
        if (live) setDetail({ kind: "loaded", product });
      },
      (error: unknown) => {
        if (!live) return;
        // Only a 404 from the service means the product is gone; other errors, including ones that
        // are not API exceptions, count as failures and are logged.
        const gone = error instanceof VerdelApiException && error.statusCode === 404;
        if (!gone) logWarn("Products", "product detail failed", error);
        setDetail({ kind: gone ? "gone" : "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [client, productId, attempt]);
  return { detail, retry: () => setAttempt((n) => n + 1) };
}

/** The product detail sheet: the product's texts and parameters, and the hand-off to Taobao. */
export function ProductDetailSheet({ client, product }: { client: ProductDetailApi; product: ProductInfo }) {
  // Only the id of the passed product is used; its texts may be stale and are not shown while
  // loading.
  const { detail, retry } = useProductDetail(client, product.id);
  return (
    <AppSheetContainer maxHeightFactor={0.85}>
      <AppSheetHandle />
      <AppSheetHeader title="商品详情" />
      {detail.kind === "loading" && (
        <div className={styles.spinner} data-testid="product-detail-loading">
          <AppProgress size={28} />
        </div>
      )}
      {detail.kind === "gone" && (
        <div className={styles.state}>
          <AppIcon name="box" size={40} color="#a3a9b0" />
          <p className={styles.stateText}>商品已下架或不存在</p>
        </div>
      )}
      {detail.kind === "failed" && (
        <div className={styles.state}>
          <span className={styles.stateIcon}>
            <AppIcon name="cloudOff" size={40} />
          </span>
          <p className={styles.stateText}>商品详情加载失败</p>
          <AppRetryButton label="重试" onPressed={retry} />
        </div>
      )}
      {detail.kind === "loaded" && <LoadedProduct product={detail.product} />}
    </AppSheetContainer>
  );
}

function LoadedProduct({ product }: { product: ProductInfo }) {
  const openProduct = useOpenProduct();
  const [purchasing, setPurchasing] = useState(false);
  // Taps come faster than renders: the ref makes the second one see the first.
  const running = useRef(false);
  const mounted = useRef(true);
  // Set again on every mount, because React's strict mode runs the cleanup and then the effect
  // once more on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const purchase = () => {
    if (running.current) return;
    running.current = true;
    setPurchasing(true);
    // The catch comes before the finally, so a failed opening is logged and the button is still
    // released for another try.
    openProduct(product)
      .catch((error: unknown) => logWarn("Taobao", "opening the product failed", error))
      .finally(() => {
        if (!mounted.current) return;
        running.current = false;
        setPurchasing(false);
      });
  };

  const purchasable = product.canPurchase;
  // Opening wins over purchasability: a purchasable product reads "正在打开" while running and "打开淘宝"
  // otherwise.
  const label = purchasing ? "正在打开" : purchasable ? "打开淘宝" : "暂不可购买";
  return (
    <>
      <div className={styles.scroll}>
        <ProductDetails product={product} />
      </div>
      <button
        type="button"
        className={styles.buy}
        disabled={!purchasable || purchasing}
        aria-busy={purchasing || undefined}
        onClick={purchase}
      >
        {label}
      </button>
    </>
  );
}
