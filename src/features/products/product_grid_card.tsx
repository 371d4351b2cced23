/*
 * Draws one product of the catalogue as a single button inside an exposure wrapper, and reports a
 * tap to telemetry before handing the product to the caller.
 */
import { memo } from "react";
import { ProductExposure } from "../../data/telemetry/product_exposure.tsx";
import { track } from "../../data/telemetry/telemetry_service.ts";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { ProductCover } from "./product_cover.tsx";
import { ProductMarketLabels } from "./product_market_labels.tsx";
import styles from "./product_grid_card.module.css";

export interface ProductGridCardProps {
  product: ProductInfo;
  /** The product whose card opened the catalogue. */
  isOrigin: boolean;
  /** Its place in the list, from 1. */
  rank: number;
  /**
   * Keep this callback's identity stable between renders; memo compares props shallowly, so a new
   * function each time would redraw every tile.
   */
  onTap: (product: ProductInfo) => void;
}

/** One catalogue tile: square cover, two lines of name and the price texts. */
export const ProductGridCard = memo(function ProductGridCard({
  product,
  isOrigin,
  rank,
  onTap,
}: ProductGridCardProps) {
  // `isOrigin || undefined` leaves the data attribute out for other tiles; a plain false would be
  // written as the text "false".
  return (
    <ProductExposure productId={product.id} surface="list">
      <button
        type="button"
        className={styles.card}
        data-origin={isOrigin || undefined}
        onClick={() => {
          // Tracked first, so the click is recorded with its rank before the caller's handler
          // runs.
          track("product_click", { product_id: product.id, surface: "list", rank });
          onTap(product);
        }}
      >
        <span className={styles.cover}>
          <ProductCover url={product.coverUrl} />
          {isOrigin && <span className={styles.badge}>本次推荐</span>}
        </span>
        <span className={styles.name}>{product.name}</span>
        <ProductMarketLabels product={product} />
      </button>
    </ProductExposure>
  );
});
