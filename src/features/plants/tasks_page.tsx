/*
 * Shows today's tasks with their batch names and lets the user complete one after a confirmation.
 * Loading fetches the tasks, then the batches, and the crops if a batch has no name of its own;
 * the open count then goes to the caller. Completing swaps a finished copy into the list before
 * the request is sent, then puts in the server's task or undoes the change. The list lives both in
 * state, for drawing, and in a ref, for code that resumes after an await. Such code checks that
 * the page is still shown before it touches state.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { isExpectedFailure } from "../../core/errors.ts";
import { logWarn } from "../../core/logger.ts";
import { AppPrimaryButton, AppProgress } from "../../core/ui/app_buttons.tsx";
import { showAppConfirmDialog } from "../../core/ui/app_dialogs.tsx";
import { AppRefreshIndicator } from "../../core/ui/app_inputs.tsx";
import { showAppToast } from "../../core/ui/app_toast.tsx";
import { AppIcon } from "../../core/ui/icons.tsx";
import { useNavigator } from "../../core/ui/navigator_scope.ts";
import { VerdelApiException } from "../../data/api/verdel_api_exception.ts";
import type { Crop } from "../../domain/models/crop.ts";
import type { PlantTask } from "../../domain/models/plant_batch.ts";
import { PlantIcon } from "./plant_icons.tsx";
import type { TasksPageProps } from "../shared/page_props.ts";
import { useIsShown } from "../shared/use_is_shown.ts";
import { PlantCentered } from "./plant_page_frame.tsx";
import { batchDisplayName, formatPlantTime } from "./plants_shared.ts";
import { PlantCard, PlantLoadError, PlantPageScaffold } from "./plant_shared_views.tsx";
import { completedCopy, openCount, replaceById, rollbackPlan } from "./today_tasks.ts";
import styles from "./tasks_page.module.css";

function logFailure(error: unknown) {
  logWarn("Plants", "tasks page failed", error);
}

/**
 * memo pays off because replaceById keeps the other task objects and onComplete stays stable:
 * completing one task leaves the props of the other cards unchanged, so they are not drawn again.
 */
const TaskCard = memo(function TaskCard(props: {
  task: PlantTask;
  batchName: string | undefined;
  pending: boolean;
  onComplete: (task: PlantTask) => void;
}) {
  const { task } = props;
  const done = task.isCompleted;
  // Missing parts are left out before joining, so no stray separator appears. With all three the
  // line reads "奶油生菜 · 09:00 前 · 已完成".
  const line = [
    ...(props.batchName !== undefined ? [props.batchName] : []),
    ...(task.dueAt ? [`${formatPlantTime(task.dueAt)} 前`] : []),
    ...(done ? ["已完成"] : []),
  ].join(" · ");
  return (
    <PlantCard>
      <div className={styles.card}>
        <div className={styles.texts}>
          <p className={styles.title} data-done={done || undefined}>
            {task.title}
          </p>
          <p className={styles.line}>{line}</p>
        </div>
        {done ? (
          <AppIcon name="checkCircle" size={26} color="#2fb36b" />
        ) : (
          <div className={styles.button}>
            <AppPrimaryButton label="完成" loading={props.pending} onPressed={() => props.onComplete(task)} />
          </div>
        )}
      </div>
    </PlantCard>
  );
});

