import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import styles from "./product_market_labels.module.css";

/** The product's price and payment texts; nothing when it has neither. */
export function ProductMarketLabels({ product }: { product: ProductInfo }) {
  const { priceText, paymentText } = product;
  if (!priceText && !paymentText) return null;
  return (
    <div className={styles.row}>
      {priceText ? <span className={styles.price}>{priceText}</span> : null}
      {paymentText ? <span className={styles.payment}>{paymentText}</span> : null}
    </div>
  );
}
