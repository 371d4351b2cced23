/*
 * Draws the top card of the detail page: the batch's name, its tags, a line with crop and place,
 * and the action chips. detailInfoLine builds that line from whatever the controller could load.
 * The component keeps no state; which chips appear depends on the batch, and whether they react
 * depends on the controller's busy flag. Taps go to the callbacks of the page.
 */
import type { PlantDetailController } from "./plant_detail_controller.ts";
import type { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantIcon } from "./plant_icons.tsx";
import { PlantActionChip, PlantDetailCard, PlantTagChip } from "./plant_detail_style.tsx";
import styles from "./plant_detail.module.css";

/** Crop (with "·" and the variety right after it) and place, joined with " · ". */
export function detailInfoLine(
  controller: Pick<PlantDetailController, "crop" | "variety" | "location">,
): string {
  // Crop 番茄, variety 千禧 and place 南阳台 give "番茄·千禧 · 南阳台". A variety without a crop is left out,
  // and with neither crop nor place the result is an empty string, for which the header drops the
  // whole row.
  const parts: string[] = [];
  const { crop, variety, location } = controller;
  if (crop) parts.push(variety ? `${crop.standardName}·${variety.name}` : crop.standardName);
  if (location) parts.push(location.name);
  return parts.join(" · ");
}

/** Name, tags, crop and place of the batch, and its edit, focus and end actions. */
export function PlantDetailHeader({
  batch,
  controller,
  onEdit,
  onSetCurrent,
  onArchive,
}: {
  batch: PlantBatch;
  controller: PlantDetailController;
  onEdit: () => void;
  onSetCurrent: () => void;
  onArchive: () => void;
}) {
  const info = detailInfoLine(controller);
  // While an action runs the chips stay in place but get no onTap, so the layout does not jump.
  const idle = !controller.busy;
  const archived = batch.archivedAt !== undefined;
  // An archive date wins over the status: a batch with both shows 已结束种植. One that merely has the
  // status "ended" shows 已结束 and still offers the focus and end chips, since those test archived
  // alone.
  const endedTag = archived ? "已结束种植" : batch.status === "ended" ? "已结束" : undefined;
  return (
    <PlantDetailCard>
      <div className={styles.headerTop}>
        <span className={styles.headerTile}>
          <PlantIcon name="leaf" size={22} />
        </span>
        <div className={styles.headerTexts}>
          <div className={styles.headerTitleRow}>
            <h2 className={styles.headerName}>{batch.customName}</h2>
            {batch.isCurrent && <PlantTagChip label="重点关注" color="#1E82EB" background="#E8F3FD" />}
            {endedTag && <PlantTagChip label={endedTag} color="#64748B" background="#F1F5F9" />}
          </div>
          {info !== "" && (
            <p className={styles.headerInfo}>
              <PlantIcon name="place" size={14} />
              <span>{info}</span>
            </p>
          )}
        </div>
      </div>
      <div className={styles.actions} data-busy={controller.busy || undefined}>
        <PlantActionChip
          icon="edit"
          label="编辑"
          color="#1E82EB"
          borderColor="#CFE5FB"
          background="#F2F8FE"
          onTap={idle ? onEdit : undefined}
        />
        {!batch.isCurrent && !archived && (
          <PlantActionChip
            icon="pin"
            label="设为重点关注"
            color="#B7791F"
            borderColor="#F5E1B8"
            background="#FFF8EB"
            onTap={idle ? onSetCurrent : undefined}
          />
        )}
        {!archived && (
          <PlantActionChip
            icon="stop"
            label="结束种植"
            color="#D14343"
            borderColor="#F6D0D0"
            background="#FFF4F4"
            onTap={idle ? onArchive : undefined}
          />
        )}
      </div>
    </PlantDetailCard>
  );
}
