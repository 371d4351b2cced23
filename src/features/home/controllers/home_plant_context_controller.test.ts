/*
 * Tests the controller that holds a signed-in user's plant batches, the batch chosen for chat
 * questions and the count of open tasks. The fake api returns promises that stay open until a test
 * completes them, so a sign-out, a new sign-in or a dispose can be placed between a request and
 * its answer. The chosen id exists twice, in the controller and in the in-memory preferences,
 * whose writes can be made to fail; the tests compare both copies after loads, choices, drops and
 * logout. A listener mock and a toast mock show what the outside world is told.
 */
import { describe, expect, it, vi } from "vitest";
import { SocketException } from "../../../core/errors.ts";
import { Completer } from "../../../core/state/completer.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import { PlantBatch, PlantTask } from "../../../domain/models/plant_batch.ts";
import { GardenProfile } from "../../../domain/models/garden_profile.ts";
import { FakeHomeChatApi, quietHomeChat } from "../../../test_support/home_chat_fixture.ts";
import { memoryPreferences } from "../../../test_support/memory_preferences.ts";
import {
  HomePlantContextController,
  PLANT_BATCH_CLEARED_KEY,
  PLANT_BATCH_ID_KEY,
  STALE_BATCH_TOAST,
  type PlantContextApi,
} from "./home_plant_context_controller.ts";

const tomato = PlantBatch.fromJson({ id: "b-tomato", custom_name: "阳台番茄" });
const lettuce = PlantBatch.fromJson({ id: "b-lettuce", custom_name: "奶油生菜" });
/**
 * Carries an archive date, so the controller filters it out: an answer of tomato, scallion and
 * lettuce is kept as tomato and lettuce.
 */
const scallion = PlantBatch.fromJson({
  id: "b-scallion",
  custom_name: "小葱",
  archived_at: "2025-12-01T10:00:00+08:00",
});

/** An api whose answers the test hands out one by one. */
function fakeApi() {
  // Replies are kept in call order, so index 0 is the first request and at(-1) the newest. A
  // request hangs until the test completes its entry.
  const batchReplies: Array<Completer<PlantBatch[]>> = [];
  const taskReplies: Array<Completer<PlantTask[]>> = [];
  const api: PlantContextApi = {
    listPlantBatches: vi.fn(() => {
      const reply = new Completer<PlantBatch[]>();
      batchReplies.push(reply);
      return reply.promise;
    }),
    listTodayTasks: vi.fn(() => {
      const reply = new Completer<PlantTask[]>();
      taskReplies.push(reply);
      return reply.promise;
    }),
  };
  return { api, batchReplies, taskReplies };
}

/**
 * The id is stored before a test can arm failNextWrites, so this write does not use up a planned
 * failure. The constructor reads no preferences, so a stored id has no effect on chatBatchId until
 * a load runs.
 */
async function setup(options: { signedIn?: boolean; storedId?: string } = {}) {
  const { prefs, store } = await memoryPreferences();
  if (options.storedId !== undefined) await prefs.setString(PLANT_BATCH_ID_KEY, options.storedId);
  const fake = fakeApi();
  const showToast = vi.fn();
  const controller = new HomePlantContextController({
    api: fake.api,
    isAuthenticated: options.signedIn ?? true,
    showToast,
    preferences: prefs,
  });
  const notified = vi.fn();
  controller.addListener(notified);
  return { controller, prefs, store, showToast, notified, ...fake };
}

/** Starts a load, answers it and waits for it to finish. */
async function loadBatches(t: Awaited<ReturnType<typeof setup>>, batches: PlantBatch[]): Promise<void> {
  // The load runs synchronously up to its api call, so its reply is already in the list when the
  // next line looks for it. Awaiting the load before answering would hang.
  const done = t.controller.initChatBatchContext();
  t.batchReplies.at(-1)?.complete(batches);
  await done;
}

