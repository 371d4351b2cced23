// @vitest-environment jsdom
import { act, cleanup, screen, within } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { Crop, CropVariety } from "../../domain/models/crop.ts";
import { PlantBatch, PlantObservation, TimelineItem } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { PlantDetailPage } from "./plant_detail_page.tsx";
import { PlantIcon, type PlantIconName } from "./plant_icons.tsx";

// Unmounts the page after each test; screen searches the whole document and would otherwise find
// texts of the previous test.
afterEach(cleanup);

/**
 * Mounts the page in a navigator over a faked api and returns the growing list of called method
 * names. Loading is still under way on return, so a test first waits with a find query.
 */
function render(batch: PlantBatch, observations: PlantObservation[] = []) {
  const calls: string[] = [];
  const answers: Record<string, () => Promise<unknown>> = {
    getPlantBatch: async () => batch,
    getThermalStatus: async () => ThermalStatus.fromJson({ confidence: "high", accumulated_gdd: 480.4 }),
    getBatchTimeline: async () => [
      new TimelineItem({ type: "observation", data: { id: "o1", note: "开花了" } }),
    ],
    listObservations: async () => observations,
    listCrops: async () => [new Crop({ id: "c1", standardName: "番茄" })],
    listPlantingLocations: async () => [new PlantingLocation({ id: "l1", name: "南阳台" })],
    listVarieties: async () => [new CropVariety({ id: "v1", name: "樱桃番茄" })],
  };
  // The proxy answers whatever method the page asks for and notes its name. A method missing from
  // answers rejects with its name in the error, so an unplanned call does not pass as an empty
  // result.
  const api = new Proxy({} as VerdelApiClient, {
    get: (_t, name: string) => () => {
      calls.push(name);
      return answers[name]?.() ?? Promise.reject(new Error(`unexpected ${name}`));
    },
  });
  renderNavigator(() => <PlantDetailPage api={api} batchId={batch.id} />);
  return calls;
}

/**
 * The ids match the crop, variety and place in render, so the header line can be put together in
 * full.
 */
const flowering = {
  id: "b1",
  cropId: "c1",
  varietyId: "v1",
  locationId: "l1",
  customName: "阳台番茄",
  currentStage: "flowering",
};

describe("PlantDetailPage", () => {
  it("shows the header, the progress and the counted sections; a cancelled end sends nothing", async () => {
    // Five notes, two more than the list shows at first, so that the unfold button appears.
    const notes = [1, 2, 3, 4, 5].map((n) => new PlantObservation({ id: `o${n}`, note: `第${n}次` }));
    const calls = render(new PlantBatch(flowering), notes);
    // Waits for the load to finish; the queries after it can then be synchronous.
    expect(await screen.findByText("番茄·樱桃番茄 · 南阳台")).toBeTruthy();
    expect(screen.getByText("阶段进度 71%")).toBeTruthy();
    // The thermal status holds 480.4, and the page shows it without decimals.
    expect(screen.getByText("已累计积温 480 ℃·d")).toBeTruthy();
    expect(screen.getByText("1 节点")).toBeTruthy();
    expect(screen.getByText("5 条记录")).toBeTruthy();
    // The list is cut after the third note, although the section header already counts all five.
    expect(screen.queryByText("第4次")).toBeNull();
    act(() => screen.getByRole("button", { name: /展开更多观察记录 \(共 5 条，还有 2 条\)/ }).click());
    expect(screen.getByText("第5次")).toBeTruthy();
    expect(screen.getByRole("button", { name: /收起观察记录/ })).toBeTruthy();

    // The chip only opens the dialog; the request depends on the answer given there.
    act(() => screen.getByRole("button", { name: "结束种植" }).click());
    const dialog = await screen.findByRole("dialog", { name: "结束这次种植？" });
    // The dialog shows the archive box, the chip its stop sign.
    const drawing = (icon: PlantIconName) => {
      const box = document.createElement("div");
      box.innerHTML = renderToStaticMarkup(<PlantIcon name={icon} />);
      return box.querySelector("svg")?.innerHTML;
    };
    // Scoped to the dialog, because the page beneath it has icons and an end button of its own.
    expect(within(dialog).getByTestId("dialog-icon").querySelector("svg")?.innerHTML).toBe(
      drawing("archive"),
    );
    act(() => within(dialog).getByRole("button", { name: "取消" }).click());
    // Lets the code waiting for the dialog's answer run on; without this the check below could
    // pass merely because nothing had happened yet.
    await act(async () => {});
    expect(calls).not.toContain("archivePlantBatch");
  });

  it("offers only the edit action on an archived focus batch, and no record button", async () => {
    // The batch is in focus, ended and archived at once, so the archive date has to win in the tag
    // and in the choice of actions. Months count from 0, so 11 is December.
    render(
      new PlantBatch({ ...flowering, isCurrent: true, status: "ended", archivedAt: new Date(2025, 11, 1) }),
    );
    // The text must match as a whole, so the shorter tag 已结束 for a batch with only the status
    // would not satisfy it.
    expect(await screen.findByText("已结束种植")).toBeTruthy();
    expect(screen.getByText("重点关注")).toBeTruthy();
    expect(screen.getByRole("button", { name: "编辑" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "设为重点关注" })).toBeNull();
    expect(screen.queryByRole("button", { name: "结束种植" })).toBeNull();
    expect(screen.queryByRole("button", { name: "记录观察" })).toBeNull();
    expect(screen.getByText("阶段进度 71%")).toBeTruthy();
    expect(screen.queryByText("还没有观察记录")).toBeTruthy();
    // The empty notice keeps its title but loses the invitation to record, as an archived batch
    // has no record button.
    expect(screen.queryByText("记录生长变化、拍照比对，AI 帮您科学分析")).toBeNull();
  });
});
