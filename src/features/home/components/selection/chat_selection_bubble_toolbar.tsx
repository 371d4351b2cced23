import { Fragment, useLayoutEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useInkRipple } from "../../../../core/ui/ink_ripple.tsx";
import { placeChatToolbar, type Point } from "./chat_selection_layout.ts";
import styles from "./chat_selection_bubble_toolbar.module.css";

export interface ChatToolbarItem {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}

export interface ChatSelectionBubbleToolbarProps {
  anchorAbove: Point;
  anchorBelow: Point;
  items: readonly ChatToolbarItem[];
}

/** Marks the toolbar's element, so a press on it is not taken for a press elsewhere. */
export const CHAT_TOOLBAR_ATTRIBUTE = "data-chat-selection-toolbar";

/**
 * The dark floating bar over a selection, drawn over the whole screen. A press on it
 * keeps the selection: the browser would otherwise clear it before the tap lands.
 */
export function ChatSelectionBubbleToolbar({
  anchorAbove,
  anchorBelow,
  items,
}: ChatSelectionBubbleToolbarProps) {
  const frame = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);

  // Placed once its width is known, before the paint.
  useLayoutEffect(() => {
    const frameElement = frame.current;
    const barElement = bar.current;
    if (!frameElement || !barElement) return;
    const box = frameElement.getBoundingClientRect();
    const place = placeChatToolbar(anchorAbove, anchorBelow, box, barElement.offsetWidth);
    barElement.style.left = `${place.left - box.left}px`;
    barElement.style.top = `${place.top - box.top}px`;
    barElement.dataset.placement = place.above ? "above" : "below";
  }, [anchorAbove, anchorBelow, items]);

  if (items.length === 0) return null;
  return createPortal(
    <div ref={frame} className={styles.frame}>
      <div
        ref={bar}
        className={styles.bar}
        {...{ [CHAT_TOOLBAR_ATTRIBUTE]: "" }}
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
      >
        {items.map((item, i) => (
          <Fragment key={item.label}>
            {i > 0 && <span className={styles.divider} aria-hidden="true" />}
            <ToolbarButton item={item} />
          </Fragment>
        ))}
      </div>
    </div>,
    document.body,
  );
}

function ToolbarButton({ item }: { item: ChatToolbarItem }) {
  const { onPointerDown, ink } = useInkRipple();
  return (
    <button type="button" className={styles.item} onPointerDown={onPointerDown} onClick={item.onTap}>
      <span className={styles.inkClip}>{ink}</span>
      <span className={styles.icon}>{item.icon}</span>
      <span className={styles.label}>{item.label}</span>
    </button>
  );
}
