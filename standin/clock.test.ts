import { beforeEach, describe, expect, it, vi } from "vitest";
import { CLOCK_CONTROL_ROUTE } from "./control_routes.ts";
import { LONG_CONVERSATION_CONTROL_ROUTE } from "./routes/chat_routes.ts";
import { StandinServer } from "./server.ts";
import { StandinState } from "./state.ts";
import { askStream, questionBody, resetStandinPerTest, signInAs, testClient } from "./test_client.ts";

// The stand-in's clock is real time unless a test sets it, and its seed is as recent as the
// clock: what a phone shows as 今天 the stand-in dates today.

const standin = resetStandinPerTest();
let server: StandinServer;
beforeEach(() => {
  server = standin();
});

/**
 * Takes `unknown` so that the refusal cases can send a number or nothing where the route wants
 * text or null.
 */
const setClock = (now: unknown) => testClient(server).send("POST", CLOCK_CONTROL_ROUTE, { now });

/** The day in China Standard Time of an instant. */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

interface Task {
  id: string;
  /**
   * Text with a +08:00 offset, so its first ten characters are already the day in China and can be
   * compared with `chinaDay`.
   */
  due_at: string;
}
interface Batch {
  id: string;
  sowing_date: string | null;
  created_at: string;
}

async function garden(token: string): Promise<{ tasks: Task[]; batches: Batch[] }> {
  const api = testClient(server, token);
  const tasks = await api.get<Task[]>("/api/v1/tasks/today?timezone=%2B08:00");
  const batches = await api.get<Batch[]>("/api/v1/plant-batches");
  return { tasks: tasks.body, batches: batches.body };
}

describe("the seed's dates", () => {
  it("are today's by the real clock", async () => {
    const { tasks } = await garden(await signInAs(server, "13912345678"));
    expect(tasks.map((t) => t.due_at.slice(0, 10))).toEqual(tasks.map(() => chinaDay(Date.now())));
  });

  // The tomato's sowing lies 61 days before the clock's day in both rows: 2026-01-05 to
  // 2026-03-07, and 2026-11-02 to 2027-01-02. The second row makes the shift cross a year's end.
  it.each([
    ["the seed's own day", "2026-03-07T10:00:00+08:00", "2026-03-07", "2026-01-05"],
    ["a later day, across a year", "2027-01-02T23:30:00+08:00", "2027-01-02", "2026-11-02"],
  ])("follow a clock set to %s, keeping every interval", async (_case, now, today, tomatoSown) => {
    expect((await setClock(now)).status).toBe(204);
    const { tasks, batches } = await garden(await signInAs(server, "13912345678"));
    const water = tasks.find((t) => t.id === "task-water-lettuce");
    // The due hour stays 09:00 whether the clock says 10:00 or 23:30; only the day moves.
    expect(water?.due_at).toBe(`${today}T09:00:00+08:00`);
    expect(batches.find((b) => b.id === "batch-tomato-qianxi")?.sowing_date).toBe(tomatoSown);
  });

  it("of conversations and photos are recent too, and a day's filter in China Standard Time finds them", async () => {
    await setClock("2026-03-08T10:00:00+08:00");
    const api = testClient(server, await signInAs(server, "13912345678"));
    // The bound carries no zone, as `%3A` is just an encoded colon; the service is expected to
    // read it as China Standard Time.
    const lastWeek = "date_from=2026-03-02T00%3A00%3A00.000";
    const conversations = await api.get<Array<{ title: string }>>(
      `/api/v1/chat/conversations?profile_id=p&${lastWeek}`,
    );
    expect(conversations.body.map((c) => c.title)).toEqual(["生菜什么时候可以采收", "番茄叶子发黄怎么办"]);
    const photos = await api.get<{ total: number }>(`/api/v1/chat/images?profile_id=p&${lastWeek}`);
    expect(photos.body.total).toBe(4);
  });
});

