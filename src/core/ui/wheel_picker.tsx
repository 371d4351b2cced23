/*
 * Draws a scrolling list of equally high items and converts between its scroll offset and an item
 * index. Scrolling turns the offset into an index and passes it to the callback when it differs
 * from the last one reported; a new `selected` goes the other way and sets the offset. Both paths
 * write the same `reported` ref, which keeps a move made from outside from coming back as a
 * choice.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import styles from "./wheel_picker.module.css";

/** Height of one wheel item. */
export const WHEEL_ITEM_HEIGHT = 34;
const VISIBLE_HEIGHT = 136;

export interface WheelPickerProps {
  /** Items 0 … count − 1. */
  count: number;
  selected: number;
  onSelected: (index: number) => void;
  format: (index: number) => string;
  label: string;
}

/**
 * A wheel list that snaps to its items. It reports the item under the band as it turns;
 * a change of `selected` from outside moves it there at once, without animation.
 */
export function WheelPicker({ count, selected, onSelected, format, label }: WheelPickerProps) {
  const list = useRef<HTMLDivElement>(null);
  const reported = useRef(selected);
  const latest = useRef(onSelected);
  useEffect(() => {
    latest.current = onSelected;
  });

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    // Left alone when the wheel already rounds to `selected`: at offset 50 the index is 1, and
    // writing 34 would jerk a wheel still turning.
    if (indexAt(element.scrollTop, count) !== selected) element.scrollTop = selected * WHEEL_ITEM_HEIGHT;
    // Set before the scroll event of the move arrives, so `onScroll` finds nothing new to report.
    reported.current = selected;
  }, [selected, count]);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const index = indexAt(element.scrollTop, count);
    if (index === reported.current) return;
    reported.current = index;
    latest.current(index);
  };

  // (136 − 34) / 2 = 51 pixels, which lets the first and last items reach the middle.
  const padding = (VISIBLE_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;
  return (
    <div className={styles.wheel} style={{ height: VISIBLE_HEIGHT }}>
      <div
        ref={list}
        className={styles.list}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        style={{ paddingTop: padding, paddingBottom: padding }}
      >
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            role="option"
            aria-selected={index === selected}
            className={styles.item}
            data-selected={index === selected || undefined}
            style={{ height: WHEEL_ITEM_HEIGHT }}
          >
            {format(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Rounds to the nearest item, so offset 60 gives 2 (60 / 34 ≈ 1.76), and clamps offsets beyond
 * either end.
 */
function indexAt(scrollTop: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / WHEEL_ITEM_HEIGHT)));
}
