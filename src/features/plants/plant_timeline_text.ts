import type { JsonObject } from "../../domain/models/json.ts";
import type { TimelineItem } from "../../domain/models/plant_batch.ts";
import { roundHalfAwayFromZero } from "./plant_progress.ts";
import { stageLabel } from "./plants_shared.ts";

/** A text member of an entry's data; another kind of value counts as missing. */
export function dataText(data: Readonly<JsonObject>, key: string): string | undefined {
  const value = data[key];
  return typeof value === "string" ? value : undefined;
}

function dataNumber(data: Readonly<JsonObject>, key: string): number | undefined {
  const value = data[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The line of a timeline entry that is not an observation. */
export function timelineText(item: TimelineItem): string {
  const data = item.data;
  switch (item.type) {
    case "controlled_temperature": {
      const mean = dataNumber(data, "mean_c");
      return mean === undefined ? "受控温度变更" : `受控温度调整为 ${roundHalfAwayFromZero(mean)}℃`;
    }
    case "calculation": {
      const gdd = dataNumber(data, "accumulated_gdd");
      return gdd === undefined
        ? "完成生长进度计算"
        : `完成生长进度计算，累计积温 ${roundHalfAwayFromZero(gdd)} ℃·d`;
    }
    default: {
      const stage = dataText(data, "stage");
      return stage === undefined ? "开始种植" : `开始种植，当时处于${stageLabel(stage)}`;
    }
  }
}

/** Stage, problem and note of an observation entry; "记录了一次观察" when it has none. */
export function observationSummary(data: Readonly<JsonObject>): string {
  const parts: string[] = [];
  const stage = dataText(data, "stage");
  const problem = dataText(data, "problem_type");
  const note = dataText(data, "note");
  if (stage !== undefined) parts.push(stageLabel(stage));
  if (problem !== undefined) parts.push(`问题：${problem}`);
  if (note !== undefined && note !== "") parts.push(note);
  return parts.length > 0 ? parts.join(" · ") : "记录了一次观察";
}
