/*
 * Drives the streamed chat turn over real HTTP: refused requests, resuming after a disconnect,
 * canned answers, scripted turns, the sunlight question and product references. The first group
 * shares one server, whose stream state is reset after each test. Groups that use control routes
 * or reset a whole server start their own, so they can't disturb the shared one. Tests also reach
 * into chatStream directly to set the pace of frames or see how far a turn has got.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandinServer } from "../server.ts";
import { askStream, questionBody, signInAs, testClient } from "../test_client.ts";
import { CHAT_STREAM_ROUTE, CHAT_TURNS_CONTROL_ROUTE, chatStream } from "./chat_stream_routes.ts";
import { GARDEN_CONTROL_ROUTE } from "./plant_routes.ts";

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Turn ids are reused between cases, "t-1" above all, so turns left over from one test must not
  // be found by the next. The interval is restored because tests change it.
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

/**
 * A string body is sent as it stands, which lets a case post broken JSON such as "{". Passing
 * undefined for the headers selects the default turn id, while an empty object sends none.
 */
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
  // The batch cases differ in kind: null is a valid "no batch", whereas undefined is dropped by
  // JSON.stringify, so the member is missing and the request gets 422.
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
    // Cancelling after the first read drops the connection in the middle of the turn.
    await reader.cancel();
    const turn = chatStream(server).turn("t-away");
    // Shows that the turn was still unfinished when the listener left; without this, the wait
    // below could pass on a turn that had been completed beforehand.
    expect(turn?.produced).toBeLessThan(turn?.frames.length ?? 0);
    await vi.waitFor(() => expect(turn?.produced).toBe(turn?.frames.length), {
      timeout: 5_000,
      interval: 10,
    });
    // The same turn id finds the existing turn, and Last-Event-ID 2 says frames 1 and 2 have
    // arrived, so the replay has to open with id 3.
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
    // Header values can't carry Chinese characters, so the expected text is percent-encoded to
    // give each case its own turn id.
    const response = await post(
      { ...BODY, ...change },
      { "X-Chat-Turn-ID": `t-${encodeURIComponent(expected)}` },
    );
    expect(response.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    // Puts the answer back together from the event stream: each "data: " line loses its
    // six-character prefix and is parsed, and the chunk texts are joined, because an expected
    // phrase may be split across chunks.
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

      // The first attempt at the turn is to fail with 503. The second post repeats the turn id,
      // finds no further scripted attempt and gets the frames, with the string data written as
      // plain text, not as quoted JSON.
      const script = { frames: [{ event: "chunk", data: "脚本" }], attempts: [{ status: 503 }] };
      expect((await control(CHAT_TURNS_CONTROL_ROUTE, script)).status).toBe(204);
      const failed = await post(BODY, { "X-Chat-Turn-ID": "t-scripted" }, controlled.url);
      expect(failed.status).toBe(503);
      await failed.text();
      const resumed = await post(BODY, { "X-Chat-Turn-ID": "t-scripted" }, controlled.url);
      expect(await resumed.text()).toBe("id: 1\nevent: chunk\ndata: 脚本\n\n");

      // The script is queued again but no turn takes it before the reset. If it survived, the next
      // post would get its 503 instead of 200.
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

describe("the sunlight question of 日照", () => {
  const question = "阳台日照够番茄吗";
  // True when any frame of the finished stream is the profile question.
  const asked = async (frames: Promise<Array<Record<string, unknown>>>) =>
    (await frames).some((f) => f.type === "profile_question");
  let own: StandinServer;

  beforeAll(async () => {
    own = await StandinServer.start({ control: true });
    chatStream(own).intervalMs = 0;
  });
  afterAll(async () => {
    await own.close();
  });

  it("is asked until the answer is saved on the default planting location, then not again", async () => {
    const token = await signInAs(own, "13912345678");
    expect(await asked(askStream(own, questionBody(question), token))).toBe(true);
    const api = testClient(own, token);
    const locations = await api.get<Array<{ id: string; version: number; is_default: boolean }>>(
      "/api/v1/planting-locations",
    );
    const active = locations.body.find((l) => l.is_default)!;
    // The version just read goes back as expected_version, and the location stays the default,
    // since that is the one whose sunlight counts here.
    const saved = await api.send("PATCH", `/api/v1/planting-locations/${active.id}`, {
      sunlight: "6 小时以上",
      is_default: true,
      expected_version: active.version,
    });
    expect(saved.status).toBe(200);
    // The held-back question is sent again: now it is answered.
    const frames = await askStream(own, questionBody(question), token);
    expect(frames.some((f) => f.type === "profile_question")).toBe(false);
    // An empty stream would also lack the profile question, so real answer text is required too.
    expect(frames.filter((f) => f.type === "chunk")).not.toHaveLength(0);
  });

  it("is not asked again once the answer is saved in the installation's profile", async () => {
    // The previous test saved sunlight for this same phone number, so its state has to go first.
    // The reset also ends every session, which is why the sign-in comes after it.
    own.reset();
    const token = await signInAs(own, "13912345678");
    await testClient(own).send("POST", GARDEN_CONTROL_ROUTE, { fresh: true });
    const body = questionBody(question, { profile_id: "profile-no-place" });
    expect(await asked(askStream(own, body, token))).toBe(true);
    const patch = await testClient(own, token).send("PATCH", "/api/v1/profiles/profile-no-place", {
      sunlight: "3～6 小时",
    });
    expect(patch.status).toBe(200);
    // The very same body is sent again, so the saved profile is what makes the difference, not
    // anything in the request.
    expect(await asked(askStream(own, body, token))).toBe(false);
  });

  // Without a token, the sunlight comes from the profile sent with the question. The app's
  // placeholder text for an unset value must count as no answer, although it is a non-empty
  // string.
  it.each([
    ["the app's fallback", "日照情况未设置", true],
    ["an answer", "全日照", false],
  ])("is asked of a guest whose question's profile holds %s: %s", async (_case, sunlight, expected) => {
    const body = questionBody(question, { profile_id: `guest-${sunlight}`, profile: { sunlight } });
    expect(await asked(askStream(own, body))).toBe(expected);
  });
});

describe("a canned turn's product references", () => {
  // Rejecting marks the reference object itself, and a second rejection of a marked one gets 409.
  // If turns shared the canned object, the mark would outlive the reset and the second reject
  // would fail; 200 both times shows each turn has its own copy.
  it("are the turn's own: turning one down leaves the next asking of that question untouched", async () => {
    const standin = await StandinServer.start({ control: true });
    try {
      const reject = (token: string) =>
        testClient(standin, token).send(
          "POST",
          "/api/v1/chat/product-refs/ref-match-1/reject?profile_id=p",
          {},
        );
      const body = questionBody("帮我识别这袋肥料", { profile_id: "p" });
      const first = await signInAs(standin, "13912345678");
      await askStream(standin, body, first);
      expect((await reject(first)).status).toBe(200);
      standin.reset();
      // The reset closed the first session, so a new token is needed before asking again.
      const again = await signInAs(standin, "13912345678");
      await askStream(standin, body, again);
      expect((await reject(again)).status).toBe(200);
    } finally {
      await standin.close();
    }
  });
});
