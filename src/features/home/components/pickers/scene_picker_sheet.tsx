import { AppRadio } from "../../../../core/ui/app_inputs.tsx";
import { useInkRipple } from "../../../../core/ui/ink_ripple.tsx";
import { useCloseRoute } from "../../../../core/ui/navigator_scope.ts";
import { PLANTING_SCENES } from "../../../plants/plants_shared.ts";
import { PickerSheetFrame } from "./picker_sheet_frame.tsx";
import styles from "./scene_picker_sheet.module.css";

export const SCENE_PICTURE = "assets/location_picker/bg_header_scene.webp";

/**
 * The guest's scene picker: the ten planting scenes, the one set now marked. Closes with
 * the chosen scene word, or with nothing.
 */
export function ScenePickerSheet({ selectedScene }: { selectedScene: string }) {
  const close = useCloseRoute<string>();
  return (
    <PickerSheetFrame title="选择种植场景" picture={SCENE_PICTURE} pictureHeight={135} height="fixed">
      {PLANTING_SCENES.map((scene) => (
        <SceneCard key={scene} title={scene} selected={scene === selectedScene} onTap={() => close(scene)} />
      ))}
    </PickerSheetFrame>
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
