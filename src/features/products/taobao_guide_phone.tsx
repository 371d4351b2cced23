/*
 * Draws the picture for one step of the Taobao guide: copied link, opening the app, then pasting
 * the link into the search.
 */
import { AppIcon } from "../../core/ui/icons.tsx";
import styles from "./taobao_guide_phone.module.css";

/** The phone drawing of one guide step; its 1.8 s animation runs each time it is shown. */
export function GuidePhone({ step }: { step: number }) {
  // Steps count from 0 to 2; another number leaves an empty phone frame. Each step has its own
  // conditional block, so changing the step mounts new elements. The test id carries the step
  // number, and the guide's tests read the current page from it.
  return (
    <div className={styles.phone} data-testid={`guide-phone-${step}`}>
      {step === 0 && (
        <div className={styles.column}>
          <AppIcon name="copy" size={54} color="#8f959e" />
          <span className={styles.check}>
            <AppIcon name="check" size={36} />
          </span>
        </div>
      )}
      {step === 1 && (
        <div className={styles.stack}>
          <span className={styles.ring} />
          <span className={styles.bag}>
            <AppIcon name="shoppingBag" size={64} />
          </span>
        </div>
      )}
      {step === 2 && (
        <div className={styles.column}>
          <div className={styles.swap}>
            <span className={styles.found}>发现商品链接</span>
            <span className={styles.paste}>
              <AppIcon name="search" size={16} />
              粘贴链接
            </span>
          </div>
          <AppIcon name="box" size={48} color="#ff6a00" />
        </div>
      )}
    </div>
  );
}
