// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import type { VerdelApiClient } from "../../data/api/verdel_api_client.ts";
import { Crop } from "../../domain/models/crop.ts";
import { PlantBatch } from "../../domain/models/plant_batch.ts";
import { PlantingLocation } from "../../domain/models/planting_location.ts";
import { ThermalStatus } from "../../domain/models/thermal_status.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import { PlantListPage } from "./plant_list_page.tsx";

// Unmounts the page after each test, so queries on the shared `screen` don't find the previous
// one.
afterEach(cleanup);

describe("PlantListPage signed out", () => {
  it("asks to sign in, has no add button and requests nothing", () => {
    const calls: string[] = [];
    // Any property read yields a function that records its name and rejects, so the page can't
    // make a request through this object unnoticed, whichever method it picks.
    const api = new Proxy(
      {},
      {
        get: (_target, name: string) => () => {
          calls.push(name);
          return Promise.reject(new Error(`unexpected ${name}`));
        },
      },
    );
    renderNavigator(() => (
      <PlantListPage api={api as never} isAuthenticated={false} onLoginRequested={() => undefined} />
    ));
    expect(screen.getByText("登录后管理你的植物")).toBeTruthy();
    expect(screen.getByText("记录生长阶段、打卡拍照与智能提醒")).toBeTruthy();
    expect(screen.getByRole("button", { name: "去登录" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "添加植物" })).toBeNull();
    expect(calls).toEqual([]);
  });
});

/** The service as the list and the detail page use it; ending a planting waits for `endReply`. */
class FakeGarden {
  /**
   * Shared by the growing and the ended batch, so both have the same id, name and crop and differ
   * only in how the planting stands.
   */
  private readonly fields = {
    id: "b1",
    cropId: "c1",
    locationId: "l1",
    customName: "阳台番茄",
    currentStage: "flowering",
  };
  batch = new PlantBatch(this.fields);
  /**
   * Counts list requests. The first load makes it 1, so a value of 2 means exactly one reload.
   */
  batchLists = 0;
  /**
   * Stays open until a test completes it, which lets the test decide whether the reply comes
   * before or after leaving the page.
   */
  endReply = new Completer<void>();

  /**
   * The methods are arrow functions in fields, so `this` stays the garden even when they are
   * called through another object.
   */
  listPlantBatches = async () => {
    this.batchLists += 1;
    return [this.batch];
  };
  getPlantBatch = async () => this.batch;
  listCrops = async () => [new Crop({ id: "c1", standardName: "番茄" })];
  listPlantingLocations = async () => [new PlantingLocation({ id: "l1", name: "南阳台" })];
  listTodayTasks = async () => [];
  listVarieties = async () => [];
  getThermalStatus = async () => ThermalStatus.fromJson({ confidence: "high", accumulated_gdd: 100 });
  getBatchTimeline = async () => [];
  listObservations = async () => [];
  archivePlantBatch = async () => {
    await this.endReply.promise;
    // The batch is swapped only after the reply is released, so a list fetched too early would
    // still get the growing one. Setting `archivedAt` is what moves it to the ended section.
    // Months count from zero, so this is 7 March 2026.
    this.batch = new PlantBatch({ ...this.fields, status: "ended", archivedAt: new Date(2026, 2, 7) });
    return this.batch;
  };
}

describe("PlantListPage after the detail page", () => {
  // Waits for the line joining crop and location, which shows that the detail page has loaded. The
  // card is matched by the start of its name because the button's text goes on after it.
  async function openDetail(garden: FakeGarden) {
    const harness = renderNavigator(() => (
      <PlantListPage api={garden as unknown as VerdelApiClient} isAuthenticated onLoginRequested={() => {}} />
    ));
    fireEvent.click(await screen.findByRole("button", { name: /^阳台番茄/ }));
    await screen.findByText("番茄 · 南阳台");
    return harness;
  }

  async function endPlanting() {
    fireEvent.click(screen.getByRole("button", { name: "结束种植" }));
    const dialog = await screen.findByRole("dialog", { name: "结束这次种植？" });
    // The page and the dialog both have a button with this label, so the search is limited to the
    // dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "结束种植" }));
    // An empty async `act` lets pending promises and state updates run, so the request is under
    // way when this returns.
    await act(async () => {});
  }

  const back = () =>
    act(async () => fireEvent.click(screen.getAllByRole("button", { name: "返回" }).at(-1)!));

  it.each([
    { name: "the end answered before going back", answerFirst: true },
    { name: "going back while the end is under way", answerFirst: false },
  ])("reloads once the change has its reply: $name", async ({ answerFirst }) => {
    const garden = new FakeGarden();
    await openDetail(garden);
    await endPlanting();
    if (answerFirst) await act(async () => garden.endReply.complete());
    await back();
    // With the reply still open, going back must not have reloaded anything: the count is 1 here
    // and becomes 2 only after the completion below.
    if (!answerFirst) {
      expect(garden.batchLists).toBe(1);
      await act(async () => garden.endReply.complete());
    }
    // The count in the header shows that the reloaded batch was sorted into the ended section.
    expect(await screen.findByRole("button", { name: /已结束种植（1）/ })).toBeTruthy();
    expect(garden.batchLists).toBe(2);
  });

  // Opening the detail page only reads, so coming back must not cost a second list request.
  it("leaves the list as it was when nothing was changed", async () => {
    const garden = new FakeGarden();
    await openDetail(garden);
    await back();
    expect(screen.getByRole("button", { name: /^阳台番茄/ })).toBeTruthy();
    expect(garden.batchLists).toBe(1);
  });
});

describe("PlantListPage cards", () => {
  // The crop list knows only `c1`, so `c9` tests the last fallback. The two custom names, empty
  // and blank spaces, both count as no name. Each pattern includes the stage label, since the
  // button's text runs on from the name without a gap.
  it.each([
    { name: "its crop's name", customName: "", cropId: "c1", shown: /^番茄开花期/ },
    { name: "未命名 without a known crop", customName: "  ", cropId: "c9", shown: /^未命名开花期/ },
  ])("a batch without a name of its own shows $name", async ({ customName, cropId, shown }) => {
    const garden = new FakeGarden();
    // Replaced before the page is rendered, so the first list request already returns it.
    garden.batch = new PlantBatch({
      id: "b1",
      cropId,
      locationId: "l1",
      customName,
      currentStage: "flowering",
    });
    renderNavigator(() => (
      <PlantListPage api={garden as unknown as VerdelApiClient} isAuthenticated onLoginRequested={() => {}} />
    ));
    expect(await screen.findByRole("button", { name: shown })).toBeTruthy();
  });
});
