/*
 * Draws the search field, filter bar, filter pills and picker options of a catalogue page. The
 * components hold no selection or filter state: the caller passes it in and learns of taps through
 * callbacks. The search text lives in the caller's `TextEditingController`, which the field both
 * shows and writes, so changes made elsewhere appear in it too. Edits pass through
 * `limitCharacters` when a maximum is set, except while an input method is still composing.
 */
import { useRef, type ReactNode } from "react";
import { useListenable } from "../state/use_listenable.ts";
import { AssetImage } from "./app_buttons.tsx";
import { AppCatalogIcons } from "./app_catalog_icons.ts";
import { AppIcon } from "./icons.tsx";
import { useInkRipple } from "./ink_ripple.tsx";
import type { TextEditingController } from "./text_editing_controller.ts";
import styles from "./app_catalog.module.css";
import touch from "./touch_target.module.css";

/**
 * Built once for the module, since creating a segmenter costs far more than using it.
 */
const graphemes = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

/** `text` cut to at most `max` user-perceived characters (an emoji counts once). */
export function limitCharacters(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const { index, segment } of graphemes.segment(text)) {
    // The cut happens when one character too many turns up, so a text of exactly `max` comes back
    // whole. For "🍅🍆" and 1, the first pass sets `end` to 2 code units and the second returns
    // `slice(0, 2)`. `max` must not be negative, as `count` would never equal it.
    if (count === max) return text.slice(0, end);
    count += 1;
    end = index + segment.length;
  }
  return text;
}

export interface AppCatalogSearchBarProps {
  controller: TextEditingController;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  hintText: string;
  maxLength?: number | undefined;
}

/** The catalogue's search field; while it holds text a clear button empties it and submits "". */
export function AppCatalogSearchBar({
  controller,
  onChanged,
  onSubmitted,
  hintText,
  maxLength,
}: AppCatalogSearchBarProps) {
  useListenable(controller);
  // A ref, because the handlers need the current value at once and nothing drawn depends on it.
  const composing = useRef(false);
  const apply = (raw: string) => {
    // Text under composition is left uncut: rewriting the field in the middle of it would disturb
    // the input method, and raw pinyin letters may outnumber the characters they become.
    const text = maxLength !== undefined && !composing.current ? limitCharacters(raw, maxLength) : raw;
    // Skips repeated reports, such as a composition end that brings no new text. A character typed
    // beyond the limit also ends here, and React then puts the field back to the controller's
    // text.
    if (text === controller.text) return;
    controller.text = text;
    onChanged(text);
  };
  return (
    <div className={styles.searchBar}>
      <AssetImage path={AppCatalogIcons.search} size={18} />
      <input
        className={styles.searchInput}
        type="search"
        inputMode="search"
        enterKeyHint="search"
        value={controller.text}
        placeholder={hintText}
        aria-label={hintText}
        onChange={(event) => apply(event.target.value)}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          // The flag must drop before `apply` runs, or the finished text would escape the limit.
          composing.current = false;
          apply(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          // Enter during a composition confirms the candidate and must not start a search.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSubmitted(controller.text);
        }}
      />
      {controller.text !== "" && (
        <button
          type="button"
          className={`${styles.clearSearch} ${touch.target}`}
          aria-label="清除搜索"
          title="清除搜索"
          onClick={() => {
            // The text is emptied first, so `onSubmitted` already finds an empty controller.
            // `onChanged` is not called on this path.
            controller.text = "";
            onSubmitted("");
          }}
        >
          <AppIcon name="cancel" size={18} color="#b8bec6" />
        </button>
      )}
    </div>
  );
}

/** The pills, wrapped over as many lines as needed, and "清空筛选" (enabled while `canClear`). */
export function AppCatalogFilterBar({
  pills,
  canClear,
  onClear,
}: {
  /**
   * Rendered as an array, so the elements need React keys of their own.
   */
  pills: ReactNode[];
  canClear: boolean;
  onClear: () => void;
}) {
  return (
    <div className={styles.filterBar}>
      <div className={styles.pills}>{pills}</div>
      <button
        type="button"
        className={`${styles.clearFilters} ${touch.target}`}
        disabled={!canClear}
        onClick={onClear}
      >
        清空筛选
      </button>
    </div>
  );
}

export function AppCatalogFilterPill({
  iconAsset,
  label,
  active,
  onTap,
}: {
  iconAsset: string;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  const { onPointerDown, ink } = useInkRipple();
  return (
    <button
      type="button"
      className={`${styles.pill} ${touch.target}`}
      data-active={active || undefined}
      aria-label={label}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ink}
      <AssetImage path={iconAsset} size={22} />
      <span className={styles.pillLabel}>{label}</span>
      <AppIcon name="arrowDropDown" size={18} />
    </button>
  );
}

/** One option of a picker sheet: the picture, the title with an optional badge, and a check or chevron. */
export function AppPickerOptionCard({
  title,
  leading,
  selected,
  onTap,
  badge = "",
}: {
  title: string;
  leading: ReactNode;
  selected: boolean;
  onTap: () => void;
  badge?: string;
}) {
  const { onPointerDown, ink } = useInkRipple();
  return (
    <button
      type="button"
      className={styles.option}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ink}
      <span className={styles.optionLeading}>{leading}</span>
      <span className={styles.optionTexts}>
        <span className={styles.optionTitle}>{title}</span>
        {badge !== "" && <span className={styles.optionBadge}>{badge}</span>}
      </span>
      <span className={styles.optionTrailing}>
        {selected ? <AppIcon name="checkCircle" size={22} /> : <AppIcon name="chevronRight" size={18} />}
      </span>
    </button>
  );
}
