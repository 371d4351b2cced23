import { describe, expect, it } from "vitest";
import { FormatException, ReplyFormatException, SocketException } from "../../core/errors.ts";
import { AnswerFeedback } from "../../domain/models/chat_answer_parts.ts";
import { chatSlice } from "../../../standin/routes/chat_routes.ts";
import { memoryPreferences } from "../../test_support/memory_preferences.ts";
import { VerdelApiClient } from "./verdel_api_client.ts";
import {
  apiFailure,
  lastRequest,
  standinClient,
  standinPerFile,
} from "../../test_support/standin_fixture.ts";

const PROFILE = "profile-1700000000000000-42";
const server = standinPerFile();

/**
 * A guest is asked for with null, because an undefined argument would bring in the default token.
 */
async function client(token: string | null = "tok-1"): Promise<VerdelApiClient> {
  return standinClient(`${server().url}/`, { token: token ?? undefined, profileId: PROFILE });
}

describe("conversation list", () => {
  // A blank query is left out and others are trimmed. Dates go out as local wall-clock time
  // without an offset; months count from zero, so month 2 is sent as 03.
  it.each([
    [{}, `profile_id=${PROFILE}`],
    [{ query: "   " }, `profile_id=${PROFILE}`],
    [{ query: "  番茄 " }, `profile_id=${PROFILE}&q=%E7%95%AA%E8%8C%84`],
    [
      { dateFrom: new Date(2026, 2, 1), dateTo: new Date(2026, 2, 7, 23, 59, 59, 999) },
      `profile_id=${PROFILE}&date_from=2026-03-01T00%3A00%3A00.000&date_to=2026-03-07T23%3A59%3A59.999`,
    ],
  ])("sends %o as query %s", async (options, query) => {
    const api = await client();
    await api.listConversations(options);
    expect(lastRequest(server()).query).toBe(query);
    expect(lastRequest(server()).headers.authorization).toBe("Bearer tok-1");
  });

  it("reads the seeded history, newest first", async () => {
    const api = await client();
    const list = await api.listConversations();
    expect(list.slice(0, 2).map((c) => c.title)).toEqual(["生菜什么时候可以采收", "番茄叶子发黄怎么办"]);
    expect(list[1]?.messageCount).toBe(2);
  });

  it("sends no Authorization header for a guest", async () => {
    const api = await client(null);
    await api.listConversations();
    expect(lastRequest(server()).headers.authorization).toBeUndefined();
  });
});

