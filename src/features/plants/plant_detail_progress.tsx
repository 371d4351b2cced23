/*
 * Draws the growth card of a batch from two sources, the batch itself and the thermal status,
 * which may be undefined when its request failed. progressBody decides which form the lower part
 * takes: hints on missing data, an estimate with a bar, or a finished bar. The component only lays
 * out that decision and holds no state. ProgressBar draws the bar and the percentage for the last
 * two forms.
 */
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import type { PlantDetailController } from "./plant_detail_controller.ts";
import { PlantIcon } from "./plant_icons.tsx";
import { accumulatedGddText, progressBody, stageProgressText } from "./plant_progress.ts";
import { PlantDetailCard, PlantTagChip } from "./plant_detail_style.tsx";
import { confidenceLabel, stageLabel } from "./plants_shared.ts";
import styles from "./plant_detail.module.css";

/**
 * Expects a fraction from 0 to 1, not a percentage, and does not clamp it: 0.71 gives a width of
 * 71% and an aria-valuenow of 71, while 1.2 would exceed the stated maximum of 100. When finished
 * is false, data-finished becomes undefined and React leaves the attribute out.
 */
function ProgressBar({ fraction, finished }: { fraction: number; finished: boolean }) {
  const percent = stageProgressText(fraction);
  return (
    <>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="阶段进度"
        aria-valuenow={Math.round(fraction * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <span
          className={styles.barFill}
          data-finished={finished || undefined}
          style={{ width: `${fraction * 100}%` }}
        />
      </div>
      <p className={styles.percent}>{percent}</p>
    </>
  );
}

/** How far the batch has grown: confidence, stage, heat sum and the stage bar or what is missing. */
export function PlantDetailProgress({
  batch,
  controller,
}: {
  batch: PlantBatch;
  controller: PlantDetailController;
}) {
  // Undefined before a status has loaded or when its request failed. The confidence tag and the
  // heat sum are then left out, and the stage falls back to the one stored on the batch. A heat
  // sum of 0 is still shown, because the test is against undefined.
  const thermal = controller.thermalStatus;
  // Its kind steers the markup below: "insufficient" brings hints and no bar, the other kinds
  // bring the bar, and a maturity text can appear only with "estimate".
  const body = progressBody(batch, thermal, controller.isFinished);
  // Picks only the colours of the confidence tag. It is false without a thermal status, but the
  // tag is not drawn then. The hints further down follow body.kind instead.
  const insufficient = thermal?.confidence === "insufficient";
  return (
    <PlantDetailCard>
      <div className={styles.progressTitleRow}>
        <span className={styles.progressTile}>
          <PlantIcon name="trend" size={16} />
        </span>
        <h2 className={styles.progressTitle}>生长进度</h2>
        {thermal && (
          <PlantTagChip
            label={confidenceLabel(thermal.confidence)}
            color={insufficient ? "#B7791F" : "#2E7D5B"}
            background={insufficient ? "#FFF6E5" : "#E8F6EE"}
          />
        )}
      </div>
      <div className={styles.stageBox}>
        <span>当前阶段：{stageLabel(thermal?.currentGrowthStage ?? batch.currentStage)}</span>
        {thermal?.accumulatedGdd !== undefined && (
          <span className={styles.gddPill}>{accumulatedGddText(thermal.accumulatedGdd)}</span>
        )}
      </div>
      {body.kind === "insufficient" ? (
        <div className={styles.insufficient}>
          <p className={styles.insufficientTitle}>
            <PlantIcon name="info" size={16} />
            数据不足，暂时无法估算进度
          </p>
          <ul className={styles.hints}>
            {body.hints.map((hint) => (
              <li key={hint}>{hint}</li>
            ))}
          </ul>
        </div>
      ) : (
        <>
          <ProgressBar fraction={body.fraction} finished={body.kind === "finished"} />
          {body.kind === "estimate" && body.maturity !== undefined && (
            <p className={styles.maturity}>
              <PlantIcon name="calendar" size={16} />
              {body.maturity}
            </p>
          )}
        </>
      )}
    </PlantDetailCard>
  );
}
