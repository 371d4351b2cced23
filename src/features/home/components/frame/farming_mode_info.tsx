/*
 * Explains the farming modes in a dialog and supplies the picture path for each mode. The dialog's
 * content comes from a fixed list, one block per entry, and the tools drawer uses the same path
 * function, so a mode has the same picture in both places.
 */
import { showAppAlertDialog } from "../../../../core/ui/app_dialogs.tsx";
import type { AppNavigator } from "../../../../core/ui/navigator.ts";
import { FarmingMode } from "../../../../domain/models/farming_mode.ts";
import { PackagedImage } from "./packaged_image.tsx";
import styles from "./farming_mode_info.module.css";

/** The packaged picture of a farming mode. */
export function farmingModeIcon(mode: FarmingMode): string {
  // The file name must match `apiValue`: "conventional" gives
  // assets/menu/ic_farming_conventional.png.
  return `assets/menu/ic_farming_${mode.apiValue}.png`;
}

/**
 * Shown in this order. A new mode has to be added here by hand, while the drawer lists
 * `FarmingMode.values`.
 */
const EXPLANATIONS: ReadonlyArray<{ mode: FarmingMode; text: string }> = [
  { mode: FarmingMode.friendly, text: "优先采用预防、物理和生物方法，默认不推荐化学农药和化肥。" },
  { mode: FarmingMode.conventional, text: "保留物理、生物防治，也可按需要推荐化学农药和化肥。" },
];

/** Explains both farming modes; completes when the dialog closes. */
export function showFarmingModeInfo(navigator: AppNavigator): Promise<void> {
  // A failure to show the dialog rejects the returned promise, so callers need to handle it.
  return showAppAlertDialog(navigator, {
    title: "两种方法有什么不同？",
    confirmLabel: "知道了",
    contentWidget: <FarmingModeInfo />,
  });
}

export function FarmingModeInfo() {
  return (
    <div className={styles.info}>
      {EXPLANATIONS.map(({ mode, text }, index) => (
        <div key={mode.apiValue}>
          {index > 0 && <hr className={styles.divider} />}
          <MethodExplanation mode={mode} text={text} />
        </div>
      ))}
    </div>
  );
}

function MethodExplanation({ mode, text }: { mode: FarmingMode; text: string }) {
  return (
    <div className={styles.method}>
      <PackagedImage path={farmingModeIcon(mode)} width={38} height={38} />
      <div className={styles.methodText}>
        <h3 className={styles.methodTitle}>{mode.label}</h3>
        <p className={styles.methodBody}>{text}</p>
      </div>
    </div>
  );
}
