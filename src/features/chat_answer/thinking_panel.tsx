/*
 * Draws the signs of an answer in progress: a box with the model's reasoning and a small pill.
 * Neither keeps React state; the box is driven by its props, and the pill takes none. After a
 * change of the text the box scrolls itself to the bottom.
 */
import { memo, useLayoutEffect, useRef } from "react";
import { AppProgress } from "../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import styles from "./thinking_panel.module.css";

export interface ThinkingPanelProps {
  text: string;
  /** Working (spinner) or finished (check mark). */
  active: boolean;
  /**
   * Replaces the working and the finished heading alike; an empty string is kept, as only a
   * missing title falls back.
   */
  title?: string | undefined;
}

/** The model's reasoning in a fixed-height box that keeps its newest lines in view. */
export const ThinkingPanel = memo(function ThinkingPanel({ text, active, title }: ThinkingPanelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const shown = text.trim();
  // A layout effect runs once the new text is in the DOM but before painting, so `scrollHeight`
  // already includes it and no frame shows the old position. It depends on the trimmed text alone:
  // a change of `active` or `title` leaves the reader's scroll position, new text pulls it back
  // down.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [shown]);
  const heading = title ?? (active ? "模型深度思考中" : "模型已完成深度思考");
  // `undefined` omits `data-active`, while `false` would be written out and still match a
  // `[data-active]` selector.
  return (
    <section className={styles.panel} data-active={active || undefined} aria-label={heading}>
      <div className={styles.header}>
        {active ? (
          <AppProgress size={14} strokeWidth={2} track={false} />
        ) : (
          <span className={styles.done} data-testid="thinking-done">
            <AppIcon name="checkCircle" size={14} />
          </span>
        )}
        <span className={styles.title}>{heading}</span>
      </div>
      <div ref={scroller} className={styles.body}>
        {shown}
      </div>
    </section>
  );
});

/** The pill that marks an answer still arriving. */
export const StreamingStatusBadge = memo(function StreamingStatusBadge() {
  return (
    <div className={styles.badgeRow}>
      <span className={styles.badge} data-testid="streaming-status-badge">
        <AppProgress size={11} strokeWidth={1.8} track={false} />
        AI 回答中
      </span>
    </div>
  );
});
