/*
 * Draws the body of the product list from its props and keeps no state of its own. Products come
 * first: once there are some, they stay visible and loading or failure shows merely as a footer.
 * Without products it shows grey tiles while loading, then an error box with a retry or an empty
 * text.
 */
import type { CSSProperties } from "react";
import { AppProgress, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { ProductGridCard } from "./product_grid_card.tsx";
import styles from "./product_catalogue_page.module.css";

/** One column only on a narrow screen with large text; two otherwise. */
export function catalogueColumns(availableWidth: number, textScale: number): 1 | 2 {
  // Both limits are strict and both must hold: 350 wide at scale 1.5 gives one column, while a
  // width of 360 or a scale of exactly 1.3 gives two.
  return availableWidth < 360 && textScale > 1.3 ? 1 : 2;
}

/**
 * Divides evenly by one and by two columns, so the last row of tiles is full in either layout.
 */
const PLACEHOLDER_TILES = 6;

/**
 * `loading` and `failed` concern the latest request, which may be the first page or a later one;
 * whether `items` is empty tells the two apart. `searching` affects just the wording of the empty
 * text.
 */
export interface ProductCatalogueContentProps {
  items: readonly ProductInfo[];
  originId: string;
  loading: boolean;
  failed: boolean;
  searching: boolean;
  columns: 1 | 2;
  textScale: number;
  onOpen: (product: ProductInfo) => void;
  onRetry: () => void;
}

/** The grid with its footer, the loading placeholder, or the empty and error box. */
export function ProductCatalogueContent(props: ProductCatalogueContentProps) {
  const { items, originId, loading, failed, searching, columns, textScale, onOpen, onRetry } = props;
  // The style sheet receives both numbers as custom properties, to which React adds no unit. The
  // cast is needed because CSSProperties does not know these names.
  const grid = { "--columns": columns, "--text-scale": textScale } as CSSProperties;
  // Tested before loading and failed, so a problem with a further page does not take away products
  // already on screen. In the footer failure wins over loading.
  if (items.length > 0) {
    return (
      <>
        <div className={styles.grid} style={grid} data-testid="product-grid">
          {items.map((product, index) => (
            <ProductGridCard
              key={product.id}
              product={product}
              isOrigin={product.id === originId}
              rank={index + 1}
              onTap={onOpen}
            />
          ))}
        </div>
        {failed ? (
          <div className={styles.footer}>
            <p className={styles.footerText}>更多商品加载失败</p>
            <AppRetryButton label="重试" onPressed={onRetry} />
          </div>
        ) : loading ? (
          <div className={styles.footer} data-testid="product-more-loading">
            <AppProgress size={22} />
          </div>
        ) : null}
      </>
    );
  }
  // With no products the order is the other way round: loading hides an earlier failure, so a
  // retry shows tiles instead of the error box.
  if (loading) {
    return (
      <div className={styles.grid} style={grid} data-testid="product-placeholder" aria-busy="true">
        {Array.from({ length: PLACEHOLDER_TILES }, (_, i) => (
          <div key={i} className={styles.placeholderTile} />
        ))}
      </div>
    );
  }
  // Failure offers a retry; an empty result does not, because the request itself succeeded.
  return (
    <div className={styles.emptyBox}>
      {failed ? (
        <>
          <span className={styles.emptyIcon}>
            <AppIcon name="cloudOff" size={44} />
          </span>
          <p className={styles.emptyText}>商品加载失败</p>
          <AppRetryButton label="重试" onPressed={onRetry} />
        </>
      ) : (
        <>
          <span className={styles.emptyIcon}>
            <AppIcon name="box" size={44} />
          </span>
          <p className={styles.emptyText}>{searching ? "没有找到相关商品" : "暂无商品"}</p>
        </>
      )}
    </div>
  );
}
