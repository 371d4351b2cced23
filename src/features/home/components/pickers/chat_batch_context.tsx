/*
 * Draws the sheet in which a user picks the plant a chat question is about, and passes on the
 * context bar's exports so callers can import both from here. The search text and the given
 * batches go through one filter on each render, and the result becomes a row of cards below a
 * general card that the search does not affect. Tapping a card closes the route with a string: the
 * batch's id, or the empty text for no particular plant. The sheet stores no choice itself; the
 * caller supplies the selected id and receives the new one.
 */
import { useState, type ReactNode } from "react";
import { AppTextField } from "../../../../core/ui/app_inputs.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader } from "../../../../core/ui/app_sheet.tsx";
import { assetUrl } from "../../../../core/ui/asset_url.ts";
import { AppIcon } from "../../../../core/ui/icons.tsx";
import { useInkRipple } from "../../../../core/ui/ink_ripple.tsx";
import { useCloseRoute } from "../../../../core/ui/navigator_scope.ts";
import type { PlantBatch } from "../../../../domain/models/plant_batch.ts";
import { getCropIconAsset } from "../../../shared/crop_icons.ts";
import { useOwnedTextController } from "../../../shared/use_owned_text_controller.ts";
import { LeafIcon } from "./chat_batch_context_bar.tsx";
import touch from "../../../../core/ui/touch_target.module.css";
import styles from "./chat_batch_context.module.css";

export { ChatBatchContextBar, chatBatchContextBarProps } from "./chat_batch_context_bar.tsx";
export type { ChatBatchContextBarProps } from "./chat_batch_context_bar.tsx";

/** The picker's answer for questions about no particular plant. */
export const GENERAL_BATCH_CHOICE = "";

/** The focus batches first (otherwise in the given order), then those whose name contains the query. */
export function filterChatBatches(batches: readonly PlantBatch[], query: string): PlantBatch[] {
  // Sorts a copy, because sort works in place and the caller's list is read-only. With a not
  // current and b current the difference is 1 - 0 = 1, so b moves ahead; equal flags give 0, and
  // the stable sort leaves those batches in the given order.
  const sorted = [...batches].sort((a, b) => Number(b.isCurrent) - Number(a.isCurrent));
  // Trimming first makes a query of spaces count as no query, so it lists all batches instead of
  // just the names that contain a space.
  const q = query.trim().toLowerCase();
  if (q === "") return sorted;
  return sorted.filter((batch) => batch.customName.toLowerCase().includes(q));
}

/**
 * The chat's plant picker: a search, the general option and the batches. Closes with a
 * batch id, the empty text for the general option, or nothing.
 */
export function ChatBatchPickerSheet({
  batches,
  selectedBatchId,
}: {
  batches: readonly PlantBatch[];
  /**
   * Undefined and the empty text both mark the general card as selected. An id whose batch the
   * search filters out leaves no card marked.
   */
  selectedBatchId?: string | undefined;
}) {
  const close = useCloseRoute<string>();
  // May be absent, in which case the filter gets an empty query and the field and its clear button
  // are left out.
  const search = useOwnedTextController();
  const filtered = filterChatBatches(batches, search?.text ?? "");
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title="选择植物" />
      <div className={styles.searchBox}>
        <AppIcon name="search" size={18} color="#8f959e" />
        <div className={styles.searchField}>
          {search && <AppTextField controller={search} hintText="搜索植物" fillColor="transparent" />}
        </div>
        {search && search.text !== "" && (
          <button
            type="button"
            className={`${styles.clear} ${touch.target}`}
            aria-label="清除搜索"
            title="清除搜索"
            onClick={() => search.clear()}
          >
            <AppIcon name="cancel" size={18} />
          </button>
        )}
      </div>
      <OptionCard
        selected={!selectedBatchId}
        leading={
          <span className={styles.generalSquare}>
            <LeafIcon filled size={24} />
          </span>
        }
        onTap={() => close(GENERAL_BATCH_CHOICE)}
        title="不指定植物（通用提问）"
        subtitle="通用提问 · 针对各种蔬菜花草的综合咨询"
      />
      {filtered.map((batch) => (
        <OptionCard
          key={batch.id}
          selected={batch.id === selectedBatchId}
          leading={<CropSquare name={batch.customName} />}
          onTap={() => close(batch.id)}
          title={batch.customName}
          isCurrent={batch.isCurrent}
        />
      ))}
    </AppSheetContainer>
  );
}

/** The crop's picture in a pale blue square; the square stays empty when the picture is missing. */
function CropSquare({ name }: { name: string }) {
  const path = getCropIconAsset(name);
  // Holds the path that failed rather than a flag: if the name changes and gives another path, the
  // two differ and the new picture is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.cropSquare}>
      {failed !== path && (
        <img
          src={assetUrl(path)}
          alt=""
          aria-hidden="true"
          width={32}
          height={32}
          draggable={false}
          onError={() => setFailed(path)}
        />
      )}
    </span>
  );
}

/**
 * Serves the general option and the batches alike. An unselected card has no data-selected
 * attribute, since false turns into undefined, but it still carries aria-pressed as false, so
 * assistive technology announces an unpressed toggle.
 */
function OptionCard(props: {
  selected: boolean;
  leading: ReactNode;
  onTap: () => void;
  title: string;
  isCurrent?: boolean;
  subtitle?: string | undefined;
}) {
  const { selected, leading, onTap, title, isCurrent = false, subtitle } = props;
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
      {leading}
      <span className={styles.optionTexts}>
        <span className={styles.optionTitleRow}>
          <span className={styles.optionTitle}>{title}</span>
          {isCurrent && <span className={styles.badge}>重点关注</span>}
        </span>
        {subtitle !== undefined && <span className={styles.optionSubtitle}>{subtitle}</span>}
      </span>
      {selected ? (
        <AppIcon name="checkCircle" size={22} color="var(--color-success)" />
      ) : (
        <AppIcon name="chevronRight" size={18} color="#c0c5cc" />
      )}
    </button>
  );
}
