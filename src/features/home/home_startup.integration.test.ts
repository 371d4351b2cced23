import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fault } from "../../../standin/faults.ts";
import { appServicesFixture } from "../../test_support/app_services_fixture.ts";
import { standinClient, standinPerFile } from "../../test_support/standin_fixture.ts";
import { WEATHER_PENDING, WEATHER_UNAVAILABLE } from "./controllers/home_location_controller.ts";
import { createHomeControllers, runHomeStartup, type HomeControllers } from "./home_controllers.ts";

// The home page's start-up loads fill their own parts of the page: one that meets an
// unreadable reply, or fails in any other way, leaves the others to load.

const server = standinPerFile();
/**
 * The client and the conversation query in seeds both use this id, so the rows read directly
 * belong to the profile the controllers load.
 */
const PROFILE = "profile-startup";
const TOKEN = "tok-startup";

type Json = Record<string, unknown>;

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
// Also undoes the spies that a test puts on its controllers.
afterEach(() => {
  vi.restoreAllMocks();
});

async function seeded(path: string): Promise<Json[]> {
  const response = await fetch(`${server().url}${path}`, { headers: { authorization: `Bearer ${TOKEN}` } });
  return (await response.json()) as Json[];
}

/** Every controller of a home page over the stand-in, its start-up run to the end. */
async function startUp(
  signedIn: boolean,
  before: (controllers: HomeControllers) => void = () => undefined,
): Promise<HomeControllers> {
  const api = await standinClient(server().url, { token: signedIn ? TOKEN : undefined, profileId: PROFILE });
  const { services } = await appServicesFixture({ apiBaseUrl: server().url });
  const controllers = createHomeControllers({
    api,
    services,
    isAuthenticated: () => signedIn,
    showToast: () => undefined,
    showMessage: () => undefined,
    openLogin: () => undefined,
    scrollToEnd: () => undefined,
    followEnd: () => undefined,
    reveal: () => undefined,
  });
  // Runs between creation and start-up, so spies set here are in place before the first load calls
  // them.
  before(controllers);
  await runHomeStartup(
    controllers,
    () => true,
    signedIn,
    () => undefined,
  );
  return controllers;
}

/**
 * Status 200 with a wrong body makes reading the reply fail, not the request itself.
 */
function serveOnce(pattern: string, body: unknown): Fault & { pattern: string } {
  return { pattern, status: 200, body: JSON.stringify(body), times: 1 };
}

interface Parts {
  weather: string;
  tasks: number | undefined;
  latest: string | undefined;
  batches: number | undefined;
}

/**
 * Flattens the controllers to plain values so that one toEqual compares all parts together. A
 * batch list that was never loaded gives undefined, an empty one 0.
 */
function partsOf(c: HomeControllers): Parts {
  return {
    weather: c.location.weatherText,
    tasks: c.plantContext.pendingTaskCount,
    latest: c.chat.latestSummary?.id,
    batches: c.plantContext.batches?.length,
  };
}

