/*
 * Collects a scene, a name and an environment for a new planting location and closes its route
 * with them as a draft. A scene tap drives the other two values: it sets the environment and,
 * until the user edits the name, fills the name too. The environment can then be changed on its
 * own, so the last tap decides it. The button and the keyboard's done key share one submit step,
 * which does nothing while the name is blank or no scene is chosen. Callers open the sheet through
 * the static show function and await its result.
 */
import { useRef, useState } from "react";
import { AppPrimaryButton } from "../../core/ui/app_buttons.tsx";
import { AppTextField } from "../../core/ui/app_inputs.tsx";
import { AppSheetContainer, AppSheetHandle, AppSheetHeader, showAppSheet } from "../../core/ui/app_sheet.tsx";
import { useKitPorts } from "../../core/ui/kit_ports.tsx";
import type { AppNavigator } from "../../core/ui/navigator.ts";
import { useCloseRoute } from "../../core/ui/navigator_scope.ts";
import { useKeyboardInset } from "../../core/ui/use_keyboard_inset.ts";
import { useOwnedTextController } from "../shared/use_owned_text_controller.ts";
import {
  LocationDraft,
  OTHER_SCENE,
  PLANTING_SCENES,
  plantingSceneEnvironment,
  type PlantingEnvironment,
} from "./plants_shared.ts";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./location_create_sheet.module.css";

/** The name a scene suggests: the scene word, except for "其他", which the user names. */
function suggestedName(scene: string): string {
  // For example, 客厅 gives "客厅", while 其他 gives "" and leaves the field showing its hint.
  return scene === OTHER_SCENE ? "" : scene;
}

/**
 * The array fixes the order of the chips, outdoor first, and pairs each stored value with its
 * label.
 */
const ENVIRONMENTS: ReadonlyArray<readonly [PlantingEnvironment, string]> = [
  ["outdoor", "室外"],
  ["indoor", "室内"],
];

/**
 * The sheet in which the user creates a planting location: a scene, a name (suggested by
 * the scene until the user types one) and the environment. Closes with a `LocationDraft`.
 */
export function LocationCreateSheet({ initialScene }: { initialScene?: string | undefined }) {
  // The type argument must match the one given to showAppSheet below, since this value is what its
  // promise resolves with.
  const close = useCloseRoute<LocationDraft>();
  const { keyboard } = useKitPorts();
  const keyboardInset = useKeyboardInset(keyboard);
  const nameField = useOwnedTextController(initialScene === undefined ? "" : suggestedName(initialScene));
  // useState reads its argument on the first render only, so a later change of initialScene would
  // not move the selection.
  const [scene, setScene] = useState(initialScene);
  const [environment, setEnvironment] = useState<PlantingEnvironment>(
    initialScene === undefined ? "outdoor" : plantingSceneEnvironment(initialScene),
  );
  // Once the user has edited the name, scene taps leave it alone, even if it was cleared again.
  const typed = useRef(false);

  const selectScene = (next: string) => {
    setScene(next);
    setEnvironment(plantingSceneEnvironment(next));
    // Filling the name here leaves typed false, so the next scene tap can replace it: 客厅 fills
    // "客厅", then 其他 empties the field again. The flag is a ref because only this handler reads it
    // and no render depends on it.
    if (!typed.current && nameField) nameField.text = suggestedName(next);
  };
  const submit = () => {
    // A missing controller counts as an empty name, so submitting then does nothing.
    const name = nameField?.text.trim() ?? "";
    // The button stays enabled in both cases and the sheet simply remains open. The check on scene
    // also narrows its type for the draft.
    if (name === "" || scene === undefined) return;
    // The draft takes the trimmed name, so "  家里南阳台 " is handed over as "家里南阳台".
    close(new LocationDraft(name, scene, environment));
  };

  return (
    <AppSheetContainer maxHeightFactor={0.9} padding={`8px 16px ${16 + keyboardInset}px`}>
      <AppSheetHandle />
      <AppSheetHeader title="新建位置" />
      <p className={styles.label}>选择场景</p>
      <div className={styles.chips}>
        {PLANTING_SCENES.map((option) => (
          <LocationOptionChip
            key={option}
            label={option}
            selected={option === scene}
            onTap={() => selectScene(option)}
          />
        ))}
      </div>
      <p className={styles.label}>位置名称</p>
      {nameField && (
        <AppTextField
          controller={nameField}
          hintText="位置名称，如：家里南阳台"
          textInputAction="done"
          fillColor="#f5f7fa"
          onChanged={() => (typed.current = true)}
          onSubmitted={submit}
        />
      )}
      <p className={styles.label}>种植环境</p>
      <div className={styles.chips}>
        {ENVIRONMENTS.map(([value, label]) => (
          <LocationOptionChip
            key={value}
            label={label}
            selected={value === environment}
            onTap={() => setEnvironment(value)}
          />
        ))}
      </div>
      <div className={styles.submit}>
        <AppPrimaryButton label="创建位置" onPressed={submit} />
      </div>
    </AppSheetContainer>
  );
}

/** Shows the sheet; resolves with the new location's draft, or undefined when it is closed. */
LocationCreateSheet.show = function show(
  navigator: AppNavigator,
  options: { initialScene?: string | undefined } = {},
): Promise<LocationDraft | undefined> {
  // The drag handle option is off because the sheet draws its own AppSheetHandle.
  return showAppSheet<LocationDraft>(
    navigator,
    () => <LocationCreateSheet initialScene={options.initialScene} />,
    { scrollControlled: true, showDragHandle: false },
  );
};

/**
 * Scenes and environments share this chip. It holds no state, so marking just one chip in a group
 * is up to the caller's comparison.
 */
function LocationOptionChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  /**
   * When false, the data attribute is passed as undefined and left out, because React would write
   * it as "false" and a selector for its mere presence would still match. aria-pressed is written
   * in both cases.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${touch.target}`}
      data-selected={selected || undefined}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
