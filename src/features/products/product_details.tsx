/*
 * Lays out a loaded product as a header with cover, name, brand and market labels, then its text
 * sections, then a list of parameters. The text sections are computed by a plain function without
 * markup, so their order and the dropping of blank ones can be checked without rendering. Parts
 * without content leave no empty heading behind.
 */
import type { ProductInfo } from "../../domain/models/chat_answer_parts.ts";
import { ProductCover } from "./product_cover.tsx";
import { ProductMarketLabels } from "./product_market_labels.tsx";
import styles from "./product_detail_sheet.module.css";

/** The detail sheet's text sections in order: title and text, only those with text. */
export function productDetailSections(product: ProductInfo): Array<{ title: string; text: string }> {
  // The order here is the order on screen. Titles must stay unique, because the view uses them as
  // React keys. A product without variants joins to "", which the filter below drops.
  const sections: Array<[string, string | undefined]> = [
    ["规格", product.spec],
    ["规格选项", product.variants.join("、")],
    ["适用作物", product.suitableCrops],
    ["商品介绍", product.summary],
    ["用法用量", product.usageText],
    ["注意事项", product.precautions],
    ["安全间隔期", product.safetyInterval],
  ];
  // A text of only spaces is dropped as well, but a kept text is passed on untrimmed, with its own
  // line breaks and spacing.
  return sections.flatMap(([title, text]) => (text?.trim() ? [{ title, text }] : []));
}

/** Everything the sheet shows of a loaded product. */
export function ProductDetails({ product }: { product: ProductInfo }) {
  // Parameter rows are keyed by index, so two parameters with the same name still get distinct
  // keys.
  return (
    <div className={styles.details}>
      <div className={styles.top}>
        <span className={styles.cover}>
          <ProductCover url={product.coverUrl} />
        </span>
        <div className={styles.topTexts}>
          <div className={styles.name}>{product.name}</div>
          {product.brand ? <div className={styles.brand}>{product.brand}</div> : null}
          <div className={styles.labels}>
            <ProductMarketLabels product={product} />
          </div>
        </div>
      </div>
      {productDetailSections(product).map(({ title, text }) => (
        <section key={title} className={styles.section}>
          <h3 className={styles.sectionTitle}>{title}</h3>
          <p className={styles.sectionText}>{text}</p>
        </section>
      ))}
      {product.attributes.length > 0 && (
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>商品参数</h3>
          <dl className={styles.attributes}>
            {product.attributes.map((attribute, index) => (
              <div key={index} className={styles.attribute}>
                <dt className={styles.attributeName}>{attribute.name}</dt>
                <dd className={styles.attributeValue}>{attribute.value}</dd>
              </div>
            ))}
          </dl>
        </section>
      )}
    </div>
  );
}
