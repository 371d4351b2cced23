import { AppPickerOptionCard } from "../../core/ui/app_catalog.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { FallbackImage } from "../../core/ui/fallback_image.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import type { Crop } from "../../domain/models/crop.ts";
import { getCropIconAsset } from "../plants/plants_shared.ts";
import { CONTENT_STAGES } from "./content_filters.ts";
import styles from "./content_page.module.css";

const SHEET = { scrollControlled: true } as const;

/** The stage sheet; resolves with the chosen stage value ("" for all), or undefined when dismissed. */
export function showContentActivityPicker(
  navigator: AppNavigator,
  current: string | undefined,
): Promise<string | undefined> {
  return showAppSheet<string>(navigator, () => <ActivityPickerSheet current={current ?? ""} />, SHEET);
}

function ActivityPickerSheet({ current }: { current: string }) {
  const close = useCloseRoute<string>();
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title="选择种植环节" />
      <div className={styles.sheetList}>
        {CONTENT_STAGES.map((stage) => (
          <AppPickerOptionCard
            key={stage.value}
            title={stage.label}
            leading={<FallbackImage paths={[stage.icon]} className={styles.optionIcon} />}
            selected={stage.value === current}
            onTap={() => close(stage.value)}
          />
        ))}
      </div>
    </AppSheetContainer>
  );
}

/**
 * The crop sheet over the page's own crop list; resolves with the chosen crop, or undefined
 * when dismissed.
 */
export function showContentCropPicker(
  navigator: AppNavigator,
  crops: readonly Crop[],
  selectedId: string,
): Promise<Crop | undefined> {
  return showAppSheet<Crop>(
    navigator,
    () => <CropPickerSheet crops={crops} selectedId={selectedId} />,
    SHEET,
  );
}

function CropPickerSheet({ crops, selectedId }: { crops: readonly Crop[]; selectedId: string }) {
  const close = useCloseRoute<Crop>();
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title="选择作物" />
      <div className={styles.sheetList}>
        {crops.map((crop) => (
          <AppPickerOptionCard
            key={crop.id}
            title={crop.standardName}
            leading={
              <FallbackImage paths={[getCropIconAsset(crop.standardName)]} className={styles.optionIcon} />
            }
            selected={crop.id === selectedId}
            onTap={() => close(crop)}
          />
        ))}
      </div>
    </AppSheetContainer>
  );
}
