/*
 * Lets the user choose one planting stage from a bottom sheet built from the shared stage list.
 * Tapping a card closes the route with that stage's value, which becomes the result of the promise
 * the caller awaits.
 */
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import { PlantPickerOptionCard } from "../shared/crop_picker_sheet.tsx";
import { CONTENT_STAGES } from "./content_filters.ts";
import styles from "./content_page.module.css";

const SHEET = { scrollControlled: true } as const;

/** The stage sheet; resolves with the chosen stage value ("" for all), or undefined when dismissed. */
export function showContentActivityPicker(
  navigator: AppNavigator,
  current: string | undefined,
): Promise<string | undefined> {
  // A missing filter is turned into the empty value, so the card whose value is empty shows as
  // selected when no stage is set.
  return showAppSheet<string>(navigator, () => <ActivityPickerSheet current={current ?? ""} />, SHEET);
}

function ActivityPickerSheet({ current }: { current: string }) {
  // Typed as string to match the sheet's result type; the value given to this function is what the
  // caller receives.
  const close = useCloseRoute<string>();
  return (
    <AppSheetContainer maxHeightFactor={0.75}>
      <AppSheetHandle />
      <AppSheetHeader title="选择种植环节" />
      <div className={styles.sheetList}>
        {CONTENT_STAGES.map((stage) => (
          <PlantPickerOptionCard
            key={stage.value}
            label={stage.label}
            iconAsset={stage.icon}
            selected={stage.value === current}
            onTap={() => close(stage.value)}
          />
        ))}
      </div>
    </AppSheetContainer>
  );
}