describe("initChatBatchContext", () => {
  it("keeps the active batches and restores a stored choice among them, in one change", async () => {
    const t = await setup({ storedId: "b-lettuce" });
    await loadBatches(t, [tomato, scallion, lettuce]);
    expect(t.controller.batches).toEqual([tomato, lettuce]);
    expect(t.controller.chatBatchId).toBe("b-lettuce");
    // Batches and choice are set inside a single update, so a listener cannot see the new list
    // with the old choice.
    expect(t.notified).toHaveBeenCalledTimes(1);
    expect(t.api.listPlantBatches).toHaveBeenCalledWith();
  });

  // The two ids fail for different reasons: b-scallion is in the answer but is filtered out before
  // the comparison, while b-unknown is not in the answer at all. Both end with no choice and a
  // removed key.
  it.each([
    ["an archived batch", "b-scallion"],
    ["a batch that is gone", "b-unknown"],
  ])("drops a stored id that names %s, and removes it from the device", async (_, storedId) => {
    const t = await setup({ storedId });
    await loadBatches(t, [tomato, scallion]);
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.controller.batches).toEqual([tomato]);
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBeUndefined();
    // Looks at the store beneath the preferences as well, so a removal that reached just the
    // preferences' own view would not pass.
    expect(t.store.data.has(PLANT_BATCH_ID_KEY)).toBe(false);
  });

  it("shows no choice without a stored id", async () => {
    const t = await setup();
    await loadBatches(t, [tomato]);
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.controller.batches).toEqual([tomato]);
  });

  it.each([
    ["a service failure", new VerdelApiException("无法读取植物列表", { statusCode: 500 })],
    ["no network", new SocketException("网络连接失败")],
  ])("keeps the previous state on %s", async (_, error) => {
    const t = await setup({ storedId: "b-tomato" });
    const done = t.controller.initChatBatchContext();
    t.batchReplies[0]?.completeError(error);
    // The load itself must resolve: expected failures are logged and swallowed, so a caller needs
    // no catch for them.
    await expect(done).resolves.toBeUndefined();
    expect(t.controller.batches).toBeUndefined();
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.notified).not.toHaveBeenCalled();
    // The request fails before the stored id is read, so a bad connection cannot cost the user the
    // stored choice.
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBe("b-tomato");
  });

  // The number is how many of the next writes fail. With 1, the removal of the stored id is the
  // write that fails, and the choice in memory must go all the same.
  it.each([
    ["the device forgets it", 0],
    ["the device refuses to forget it", 1],
  ])(
    "a reload that no longer lists the chosen batch drops it when %s; no question goes out with it",
    async (_, failing) => {
      const t = await setup({ storedId: "b-lettuce" });
      await loadBatches(t, [tomato, lettuce]);
      expect(t.controller.chatBatchId).toBe("b-lettuce");
      // Armed after the first load, which writes nothing because b-lettuce is still listed. The
      // second load's removal is therefore the write it hits.
      t.store.failNextWrites(failing);
      await loadBatches(t, [tomato]);
      expect(t.controller.batches).toEqual([tomato]);
      expect(t.controller.chatBatchId).toBeUndefined();
      // After a failed removal the device still holds b-lettuce while the controller has no
      // choice. The two copies may differ until a later load compares them again.
      expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBe(failing ? "b-lettuce" : undefined);

      const chatApi = new FakeHomeChatApi();
      // Hands the real controller to a chat, so the check covers what is actually sent with a
      // question and not just the controller's getter.
      const chat = quietHomeChat(chatApi, { plantContext: t.controller });
      const turn = chat.sendQuestion({ text: "生菜还能摘吗", profile: new GardenProfile() });
      await vi.waitFor(() => expect(chatApi.calls).toHaveLength(1));
      expect(chatApi.calls[0]?.options.plantBatchId).toBeUndefined();
      // The turn stays open until its stream reports done, so these events have to be pushed
      // before the turn is awaited.
      chatApi.latest.push({ type: "chunk", text: "能" }, { type: "done", messageId: "a1" });
      await turn;
      chat.dispose();
    },
  );

  it("lets a programming error through", async () => {
    const t = await setup();
    const done = t.controller.initChatBatchContext();
    // A TypeError is not an expected failure, so the load rethrows it where the two errors above
    // are swallowed.
    t.batchReplies[0]?.completeError(new TypeError('"id" must be text'));
    await expect(done).rejects.toBeInstanceOf(TypeError);
  });

  it("loads nothing for a guest", async () => {
    const t = await setup({ signedIn: false });
    await t.controller.initChatBatchContext();
    await t.controller.refreshPendingTasks();
    expect(t.api.listPlantBatches).not.toHaveBeenCalled();
    expect(t.api.listTodayTasks).not.toHaveBeenCalled();
  });
});

