/*
 * Draws the observation form's inputs, from the observation time down to the treatment result, for
 * a parent that owns the values. Values come in through one inputs object, and edits go back as
 * small patches for the parent to merge. Times and the growth stage are not edited here: their
 * rows only call back so that the parent can pick a value. The two growing text fields work
 * through a controller of their own, while the short problem description is a plain controlled
 * input.
 */
import { AppTextField } from "../../core/ui/app_inputs.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { useOwnedTextController } from "../shared/use_owned_text_controller.ts";
import { PROBLEM_CHIPS } from "./observation_body.ts";
import { formatPlantDateTime, stageLabel } from "./plants_shared.ts";
import touch from "../../core/ui/touch_target.module.css";
import styles from "./observation_form_page.module.css";

/**
 * undefined means not chosen, and the rows then show a placeholder such as 可不选. The three texts
 * use an empty string for the same state.
 */
export interface ObservationInputs {
  observedAt: Date;
  stage: string | undefined;
  problemType: string | undefined;
  reviewAt: Date | undefined;
  note: string;
  otherProblem: string;
  treatment: string;
}

/** A white row: label, value and a chevron, or the clear mark when the row can be cleared. */
function InfoRow(props: {
  label: string;
  value: string;
  /**
   * Without a handler the row's button is disabled, which is how a locked form blocks it.
   */
  onTap: (() => void) | undefined;
  /**
   * Passing this swaps the chevron for a clear button. That button's spoken label names the review
   * time, so the prop suits only that row as it stands.
   */
  onClear?: (() => void) | undefined;
}) {
  // The clear button sits beside the row's button and not inside it, because HTML does not allow
  // nested buttons. A tap on it therefore does not trigger onTap as well.
  return (
    <div className={styles.infoRow}>
      <button type="button" className={styles.infoButton} disabled={!props.onTap} onClick={props.onTap}>
        <span className={styles.infoLabel}>{props.label}</span>
        <span className={styles.infoValue}>{props.value}</span>
        {!props.onClear && <AppIcon name="chevronRight" size={16} color="#b5bcc6" />}
      </button>
      {props.onClear && (
        <button
          type="button"
          className={`${styles.clearMark} ${touch.target}`}
          aria-label="清除复查时间"
          onClick={props.onClear}
        >
          <AppIcon name="cancel" size={16} color="#b5bcc6" />
        </button>
      )}
    </div>
  );
}

/** The kit's text field, growing with its text between the line limits; the form keeps the text. */
function GrowingField(props: {
  label: string;
  hint: string;
  text: string;
  /**
   * The limits set the height, not the length of the text: longer text is kept while the box stops
   * growing at maxLines.
   */
  minLines: number;
  maxLines: number;
  onChanged: (text: string) => void;
}) {
  // The text lives in a controller while the user types, and onChanged reports each edit to the
  // parent as well.
  const controller = useOwnedTextController(props.text);
  // The hook may have no controller to give, and the text field needs one, so nothing is drawn in
  // that render.
  if (!controller) return null;
  return (
    <AppTextField
      controller={controller}
      aria-label={props.label}
      hintText={props.hint}
      minLines={props.minLines}
      maxLines={props.maxLines}
      textInputAction="newline"
      onChanged={props.onChanged}
    />
  );
}

/** Everything of the observation form below the photos, up to the save button. */
export function ObservationFields(props: {
  inputs: ObservationInputs;
  /**
   * Locking affects the three picker rows and the clear mark. The text fields and the problem
   * chips do not consult it.
   */
  locked: boolean;
  /**
   * The parent decides this; it is not worked out here from the chosen problem.
   */
  showOther: boolean;
  /**
   * Each patch holds just the changed key. Clearing sends the key with the value undefined, as in
   * { reviewAt: undefined }, so the parent must merge by key and not skip undefined values.
   */
  onChange: (patch: Partial<ObservationInputs>) => void;
  onPickObservedAt: () => void;
  onPickStage: () => void;
  onPickReviewAt: () => void;
}) {
  const { inputs, locked, onChange } = props;
  // Returning undefined instead of an empty function matters, because InfoRow disables its button
  // only when the handler is missing.
  const unlocked = (action: () => void) => (locked ? undefined : action);
  return (
    <>
      <InfoRow
        label="观察时间"
        value={formatPlantDateTime(inputs.observedAt)}
        onTap={unlocked(props.onPickObservedAt)}
      />
      <InfoRow
        label="生长阶段"
        value={inputs.stage === undefined ? "可不选" : stageLabel(inputs.stage)}
        onTap={unlocked(props.onPickStage)}
      />
      <p className={styles.label}>文字说明</p>
      <GrowingField
        label="文字说明"
        hint="描述一下现在的长势、叶色、土壤湿度…"
        text={inputs.note}
        minLines={3}
        maxLines={5}
        onChanged={(note) => onChange({ note })}
      />
      <p className={styles.label}>遇到的问题</p>
      <div className={styles.chips}>
        {PROBLEM_CHIPS.map((chip) => {
          // At most one chip is selected, since a single value is compared with each. Tapping the
          // selected chip sends undefined and so takes the choice back; the text in otherProblem
          // is not part of that patch.
          const selected = inputs.problemType === chip;
          return (
            <button
              key={chip}
              type="button"
              className={`${styles.chip} ${touch.target}`}
              data-selected={selected || undefined}
              aria-pressed={selected}
              onClick={() => onChange({ problemType: selected ? undefined : chip })}
            >
              {chip}
            </button>
          );
        })}
      </div>
      {props.showOther && (
        <input
          className={styles.textInput}
          value={inputs.otherProblem}
          aria-label="问题描述"
          placeholder="简单描述问题"
          onChange={(event) => onChange({ otherProblem: event.target.value })}
        />
      )}
      <InfoRow
        label="复查时间"
        value={inputs.reviewAt ? formatPlantDateTime(inputs.reviewAt) : "可不设"}
        onTap={unlocked(props.onPickReviewAt)}
        onClear={inputs.reviewAt && !locked ? () => onChange({ reviewAt: undefined }) : undefined}
      />
      <p className={styles.label}>处理结果</p>
      <GrowingField
        label="处理结果"
        hint="已采取的措施和效果（可不填）"
        text={inputs.treatment}
        minLines={2}
        maxLines={4}
        onChanged={(treatment) => onChange({ treatment })}
      />
    </>
  );
}