describe("the home page's start-up", () => {
  // Each row names the fault, builds the replies from the seed, and returns just the parts that
  // differ from a good start; an empty object means nothing may change. With 3 open tasks,
  // spoiling the first must leave a count of 2.
  it.each<[string, (seed: Seeds) => Array<Fault & { pattern: string }>, (seed: Seeds) => Partial<Parts>]>([
    [
      "a garden profile reply without its profile",
      () => [serveOnce("/api/v1/profiles/:profileId", { space: "阳台" })],
      () => ({}),
    ],
    [
      "a task whose due time is a number",
      (seed) => [
        serveOnce(
          "/api/v1/tasks/today",
          seed.tasks.map((t, i) => (i === 0 ? { ...t, due_at: 1 } : t)),
        ),
      ],
      (seed) => ({ tasks: seed.openTasks - 1 }),
    ],
    [
      "a conversation whose message count is text",
      (seed) => [
        serveOnce(
          "/api/v1/chat/conversations",
          seed.conversations.map((c, i) => (i === 0 ? { ...c, message_count: "12" } : c)),
        ),
      ],
      (seed) => ({ latest: seed.conversations[1]?.id as string }),
    ],
    [
      "a conversation list that is not a list",
      () => [serveOnce("/api/v1/chat/conversations", { items: [] })],
      () => ({ latest: undefined }),
    ],
    [
      "a batch whose heat sum is text",
      (seed) => [
        serveOnce(
          "/api/v1/plant-batches",
          seed.batches.map((b, i) => (i === 0 ? { ...b, accumulated_gdd: "12" } : b)),
        ),
      ],
      (seed) => ({ batches: seed.activeBatches - 1 }),
    ],
    [
      "a weather reply whose temperature is text",
      () => [serveOnce("/api/v1/context/weather", { temperature_c: "12", description: "晴" })],
      () => ({ weather: WEATHER_UNAVAILABLE }),
    ],
  ])("keeps every other part when it meets %s", async (_, faults, changed) => {
    const seed = await seeds();
    // The spread order matters: the row's changes override the values of the good start.
    const expected = { ...(await goodStart()), ...changed(seed) };
    // The pattern picks the route; status, body and times remain as the fault itself.
    for (const { pattern, ...fault } of faults(seed)) server().fault("GET", pattern, fault);
    expect(partsOf(await startUp(true))).toEqual(expected);
  });

  it("goes on after a load that fails with a programming error", async () => {
    const expected = await goodStart();
    const started = await startUp(true, (c) => {
      vi.spyOn(c.location, "loadProfile").mockRejectedValue(new TypeError("bug"));
      vi.spyOn(c.plantContext, "initChatBatchContext").mockRejectedValue(new TypeError("bug"));
    });
    // Only the batches are lost: weather, task count and latest conversation must match the good
    // start although two loads rejected.
    expect(partsOf(started)).toEqual({ ...expected, batches: undefined });
  });

  it("a guest's weather still comes when the profile reply is unreadable", async () => {
    server().fault("GET", "/api/v1/profiles/:profileId", { status: 200, body: JSON.stringify({}), times: 1 });
    const guest = await startUp(false);
    // Ruling out both fixed texts shows that the weather load ended, and that it did not end in
    // failure.
    expect(guest.location.weatherText).not.toBe(WEATHER_PENDING);
    expect(guest.location.weatherText).not.toBe(WEATHER_UNAVAILABLE);
    expect(guest.chat.latestSummary).toBeDefined();
  });
});

interface Seeds {
  tasks: Json[];
  openTasks: number;
  conversations: Json[];
  batches: Json[];
  activeBatches: number;
}

async function seeds(): Promise<Seeds> {
  // The offset is +08:00 percent-encoded, because a bare plus sign in a query is commonly read as
  // a space.
  const tasks = await seeded("/api/v1/tasks/today?timezone=%2B08%3A00");
  const conversations = await seeded(`/api/v1/chat/conversations?profile_id=${PROFILE}`);
  const batches = await seeded("/api/v1/plant-batches");
  // The loose == null also matches an absent field, so a batch without archived_at counts as
  // active.
  return {
    tasks,
    // The first task is open in the seed, so leaving it out lowers the count.
    openTasks: tasks.filter((t) => t.status !== "completed" && t.completed_at == null).length,
    conversations,
    batches,
    activeBatches: batches.filter((b) => b.archived_at == null).length,
  };
}

/** What a start-up without faults fills in; every part must be there for the rows to mean anything. */
async function goodStart(): Promise<Parts> {
  const parts = partsOf(await startUp(true));
  expect(parts.weather).toMatch(/°C/);
  expect(parts.tasks).toBeGreaterThan(0);
  expect(parts.latest).toBeDefined();
  // With a single batch the heat-sum row would expect 0, which could not show that the other
  // batches survive.
  expect(parts.batches).toBeGreaterThan(1);
  server().clearRequests();
  return parts;
}
