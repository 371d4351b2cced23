import { useState } from "react";
import { AssetImage } from "../../core/ui/app_buttons.tsx";
import { AppPickerOptionCard } from "../../core/ui/app_catalog.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import type { Crop } from "../../domain/models/crop.ts";
import { PlantIcon } from "./plant_icons.tsx";
import { getCropIconAsset } from "./plants_shared.ts";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./plant_pickers.module.css";

/** The stage picker's own words, in growth order. */
export const plantStageOptions = [
  { key: "germination", label: "发芽期", icon: "assets/plants/ic_stage_germination.png" },
  { key: "seedling", label: "幼苗期", icon: "assets/plants/ic_stage_seedling.png" },
  { key: "transplanting", label: "移栽定植", icon: "assets/plants/ic_stage_transplant.png" },
  { key: "vegetative", label: "生长期", icon: "assets/plants/ic_stage_vegetative.png" },
  { key: "flowering", label: "开花期", icon: "assets/plants/ic_stage_flowering.png" },
  { key: "fruiting", label: "挂果期", icon: "assets/plants/ic_stage_fruiting.png" },
  { key: "harvest", label: "可采收", icon: "assets/plants/ic_stage_harvest.png" },
] as const;

export function PlantPickerOptionCard(props: {
  label: string;
  iconAsset: string;
  selected: boolean;
  onTap: () => void;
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
  const q = query.trim().toLowerCase();
  if (q === "") return crops;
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
  selectedId: string | undefined;
  title: string;
}) {
  const close = useCloseRoute<Crop>();
  const [query, setQuery] = useState("");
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

const sheet = { scrollControlled: true, showDragHandle: false } as const;

export function showCropPickerSheet(
  navigator: AppNavigator,
  crops: readonly Crop[],
  selectedId: string | undefined,
): Promise<Crop | undefined> {
  return showAppSheet<Crop>(
    navigator,
    () => <CropPickerSheet crops={crops} selectedId={selectedId} title="选择作物" />,
    sheet,
  );
}

export function StagePickerSheet({
  currentStage,
  title,
}: {
  currentStage: string | undefined;
  title: string;
}) {
  const close = useCloseRoute<string>();
  return (
    <AppSheetContainer maxHeightFactor={0.78}>
      <AppSheetHandle />
      <AppSheetHeader title={title} />
      <div className={styles.list}>
        {plantStageOptions.map((option) => (
          <PlantPickerOptionCard
            key={option.key}
            label={option.label}
            iconAsset={option.icon}
            selected={option.key === currentStage}
            onTap={() => close(option.key)}
          />
        ))}
      </div>
    </AppSheetContainer>
  );
}

export function showStagePickerSheet(
  navigator: AppNavigator,
  currentStage: string | undefined,
  title: string,
): Promise<string | undefined> {
  return showAppSheet<string>(
    navigator,
    () => <StagePickerSheet currentStage={currentStage} title={title} />,
    sheet,
  );
}

/** A pick of the option sheet: an item, or its extra action. */
export interface PlantOptionPick<T> {
  value: T | undefined;
  isExtraAction: boolean;
}

const EXTRA = Symbol("extra action");

export async function showPlantFormOptionSheet<T>(
  navigator: AppNavigator,
  request: {
    items: readonly T[];
    label: (item: T) => string;
    subtitle: (item: T) => string | undefined;
    isSelected: (item: T) => boolean;
    title: string;
    emptyHint?: string;
    extraActionLabel?: string;
  },
): Promise<PlantOptionPick<T> | undefined> {
  if (request.items.length === 0 && request.extraActionLabel === undefined) {
    showAppToast(navigator, request.emptyHint ?? "暂无可选项");
    return undefined;
  }
  const picked = await showAppSheet<{ item: T } | typeof EXTRA>(
    navigator,
    (close) => (
      <AppSheetContainer maxHeightFactor={0.7}>
        <AppSheetHandle />
        <AppSheetHeader title={request.title} />
        <div className={styles.list}>
          {request.items.map((item, index) => {
            const selected = request.isSelected(item);
            const subtitle = request.subtitle(item);
            return (
              <button
                key={index}
                type="button"
                className={styles.optionTile}
                data-selected={selected || undefined}
                aria-pressed={selected}
                onClick={() => close({ item })}
              >
                <span className={styles.optionTexts}>
                  <span className={styles.optionLabel}>{request.label(item)}</span>
                  {subtitle !== undefined && <span className={styles.optionSubtitle}>{subtitle}</span>}
                </span>
                {selected && <AppIcon name="checkCircle" size={22} color="var(--color-brand)" />}
              </button>
            );
          })}
          {request.extraActionLabel !== undefined && (
            <button type="button" className={styles.extraTile} onClick={() => close(EXTRA)}>
              <PlantIcon name="plus" size={20} />
              {request.extraActionLabel}
            </button>
          )}
        </div>
      </AppSheetContainer>
    ),
    { showDragHandle: false },
  );
  if (picked === undefined) return undefined;
  return picked === EXTRA
    ? { value: undefined, isExtraAction: true }
    : { value: picked.item, isExtraAction: false };
}
