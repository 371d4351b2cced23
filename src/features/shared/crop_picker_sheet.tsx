/*
 * Offers a list of crops in a searchable sheet and hands back the one tapped.
 * `showCropPickerSheet` opens the route, and `CropPickerSheet` keeps just the query as state,
 * deriving the visible rows through `filterCrops` on each render. Tapping a row closes the route
 * with that crop, which settles the opener's promise.
 */
import { useState } from "react";
import { AssetImage } from "../../core/ui/app_buttons.tsx";
import { AppPickerOptionCard } from "../../core/ui/app_catalog.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import type { Crop } from "../../domain/models/crop.ts";
import { getCropIconAsset } from "./crop_icons.ts";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./crop_picker_sheet.module.css";

// The searchable crop picker of the plant forms, which the video page's crop filter uses too.

/** One choice of the plant and video pickers: a 32 px picture, the label and a subtitle. */
export function PlantPickerOptionCard(props: {
  label: string;
  iconAsset: string;
  selected: boolean;
  onTap: () => void;
  /**
   * When absent, the card gets an empty badge text.
   */
  subtitle?: string;
}) {
  return (
    <AppPickerOptionCard
      title={props.label}
      leading={<AssetImage path={props.iconAsset} size={32} />}
      selected={props.selected}
      onTap={props.onTap}
      badge={props.subtitle ?? ""}
    />
  );
}

/** Crops whose name, category or an alias contains the trimmed, lower-cased query. */
export function filterCrops(crops: readonly Crop[], query: string): readonly Crop[] {
  // The query and each compared field are lower-cased, so case never matters; inner spaces of the
  // query still have to match.
  const q = query.trim().toLowerCase();
  // A blank query, spaces included, returns the caller's own array rather than a copy, so the
  // result must not be mutated.
  if (q === "") return crops;
  // Plain substring matching that keeps the order of `crops`; a hit in an alias ranks no lower
  // than one in the name.
  return crops.filter(
    (crop) =>
      crop.standardName.toLowerCase().includes(q) ||
      crop.category.toLowerCase().includes(q) ||
      crop.aliases.some((alias) => alias.toLowerCase().includes(q)),
  );
}

export function CropPickerSheet({
  crops,
  selectedId,
  title,
}: {
  crops: readonly Crop[];
  /**
   * Compared with each crop's id; undefined marks no row as selected.
   */
  selectedId: string | undefined;
  title: string;
}) {
  // Typed as Crop to agree with `showAppSheet<Crop>` below: the value passed to `close` becomes
  // the sheet's result.
  const close = useCloseRoute<Crop>();
  const [query, setQuery] = useState("");
  // Computed rather than stored, so the rows can't lag behind the query or a changed `crops`.
  const shown = filterCrops(crops, query);
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title={title} />
      <label className={styles.search}>
        <AppIcon name="search" size={18} color="#8f959e" />
        <input
          className={styles.searchInput}
          value={query}
          placeholder="搜索作物"
          aria-label="搜索作物"
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== "" && (
          <button
            type="button"
            className={`${styles.clear} ${touch.target}`}
            aria-label="清除"
            onClick={() => setQuery("")}
          >
            <AppIcon name="cancel" size={16} color="#b5bcc6" />
          </button>
        )}
      </label>
      <div className={styles.list}>
        {shown.length === 0 ? (
          <p className={styles.empty}>没有找到相关作物</p>
        ) : (
          shown.map((crop) => (
            <PlantPickerOptionCard
              key={crop.id}
              label={crop.standardName}
              iconAsset={getCropIconAsset(crop.standardName)}
              selected={crop.id === selectedId}
              subtitle={crop.category}
              onTap={() => close(crop)}
            />
          ))
        )}
      </div>
    </AppSheetContainer>
  );
}

/** Resolves with the picked crop, or undefined when the sheet is dismissed. */
export function showCropPickerSheet(
  navigator: AppNavigator,
  crops: readonly Crop[],
  selectedId: string | undefined,
): Promise<Crop | undefined> {
  // The builder captures the crops and selection given at opening. The sheet's own drag handle is
  // turned off because `CropPickerSheet` draws one.
  return showAppSheet<Crop>(
    navigator,
    () => <CropPickerSheet crops={crops} selectedId={selectedId} title="选择作物" />,
    { scrollControlled: true, showDragHandle: false },
  );
}
