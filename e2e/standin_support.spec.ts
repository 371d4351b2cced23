import { expect, test } from "./support/standin.ts";

// The stand-in fixture over the wire, as journeys use it: they trust what it reports.

const CONVERSATIONS = "/api/v1/chat/conversations";

test("a scripted fault and the request log reach the out-of-process stand-in, and reset clears both", async ({
  standin,
  request,
}) => {
  // One use only: the first read gets 503, the second 200, and both appear in the log.
  await standin.fault("GET", CONVERSATIONS, { status: 503, times: 1 });
  expect((await request.get(`${CONVERSATIONS}?profile_id=p-1`)).status()).toBe(503);
  expect((await request.get(`${CONVERSATIONS}?profile_id=p-1`)).status()).toBe(200);
  const log = await standin.requestsTo(CONVERSATIONS, "GET");
  expect(log.map((r) => r.query)).toEqual(["profile_id=p-1", "profile_id=p-1"]);

  // No `times` here, so only the reset ends this fault. The log is read before the next request,
  // which would add an entry.
  await standin.fault("GET", CONVERSATIONS, { status: 500 });
  await standin.reset();
  expect(await standin.requests()).toEqual([]);
  expect((await request.get(`${CONVERSATIONS}?profile_id=p-1`)).status()).toBe(200);
});

test("a queued chat turn streams its script", async ({ standin, request }) => {
  await standin.queueChatTurn({ frames: [{ event: "chunk", data: "脚本" }] });
  const response = await request.post("/api/v1/chat/messages/stream", {
    headers: { "X-Chat-Turn-ID": "t-support" },
    data: {
      question: "番茄叶子发黄怎么办？",
      profile_id: "p-1",
      profile: {},
      plant_batch_id: null,
      farming_mode: "friendly",
      turn_type: "question",
    },
  });
  // One frame on the wire: numbered from 1 and closed by a blank line.
  expect(await response.text()).toBe("id: 1\nevent: chunk\ndata: 脚本\n\n");
  const [sent] = await standin.requestsTo("/api/v1/chat/messages/stream", "POST");
  expect(sent?.headers["x-chat-turn-id"]).toBe("t-support");
  expect(JSON.parse(sent?.body ?? "null")).toMatchObject({ question: "番茄叶子发黄怎么办？" });
});
