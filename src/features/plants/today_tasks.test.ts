/*
 * Checks the pure list steps behind completing a task: making the finished copy, counting what is
 * open, and deciding between restoring and reloading after a failure.
 */
import { describe, expect, it } from "vitest";
import { PlantTask } from "../../domain/models/plant_batch.ts";
import { completedCopy, openCount, rollbackPlan } from "./today_tasks.ts";

const task = (id: string) => new PlantTask({ id, title: id, dueAt: new Date(2026, 2, 7, 9) });

describe("rollbackPlan", () => {
  const a = task("a");
  const b = task("b");
  const done = completedCopy(b, new Date(2026, 2, 7, 10));

  // `done` shares b's id, so finding it at index 1 allows the restore. In [done, a] index 1 holds
  // a, and in the shorter lists the index is out of range, so these ask for a reload.
  it.each([
    ["the task is still at its index", [a, done], 1, { restored: [a, b] }],
    ["a reload moved it", [done, a], 1, { reload: true }],
    ["the list got shorter", [a], 1, { reload: true }],
    ["the list is empty", [], 0, { reload: true }],
  ])("%s", (_case, tasks, index, plan) => {
    expect(rollbackPlan(tasks, index, b)).toEqual(plan);
  });
});

describe("completedCopy", () => {
  it("keeps every field and marks the task done", () => {
    const now = new Date(2026, 2, 7, 10);
    const copy = completedCopy(task("a"), now);
    expect(copy).toMatchObject({ id: "a", title: "a", status: "completed", completedAt: now });
    expect(copy.dueAt).toEqual(new Date(2026, 2, 7, 9));
    // The copy counts as completed and b is open, which leaves 1.
    expect(openCount([copy, task("b")])).toBe(1);
  });
});