describe("the sign-in generation", () => {
  type Flip = (controller: HomePlantContextController) => void;
  // Together these reach the separate conditions of the session check. The sign-out changes both
  // flag and generation, the quick sign-out and sign-in leaves the flag at true so that the
  // generation alone gives it away, and the dispose touches neither.
  const flips: Array<[string, Flip]> = [
    [
      "a sign-out",
      (c) => {
        c.isAuthenticated = false;
        c.clearForLogout();
      },
    ],
    [
      "a sign-out and a new sign-in",
      (c) => {
        c.isAuthenticated = false;
        c.isAuthenticated = true;
      },
    ],
    ["a dispose", (c) => c.dispose()],
  ];

  it.each(flips)("voids a batch load answered after %s", async (_, flip) => {
    // This id is missing from the answer below, so a load that still counted would remove it from
    // the device. Finding it there at the end shows that the session is checked before the stored
    // choice is touched.
    const t = await setup({ storedId: "b-gone" });
    const done = t.controller.initChatBatchContext();
    flip(t.controller);
    // The sign-out case notifies through clearForLogout, so the mock is reset to count just what
    // the late answer causes.
    t.notified.mockClear();
    t.batchReplies[0]?.complete([tomato]);
    await done;
    expect(t.controller.batches).toBeUndefined();
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.notified).not.toHaveBeenCalled();
    // The void load does not touch the stored choice either.
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBe("b-gone");
  });

  it.each(flips)("voids a task count answered after %s", async (_, flip) => {
    const t = await setup();
    const done = t.controller.refreshPendingTasks();
    flip(t.controller);
    t.taskReplies[0]?.complete([PlantTask.fromJson({ id: "t1" })]);
    await done;
    // An answer that was applied would leave a number here, even 0, so undefined means it was
    // dropped.
    expect(t.controller.pendingTaskCount).toBeUndefined();
  });

  it("applies a load started after the new sign-in", async () => {
    const t = await setup({ signedIn: false });
    t.controller.isAuthenticated = true;
    // Setting the flag moves the generation on but notifies nobody and loads nothing; the caller
    // has to start the load.
    expect(t.notified).not.toHaveBeenCalled();
    await loadBatches(t, [lettuce]);
    expect(t.controller.batches).toEqual([lettuce]);
  });

  it("setting the same value does not void a running load", async () => {
    const t = await setup();
    const done = t.controller.initChatBatchContext();
    // The setter compares before it moves the generation on. Without that, repeating true would
    // discard the answer still on its way.
    t.controller.isAuthenticated = true;
    t.batchReplies[0]?.complete([tomato]);
    await done;
    expect(t.controller.batches).toEqual([tomato]);
  });
});