/** "今天该做什么": today's care tasks; a completion shows at once and is undone when it fails. */
export function TasksPage({ api, isAuthenticated, onLogin, onCountChanged }: TasksPageProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [tasks, setTasksState] = useState<readonly PlantTask[]>([]);
  const [batchNames, setBatchNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const [pendingIds, setPendingIds] = useState<ReadonlySet<string>>(new Set());
  // The current list for work that finishes later; every change replaces it as a whole.
  const current = useRef<readonly PlantTask[]>([]);
  // The ref is written at once, while the state arrives with the next render. notifyCount can
  // therefore run right after this and count the new list. Changing the state alone would leave
  // later work on an old list.
  const setTasks = useCallback((next: readonly PlantTask[]) => {
    current.current = next;
    setTasksState(next);
  }, []);
  // The latest callback, so a caller's new function does not restart the page's load.
  const countChanged = useRef(onCountChanged);
  useEffect(() => {
    countChanged.current = onCountChanged;
  }, [onCountChanged]);
  // Counts whatever the ref holds now, so call it after setTasks. Reading through refs keeps its
  // identity fixed, and load can depend on it without running again at each render.
  const notifyCount = useCallback(() => countChanged.current(openCount(current.current)), []);
  const pending = (id: string, on: boolean) =>
    setPendingIds((ids) => {
      // React compares state by identity, so the set is copied rather than changed. Starting from
      // the updater's argument keeps overlapping changes for two tasks from overwriting each
      // other.
      const next = new Set(ids);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const load = useCallback(async () => {
    if (isShown()) {
      setLoading(true);
      setError(undefined);
    }
    try {
      const loaded = await api.listTodayTasks();
      const names = new Map<string, string>();
      // Names are an extra. If the batches cannot be read, the map stays empty, the cards leave
      // the name out, and the tasks are still shown.
      try {
        // Archived batches are included so that a task belonging to one still finds its name.
        const batches = await api.listPlantBatches({ includeArchived: true });
        // Only for batches without a name of their own: a failure leaves them "未命名".
        let crops: ReadonlyMap<string, Crop> = new Map();
        if (batches.some((batch) => batch.customName.trim() === "")) {
          try {
            crops = new Map((await api.listCrops()).map((crop) => [crop.id, crop]));
          } catch (failure) {
            if (!isExpectedFailure(failure)) throw failure;
          }
        }
        for (const batch of batches) {
          names.set(batch.id, batchDisplayName(batch.customName, crops.get(batch.cropId)));
        }
      } catch (failure) {
        if (!isExpectedFailure(failure)) throw failure;
      }
      // Nothing is stored until the name requests have ended too, so tasks and names appear
      // together.
      if (!isShown()) return;
      setTasks(loaded);
      setBatchNames(names);
      setLoading(false);
      notifyCount();
    } catch (failure) {
      if (!isExpectedFailure(failure)) throw failure;
      // The count is not reported here; the caller keeps the last one it was given.
      if (!isShown()) return;
      setLoading(false);
      setError("任务加载失败");
    }
  }, [api, isShown, notifyCount, setTasks]);

  useEffect(() => {
    if (isAuthenticated) load().catch(logFailure);
  }, [isAuthenticated, load]);

  // Blocks a second request for the same task. The pendingIds state cannot do this, since a
  // callback sees its change only after a render; that state just drives the button's loading
  // look.
  const inFlight = useRef(new Set<string>());
  const complete = useCallback(
    async (task: PlantTask) => {
      if (task.isCompleted || inFlight.current.has(task.id)) return;
      const confirmed = await showAppConfirmDialog(navigator, {
        title: "完成任务",
        content: `确认将「${task.title}」标记为已完成吗？`,
        icon: "checkCircle",
        confirmLabel: "完成",
        cancelLabel: "取消",
      });
      // The checks are repeated because much can happen while the dialog is open. Two dialogs for
      // one task could both be confirmed, and the first has then already added the id.
      if (confirmed !== true || !isShown() || inFlight.current.has(task.id)) return;
      // Looked up after the dialog, in the latest list, since a reload may have moved the task. If
      // it is gone, no request is sent. The index is kept for a possible rollback.
      const index = current.current.findIndex((t) => t.id === task.id);
      if (index < 0) return;
      inFlight.current.add(task.id);
      pending(task.id, true);
      // The task is shown as done before the server answers. The original object stays in `task`,
      // which the rollback needs.
      setTasks(replaceById(current.current, task.id, completedCopy(task, new Date())));
      notifyCount();
      try {
        const updated = await api.completeTask(task.id);
        if (!isShown()) return;
        // Matching by id still finds the task if a reload moved it during the request; if it is no
        // longer listed, the list keeps its contents.
        setTasks(replaceById(current.current, task.id, updated));
        pending(task.id, false);
        notifyCount();
        showAppToast(navigator, "已完成");
      } catch (failure) {
        if (!isExpectedFailure(failure)) throw failure;
        if (!isShown()) return;
        pending(task.id, false);
        // With [a, b] and b completed at index 1, b goes back to index 1. If a reload made it [b,
        // a], index 1 holds a, and the plan asks for another load instead.
        const plan = rollbackPlan(current.current, index, task);
        if ("restored" in plan) setTasks(plan.restored);
        else load().catch(logFailure);
        // After a restore this reports the raised count. When a reload was started it counts the
        // list as it stands, and the load reports again when it succeeds.
        notifyCount();
        showAppToast(
          navigator,
          failure instanceof VerdelApiException ? failure.message : "操作失败，请稍后重试",
        );
      } finally {
        // Runs on the early returns and on rethrown errors as well; otherwise the id would stay
        // blocked and the task could not be tried again.
        inFlight.current.delete(task.id);
      }
    },
    [api, isShown, load, navigator, notifyCount, setTasks],
  );
  const onComplete = useCallback((task: PlantTask) => void complete(task).catch(logFailure), [complete]);

  let body;
  // Must come before the loading case: loading starts as true and no load runs while signed out,
  // so the spinner would otherwise stay.
  if (!isAuthenticated) {
    body = (
      <div className={styles.signIn}>
        <p>登录后查看今日待办</p>
        <AppPrimaryButton label="去登录" icon={<PlantIcon name="login" />} onPressed={onLogin} />
      </div>
    );
  } else if (loading) {
    body = (
      <PlantCentered>
        <AppProgress />
      </PlantCentered>
    );
  } else if (error !== undefined) {
    body = <PlantLoadError message={error} onRetry={() => void load().catch(logFailure)} />;
  } else {
    body = (
      <AppRefreshIndicator onRefresh={load} className={styles.list}>
        {tasks.length === 0 ? (
          <p className={styles.empty}>今天没有待办事项</p>
        ) : (
          tasks.map((task) => (
            <TaskCard
              key={task.id}
              task={task}
              batchName={task.batchId === undefined ? undefined : batchNames.get(task.batchId)}
              pending={pendingIds.has(task.id)}
              onComplete={onComplete}
            />
          ))
        )}
      </AppRefreshIndicator>
    );
  }
  return <PlantPageScaffold title="今天该做什么">{body}</PlantPageScaffold>;
}
TasksPage.pageType = "TasksPage";
