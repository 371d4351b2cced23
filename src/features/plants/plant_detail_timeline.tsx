/*
 * Turns the controller's timeline items into rows, choosing icon, colours and text by item type.
 * Observation items with an id can be opened, and the timeline component holds the set of open
 * ids. For an open one it looks up the full observation in the controller by that id and hands it
 * down, so the entry itself keeps no state.
 */
import { useState } from "react";
import type { PlantObservation, TimelineItem } from "../../domain/models/plant_batch.ts";
import type { PlantDetailController } from "./plant_detail_controller.ts";
import { PlantIcon, type PlantIconName } from "./plant_icons.tsx";
import { PlantPhotoStrip, PlantTimelineRow } from "./plant_detail_style.tsx";
import { dataText, observationSummary, timelineText } from "./plant_timeline_text.ts";
import { formatPlantDateTime } from "./plants_shared.ts";
import styles from "./plant_detail.module.css";

/**
 * The string key type lets any name be looked up, so the compiler won't notice a missing entry.
 * Keep `observation` and `other`: the code below casts their lookups as present and spreads them
 * into the row.
 */
const KINDS: Record<string, { icon: PlantIconName; color: string; background: string }> = {
  observation: { icon: "eye", color: "#1E82EB", background: "#E8F3FD" },
  controlled_temperature: { icon: "thermostat", color: "#E07B24", background: "#FFF1E3" },
  calculation: { icon: "calculator", color: "#7C5CD6", background: "#F1ECFD" },
  other: { icon: "leaf", color: "#2E9B5E", background: "#E8F6EE" },
};

/** The review time and treatment of an opened observation entry, and its photos. */
export function ObservationExtras({ observation }: { observation: PlantObservation }) {
  // Undefined and the empty string both mean there is no treatment line to draw.
  const treatment = observation.treatmentResult;
  return (
    <>
      {observation.reviewAt && (
        <p className={styles.reviewBox}>复查时间：{formatPlantDateTime(observation.reviewAt)}</p>
      )}
      {treatment !== undefined && treatment !== "" && (
        <p className={styles.treatment}>处理结果：{treatment}</p>
      )}
      {observation.imageUrls.length > 0 && <PlantPhotoStrip urls={observation.imageUrls} />}
    </>
  );
}

/**
 * `open` and `observation` are separate because an entry can be open with no matching observation
 * loaded. It then shows its full summary without the extras.
 */
function ObservationEntry({
  item,
  open,
  observation,
  onToggle,
}: {
  item: TimelineItem;
  open: boolean;
  observation: PlantObservation | undefined;
  onToggle: (() => void) | undefined;
}) {
  const kind = KINDS.observation as (typeof KINDS)["observation"];
  // The clamp attribute is set to undefined rather than false when open, since React would write
  // `data-clamped="false"` and a selector on the attribute's mere presence would still match.
  const row = (
    <PlantTimelineRow
      {...kind}
      time={formatPlantDateTime(item.occurredAt)}
      trailing={onToggle && <PlantIcon name={open ? "expandLess" : "expandMore"} size={18} color="#9aa3ad" />}
    >
      <p className={styles.timelineText} data-clamped={!open || undefined}>
        {observationSummary(item.data)}
      </p>
      {open && observation && <ObservationExtras observation={observation} />}
    </PlantTimelineRow>
  );
  // An entry that can't be opened stays a plain row, so it is neither focusable nor announced as a
  // button. Otherwise the whole row is the button, not just its arrow.
  if (!onToggle) return row;
  return (
    <button type="button" className={styles.plainButton} aria-expanded={open} onClick={onToggle}>
      {row}
    </button>
  );
}

/** The batch's growth timeline in the service's order; observation entries open in place. */
export function PlantDetailTimeline({ controller }: { controller: PlantDetailController }) {
  // Open entries are remembered by observation id, not by position, so they stay open when a
  // reload shifts the rows. Two items with the same id open and close together.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(new Set());
  const items = controller.timeline;
  if (items.length === 0) return <p className={styles.emptyLine}>暂无时间轴记录</p>;
  const toggle = (id: string) =>
    setOpenIds((ids) => {
      // React compares state by reference, so changing the old set in place would not redraw the
      // timeline.
      const next = new Set(ids);
      // `delete` returns true only if the id was there, so one call both tests and removes. With
      // {a, b}, toggling b leaves {a}, and toggling c gives {a, b, c}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  return (
    <div className={styles.stack}>
      {items.map((item, index) => {
        if (item.type === "observation") {
          // Without an id there is nothing to remember or look up, so such an item gets no toggle
          // and stays closed.
          const id = dataText(item.data, "id");
          const open = id !== undefined && openIds.has(id);
          return (
            <ObservationEntry
              key={index}
              item={item}
              open={open}
              observation={open ? controller.observations.find((o) => o.id === id) : undefined}
              onToggle={id === undefined ? undefined : () => toggle(id)}
            />
          );
        }
        // Only the two named types use their own entry. Any further type becomes `other` and gets
        // the leaf, where a direct lookup would yield undefined and a row without icon or colours.
        const kind =
          KINDS[item.type === "controlled_temperature" || item.type === "calculation" ? item.type : "other"];
        return (
          <PlantTimelineRow
            key={index}
            {...(kind as (typeof KINDS)["other"])}
            time={formatPlantDateTime(item.occurredAt)}
          >
            <p className={styles.timelineText}>{timelineText(item)}</p>
          </PlantTimelineRow>
        );
      })}
    </div>
  );
}