describe("records the stand-in makes", () => {
  it("are dated by its clock, so 今天 on a phone early in the morning finds them", async () => {
    // 07:00 in Shanghai is still yesterday in UTC.
    await setClock("2026-03-07T07:00:00+08:00");
    const token = await signInAs(server, "13912345678");
    await askStream(server, questionBody("今天的新问题", { profile_id: "p" }), token);
    const api = testClient(server, token);
    // The set time, 07:00+08:00, is 23:00 UTC on 6 March. Were these bounds read as UTC, the new
    // conversation would fall an hour before the window and be missed.
    const today = await api.get<Array<{ title: string; updated_at: string }>>(
      "/api/v1/chat/conversations?profile_id=p&date_from=2026-03-07T00%3A00%3A00.000&date_to=2026-03-07T23%3A59%3A59.999",
    );
    expect(today.body.map((c) => c.title)).toContain("今天的新问题");
    // If the title is missing, the empty text parses to NaN and the comparison below fails, so a
    // lost record cannot pass.
    const made = Date.parse(today.body.find((c) => c.title === "今天的新问题")?.updated_at ?? "");
    expect(made - Date.parse("2026-03-07T07:00:00+08:00")).toBeLessThan(60_000);
  });

  it("make the latest conversation early in the morning, before the seed's own hour of its day", async () => {
    // The seed's latest conversation is from 02:03 on its day: at 01:00 it has not been had yet.
    await setClock("2026-03-07T01:00:00+08:00");
    const token = await signInAs(server, "13912345678");
    await askStream(server, questionBody("凌晨的新问题", { profile_id: "p" }), token);
    const api = testClient(server, token);
    const list = await api.get<Array<{ title: string; created_at: string; updated_at: string }>>(
      "/api/v1/chat/conversations?profile_id=p",
    );
    expect(list.body[0]?.title).toBe("凌晨的新问题");
    // The maximum runs over the seeded conversations as well. One left at 02:03 would be 63
    // minutes past the set clock and break the one-minute limit.
    const latest = Math.max(...list.body.map((c) => Date.parse(c.updated_at)));
    expect(latest - Date.parse("2026-03-07T01:00:00+08:00")).toBeLessThan(60_000);
    // Moved back whole, each seeded conversation keeps its own span: answered after it was asked.
    for (const seeded of list.body.slice(1)) {
      expect(Date.parse(seeded.updated_at)).toBeGreaterThan(Date.parse(seeded.created_at));
    }
    const photos = await api.get<{ items: Array<{ created_at: string }> }>(
      "/api/v1/chat/images?profile_id=p",
    );
    for (const photo of photos.body.items ?? []) {
      // The photos get one second of slack past 01:00, for the time the clock runs between being
      // set and the seed being made.
      expect(Date.parse(photo.created_at)).toBeLessThanOrEqual(Date.parse("2026-03-07T01:00:01+08:00"));
    }
  });

  it("stay later than the seed made after them", async () => {
    await setClock("2026-03-07T01:00:00+08:00");
    // Sent before any sign-in, so this conversation exists before the seed does.
    const made = await testClient(server).send("POST", LONG_CONVERSATION_CONTROL_ROUTE, {
      title: "先于种子的对话",
      question: "问",
      answerBytes: 100,
    });
    expect(made.status).toBe(200);
    // The seed is made a few seconds later, at the first sign-in.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + 5000 });
    try {
      const api = testClient(server, await signInAs(server, "13912345678"));
      const list = await api.get<Array<{ title: string }>>("/api/v1/chat/conversations?profile_id=p");
      expect(list.body[0]?.title).toBe("先于种子的对话");
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with the faked
      // `Date`.
      vi.useRealTimers();
    }
  });

  it("are later than the one before, even within one millisecond", () => {
    // Uses the state object without a server, so the five calls follow each other closely enough
    // to share a millisecond.
    const state = new StandinState();
    state.setClock(Date.parse("2026-03-07T00:00:00Z"));
    const stamps = Array.from({ length: 5 }, () => state.nextTimestamp());
    // Sorts a copy, because `sort` reorders in place and would otherwise compare the array with
    // itself. Equal neighbours would still pass here; the set size below rules them out.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(5);
  });
});

describe("the clock control route", () => {
  it("goes back to real time with null and on a reset", async () => {
    await setClock("2026-03-07T10:00:00+08:00");
    expect(server.state.clock.now()).toBeLessThan(Date.parse("2026-03-08T00:00:00+08:00"));
    expect((await setClock(null)).status).toBe(204);
    expect(Math.abs(server.state.clock.now() - Date.now())).toBeLessThan(1_000);
    await setClock("2026-03-07T10:00:00+08:00");
    server.reset();
    expect(Math.abs(server.state.clock.now() - Date.now())).toBeLessThan(1_000);
  });

  // The first two lack a time or a zone, "tomorrow" has neither, the number is refused for its
  // type, and undefined leaves the route without a `now`. Only null may stand in for text.
  it.each([["2026-03-07"], ["2026-03-07T10:00:00"], ["tomorrow"], [1_772_848_800_000], [undefined]])(
    "refuses %j and keeps the clock",
    async (now) => {
      expect((await setClock(now)).status).toBe(400);
      expect(Math.abs(server.state.clock.now() - Date.now())).toBeLessThan(1_000);
    },
  );

  it("sets only its own stand-in's clock", async () => {
    const other = await StandinServer.start({ control: true });
    try {
      await setClock("2026-03-07T10:00:00+08:00");
      // Reads the second instance's clock after the first was set. The seed made there at sign-in
      // must then carry the real day as well.
      expect(Math.abs(other.state.clock.now() - Date.now())).toBeLessThan(1_000);
      const api = testClient(other, await signInAs(other, "13912345678"));
      const tasks = await api.get<Task[]>("/api/v1/tasks/today?timezone=%2B08:00");
      expect(tasks.body[0]?.due_at.slice(0, 10)).toBe(chinaDay(Date.now()));
    } finally {
      await other.close();
    }
  });
});