describe("failures and their messages", () => {
  const route = (method: string, pattern: string) => ({ method, pattern });
  // Each row pairs a call with the route to break, the status to answer with and the message
  // expected. A 404 on clearing feedback is a failure too, not a sign that there was nothing to
  // clear.
  it.each([
    [
      "listConversations",
      route("GET", "/api/v1/chat/conversations"),
      500,
      "无法读取历史会话",
      (a: VerdelApiClient) => a.listConversations(),
    ],
    [
      "loadConversation",
      route("GET", "/api/v1/chat/conversations/:id"),
      403,
      "无法读取历史会话",
      (a: VerdelApiClient) => a.loadConversation("c1"),
    ],
    [
      "listChatImages",
      route("GET", "/api/v1/chat/images"),
      502,
      "无法读取图片库",
      (a: VerdelApiClient) => a.listChatImages(30),
    ],
    [
      "setAnswerFeedback",
      route("PUT", "/api/v1/chat/messages/:id/feedback"),
      500,
      "评价未保存，请重试",
      (a: VerdelApiClient) => a.setAnswerFeedback("m", new AnswerFeedback({ rating: "up" })),
    ],
    [
      "clearing feedback",
      route("DELETE", "/api/v1/chat/messages/:id/feedback"),
      404,
      "评价未保存，请重试",
      (a: VerdelApiClient) => a.setAnswerFeedback("m", undefined),
    ],
  ])("%s answered %s fails with its status and text", async (_name, r, status, message, call) => {
    // The fault is set on the route pattern, so it applies whatever id the call puts in the path.
    server().fault(r.method, r.pattern, { status });
    const error = await apiFailure(call(await client()));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
  });

  // These bodies are valid JSON of the wrong shape. The exception keeps the reply's status, so a
  // `statusCode` of 200 on an error does not mean success.
  it.each([
    [
      "a conversation list that is an object",
      "GET",
      "/api/v1/chat/conversations",
      '{"items": []}',
      "历史会话响应无效",
      (a: VerdelApiClient) => a.listConversations(),
    ],
    [
      "a conversation that is a list",
      "GET",
      "/api/v1/chat/conversations/:id",
      "[]",
      "历史会话响应无效",
      (a: VerdelApiClient) => a.loadConversation("c1"),
    ],
    [
      "an image page without a list of items",
      "GET",
      "/api/v1/chat/images",
      '{"items": {}}',
      "图片库响应无效",
      (a: VerdelApiClient) => a.listChatImages(30),
    ],
  ])("%s fails with status 200", async (_name, method, pattern, body, message, call) => {
    server().fault(method, pattern, { status: 200, body });
    const error = await apiFailure(call(await client()));
    expect(error.statusCode).toBe(200);
    expect(error.message).toBe(message);
  });

  // Unlike a wrong shape, a body that cannot be parsed is not turned into an API exception: the
  // caller sees the format error itself.
  it.each([
    ["GET", "/api/v1/chat/conversations", (a: VerdelApiClient) => a.listConversations()],
    ["GET", "/api/v1/chat/conversations/:id", (a: VerdelApiClient) => a.loadConversation("c1")],
    ["GET", "/api/v1/chat/images", (a: VerdelApiClient) => a.listChatImages(30)],
  ])("%s %s with a body that is not JSON fails with a format error", async (method, pattern, call) => {
    server().fault(method, pattern, { nonJson: true });
    await expect(call(await client())).rejects.toBeInstanceOf(FormatException);
  });

  // The part that arrives is also broken JSON, yet the error must be the transport failure and not
  // a format error.
  it("passes a connection cut mid-reply through as a transport failure", async () => {
    server().fault("GET", "/api/v1/chat/conversations", { cut: "during", body: '[{"id": "c' });
    await expect((await client()).listConversations()).rejects.toBeInstanceOf(SocketException);
  });

  it("passes a refused connection through unchanged", async () => {
    const { prefs } = await memoryPreferences();
    // Relies on nothing listening on port 9 of the local machine.
    const dead = new VerdelApiClient("http://127.0.0.1:9", { preferences: prefs });
    await expect(dead.listConversations()).rejects.toBeInstanceOf(SocketException);
  });
});

