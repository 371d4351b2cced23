import { afterEach, describe, expect, it, vi } from "vitest";
import type { VerdelApiClient } from "../data/api/verdel_api_client.ts";
import { ConversationHistoryController } from "../features/history/conversation_history_controller.ts";
import { PlantDetailController } from "../features/plants/plant_detail_controller.ts";
import { PlantListController } from "../features/plants/plant_list_controller.ts";
import { standinClient, standinPerFile } from "../test_support/standin_fixture.ts";

// One unreadable record in a reply: a screen shows what it can read, or its load failure,
// and never spins for ever or claims there is nothing.

const server = standinPerFile();
const PROFILE = "profile-unreadable";

afterEach(() => {
  vi.restoreAllMocks();
});

type Json = Record<string, unknown>;

async function signedIn(): Promise<VerdelApiClient> {
  return standinClient(server().url, { token: "tok-unreadable", profileId: PROFILE });
}

/** The stand-in's own reply to a GET, as JSON, before any fault is scripted. */
async function seeded(path: string): Promise<unknown> {
  const response = await fetch(`${server().url}${path}`, {
    headers: { authorization: "Bearer tok-unreadable" },
  });
  expect(response.status).toBe(200);
  return response.json();
}

/** The same list with its `index`-th record changed by `change`. */
function spoilOne(list: unknown, index: number, change: Json): Json[] {
  const records = list as Json[];
  return records.map((record, i) => (i === index ? { ...record, ...change } : record));
}

function serveOnce(pattern: string, body: unknown): void {
  server().fault("GET", pattern, { status: 200, body: JSON.stringify(body), times: 1 });
}

// Text where a number belongs, a date sent as a number, an object that is not one.
const spoilers: ReadonlyArray<[string, Json]> = [
  ["text where a number is expected", { accumulated_gdd: "12" }],
  ["a date as a number", { sowing_date: 1700000000 }],
  ["an id that is not text", { id: { value: 1 } }],
];

describe("我的植物", () => {
  it.each(spoilers)("leaves out the one batch with %s and shows the others", async (_, change) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const batches = (await seeded("/api/v1/plant-batches?include_archived=true")) as Json[];
    serveOnce("/api/v1/plant-batches", spoilOne(batches, 1, change));
    const list = new PlantListController({ api: await signedIn() });
    await list.load();
    expect(list).toMatchObject({ loading: false, error: undefined });
    expect(list.batches.map((b) => b.id)).toEqual(batches.filter((_, i) => i !== 1).map((b) => b.id));
    // The log names the record kind and the reason, never what the batch holds.
    const logged = warn.mock.calls.flat().join(" ");
    expect(logged).toContain("plant batch");
    expect(logged).not.toContain(String(batches[1]?.custom_name));
  });

  it("shows its load failure for a reply that is not a list, and loads again on retry", async () => {
    serveOnce("/api/v1/plant-batches", { items: [] });
    const list = new PlantListController({ api: await signedIn() });
    await list.load();
    expect(list).toMatchObject({ loading: false, error: "植物列表加载失败" });
    await list.load();
    expect(list.error).toBeUndefined();
    expect(list.batches.length).toBeGreaterThan(0);
  });
});

