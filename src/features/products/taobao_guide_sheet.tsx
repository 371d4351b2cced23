import { useEffect, useRef, useState } from "react";
import { showAppSheet } from "../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import { usePopupTitleId } from "../../core/ui/popup_focus.ts";
import { track } from "../../data/telemetry/telemetry_service.ts";
import { GuidePhone } from "./taobao_guide_phone.tsx";
import styles from "./taobao_guide_sheet.module.css";

export const GUIDE_TITLES = ["已复制链接", "打开淘宝", "自动识别商品"] as const;
/** Time on each page before the guide moves on by itself. */
export const GUIDE_ADVANCE_MS = 2500;

/** Shows the three-step guide to opening a copied product in Taobao; completes when it closes. */
export async function showTaobaoGuide(navigator: AppNavigator): Promise<void> {
  track("screen_view", { screen: "taobao_guide" });
  await showAppSheet(navigator, () => <TaobaoGuideSheet />, {
    scrollControlled: true,
    showDragHandle: true,
    backgroundColor: "#fff",
  });
}

/**
 * Three pages that move on every 2.5 s and cycle; a swipe to another page restarts the
 * wait. The timer runs only while the sheet is shown.
 */
export function TaobaoGuideSheet() {
  const close = useCloseRoute();
  const pager = useRef<HTMLDivElement>(null);
  // The page an automatic move is heading for; scroll positions on the way are not page changes.
  const heading = useRef<number | undefined>(undefined);
  const [step, setStep] = useState(0);
  // The sheet is named by the title of the page it shows.
  const titleId = usePopupTitleId();

  useEffect(() => {
    const timer = setTimeout(() => {
      const next = (step + 1) % GUIDE_TITLES.length;
      const element = pager.current;
      if (element && element.clientWidth > 0) {
        heading.current = next;
        element.scrollTo({ left: next * element.clientWidth, behavior: "smooth" });
      }
      setStep(next);
    }, GUIDE_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [step]);

  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth <= 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (heading.current !== undefined) {
      if (page === heading.current) heading.current = undefined;
      return;
    }
    if (page !== step && page >= 0 && page < GUIDE_TITLES.length) setStep(page);
  };

  return (
    <div className={styles.sheet}>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={onScroll}
        // A finger takes over from an automatic move.
        onPointerDown={() => (heading.current = undefined)}
        onTouchStart={() => (heading.current = undefined)}
        // Focusable, so the pages can also be scrolled from a keyboard.
        tabIndex={0}
        data-testid="taobao-guide-pager"
      >
        {GUIDE_TITLES.map((title, i) => (
          <section key={title} className={styles.page} aria-hidden={i !== step || undefined}>
            <h2 className={styles.title} id={i === step ? titleId : undefined}>
              {title}
            </h2>
            {i === step ? <GuidePhone step={i} /> : <div className={styles.empty} />}
          </section>
        ))}
      </div>
      <div className={styles.dots} aria-hidden="true">
        {GUIDE_TITLES.map((title, i) => (
          <span key={title} className={styles.dot} data-current={i === step || undefined} />
        ))}
      </div>
      <button type="button" className={styles.done} onClick={() => close()}>
        知道了
      </button>
    </div>
  );
}
