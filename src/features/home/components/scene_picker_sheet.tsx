import type { ReactNode } from "react";
import { AppRadio } from "../../../core/ui/app_inputs.tsx";
import { AppSheetHeader } from "../../../core/ui/app_sheet.tsx";
import { FallbackImage } from "../../../core/ui/fallback_image.tsx";
import { useInkRipple } from "../../../core/ui/ink_ripple.tsx";
import { useCloseRoute } from "../../../core/ui/navigator_scope.ts";
import { PLANTING_SCENES } from "../../plants/plants_shared.ts";
import styles from "./scene_picker_sheet.module.css";

/**
 * The guest's scene picker: the ten planting scenes, the one set now marked. Closes with
 * the chosen scene word, or with nothing.
 */
export function ScenePickerSheet({ selectedScene }: { selectedScene: string }) {
  const close = useCloseRoute<string>();
  return (
    <PlantingSheetFrame title="选择种植场景" height="fixed">
      {PLANTING_SCENES.map((scene) => (
        <SceneCard key={scene} title={scene} selected={scene === selectedScene} onTap={() => close(scene)} />
      ))}
    </PlantingSheetFrame>
  );
}

/** One choice of the location and scene pickers: a radio mark, the title and an optional second line. */
export function SceneCard({
  title,
  subtitle,
  selected,
  onTap,
}: {
  title: string;
  subtitle?: string | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  const { onPointerDown, ink } = useInkRipple();
  return (
    <button
      type="button"
      className={styles.sceneCard}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onPointerDown={onPointerDown}
      onClick={onTap}
    >
      {ink}
      <span aria-hidden="true" className={styles.radio}>
        <AppRadio value={true} groupValue={selected} aria-label={title} />
      </span>
      <span className={styles.sceneTexts}>
        <span className={styles.sceneTitle}>{title}</span>
        {subtitle !== undefined && <span className={styles.sceneSubtitle}>{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * The shape both planting pickers share: rounded top, light blue gradient, the scene picture
 * at the top right, a handle, the title row with its close button, and a scrolling column.
 * "fixed" is 82 % of the screen; "content" grows with the content up to 85 %.
 */
export function PlantingSheetFrame({
  title,
  height,
  children,
}: {
  title: string;
  height: "fixed" | "content";
  children: ReactNode;
}) {
  return (
    <div className={styles.sheet} data-height={height}>
      <FallbackImage paths={["assets/location_picker/bg_header_scene.webp"]} className={styles.picture} />
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.title}>
        <AppSheetHeader title={title} />
      </div>
      <div className={styles.column}>{children}</div>
    </div>
  );
}