describe("植物详情", () => {
  const id = "batch-tomato-qianxi";

  it.each<[string, (batch: Json) => unknown]>([
    ...spoilers.map(([name, change]): [string, (batch: Json) => unknown] => [
      name,
      (b) => ({ ...b, ...change }),
    ]),
    ["a list where the batch should be", (batch) => [batch]],
  ])("shows its load failure for a batch with %s, then loads on retry", async (_, spoil) => {
    const batch = (await seeded(`/api/v1/plant-batches/${id}?include_archived=true`)) as Json;
    serveOnce("/api/v1/plant-batches/:id", spoil(batch));
    const detail = new PlantDetailController({
      api: await signedIn(),
      batchId: id,
      onMessage: () => undefined,
    });
    await detail.load();
    expect(detail).toMatchObject({ loading: false, error: "植物详情加载失败", batch: undefined });
    await detail.load();
    expect(detail).toMatchObject({ loading: false, error: undefined });
    expect(detail.batch?.id).toBe(id);
  });

  it("keeps the batch and offers the observations' retry when only the observations are unreadable", async () => {
    const observations = await seeded(`/api/v1/plant-batches/${id}/observations?include_archived=true`);
    serveOnce(
      "/api/v1/plant-batches/:id/observations",
      spoilOne(observations, 0, { observed_at: 1700000000 }),
    );
    const detail = new PlantDetailController({
      api: await signedIn(),
      batchId: id,
      onMessage: () => undefined,
    });
    await detail.load();
    expect(detail).toMatchObject({ loading: false, error: undefined, observationError: "观察记录加载失败" });
    await detail.retryObservations();
    expect(detail.observationError).toBeUndefined();
    expect(detail.observations.length).toBeGreaterThan(0);
  });
});

describe("历史会话", () => {
  const path = `/api/v1/chat/conversations?profile_id=${PROFILE}`;

  it.each<[string, Json]>([
    ["text where a number is expected", { message_count: "12" }],
    ["a date as a number", { updated_at: 1700000000 }],
    ["no id", { id: null }],
  ])("leaves out the one conversation with %s", async (_, change) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const summaries = (await seeded(path)) as Json[];
    expect(summaries.length).toBeGreaterThan(1);
    serveOnce("/api/v1/chat/conversations", spoilOne(summaries, 0, change));
    const history = new ConversationHistoryController({ api: await signedIn() });
    await history.load();
    expect(history.loading).toBe(false);
    expect(history.error).toBeUndefined();
    expect(history.conversations.map((c) => c.id)).toEqual(summaries.slice(1).map((c) => c.id));
  });

  it.each<[string, (summaries: Json[]) => unknown]>([
    ["a reply that is not a list", () => ({ conversations: [] })],
    ["a list none of whose conversations can be read", (all) => all.map((c) => ({ ...c, updated_at: 1 }))],
  ])("shows its load failure, not an empty history, for %s", async (_, spoil) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    serveOnce("/api/v1/chat/conversations", spoil((await seeded(path)) as Json[]));
    const history = new ConversationHistoryController({ api: await signedIn() });
    await history.load();
    expect(history).toMatchObject({ loading: false, error: "历史会话响应无效" });
    await history.load();
    expect(history.error).toBeUndefined();
    expect(history.conversations.length).toBeGreaterThan(0);
  });

  it("never leaves out a stored message: an unreadable one fails the conversation", async () => {
    const api = await signedIn();
    const id = `conv-${PROFILE}-tomato`;
    const conversation = (await seeded(`/api/v1/chat/conversations/${id}?profile_id=${PROFILE}`)) as Json;
    serveOnce("/api/v1/chat/conversations/:id", {
      ...conversation,
      messages: spoilOne(conversation.messages, 1, { created_at: 1700000000 }),
    });
    await expect(api.loadConversation(id)).rejects.toMatchObject({ message: "历史会话响应无效" });
    expect((await api.loadConversation(id)).messages).toHaveLength(
      (conversation.messages as unknown[]).length,
    );
  });
});

describe("today's tasks", () => {
  it.each<[string, Json]>([
    ["a date as a number", { due_at: 1700000000 }],
    ["a number where text is expected", { title: 7 }],
    ["no id", { id: null }],
  ])("leaves out the one task with %s", async (_, change) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const tasks = (await seeded("/api/v1/tasks/today?timezone=%2B08%3A00")) as Json[];
    serveOnce("/api/v1/tasks/today", spoilOne(tasks, 0, change));
    const read = await (await signedIn()).listTodayTasks();
    expect(read.map((t) => t.id)).toEqual(tasks.slice(1).map((t) => t.id));
  });
});
