/*
 * Checks how the progress card's texts and its choice of body follow from a batch's stage and
 * thermal status. The stage alone sets the bar's fraction; the thermal status decides between an
 * estimate and a list of hints, unless the batch is finished. Thermal statuses are built from
 * service-style JSON, so the parser's field mapping is exercised as well.
 */
import { describe, expect, it } from "vitest";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import { maturityText, progressBody, stageProgressFraction, stageProgressText } from "./plant_progress.ts";

describe("stage progress", () => {
  // The percentage is the step number over seven, rounded: seedling is step 2, 2/7 is 28.57%,
  // shown as 29%. "dormant" is not a step and gives 0 instead of failing.
  it.each([
    ["germination", "阶段进度 14%"],
    ["seedling", "阶段进度 29%"],
    ["transplanting", "阶段进度 43%"],
    ["vegetative", "阶段进度 57%"],
    ["flowering", "阶段进度 71%"],
    ["fruiting", "阶段进度 86%"],
    ["harvest", "阶段进度 100%"],
    ["dormant", "阶段进度 0%"],
  ])("%s reads %s", (stage, text) => {
    expect(stageProgressText(stageProgressFraction(stage))).toBe(text);
  });
});

describe("maturityText", () => {
  const start = new Date(2025, 5, 1);
  const end = new Date(2025, 5, 20);
  // With one end missing, its date formats as empty text and the joiner is dropped, leaving just
  // the known date.
  it.each([
    [start, undefined, "预计成熟：2025年6月1日"],
    [undefined, end, "预计成熟：2025年6月20日"],
    [start, end, "预计成熟：2025年6月1日 前后至 2025年6月20日"],
    [undefined, undefined, undefined],
  ])("%s – %s", (from, to, text) => {
    expect(maturityText(from, to)).toBe(text);
  });
});

describe("progressBody", () => {
  const flowering = new PlantBatch({ id: "b", currentStage: "flowering" });
  // The cast lets rows pass partial JSON that the parameter type would reject.
  const thermal = (json: Record<string, unknown>) => ThermalStatus.fromJson(json as never);
  const good = thermal({ confidence: "high", accumulated_gdd: 480.4, missing_conditions: [] });

  // An estimate needs both a confidence other than "insufficient" and an accumulated value, so
  // either one alone falls back to hints. Low confidence is still enough. The finished flag is
  // tested before any of this.
  it.each([
    ["a good estimate", good, false, "estimate"],
    ["low confidence with a value", thermal({ confidence: "low", accumulated_gdd: 1 }), false, "estimate"],
    ["high confidence without a value", thermal({ confidence: "high" }), false, "insufficient"],
    [
      "insufficient with a value",
      thermal({ confidence: "insufficient", accumulated_gdd: 9 }),
      false,
      "insufficient",
    ],
    ["no thermal status", undefined, false, "insufficient"],
    ["a finished batch, even with a good estimate", good, true, "finished"],
  ])("%s", (_case, status, finished, kind) => {
    expect(progressBody(flowering, status, finished).kind).toBe(kind);
  });

  // Flowering is step 5, hence 5/7; following the thermal status's "fruiting" would give 6/7.
  it("fills the bar from the batch's stage, not the thermal status's", () => {
    const ahead = thermal({ confidence: "high", accumulated_gdd: 1, current_growth_stage: "fruiting" });
    expect(progressBody(flowering, ahead, false)).toMatchObject({ kind: "estimate", fraction: 5 / 7 });
  });

  it("lists each distinct hint once, and the fallback line when none remain", () => {
    const body = progressBody(
      flowering,
      thermal({ missing_conditions: ["calculation_not_run", "calculation_not_run"] }),
      false,
    );
    // The `&&` narrows the union so that `hints` can be read, and yields false, failing the test,
    // if the kind is wrong.
    expect(body.kind === "insufficient" && body.hints.length).toBe(1);
    expect(progressBody(flowering, undefined, false)).toEqual({
      kind: "insufficient",
      hints: ["补充播种日期等信息后自动生成"],
    });
  });
});
