// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Completer } from "../../core/state/completer.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import { Crop } from "../../domain/models/crop.ts";
import { PlantBatch, PlantTask } from "../../domain/models/plant_batch.ts";
import { renderNavigator } from "../../test_support/kit_harness.tsx";
import type { TasksPageProps } from "../shared/page_props.ts";
import { TasksPage } from "./tasks_page.tsx";

// screen searches the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/** Every call is counted; any method not scripted fails the test if it is called. */
function countingApi(script: Partial<TasksPageProps["api"]> = {}) {
  const calls: string[] = [];
  // The target stays empty; the get trap answers any property name with a function. That way a
  // method missing from the script can still be recorded and refused.
  const api = new Proxy({} as TasksPageProps["api"], {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        // Recorded before the script is consulted, so a refused call shows up in calls as well.
        calls.push(name);
        const method = (script as Record<string, ((...a: unknown[]) => Promise<unknown>) | undefined>)[name];
        return method ? method(...args) : Promise.reject(new Error(`unexpected ${name}`));
      },
  });
  return { api, calls };
}

describe("signed out", () => {
  it("the tasks page asks to sign in, requests nothing and reports no count", () => {
    const { api, calls } = countingApi();
    const counts: number[] = [];
    let logins = 0;
    renderNavigator(() => (
      <TasksPage
        api={api}
        isAuthenticated={false}
        onLogin={() => (logins += 1)}
        onCountChanged={(n) => counts.push(n)}
      />
    ));
    expect(screen.getByText("登录后查看今日待办")).toBeTruthy();
    // act flushes the React updates the click causes before the next line looks at the result.
    act(() => screen.getByRole("button", { name: "去登录" }).click());
    expect(logins).toBe(1);
    expect(calls).toEqual([]);
    // Signed out means no report at all, not a report of 0, because the page's load does not run.
    expect(counts).toEqual([]);
  });
});

describe("completing a task", () => {
  // It has no due time, so the card's second line holds just the batch name, plus 已完成 once it is
  // done.
  const water = new PlantTask({ id: "t1", batchId: "b1", title: "给生菜浇水", taskType: "watering" });

  it("drops the open count at once and puts the task back when the request fails", async () => {
    // Holding the answer back leaves time to see the page between the optimistic change and the
    // failure.
    const request = new Completer<PlantTask>();
    const { api, calls } = countingApi({
      listTodayTasks: async () => [water],
      listPlantBatches: async () => [new PlantBatch({ id: "b1", customName: "奶油生菜" })],
      listCrops: async () => [],
      completeTask: () => request.promise,
    });
    const counts: number[] = [];
    renderNavigator(() => (
      <TasksPage api={api} isAuthenticated onLogin={() => undefined} onCountChanged={(n) => counts.push(n)} />
    ));
    await screen.findByText("奶油生菜");
    expect(counts).toEqual([1]);

    act(() => screen.getByRole("button", { name: "完成" }).click());
    // The card behind the dialog has a 完成 button too, so the confirming click must be looked up
    // inside the dialog.
    const dialog = await screen.findByRole("dialog", { name: "完成任务" });
    expect(within(dialog).getByText("确认将「给生菜浇水」标记为已完成吗？")).toBeTruthy();
    act(() => within(dialog).getByRole("button", { name: "完成" }).click());
    // The page goes on only after the dialog's promise resolves, so the second count arrives some
    // time after the click and has to be waited for.
    await waitFor(() => expect(counts).toEqual([1, 0]));
    expect(screen.getByText("奶油生菜 · 已完成")).toBeTruthy();

    // An API exception's own message is what the toast shows; other expected failures get a
    // general text.
    request.completeError(new VerdelApiException("无法完成任务", { statusCode: 500 }));
    await screen.findByText("无法完成任务");
    // 1 after loading, 0 at the optimistic change, 1 again after the rollback.
    expect(counts).toEqual([1, 0, 1]);
    // getByText matches the full text, so this passes only once the " · 已完成" ending is gone.
    expect(screen.getByText("奶油生菜")).toBeTruthy();
    expect(calls.filter((c) => c === "completeTask")).toHaveLength(1);
  });
});

describe("the batch named on a task", () => {
  it("is the crop's name when the batch has none of its own, else 未命名; crops that fail to load leave 未命名", async () => {
    const tasks = [
      new PlantTask({ id: "t1", batchId: "b1", title: "浇水" }),
      new PlantTask({ id: "t2", batchId: "b2", title: "施肥" }),
    ];
    // b1 has an empty name and finds crop c1, so it reads 番茄. b2's single space counts as no name,
    // and c9 is not among the crops, so it reads 未命名.
    const batches = [
      new PlantBatch({ id: "b1", customName: "", cropId: "c1" }),
      new PlantBatch({ id: "b2", customName: " ", cropId: "c9" }),
    ];
    const { api } = countingApi({
      listTodayTasks: async () => tasks,
      listPlantBatches: async () => batches,
      listCrops: async () => [new Crop({ id: "c1", standardName: "番茄" })],
    });
    renderNavigator(() => (
      <TasksPage api={api} isAuthenticated onLogin={() => undefined} onCountChanged={() => undefined} />
    ));
    expect(await screen.findByText("番茄")).toBeTruthy();
    expect(screen.getByText("未命名")).toBeTruthy();
    // Without this the first page's 未命名 would stay in the document and the count below would be 3
    // instead of 2.
    cleanup();

    const failing = countingApi({
      listTodayTasks: async () => tasks,
      listPlantBatches: async () => batches,
      // A failed crop request must cost just the names: the tasks still appear, both with the
      // fallback.
      listCrops: async () => {
        throw new VerdelApiException("无法读取作物", { statusCode: 500 });
      },
    });
    renderNavigator(() => (
      <TasksPage
        api={failing.api}
        isAuthenticated
        onLogin={() => undefined}
        onCountChanged={() => undefined}
      />
    ));
    expect(await screen.findAllByText("未命名")).toHaveLength(2);
  });
});
