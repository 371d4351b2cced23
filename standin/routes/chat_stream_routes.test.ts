import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandinServer } from "../server.ts";
import { CHAT_STREAM_ROUTE, CHAT_TURNS_CONTROL_ROUTE, chatStream } from "./chat_stream_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  chatStream(server).reset();
  chatStream(server).intervalMs = 30;
});

const BODY = {
  question: "番茄叶子发黄怎么办？",
  profile_id: "profile-1",
  profile: {},
  plant_batch_id: null,
  farming_mode: "friendly",
  turn_type: "question",
};

function post(
  body: unknown,
  headers: Record<string, string> = { "X-Chat-Turn-ID": "t-1" },
  origin = server.url,
) {
  return fetch(`${origin}${CHAT_STREAM_ROUTE}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

describe("the streamed turn of the stand-in", () => {
  it.each<[string, unknown, Record<string, string> | undefined, number]>([
    ["no turn id", BODY, {}, 400],
    ["a body that is not JSON", "{", undefined, 422],
    ["an empty question", { ...BODY, question: " " }, undefined, 422],
    ["an unknown farming mode", { ...BODY, farming_mode: "organic" }, undefined, 422],
    ["an unknown turn type", { ...BODY, turn_type: "chat" }, undefined, 422],
    ["no plant batch member", { ...BODY, plant_batch_id: undefined }, undefined, 422],
    ["an unknown conversation", { ...BODY, conversation_id: "conv-none" }, undefined, 404],
    ["an unknown plant batch", { ...BODY, plant_batch_id: "batch-none" }, undefined, 404],
  ])("refuses %s", async (_case, body, headers, status) => {
    const response = await post(body, headers);
    expect(response.status).toBe(status);
    await response.text();
  });

  it("goes on producing while no one listens, and continues after Last-Event-ID", async () => {
    chatStream(server).intervalMs = 5;
    const first = await post(BODY, { "X-Chat-Turn-ID": "t-away" });
    const reader = first.body!.getReader();
    await reader.read();
    await reader.cancel();
    const turn = chatStream(server).turn("t-away");
    expect(turn?.produced).toBeLessThan(turn?.frames.length ?? 0);
    await vi.waitFor(() => expect(turn?.produced).toBe(turn?.frames.length), {
      timeout: 5_000,
      interval: 10,
    });
    const again = await post(BODY, { "X-Chat-Turn-ID": "t-away", "Last-Event-ID": "2" });
    const text = await again.text();
    expect(text.startsWith("id: 3\n")).toBe(true);
    expect(text).toContain('"type":"done"');
  });

  it.each<[string, Partial<typeof BODY>, string]>([
    ["a tomato question gets the table", {}, "| 症状 | 可能原因 | 处理办法 |"],
    ["a lettuce question", { question: "生菜多久能收？" }, "45～60 天"],
    [
      "a farming-mode introduction",
      { question: "切换到常规方法", turn_type: "farming_mode_intro" },
      "常规方法",
    ],
  ])("%s is answered from the canned answers", async (_case, change, expected) => {
    chatStream(server).intervalMs = 0;
    const response = await post(
      { ...BODY, ...change },
      { "X-Chat-Turn-ID": `t-${encodeURIComponent(expected)}` },
    );
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    const text = (await response.text())
      .split("\n")
      .filter((line) => line.startsWith("data: "))
      .map((line) => JSON.parse(line.slice(6)) as { type: string; text?: string })
      .filter((e) => e.type === "chunk")
      .map((e) => e.text)
      .join("");
    expect(text).toContain(expected);
  });
});

describe("scripting a turn from a browser test", () => {
  it("queues a posted script for the next turn, and a reset forgets it", async () => {
    const controlled = await StandinServer.start({ control: true });
    try {
      const control = (path: string, body?: unknown) =>
        fetch(`${controlled.url}${path}`, {
          method: "POST",
          body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
        });
      expect((await control(CHAT_TURNS_CONTROL_ROUTE, [1])).status).toBe(400);
      expect((await control(CHAT_TURNS_CONTROL_ROUTE, "{")).status).toBe(400);

      const script = { frames: [{ event: "chunk", data: "脚本" }], attempts: [{ status: 503 }] };
      expect((await control(CHAT_TURNS_CONTROL_ROUTE, script)).status).toBe(204);
      const failed = await post(BODY, { "X-Chat-Turn-ID": "t-scripted" }, controlled.url);
      expect(failed.status).toBe(503);
      await failed.text();
      const resumed = await post(BODY, { "X-Chat-Turn-ID": "t-scripted" }, controlled.url);
      expect(await resumed.text()).toBe("id: 1\nevent: chunk\ndata: 脚本\n\n");

      await control(CHAT_TURNS_CONTROL_ROUTE, script);
      await control("/__standin/reset");
      expect(chatStream(controlled).turns).toEqual([]);
      const canned = await post(BODY, { "X-Chat-Turn-ID": "t-after-reset" }, controlled.url);
      expect(canned.status).toBe(200);
      await canned.body?.cancel();
    } finally {
      await controlled.close();
    }
  });
});