describe("choosing and dropping a batch", () => {
  it("stores a chosen batch and marks the choice as not cleared", async () => {
    const t = await setup();
    // No batches are loaded here: the id is accepted without being checked against a list.
    await t.controller.applyChatBatchSelection("b-tomato");
    expect(t.controller.chatBatchId).toBe("b-tomato");
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBe("b-tomato");
    expect(t.prefs.getBool(PLANT_BATCH_CLEARED_KEY)).toBe(false);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it("writes the cleared flag even when nothing was chosen", async () => {
    const t = await setup();
    // There is no early return for an unchanged choice, so the flag records an explicit clearing
    // even when the choice was already empty.
    await t.controller.applyChatBatchSelection(undefined);
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.prefs.getBool(PLANT_BATCH_CLEARED_KEY)).toBe(true);
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBeUndefined();
  });

  it("lets a failed write through and keeps the choice in memory", async () => {
    const t = await setup();
    await t.controller.applyChatBatchSelection("b-tomato");
    // The first write of a selection stores the id. When it fails, neither the flag nor the memory
    // is updated, so b-tomato stays chosen.
    t.store.failNextWrites(1);
    await expect(t.controller.applyChatBatchSelection("b-lettuce")).rejects.toThrow(
      "preferences write failed",
    );
    expect(t.controller.chatBatchId).toBe("b-tomato");
  });

  it("drops a batch the service reported gone, with one toast", async () => {
    const t = await setup({ storedId: "b-tomato" });
    await loadBatches(t, [tomato, lettuce]);
    t.notified.mockClear();
    await t.controller.discardStaleChatBatch();
    expect(t.controller.chatBatchId).toBeUndefined();
    // The dropped batch leaves the list together with the choice, in the same update, so it cannot
    // be picked again before the next load.
    expect(t.controller.batches).toEqual([lettuce]);
    expect(t.notified).toHaveBeenCalledTimes(1);
    expect(t.showToast).toHaveBeenCalledTimes(1);
    expect(t.showToast).toHaveBeenCalledWith(STALE_BATCH_TOAST);
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBeUndefined();
    expect(t.prefs.getBool(PLANT_BATCH_CLEARED_KEY)).toBe(true);
  });

  it("keeps the choice when the drop cannot be stored", async () => {
    const t = await setup({ storedId: "b-tomato" });
    await loadBatches(t, [tomato]);
    // Removing the id is the first of two writes, and both come before the update and the toast. A
    // failure there leaves the choice standing and the user untold.
    t.store.failNextWrites(1);
    await expect(t.controller.discardStaleChatBatch()).rejects.toThrow();
    expect(t.controller.chatBatchId).toBe("b-tomato");
    expect(t.showToast).not.toHaveBeenCalled();
  });

  it("shows nothing once disposed, but still forgets the stored choice", async () => {
    const t = await setup({ storedId: "b-tomato" });
    t.controller.dispose();
    // The disposed check sits after the writes: the device forgets the batch, while the update and
    // the toast are skipped.
    await t.controller.discardStaleChatBatch();
    expect(t.showToast).not.toHaveBeenCalled();
    expect(t.prefs.getBool(PLANT_BATCH_CLEARED_KEY)).toBe(true);
  });
});

describe("pending tasks", () => {
  // Either sign is enough to close a task: t2 by its status, t3 by its completion time although
  // its status is still pending. That leaves t1 and a count of 1.
  it("counts the tasks that are neither completed nor have a completion time", async () => {
    const t = await setup();
    const done = t.controller.refreshPendingTasks();
    t.taskReplies[0]?.complete(
      [
        { id: "t1", status: "pending" },
        { id: "t2", status: "completed" },
        { id: "t3", status: "pending", completed_at: "2026-03-07T07:30:00+08:00" },
      ].map((json) => PlantTask.fromJson(json)),
    );
    await done;
    expect(t.controller.pendingTaskCount).toBe(1);
    expect(t.notified).toHaveBeenCalledTimes(1);
  });

  it("keeps the previous count when the tasks cannot be read", async () => {
    const t = await setup();
    // Sets a known count without a request, so the failed refresh has something to preserve.
    t.controller.updatePendingTaskCount(4);
    const done = t.controller.refreshPendingTasks();
    t.taskReplies[0]?.completeError(new VerdelApiException("无法读取今日任务", { statusCode: 502 }));
    await done;
    expect(t.controller.pendingTaskCount).toBe(4);
  });

  it("forgets everything in memory at logout, leaving the device's choice alone", async () => {
    const t = await setup({ storedId: "b-tomato" });
    await loadBatches(t, [tomato]);
    t.controller.updatePendingTaskCount(2);
    // Clears memory without writing to the preferences, which is why the stored id outlives the
    // logout.
    t.controller.clearForLogout();
    expect(t.controller.batches).toBeUndefined();
    expect(t.controller.chatBatchId).toBeUndefined();
    expect(t.controller.pendingTaskCount).toBeUndefined();
    expect(t.prefs.getString(PLANT_BATCH_ID_KEY)).toBe("b-tomato");
  });
});