describe("one conversation", () => {
  it("loads the messages and becomes the current conversation", async () => {
    const api = await client();
    // Selects another conversation first, so that the check at the end can only pass if the load
    // itself changed the selection.
    api.selectConversation("other");
    const id = `conv-${PROFILE}-tomato`;
    const detail = await api.loadConversation(id);
    expect(detail.title).toBe("番茄叶子发黄怎么办");
    expect(detail.messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(detail.messages[1]?.productRefs[0]?.product.name).toBe("通用水溶肥 20-20-20");
    expect(api.currentConversationId).toBe(id);
    expect(lastRequest(server()).query).toBe(`profile_id=${PROFILE}`);
  });

  // Two ways to fail: a conversation the server does not have, and a 200 reply whose message id is
  // the number 7 instead of text. The second fails only while the reply is being read, so the
  // selection must not change before the whole conversation has been accepted.
  it("keeps the current conversation when the load fails, and on a message with a numeric id", async () => {
    const api = await client();
    api.selectConversation("kept");
    await apiFailure(api.loadConversation("missing"));
    server().fault("GET", "/api/v1/chat/conversations/:id", {
      status: 200,
      body: JSON.stringify({ id: "c9", messages: [{ id: 7, role: "user", content: "x" }] }),
    });
    await expect(api.loadConversation("c9")).rejects.toBeInstanceOf(ReplyFormatException);
    expect(api.currentConversationId).toBe("kept");
  });

  it("encodes an id as one path segment", async () => {
    const api = await client();
    await apiFailure(api.loadConversation("../images?x=1#y"));
    // The slash, question mark, equals sign and hash are escaped, while the dots stay as they are.
    // Unescaped, this id would lead to the images route with a query of its own.
    expect(lastRequest(server()).path).toBe("/api/v1/chat/conversations/..%2Fimages%3Fx%3D1%23y");
    // Forgets the request made above, so that the count of zero below speaks only for the two dot
    // ids.
    server().clearRequests();
    // URL parsers resolve "." and "..", even encoded, so such ids never leave the app.
    await expect(api.loadConversation("..")).rejects.toBeInstanceOf(RangeError);
    await expect(api.setAnswerFeedback(".", undefined)).rejects.toBeInstanceOf(RangeError);
    expect(server().requests).toHaveLength(0);
  });
});

describe("chat images", () => {
  it("uploads a multipart form and lists the image page by page", async () => {
    const api = await client();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const attachment = await api.uploadChatImage(bytes, "image/jpeg", "番茄叶.jpg");
    expect(attachment.storageKey).toMatch(/^chat\//);
    expect(attachment.localPath).toBe("番茄叶.jpg");
    // An upload yields the storage key but no address; the address comes with the listing further
    // down.
    expect(attachment.url).toBeUndefined();

    const upload = server().requestsTo("/api/v1/chat/images", "POST")[0]!;
    // The profile id travels as a form field here, not in the query as in the other calls.
    expect(upload.query).toBe("");
    expect(upload.headers.authorization).toBe("Bearer tok-1");
    // `Response` parses the multipart body with the content type that was sent, since that header
    // carries the boundary between the parts.
    const form = await new Response(new Uint8Array(upload.body), {
      headers: { "content-type": upload.headers["content-type"]! },
    }).formData();
    expect(form.get("profile_id")).toBe(PROFILE);
    const file = form.get("image") as File;
    expect(file.name).toBe("番茄叶.jpg");
    expect(file.type).toBe("image/jpeg");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // A second, newer upload pushes the first one to position 1 of the list.
    await api.uploadChatImage(bytes, "image/png", "b.png");
    // The blank query is dropped, as in the conversation list, so only the limit and offset follow
    // the profile id.
    const page = await api.listChatImages(1, { offset: 1, query: " " });
    expect(lastRequest(server()).query).toBe(`profile_id=${PROFILE}&limit=1&offset=1`);
    // The two uploads, newest first, then the library's four sample photos.
    expect(page.total).toBe(6);
    // Offset 1 skips the newer `b.png`, and limit 1 stops before the sample photos, which leaves
    // the first upload.
    expect(page.items.map((i) => i.storageKey)).toEqual([attachment.storageKey]);
    expect(page.items[0]?.url).toContain("/media/chat/");
  });

  it("takes the number of items as the total when the reply has none", async () => {
    // The second entry, 5, is not an object and is skipped. The total is therefore the 1 item
    // kept, not the 2 entries sent.
    server().fault("GET", "/api/v1/chat/images", {
      status: 200,
      body: JSON.stringify({
        items: [{ storage_key: "k", url: "https://u", created_at: "2026-03-01T00:00:00Z" }, 5],
      }),
    });
    const page = await (await client()).listChatImages(30);
    expect(page.items).toHaveLength(1);
    expect(page.total).toBe(1);
  });

  // A 201 alone is not enough: the reply must be an object with a storage key that is not empty.
  it.each([
    [
      "201 with an empty storage key",
      { status: 201, body: '{"storage_key": ""}' },
      201,
      "图片上传响应无效。",
    ],
    ["201 with a list", { status: 201, body: "[]" }, 201, "图片上传响应无效。"],
    ["413", { status: 413, body: '{"detail": "too large"}' }, 413, "图片上传失败，请稍后重试。"],
  ])("fails on %s", async (_name, fault, status, message) => {
    server().fault("POST", "/api/v1/chat/images", fault);
    const error = await apiFailure(
      (await client()).uploadChatImage(new Uint8Array([1]), "image/jpeg", "a.jpg"),
    );
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    // Of these rows, only the refusal is also checked for the request id that ties the error to
    // the server's reply.
    if (status === 413) expect(error.requestId).toMatch(/^req-\d+$/);
  });

  // Uploads differ from the reading calls, which let format and transport errors through: here
  // both become an API exception. It has no status, even in the first row, where a 201 did arrive.
  it.each([
    ["a 201 body that is not JSON", { status: 201, body: "<html>" }, "图片上传失败：数据格式无效"],
    ["a connection cut", { cut: "before" as const }, "图片上传失败：网络连接失败"],
  ])("wraps %s as an upload failure with its Chinese text only", async (_name, fault, message) => {
    server().fault("POST", "/api/v1/chat/images", fault);
    const error = await apiFailure(
      (await client()).uploadChatImage(new Uint8Array([1]), "image/jpeg", "a.jpg"),
    );
    expect(error.statusCode).toBeUndefined();
    expect(error.message).toBe(message);
  });

  // "jpeg" lacks the type and slash of "image/jpeg". This error is not wrapped as an upload
  // failure, and nothing reaches the server.
  it("rejects a content type that is not a media type before sending", async () => {
    await expect(
      (await client()).uploadChatImage(new Uint8Array([1]), "jpeg", "a.jpg"),
    ).rejects.toBeInstanceOf(FormatException);
    expect(server().requests).toHaveLength(0);
  });
});

describe("product-reference rejection", () => {
  it("returns the rejected reference", async () => {
    const api = await client();
    const ref = await api.rejectProductRef("ref-t1");
    expect(ref.isRejected).toBe(true);
    expect(lastRequest(server()).path).toBe("/api/v1/chat/product-refs/ref-t1/reject");
    expect(lastRequest(server()).query).toBe(`profile_id=${PROFILE}`);
    // The rejection is a POST without a body; the reference is in the path and the profile in the
    // query.
    expect(lastRequest(server()).body.length).toBe(0);
    // Looks into the server's own state as well, so that a reply which merely claims the rejection
    // would not pass.
    expect(chatSlice(server()).rejected.has("ref-t1")).toBe(true);
  });

  // A `detail` text from the server becomes the message and is also kept in `detail`. With no
  // usable text the general message stands in and `detail` stays undefined; a list under `detail`
  // counts as no text.
  it.each([
    [
      "a detail text",
      { status: 409, body: '{"detail": "该推荐已被标记为不合适"}' },
      409,
      "该推荐已被标记为不合适",
      "该推荐已被标记为不合适",
    ],
    [
      "no JSON body",
      { status: 502, body: "<html>", contentType: "text/html" },
      502,
      "操作失败，请稍后重试。",
      undefined,
    ],
    ["200 without an object", { status: 200, body: "[1]" }, 200, "操作失败，请稍后重试。", undefined],
    [
      "a detail that is not text",
      { status: 400, body: '{"detail": [1]}' },
      400,
      "操作失败，请稍后重试。",
      undefined,
    ],
  ])("refused with %s", async (_name, fault, status, message, detail) => {
    server().fault("POST", "/api/v1/chat/product-refs/:id/reject", fault);
    const error = await apiFailure((await client()).rejectProductRef("ref-x"));
    expect(error.statusCode).toBe(status);
    expect(error.message).toBe(message);
    expect(error.detail).toBe(detail);
    // Each of these rows got a reply, so each error carries its request id, the one for status 200
    // included.
    expect(error.requestId).toMatch(/^req-\d+$/);
  });

  // Rejecting a reference lets a lost connection through unwrapped, as the conversation list does
  // and the upload does not.
  it("passes a connection cut mid-reply through as a transport failure", async () => {
    server().fault("POST", "/api/v1/chat/product-refs/:id/reject", { cut: "during", body: '{"id": "r' });
    await expect((await client()).rejectProductRef("ref-t1")).rejects.toBeInstanceOf(SocketException);
  });
});

describe("answer feedback", () => {
  it("PUTs the rating as JSON and DELETEs without a body; 204 counts as success", async () => {
    const api = await client();
    await api.setAnswerFeedback(
      "msg-t2",
      new AnswerFeedback({ rating: "down", reasons: ["不准确"], comment: "" }),
    );
    const put = lastRequest(server());
    expect(put.method).toBe("PUT");
    expect(put.path).toBe("/api/v1/chat/messages/msg-t2/feedback");
    expect(put.query).toBe(`profile_id=${PROFILE}`);
    expect(put.headers["content-type"]).toBe("application/json");
    // Compared as exact text, which fixes the order of the keys and shows that an empty comment is
    // sent rather than left out.
    expect(put.body.toString("utf8")).toBe('{"rating":"down","reasons":["不准确"],"comment":""}');

    // Undefined feedback clears the rating of the same message.
    await api.setAnswerFeedback("msg-t2", undefined);
    const del = lastRequest(server());
    expect(del.method).toBe("DELETE");
    expect(del.body.length).toBe(0);
    // The content type belongs to the PUT branch only, since a DELETE has no body to describe.
    expect(del.headers["content-type"]).toBeUndefined();
  });
});
