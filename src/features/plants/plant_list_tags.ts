import type { Crop, CropVariety } from "../../domain/models/crop.ts";
import type { PlantBatch, PlantTask } from "../../domain/models/plant_batch.ts";
import type { PlantingLocation } from "../../domain/models/planting_location.ts";
import { stageLabel } from "./plants_shared.ts";

/** One status pill of a batch card. */
export interface PlantStatusTag {
  label: string;
  background: string;
  text: string;
  icon: string | undefined;
}

const LEAF = "assets/plants/ic_tag_leaf.png";
const FLOWER = "assets/plants/ic_tag_flower.png";

function tag(label: string, background: string, text: string, icon?: string): PlantStatusTag {
  return { label, background, text, icon };
}

// The list's own stage words: "可采收" where the stage label says "采收期".
const STAGE_TAGS: Readonly<Record<string, PlantStatusTag>> = {
  harvest: tag("可采收", "#E8F6EE", "#2E7D5B", LEAF),
  flowering: tag("开花期", "#FDECE8", "#D95B3D", FLOWER),
  fruiting: tag("挂果期", "#FFF2E6", "#D96B27", FLOWER),
  vegetative: tag("生长良好", "#E8F6EE", "#2E7D5B", LEAF),
  seedling: tag("幼苗期", "#E8F6EE", "#2E7D5B", LEAF),
  germination: tag("发芽期", "#F0FDF4", "#15803D", LEAF),
  transplanting: tag("移栽定植", "#F3F4F6", "#4B5563", LEAF),
};

/** True when an open task of today for this batch is a watering. */
export function hasWateringTask(tasks: readonly PlantTask[], batchId: string): boolean {
  return tasks.some(
    (task) =>
      !task.isCompleted &&
      task.batchId === batchId &&
      (task.taskType === "watering" || task.title.includes("浇水")),
  );
}

/** The one tag of a batch card; the first rule that matches decides. */
export function statusTag(batch: PlantBatch, tasks: readonly PlantTask[]): PlantStatusTag {
  if (batch.status === "ended" || batch.archivedAt !== undefined) return tag("已结束", "#F1F5F9", "#94A3B8");
  if (batch.isCurrent) return tag("重点关注", "#E2F0E7", "#33583E");
  if (hasWateringTask(tasks, batch.id)) {
    return tag("待浇水", "#E8F3FD", "#1E82EB", "assets/plants/ic_tag_water.png");
  }
  const stage = batch.currentStage;
  return Object.hasOwn(STAGE_TAGS, stage)
    ? (STAGE_TAGS[stage] as PlantStatusTag)
    : tag(stageLabel(stage), "#E8F6EE", "#2E7D5B", LEAF);
}

/** What a card's info line may name: the batch's crop, variety and place, when known. */
export interface PlantCardRefs {
  crop: Crop | undefined;
  variety: CropVariety | undefined;
  location: PlantingLocation | undefined;
}

/** The crop's short category ("叶菜类" gives "叶菜") unless it and the name overlap. */
function cropWord(crop: Crop): string {
  const name = crop.standardName;
  const category = crop.category;
  if (category !== "" && !name.includes(category) && !category.includes(name)) {
    return category.endsWith("类") ? category.slice(0, -1) : category;
  }
  return name;
}

/** Crop (with variety, or its short category), stage and place, joined with " · ". */
export function infoLine(batch: PlantBatch, refs: PlantCardRefs): string {
  const parts: string[] = [];
  const { crop, variety, location } = refs;
  if (crop && variety) parts.push(crop.standardName, variety.name);
  else if (crop) parts.push(cropWord(crop));
  parts.push(stageLabel(batch.currentStage));
  if (location && location.name !== "") parts.push(location.name);
  return parts.join(" · ");
}
