import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { SNACK_BAR_FLOOR } from "../../../../core/ui/snack_bar_floor.ts";
import styles from "./home_layout.module.css";

/** Below this height the body scrolls as a whole and the list shrinks to a strip. */
export const COMPACT_BODY_HEIGHT = 180;

/**
 * The welcome picture's box at the right edge: 0.44 of the screen's width kept between
 * 170 and 220 px, 4:3 tall; `top` is measured from the top inset and may be negative.
 */
export function heroGeometry(screenWidth: number): { width: number; height: number; top: number } {
  const width = Math.min(220, Math.max(170, 0.44 * screenWidth));
  const height = (width * 4) / 3;
  return { width, height, top: 210 + 0.1485 * height - height };
}

export interface HomeLayoutProps {
  hasAsked: boolean;
  showBackdrop: boolean;
  messageArea: ReactNode;
  composer: ReactNode;
  overlay: ReactNode;
  /** Shown alone in place of the body (the conversation being restored); the body stays mounted. */
  placeholder?: ReactNode;
}

/** The home body, bottom to top: backdrop, welcome picture, messages with the composer, the overlay. */
export function HomeLayout({
  hasAsked,
  showBackdrop,
  messageArea,
  composer,
  overlay,
  placeholder,
}: HomeLayoutProps) {
  const stack = useRef<HTMLDivElement>(null);
  const safe = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const composerRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: Infinity });
  useLayoutEffect(() => {
    const outer = stack.current;
    const inner = safe.current;
    if (!outer || !inner) return;
    const measure = () => setSize({ width: outer.clientWidth, height: inner.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  const compact = size.height < COMPACT_BODY_HEIGHT;
  useLayoutEffect(() => {
    // The keyboard made the body short for the focused composer: scroll down to it, as it
    // sits below the strip of messages and would otherwise be cut off at the bottom. The
    // composer may grow afterwards (the plant bar, a quote, photos): it is followed down.
    const column = body.current;
    if (!compact || !column) return;
    const toComposer = () => (column.scrollTop = column.scrollHeight);
    toComposer();
    const composerBox = composerRef.current;
    if (typeof ResizeObserver === "undefined" || !composerBox) return;
    const observer = new ResizeObserver(toComposer);
    observer.observe(composerBox);
    return () => observer.disconnect();
  }, [compact, size.height]);
  const hero = heroGeometry(size.width);
  return (
    <div ref={stack} className={styles.stack}>
      {showBackdrop && <HomeBackdrop />}
      {!hasAsked && placeholder === undefined && size.width > 0 && (
        <img
          className={styles.hero}
          src={assetUrl("assets/home_new/bg_grandpa_hero.webp")}
          alt=""
          draggable={false}
          data-testid="home-hero"
          style={{
            width: hero.width,
            height: hero.height,
            top: `calc(var(--home-top-inset, 0px) + ${hero.top}px)`,
          }}
        />
      )}
      <div ref={safe} className={styles.safe}>
        {placeholder !== undefined && <div className={styles.placeholder}>{placeholder}</div>}
        <div
          ref={body}
          className={compact ? styles.compact : styles.column}
          data-compact={compact || undefined}
          hidden={placeholder !== undefined}
        >
          <div className={styles.messages}>{messageArea}</div>
          <p className={styles.disclaimer}>AI生成可能有误 注意核实</p>
          <div ref={composerRef} className={styles.composer} {...SNACK_BAR_FLOOR}>
            {composer}
          </div>
        </div>
      </div>
      {placeholder === undefined && <div className={styles.overlay}>{overlay}</div>}
    </div>
  );
}

/** The pale blue gradient behind the whole home screen. */
export function HomeBackdrop() {
  return <div className={styles.backdrop} aria-hidden="true" />;
}
