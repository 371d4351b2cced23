/*
 * Fits the shared catalog search and filter bars with the content page's wording and icons.
 * Neither component keeps filter state: current values come in as props and user actions go out
 * through callbacks, so the caller decides what a tap changes.
 */
import {
  AppCatalogFilterBar,
  AppCatalogFilterPill,
  AppCatalogSearchBar,
} from "../../core/ui/app_catalog.tsx";
import type { TextEditingController } from "../../core/ui/text_editing_controller.ts";

export function ContentSearchBar({
  controller,
  onChanged,
  onSubmitted,
}: {
  /**
   * Typing and submitting stay separate callbacks, so the caller can delay the first and apply the
   * second at once.
   */
  controller: TextEditingController;
  onChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
}) {
  return (
    <AppCatalogSearchBar
      controller={controller}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      hintText="搜索视频内容"
    />
  );
}

/** The crop and stage pills, and the reset while anything narrows the feed. */
export function ContentFilterBar({
  cropFilter,
  stageFilter,
  search,
  onPickCrop,
  onPickStage,
  onReset,
}: {
  /**
   * `undefined` means no filter. An empty string would count as active and give the pill an empty
   * label, so "all" has to arrive as `undefined`.
   */
  cropFilter: string | undefined;
  stageFilter: string | undefined;
  /**
   * Only decides whether the reset is enabled; it is compared untrimmed, so a single space counts.
   */
  search: string;
  onPickCrop: () => void;
  onPickStage: () => void;
  onReset: () => void;
}) {
  return (
    <AppCatalogFilterBar
      pills={[
        <AppCatalogFilterPill
          key="crop"
          iconAsset="assets/catalog/ic_crop.png"
          label={cropFilter ?? "作物"}
          active={cropFilter !== undefined}
          onTap={onPickCrop}
        />,
        <AppCatalogFilterPill
          key="stage"
          iconAsset="assets/catalog/ic_stage.png"
          label={stageFilter ?? "种植环节"}
          active={stageFilter !== undefined}
          onTap={onPickStage}
        />,
      ]}
      canClear={cropFilter !== undefined || stageFilter !== undefined || search !== ""}
      onClear={onReset}
    />
  );
}
