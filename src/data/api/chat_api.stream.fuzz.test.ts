import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StandinServer } from "../../../standin/server.ts";
import { CHAT_STREAM_ROUTE, chatStream } from "../../../standin/routes/chat_stream_routes.ts";
import { GardenProfile } from "../../domain/models/garden_profile.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { seededRandom } from "../../test_support/seeded_random.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";

const RUNS = 200;

/** A long answer: Chinese text, a table, emoji (4-byte characters) and very long lines. */
const ANSWER = [
  "<think>用户在阳台种番茄，先判断季节和日照。</think>## 阳台番茄全程管理 🍅",
  "",
  "| 阶段 | 天数 | 要点 |",
  "| --- | ---: | --- |",
  ...Array.from(
    { length: 12 },
    (_, i) => `| 第${i + 1}阶段 | ${i * 7 + 5} | 浇水见干见湿，追肥薄肥勤施，注意通风🌱 |`,
  ),
  "",
  "长段落：" + "番茄喜温喜光，怕涝怕冷，适宜温度二十到二十八摄氏度。".repeat(40),
  "",
  ...Array.from(
    { length: 20 },
    (_, i) => `${i + 1}. 第${i + 1}条建议：摘除侧枝，保留主干，每穗留果四到五个。🧑‍🌾`,
  ),
  "",
  "English words, digits 0123456789 and symbols <>&\"'\\ mixed in 以防万一。",
].join("\n");

let server: StandinServer;

beforeAll(async () => {
  server = await StandinServer.start();
});
afterAll(async () => {
  await server.close();
});

describe("an answer cut at random byte offsets", () => {
  it(`always arrives whole, over ${RUNS} seeded runs`, async () => {
    const answerBytes = Buffer.byteLength(ANSWER, "utf8");
    const { prefs } = await memoryPreferences();
    const api = new VerdelApiClient(server.url, {
      preferences: prefs,
      chatStream: { backoffMs: [0], idleTimeoutMs: 2000, replyTimeoutMs: 2000 },
    });
    api.setAccessToken("tok-fuzz");
    for (let seed = 1; seed <= RUNS; seed++) {
      const random = seededRandom(seed);
      const cuts = 1 + Math.floor(random.next() * 5);
      const chunkSize = 2 + Math.floor(random.next() * 60);
      // Each offset stays below answer / (cuts + 1), so every cut falls inside the bytes still to come.
      const bound = Math.floor(answerBytes / (cuts + 1));
      // With 6000 answer bytes and two cuts, for example, the bound is 2000, so the offsets lie
      // between 1 and 1999 and add up to at most 3998.
      const offsets = Array.from({ length: cuts }, () => 1 + Math.floor(random.next() * (bound - 1)));
      chatStream(server).scriptNextTurn({
        answer: ANSWER,
        chunkSize,
        attempts: offsets.map((cutAfterBytes) => ({ cutAfterBytes })),
      });
      // The turn-id check below counts this seed's requests only, so those of earlier seeds must
      // be gone.
      server.clearRequests();
      api.startNewConversation();
      const why = `seed ${seed} (cuts at ${offsets.join(", ")}; ${chunkSize} per chunk)`;
      let text = "";
      let reconnects = 0;
      let done = false;
      for await (const event of api.askStream([], new GardenProfile(), "番茄怎么管理？")) {
        if (event.type === "chunk") text += event.text;
        if (event.type === "reconnecting") reconnects += 1;
        if (event.type === "done") done = true;
      }
      // Exact equality catches a lost or doubled piece as well as a multi-byte character broken by
      // a cut.
      expect(text, why).toBe(ANSWER);
      expect(done, why).toBe(true);
      expect(reconnects, why).toBe(cuts);
      const turnIds = new Set(server.requestsTo(CHAT_STREAM_ROUTE).map((r) => r.headers["x-chat-turn-id"]));
      expect(turnIds.size, why).toBe(1);
    }
    chatStream(server).reset();
  }, 60_000);
});
