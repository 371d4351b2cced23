/*
 * Shows a batch's observations as cards, together with the button for recording a new one. The
 * controller's fields pick one of four contents: spinner, error with retry, empty notice or list.
 * A long list starts shortened and can be unfolded; that choice is local state and not part of the
 * controller. For an archived batch the history stays readable, but recording is no longer
 * offered.
 */
import { memo, useState } from "react";
import { AppRefreshButton, AppProgress } from "../../core/ui/app_buttons.tsx";
import { lightTick, useKitPorts } from "../../core/ui/kit_ports.tsx";
import type { PlantBatch, PlantObservation } from "../../domain/models/plant_batch.ts";
import type { PlantDetailController } from "./plant_detail_controller.ts";
import { PlantIcon } from "./plant_icons.tsx";
import { PlantDetailCard, PlantDetailPhotoPlaceholder, PlantPhotoStrip } from "./plant_detail_style.tsx";
import { formatPlantDateTime, stageLabel } from "./plants_shared.ts";
import styles from "./plant_detail.module.css";

const SHOWN_AT_FIRST = 3;

/**
 * Memoised, so unfolding the list or a change of the busy flag does not redraw cards whose
 * observation object is the same. Photos come from imageUrls; if there are none, each image key
 * gets a placeholder. The index in the placeholder's React key keeps repeated image keys apart.
 */
const ObservationCard = memo(function ObservationCard({ observation: o }: { observation: PlantObservation }) {
  // Either part may be absent: stage and problem together are joined with " · ", one alone stands
  // without a separator, and with neither the heading line is dropped.
  const heading = [
    ...(o.stage !== undefined ? [stageLabel(o.stage)] : []),
    ...(o.problemType !== undefined ? [`问题：${o.problemType}`] : []),
  ].join(" · ");
  return (
    <PlantDetailCard className={styles.observationCard}>
      <p className={styles.observationTime}>
        <PlantIcon name="clock" size={14} />
        {formatPlantDateTime(o.observedAt)}
      </p>
      {heading !== "" && <p className={styles.observationHeading}>{heading}</p>}
      {o.note !== undefined && o.note !== "" && <p className={styles.observationNote}>{o.note}</p>}
      {o.reviewAt && <p className={styles.reviewBox}>复查时间：{formatPlantDateTime(o.reviewAt)}</p>}
      {o.treatmentResult !== undefined && o.treatmentResult !== "" && (
        <p className={styles.observationTreatment}>处理结果：{o.treatmentResult}</p>
      )}
      {o.imageUrls.length > 0 ? (
        <PlantPhotoStrip urls={o.imageUrls} />
      ) : (
        o.imageKeys.length > 0 && (
          <div className={styles.photoStrip}>
            {o.imageKeys.map((key, index) => (
              <PlantDetailPhotoPlaceholder key={`${index}:${key}`} size={56} />
            ))}
          </div>
        )
      )}
    </PlantDetailCard>
  );
});

/** The observation cards, three at first, and the button that records a new one. */
export function PlantDetailObservations({
  batch,
  controller,
  onRecord,
}: {
  batch: PlantBatch;
  controller: PlantDetailController;
  onRecord: () => void;
}) {
  const { haptics } = useKitPorts();
  // Lost when the page swaps this component for its spinner, so after a full reload the list is
  // short again.
  const [showAll, setShowAll] = useState(false);
  const observations = controller.observations;
  const archived = batch.archivedAt !== undefined;
  let content;
  // The order of these branches matters. A failed history also has an empty list, so the error
  // must be tested before the empty notice, or a failure would read as "no observations yet".
  if (controller.observationsLoading) {
    content = (
      <div className={styles.smallSpinner}>
        <AppProgress size={22} />
      </div>
    );
  } else if (controller.observationError !== undefined) {
    content = (
      <div className={styles.observationError}>
        <span>观察记录加载失败</span>
        <AppRefreshButton label="重试" onPressed={() => void controller.retryObservations()} />
      </div>
    );
  } else if (observations.length === 0) {
    content = (
      <PlantDetailCard className={styles.noObservations}>
        <PlantIcon name="photo" size={28} color="#8fb8e0" />
        <p className={styles.noObservationsTitle}>还没有观察记录</p>
        {!archived && <p className={styles.noObservationsText}>记录生长变化、拍照比对，AI 帮您科学分析</p>}
      </PlantDetailCard>
    );
  } else {
    // Exactly three observations need no button. With five, three are shown and the label counts 5
    // in total and 5 - 3 = 2 more.
    const many = observations.length > SHOWN_AT_FIRST;
    const shown = many && !showAll ? observations.slice(0, SHOWN_AT_FIRST) : observations;
    content = (
      <>
        {shown.map((o) => (
          <ObservationCard key={o.id} observation={o} />
        ))}
        {many && (
          <button
            type="button"
            className={styles.moreToggle}
            aria-expanded={showAll}
            onClick={() => {
              lightTick(haptics);
              // The updater form works from the latest value, not the one captured at render.
              setShowAll((all) => !all);
            }}
          >
            {showAll
              ? "收起观察记录"
              : `展开更多观察记录 (共 ${observations.length} 条，还有 ${observations.length - SHOWN_AT_FIRST} 条)`}
            <PlantIcon name={showAll ? "expandLess" : "expandMore"} size={18} />
          </button>
        )}
      </>
    );
  }
  // The record button stands outside the chosen content, so it is there during loading and after a
  // failed history too.
  return (
    <div className={styles.stack}>
      {content}
      {!archived && (
        <button type="button" className={styles.recordButton} onClick={onRecord}>
          <PlantIcon name="addPhoto" size={20} />
          记录观察
        </button>
      )}
    </div>
  );
}
