/*
 * Shows bottom sheets from which the user picks one thing, and turns the tap into a promise for
 * the caller. The stage sheet offers a fixed list and answers with a stage key; the option sheet
 * is generic and takes its texts and selection from callbacks. In both, a tap closes the sheet
 * with its value, and undefined means that nothing was picked.
 */
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import { PlantPickerOptionCard } from "../shared/crop_picker_sheet.tsx";
import { PlantIcon } from "./plant_icons.tsx";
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

/**
 * The highlight compares keys exactly, so an undefined or unlisted `currentStage` simply leaves
 * every card unselected.
 */
export function StagePickerSheet({
  currentStage,
  title,
}: {
  currentStage: string | undefined;
  title: string;
}) {
  // The type here must match the one given to `showAppSheet` in `showStagePickerSheet`, since this
  // value becomes that promise's result.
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

/**
 * Resolves with the `key` of the tapped option, not its label. Tapping the stage already selected
 * returns its key again, so a caller that cares about changes must compare.
 */
export function showStagePickerSheet(
  navigator: AppNavigator,
  currentStage: string | undefined,
  title: string,
): Promise<string | undefined> {
  return showAppSheet<string>(
    navigator,
    () => <StagePickerSheet currentStage={currentStage} title={title} />,
    { scrollControlled: true, showDragHandle: false },
  );
}

/** A pick of the option sheet: an item, or its extra action. */
export interface PlantOptionPick<T> {
  /**
   * Undefined for the extra action, but `T` may itself include undefined, so test `isExtraAction`
   * rather than this field.
   */
  value: T | undefined;
  isExtraAction: boolean;
}

/**
 * A unique symbol compared by identity, so it cannot be confused with a picked item, whatever `T`
 * is.
 */
const EXTRA = Symbol("extra action");

/**
 * Has three outcomes: undefined when nothing was picked, a pick holding an item, or a pick flagged
 * as the extra action. The callbacks run while the sheet renders, so they should be cheap and free
 * of side effects.
 */
export async function showPlantFormOptionSheet<T>(
  navigator: AppNavigator,
  request: {
    items: readonly T[];
    label: (item: T) => string;
    subtitle: (item: T) => string | undefined;
    isSelected: (item: T) => boolean;
    title: string;
    /**
     * Used only when there are no items and no extra action.
     */
    emptyHint?: string;
    extraActionLabel?: string;
  },
): Promise<PlantOptionPick<T> | undefined> {
  // A sheet with nothing to tap is replaced by a toast. An empty list with an extra action still
  // opens, so the user can reach that action.
  if (request.items.length === 0 && request.extraActionLabel === undefined) {
    showAppToast(navigator, request.emptyHint ?? "暂无可选项");
    return undefined;
  }
  // Items travel wrapped as `{ item }`. A bare item that happened to be undefined would look the
  // same as a dismissed sheet.
  const picked = await showAppSheet<{ item: T } | typeof EXTRA>(
    navigator,
    (close) => (
      <AppSheetContainer maxHeightFactor={0.7}>
        <AppSheetHandle />
        <AppSheetHeader title={request.title} />
        <div className={styles.list}>
          {request.items.map((item, index) => {
            // Asked separately for each item, so several tiles are marked if the predicate accepts
            // several.
            const selected = request.isSelected(item);
            const subtitle = request.subtitle(item);
            // `selected || undefined` makes React leave out `data-selected` when false; a plain
            // false would be written as the text "false" and still match an attribute-presence
            // selector. `aria-pressed` keeps both states.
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
  // Must come before the unwrapping below, which reads `picked.item`.
  if (picked === undefined) return undefined;
  return picked === EXTRA
    ? { value: undefined, isExtraAction: true }
    : { value: picked.item, isExtraAction: false };
}
