/*
 * Provides the rows of a plant form and the card that stacks them. Each row shows an icon and a
 * label, then a choice, a text input or a switch. The values belong to the caller: the choice and
 * switch rows report taps through callbacks, while the text row reads and writes a shared text
 * controller.
 */
import { Children, Fragment, type ReactNode } from "react";
import { useListenable } from "../../core/state/use_listenable.ts";
import { AppSwitch } from "../../core/ui/app_inputs.tsx";
import { assetUrl } from "../../core/ui/asset_url.ts";
import { AppIcon } from "../../core/ui/icons.tsx";
import { lightTick, useKitPorts } from "../../core/ui/kit_ports.tsx";
import type { TextEditingController } from "../../core/ui/text_editing_controller.ts";
import styles from "./plant_batch_form.module.css";

/** The row's 38 × 38 picture; nothing when it fails to load. */
export function PlantFormRowIcon({ asset }: { asset: string }) {
  // A failed picture is hidden by visibility, not removed, so its 38 pixel slot remains and the
  // labels stay aligned. The empty `alt` fits because the label beside it already names the row.
  return (
    <img
      className={styles.rowIcon}
      src={assetUrl(asset)}
      alt=""
      aria-hidden="true"
      width={38}
      height={38}
      onError={(event) => (event.currentTarget.style.visibility = "hidden")}
    />
  );
}

/** A white card; every row after the first follows a thin inset divider. */
export function PlantFormCard({ children }: { children: ReactNode }) {
  // `toArray` drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider: [A, false, B] gives two rows and one divider. A fragment counts as a single row.
  const rows = Children.toArray(children);
  return (
    <div className={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <div className={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** A choice row: without `onTap` it is inert and drawn at half opacity. */
export function PlantFormRow(props: {
  icon: string;
  label: string;
  value: string | undefined;
  placeholder: string | undefined;
  onTap: (() => void) | undefined;
}) {
  // An empty `value` counts as no value and shows the placeholder in its own style. The default
  // prompt replaces only an undefined placeholder, so an empty one stays blank.
  return (
    <button type="button" className={styles.row} disabled={!props.onTap} onClick={props.onTap}>
      <PlantFormRowIcon asset={props.icon} />
      <span className={styles.rowLabel}>{props.label}</span>
      <span className={props.value ? styles.rowValue : styles.rowPlaceholder}>
        {props.value || (props.placeholder ?? "请选择")}
      </span>
      <AppIcon name="chevronRight" size={16} color="#b5bcc6" />
    </button>
  );
}

export function PlantInlineTextRow(props: {
  icon: string;
  label: string;
  controller: TextEditingController;
  hint: string;
  /**
   * This only asks for a decimal keyboard. It does not restrict what can be typed, so the caller
   * still has to parse the text.
   */
  decimal?: boolean;
  onChanged?: () => void;
}) {
  const { controller, onChanged } = props;
  // The text lives in the controller, not in React state, so this subscription is what redraws the
  // input when the text changes, from typing or from other code.
  useListenable(controller);
  return (
    <label className={styles.row}>
      <PlantFormRowIcon asset={props.icon} />
      <span className={styles.rowLabel}>{props.label}</span>
      <input
        className={styles.inlineInput}
        value={controller.text}
        placeholder={props.hint}
        inputMode={props.decimal ? "decimal" : "text"}
        onChange={(event) => {
          // The controller is written first so that `onChanged` can already read the new text from
          // it.
          controller.text = event.target.value;
          onChanged?.();
        }}
      />
    </label>
  );
}

/**
 * The row keeps no state: a tap reports the opposite of `value`, and the switch moves only once
 * the caller passes the new value back. The slot around the switch stops clicks from bubbling,
 * otherwise one tap on the switch would also count as a tap on the row and report twice.
 */
export function PlantSwitchRow(props: {
  icon: string;
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const { haptics } = useKitPorts();
  return (
    <div
      className={styles.row}
      onClick={() => {
        lightTick(haptics);
        props.onChanged(!props.value);
      }}
    >
      <PlantFormRowIcon asset={props.icon} />
      <span className={styles.rowLabel}>{props.label}</span>
      <span className={styles.switchSlot} onClick={(event) => event.stopPropagation()}>
        <AppSwitch value={props.value} onChanged={props.onChanged} aria-label={props.label} />
      </span>
    </div>
  );
}
