import { PlantTask } from "../../domain/models/plant_batch.ts";

/** The task as done now, every other field kept. */
export function completedCopy(task: PlantTask, now: Date): PlantTask {
  return new PlantTask({
    id: task.id,
    batchId: task.batchId,
    observationId: task.observationId,
    taskType: task.taskType,
    title: task.title,
    dueAt: task.dueAt,
    source: task.source,
    status: "completed",
    completedAt: now,
  });
}

/** Every task with `id` replaced by `replacement`, in a new list. */
export function replaceById(tasks: readonly PlantTask[], id: string, replacement: PlantTask): PlantTask[] {
  return tasks.map((task) => (task.id === id ? replacement : task));
}

export function openCount(tasks: readonly PlantTask[]): number {
  return tasks.filter((task) => !task.isCompleted).length;
}

/**
 * How a failed completion is undone: the task goes back in place when it still stands at the
 * index it had, else (a reload moved it) the list is loaded again.
 */
export function rollbackPlan(
  tasks: readonly PlantTask[],
  index: number,
  previous: PlantTask,
): { restored: PlantTask[] } | { reload: true } {
  if (index >= 0 && index < tasks.length && tasks[index]?.id === previous.id) {
    const restored = [...tasks];
    restored[index] = previous;
    return { restored };
  }
  return { reload: true };
}
