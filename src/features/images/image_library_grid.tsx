/*
 * Draws the pieces of the library's body: the image cards, the spinner cell, and the messages that
 * take the grid's place when it is empty or failed to load. None of them keeps state; the page
 * body picks which to show, and taps and retries go back to it through callbacks.
 */
import { memo } from "react";
import { AppProgress, AppRetryButton } from "../../core/ui/app_buttons.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { NetworkImage } from "../../core/ui/network_image.tsx";
import type { ChatImageItem } from "../../domain/models/conversation.ts";
import { imageDateLabel } from "./image_library_filters.tsx";
import styles from "./image_library_page.module.css";

export function LibraryMessage({ title, detail }: { title: string; detail: string }) {
  return (
    <div className={styles.message}>
      <p className={styles.messageTitle}>{title}</p>
      <p className={styles.messageDetail}>{detail}</p>
    </div>
  );
}

/**
 * The alert role lets a screen reader announce the failure when it appears, without the focus
 * moving there.
 */
export function LibraryError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.message} role="alert">
      <AppIcon name="warning" size={32} color="var(--color-danger)" />
      <p className={styles.messageTitle}>图片库加载失败</p>
      <AppRetryButton label="重试" onPressed={onRetry} />
    </div>
  );
}

export function LoadingCell() {
  return (
    <div className={styles.loadingCell}>
      <AppProgress size={22} />
    </div>
  );
}

/**
 * Built once for the module, so the cards share one element and the `fallback` prop keeps the same
 * identity between renders.
 */
const brokenImage = (
  <div className={styles.broken} role="img" aria-label="图片加载失败">
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <path d="M3 15l5-5 4 4M14 12l2-2 5 5M16 3l-3 7 3 3-2 8" />
    </svg>
  </div>
);

/** One image of the grid; memoised on the immutable item. */
export const ImageCard = memo(function ImageCard({
  item,
  selectionMode,
  selected,
  onTap,
}: {
  item: ChatImageItem;
  /**
   * Outside selection mode `aria-pressed` is left undefined, which removes the attribute, so the
   * card is a plain button and not a toggle.
   */
  selectionMode: boolean;
  /**
   * React would write false as data-selected="false", which a bare attribute selector still
   * matches; `|| undefined` removes the attribute instead.
   */
  selected: boolean;
  /**
   * Takes the item as an argument so the parent can hand one stable function to the whole grid. A
   * new closure per card and render would defeat the memo.
   */
  onTap: (item: ChatImageItem) => void;
}) {
  const date = imageDateLabel(item.createdAt);
  // Without a title the caption is just the date, with no trailing space, and the button's name
  // becomes "图片 03-05".
  const title = item.conversationTitle ?? "";
  return (
    <button
      type="button"
      className={styles.card}
      data-selected={selected || undefined}
      aria-pressed={selectionMode ? selected : undefined}
      onClick={() => onTap(item)}
    >
      {/* Named by what it shows, so the spoken name never differs from the caption. */}
      <span className={styles.srOnly}>图片</span>{" "}
      <span className={styles.thumb} aria-hidden="true">
        <span className={styles.shimmer} aria-hidden="true" />
        <NetworkImage url={item.url} fallback={brokenImage} className={styles.image} />
        {selectionMode && (
          <span className={styles.check} data-checked={selected || undefined} aria-hidden="true">
            {selected && <AppIcon name="check" size={14} color="#fff" />}
          </span>
        )}
      </span>
      <span className={styles.caption}>
        <span className={styles.date}>{date}</span>
        {title !== "" && " "}
        {title !== "" && <span className={styles.title}>{title}</span>}
      </span>
    </button>
  );
});
