/*
 * Draws a product reference under an answer and runs the rejection of a photo match.
 * `ProductUsageCard` only chooses the form; `MatchCard` holds the state. A rejection goes from the
 * tap through a confirm dialog to `onReject`, with two refs guarding the steps after each wait:
 * one against a second call, one against a card that has left the page. The card does not mark
 * itself rejected: the note appears once a rejected `productRef` is passed in.
 */
import { memo, useEffect, useRef, useState } from "react";
import { logWarn } from "../../../../core/logger.ts";
import { showAppConfirmDialog } from "../../../../core/ui/app_dialogs.tsx";
import { showAppToast } from "../../../../core/ui/app_toast.tsx";
import { NetworkImage } from "../../../../core/ui/network_image.tsx";
import { useMaybeNavigator } from "../../../../core/ui/navigator_scope.ts";
import type { ChatProductRef, ProductInfo } from "../../../../domain/models/chat_answer_parts.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useOpenProduct } from "../../../products/product_launcher.tsx";
import { ProductRecommendationCard } from "../../../products/product_recommendation_card.tsx";
import { PHOTO_MATCH } from "./answer_with_products.tsx";
import styles from "./product_usage_card.module.css";

export interface ProductUsageCardProps {
  productRef: ChatProductRef;
  onOpenCatalogue: (product: ProductInfo) => unknown;
  /** Rejects the match; yields the updated reference, or nothing when that failed. */
  onReject?: ((refId: string) => Promise<ChatProductRef | undefined>) | undefined;
}

/** The titled sections of a matched product, each only with a body. */
export function usageSections(product: ProductInfo): Array<{ title: string; body: string }> {
  // The order here is the order on the card. A product with a spec lists no variants: spec "500g"
  // with variants ["100g"] yields no “规格选项”. Empty lists join to "" and fall out below.
  const rows: Array<[string, string | undefined]> = [
    ["商品参数", product.attributes.map((a) => `${a.name}：${a.value}`).join("\n")],
    ["规格选项", product.spec ? undefined : product.variants.join("、")],
    ["用法用量", product.usageText],
    ["适用作物", product.suitableCrops],
    ["注意事项", product.precautions],
    ["安全间隔期", product.safetyInterval],
  ];
  // An empty array from `flatMap` drops the row. Trimming is only for the test; a kept body is
  // returned with its own spaces and line breaks.
  return rows.flatMap(([title, body]) => (body && body.trim() !== "" ? [{ title, body }] : []));
}

/**
 * A product reference under an answer: a rejected one as a note, a photo match as a card
 * with its usage and a way to reject it, any other as a recommendation card.
 */
export const ProductUsageCard = memo(function ProductUsageCard({
  productRef,
  onOpenCatalogue,
  onReject,
}: ProductUsageCardProps) {
  // Comes before the kind check, so a rejected reference of any kind is reduced to the note.
  if (productRef.isRejected) return <p className={styles.rejected}>已标记不是此商品</p>;
  if (productRef.kind !== PHOTO_MATCH)
    return <ProductRecommendationCard product={productRef.product} onMore={onOpenCatalogue} />;
  return <MatchCard productRef={productRef} onReject={onReject} />;
});

function MatchCard({
  productRef,
  onReject,
}: {
  productRef: ChatProductRef;
  onReject: ProductUsageCardProps["onReject"];
}) {
  const { product } = productRef;
  const navigator = useMaybeNavigator();
  const openProduct = useOpenProduct();
  const [submitting, setSubmitting] = useState(false);
  // A ref and not the `submitting` state: a handler sees the state of the render it was made in,
  // while the ref changes at once for all of them.
  const busy = useRef(false);
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not only as a starting value: React's strict mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false on a card still
    // in view.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reject = async () => {
    // Without a callback or a navigator the tap does nothing, and no dialog is opened.
    if (busy.current || !onReject || !navigator) return;
    const confirmed = await showAppConfirmDialog(navigator, {
      title: "不是这个商品？",
      cancelLabel: "取消",
      confirmLabel: "不是这个",
    });
    // Checked again because time has passed in the dialog: the card may be gone, or another
    // confirmation may have started a rejection. Anything but true, such as a dialog closed
    // without an answer, counts as a no.
    if (confirmed !== true || !shown.current || busy.current) return;
    // There is no await between the check and this line, so two confirmations cannot both get
    // through.
    busy.current = true;
    setSubmitting(true);
    try {
      const updated = await onReject(productRef.id);
      // An empty result means the rejection failed. Success shows no toast here.
      if (shown.current && !updated) showAppToast(navigator, "操作失败，请稍后重试");
    } finally {
      // Runs after a throw as well, so the button comes back; the error itself goes on to
      // `onRejectTap`.
      busy.current = false;
      if (shown.current) setSubmitting(false);
    }
  };
  const onRejectTap = () => {
    // Catches what `reject` lets through, a throwing `onReject` included, so no rejected promise
    // is left unhandled. The error is logged even when the card has gone; the toast needs the card
    // still shown.
    reject().catch((error: unknown) => {
      logWarn("Chat", "rejecting a product failed", error);
      if (shown.current) showAppToast(navigator, "操作失败，请稍后重试");
    });
  };
  const onOpen = () => {
    // A failure to open is only logged here, without a toast from this card.
    openProduct(product).catch((error: unknown) => logWarn("Taobao", "opening the product failed", error));
  };
  // Blank parts go before joining, so no separator is left dangling: " " and "500g" give "500g".
  // With neither part the result is "" and the line is not drawn.
  const maker = [product.brand, product.spec].filter((part) => !!part && part.trim() !== "").join(" · ");

  return (
    <div className={styles.card} data-testid="product-usage-card">
      <div className={styles.header}>
        {product.coverUrl ? (
          <span className={styles.cover}>
            <NetworkImage url={product.coverUrl} className={styles.coverImage} fallback={null} />
          </span>
        ) : null}
        <div className={styles.heading}>
          <div className={styles.name}>{product.name}</div>
          {maker !== "" && <div className={styles.maker}>{maker}</div>}
        </div>
      </div>
      {usageSections(product).map(({ title, body }) => (
        <section key={title} className={styles.section}>
          <h4 className={styles.sectionTitle}>{title}</h4>
          <div className={styles.sectionBody}>{body}</div>
        </section>
      ))}
      <div className={styles.buttons}>
        {product.canPurchase && (
          <button type="button" className={styles.open} onClick={onOpen}>
            <AppIcon name="shoppingBag" size={18} />
            打开淘宝
          </button>
        )}
        <span className={styles.spacer} />
        {submitting ? (
          <button type="button" className={styles.reject} disabled>
            提交中…
          </button>
        ) : (
          <button type="button" className={styles.reject} onClick={onRejectTap}>
            不是这个
          </button>
        )}
      </div>
    </div>
  );
}
