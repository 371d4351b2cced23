import { ProductIcon } from "./product_icons.tsx";
import styles from "./taobao_guide_phone.module.css";

/** The phone drawing of one guide step; its 1.8 s animation runs each time it is shown. */
export function GuidePhone({ step }: { step: number }) {
  return (
    <div className={styles.phone} data-testid={`guide-phone-${step}`}>
      {step === 0 && (
        <div className={styles.column}>
          <ProductIcon name="copy" size={54} className={styles.grey} />
          <span className={styles.check}>
            <ProductIcon name="check" size={36} />
          </span>
        </div>
      )}
      {step === 1 && (
        <div className={styles.stack}>
          <span className={styles.ring} />
          <span className={styles.bag}>
            <ProductIcon name="shoppingBag" size={64} />
          </span>
        </div>
      )}
      {step === 2 && (
        <div className={styles.column}>
          <div className={styles.swap}>
            <span className={styles.found}>发现商品链接</span>
            <span className={styles.paste}>
              <ProductIcon name="search" size={16} />
              粘贴链接
            </span>
          </div>
          <ProductIcon name="box" size={48} className={styles.orange} />
        </div>
      )}
    </div>
  );
}
