/*
 * Shows a product recommended in an answer, with two separate actions: the upper area opens the
 * product through the shared opener, and the lower button calls the caller's catalogue handler.
 * The upper area is a button only while the product can be bought. Both variants share the same
 * body, so they look alike apart from the element around it.
 */
import { memo } from "react";
import { logWarn } from "../../core/logger.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import { ProductExposure } from "../../data/telemetry/product_exposure.tsx";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { productCategoryLabel } from "./product_categories.ts";
import { ProductCover } from "./product_cover.tsx";
import { useOpenProduct } from "./product_launcher.tsx";
import { ProductMarketLabels } from "./product_market_labels.tsx";
import styles from "./product_recommendation_card.module.css";

export interface ProductRecommendationCardProps {
  product: ProductInfo;
  /** Opens the product catalogue from this product. */
  onMore: (product: ProductInfo) => unknown;
}

/** The product's spec (when given) and its category's label. */
export function productSubtitle(product: ProductInfo): string {
  // Empty parts are filtered before joining, so "500g" and "肥料" give "500g · 肥料", while an empty
  // spec gives just "肥料".
  return [product.spec, productCategoryLabel(product.category)].filter((part) => !!part).join(" · ");
}

/**
 * A product recommended in an answer. Tapping the product hands it to Taobao when it can
 * be bought; the button below opens the catalogue.
 */
export const ProductRecommendationCard = memo(function ProductRecommendationCard({
  product,
  onMore,
}: ProductRecommendationCardProps) {
  const openProduct = useOpenProduct();
  const purchasable = product.canPurchase;
  const onOpen = () => {
    // The opener's promise rejects when no launcher is available, so the failure is caught and
    // logged here instead of surfacing as an unhandled rejection.
    openProduct(product).catch((error: unknown) => logWarn("Taobao", "opening the product failed", error));
  };
  const body = (
    <>
      <span className={styles.cover}>
        <ProductCover url={product.coverUrl} />
      </span>
      <span className={styles.info}>
        <span className={styles.name}>{product.name}</span>
        <span className={styles.subtitle}>{productSubtitle(product)}</span>
        <ProductMarketLabels product={product} />
      </span>
    </>
  );
  // The two buttons are siblings, not nested, so a tap on the lower one does not bubble into the
  // upper one.
  return (
    <ProductExposure productId={product.id} surface="answer">
      <div className={styles.card} data-testid="product-recommendation-card">
        {purchasable ? (
          <button type="button" className={styles.upper} onClick={onOpen}>
            {body}
          </button>
        ) : (
          <div className={styles.upper}>{body}</div>
        )}
        <button type="button" className={styles.more} onClick={() => onMore(product)}>
          查看更多商品
          <AppIcon name="chevronRight" size={18} />
        </button>
      </div>
    </ProductExposure>
  );
});
