/*
 * Lets the user pick a saved planting location or a scene for a new one, and closes with an answer
 * that tells which it was. Saved locations are drawn as `SceneCard`s and scenes as quick-add
 * buttons; both end in the same `close` call, carrying a `LocationPickerChoice` from the matching
 * factory. Nothing is saved here: acting on the answer is left to the code that opened the sheet.
 */
import type { PlantingLocation } from "../../../../domain/models/planting_location.ts";
import { useCloseRoute } from "../../../../core/ui/navigator_scope.ts";
import { PLANTING_SCENES } from "../../../plants/plants_shared.ts";
import { PickerSheetFrame } from "./picker_sheet_frame.tsx";
import { SCENE_PICTURE, SceneCard } from "./scene_picker_sheet.tsx";
import touch from "../../../../core/ui/touch_target.module.css";
import styles from "./location_picker_sheet.module.css";

/** The location picker's answer: a saved location, or a scene to add a location for. */
export class LocationPickerChoice {
  /**
   * Private, so a choice comes from one of the two factories and has one field set and the other
   * undefined. A reader can test `location` first and take its absence to mean a scene.
   */
  private constructor(
    readonly location: PlantingLocation | undefined,
    readonly scene: string | undefined,
  ) {}

  static location(location: PlantingLocation): LocationPickerChoice {
    return new LocationPickerChoice(location, undefined);
  }

  static scene(scene: string): LocationPickerChoice {
    return new LocationPickerChoice(undefined, scene);
  }
}

/**
 * A signed-in user's planting locations, the active one marked, and the ten scenes to add
 * one with a tap. Closes with a `LocationPickerChoice`, or with nothing.
 */
export function LocationPickerSheet({
  locations,
  activeLocationId,
}: {
  locations: readonly PlantingLocation[];
  /**
   * Compared with each location's id. Undefined, or an id that is not in the list, marks no card.
   */
  activeLocationId?: string | undefined;
}) {
  const close = useCloseRoute<LocationPickerChoice>();
  return (
    <PickerSheetFrame title="选择种植位置" picture={SCENE_PICTURE} pictureHeight={135} height="content">
      <p className={styles.label}>我的位置</p>
      {locations.length === 0 ? (
        <p className={styles.none}>暂无已保存位置</p>
      ) : (
        locations.map((location) => (
          <SceneCard
            key={location.id}
            title={location.name}
            subtitle={location.scene === location.name ? undefined : location.scene}
            selected={activeLocationId !== undefined && location.id === activeLocationId}
            onTap={() => close(LocationPickerChoice.location(location))}
          />
        ))
      )}
      <p className={styles.label}>快速添加</p>
      <div className={styles.quick}>
        {PLANTING_SCENES.map((scene) => (
          <QuickLocationButton
            key={scene}
            scene={scene}
            onTap={() => close(LocationPickerChoice.scene(scene))}
          />
        ))}
      </div>
    </PickerSheetFrame>
  );
}

/**
 * The plus sign is hidden from screen readers, so the button's accessible name is the scene word
 * alone.
 */
export function QuickLocationButton({ scene, onTap }: { scene: string; onTap: () => void }) {
  return (
    <button type="button" className={`${styles.quickButton} ${touch.target}`} onClick={onTap}>
      <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" className={styles.plus}>
        <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />
      </svg>
      {scene}
    </button>
  );
}
