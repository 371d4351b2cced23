/*
 * Serves stored chats over HTTP: conversation lists and details, the image library, uploads,
 * rejected product references and message feedback. Handlers working on one chat get it through
 * requestChat, which takes the installation from the query and the account from the authorization
 * header; an upload reads its installation from the form instead. These helpers send the error
 * reply themselves and return undefined, so a caller must then return without writing again.
 * Rejections and feedback change the stored messages in place, which is how a later read of the
 * conversation shows them.
 */
import type { ServerResponse } from "node:http";
import { mediaUrl, sendEmpty, sendError, sendJson, type StandinRequest } from "../http_helpers.ts";
import type { StoredConversation } from "../seed/chat_seed.ts";
import { parseServiceDate } from "../seed/seed_calendar.ts";
import type { StandinServer } from "../server.ts";
import { accountKeyOf, allChats, chatOf, type AccountKey, type ChatStore } from "../state.ts";

/**
 * State shared by every account and installation on one server; the conversations and images
 * themselves live in the chat stores.
 */
export interface ChatSlice {
  uploads: number;
  /** Product references the user turned down, by reference id. */
  rejected: Set<string>;
}

export function chatSlice(server: StandinServer): ChatSlice {
  return server.state.slice<ChatSlice>("chat", () => ({
    uploads: 0,
    rejected: new Set(),
  }));
}

/**
 * The account of the request, or undefined after answering 401 for a token of a deleted
 * account. A guest's chat is kept too, by installation.
 */
function requestAccount(
  server: StandinServer,
  req: StandinRequest,
  res: ServerResponse,
): AccountKey | undefined {
  const key = accountKeyOf(server, req.header("authorization"));
  if (key === undefined) sendError(res, 401, "登录已过期，请重新登录");
  return key;
}

/** The chat of the request's account and installation ("profile_id" in the query). */
function requestChat(server: StandinServer, req: StandinRequest, res: ServerResponse): ChatStore | undefined {
  // Checked before the account, so a request lacking both a profile_id and a valid account gets
  // 422, not 401.
  const profileId = req.searchParams.get("profile_id");
  if (!profileId) {
    sendError(res, 422, "profile_id is required");
    return undefined;
  }
  const key = requestAccount(server, req, res);
  return key === undefined ? undefined : chatOf(server, profileId, key);
}

/**
 * The newest message's first 80 UTF-16 units, or null for a conversation without messages.
 */
function previewOf(conversation: StoredConversation): string | null {
  const last = conversation.messages.at(-1);
  return last ? last.content.slice(0, 80) : null;
}

/**
 * Searches from the newest message back and takes the last picture of the first message that has
 * one. Within a message a ready URL wins over a storage key, which still has to be turned into a
 * URL. The array is copied because reverse() would otherwise flip the stored message order.
 */
function lastImageUrl(server: StandinServer, conversation: StoredConversation): string | null {
  for (const m of [...conversation.messages].reverse()) {
    const url = m.image_urls.at(-1);
    if (url) return url;
    const key = m.image_keys.at(-1);
    if (key) return mediaUrl(server, key);
  }
  return null;
}

function summary(server: StandinServer, c: StoredConversation): Record<string, unknown> {
  return {
    id: c.id,
    title: c.title,
    preview: previewOf(c),
    message_count: c.messages.length,
    created_at: c.created_at,
    updated_at: c.updated_at,
    last_image_url: lastImageUrl(server, c),
  };
}

/** Inclusive date filter on ISO texts (without a zone, China Standard Time); bad dates are a client error. */
function dateFilter(req: StandinRequest): ((iso: string) => boolean) | "invalid" {
  const from = req.searchParams.get("date_from");
  const to = req.searchParams.get("date_to");
  // A missing bound becomes an infinity, so one-sided ranges work: with just date_from, every
  // later time passes. An unparsable bound gives NaN, which must be caught here, since comparisons
  // with NaN are false and the filter would silently drop everything.
  const fromMs = from === null ? -Infinity : parseServiceDate(from);
  const toMs = to === null ? Infinity : parseServiceDate(to);
  if (Number.isNaN(fromMs) || Number.isNaN(toMs)) return "invalid";
  return (iso) => {
    const t = Date.parse(iso);
    return t >= fromMs && t <= toMs;
  };
}

export function registerChatRoutes(server: StandinServer): void {
  server.route("GET", "/api/v1/chat/conversations", (req, res) => {
    const inRange = dateFilter(req);
    if (inRange === "invalid") return sendError(res, 422, "invalid date");
    const chat = requestChat(server, req, res);
    if (!chat) return;
    const q = req.searchParams.get("q");
    // filter() returns a new array, so sorting it leaves the stored order alone. The search is
    // case-sensitive, matches the title or any message, and an empty q matches everything.
    // Comparing timestamps as text gives time order as long as they share one format and zone.
    const list = chat.conversations
      .filter((c) => inRange(c.updated_at))
      .filter((c) => !q || c.title.includes(q) || c.messages.some((m) => m.content.includes(q)))
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at));
    sendJson(
      res,
      200,
      list.map((c) => summary(server, c)),
    );
  });

  server.route("GET", "/api/v1/chat/conversations/:id", (req, res) => {
    const chat = requestChat(server, req, res);
    if (!chat) return;
    const found = chat.conversations.find((c) => c.id === req.params.id);
    if (!found) return sendError(res, 404, "Conversation not found");
    sendJson(res, 200, { ...summary(server, found), messages: found.messages });
  });

  server.route("GET", "/api/v1/chat/images", (req, res) => {
    const inRange = dateFilter(req);
    if (inRange === "invalid") return sendError(res, 422, "invalid date");
    // Number() turns "abc" into NaN, which fails the integer check, and an empty text into 0,
    // which is refused as a limit but accepted as an offset.
    const limit = Number(req.searchParams.get("limit") ?? "30");
    const offset = Number(req.searchParams.get("offset") ?? "0");
    if (!Number.isInteger(limit) || !Number.isInteger(offset) || limit < 1 || offset < 0) {
      return sendError(res, 422, "invalid paging");
    }
    const chat = requestChat(server, req, res);
    if (!chat) return;
    const q = req.searchParams.get("q");
    const all = chat.images
      .filter((i) => inRange(i.created_at))
      .filter((i) => !q || (i.conversation_title ?? "").includes(q) || (i.message_excerpt ?? "").includes(q))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    // Paging comes after filtering and sorting, while total counts all matches: with 34 matches,
    // limit=30 and offset=30 return 4 items and a total of 34.
    const items = all.slice(offset, offset + limit).map((i) => ({
      storage_key: i.storage_key,
      url: mediaUrl(server, i.storage_key),
      conversation_title: i.conversation_title,
      conversation_id: i.conversation_id,
      message_id: i.message_id,
      message_excerpt: i.message_excerpt,
      created_at: i.created_at,
    }));
    sendJson(res, 200, { items, total: all.length });
  });

  server.route("POST", "/api/v1/chat/images", async (req, res) => {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      return sendError(res, 400, "expected multipart/form-data");
    }
    const profileId = form.get("profile_id");
    const image = form.get("image");
    // The form is checked before the account, and the upload number is taken last, so a refused
    // upload uses up no number.
    if (typeof profileId !== "string" || profileId === "")
      return sendError(res, 422, "profile_id is required");
    if (!(image instanceof Blob)) return sendError(res, 422, "image is required");
    if (!image.type.startsWith("image/")) return sendError(res, 415, "unsupported media type");
    const key = requestAccount(server, req, res);
    if (key === undefined) return;
    const slice = chatSlice(server);
    // Numbered across accounts, so no two uploads share a key.
    slice.uploads += 1;
    // A part may be a plain Blob, which has no name. The extension comes from the file name, not
    // the content type: a second upload named "a.PNG" for profile "p" is stored as
    // "chat/p/0002.png", and a name without a short extension gets ".jpg". Past 9999 the number
    // simply grows wider.
    const name = image instanceof File ? image.name : "image";
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? ".jpg";
    const storageKey = `chat/${profileId}/${String(slice.uploads).padStart(4, "0")}${ext.toLowerCase()}`;
    // The number was raised and put into the key before this await, so uploads that overlap while
    // their bytes are read still have different keys. The null conversation and message fields
    // mark a picture that belongs to no message yet.
    chatOf(server, profileId, key).images.push({
      storage_key: storageKey,
      profileId,
      contentType: image.type,
      bytes: Buffer.from(await image.arrayBuffer()),
      conversation_id: null,
      conversation_title: null,
      message_id: null,
      message_excerpt: null,
      created_at: server.state.nextTimestamp(),
    });
    sendJson(res, 201, { storage_key: storageKey, url: mediaUrl(server, storageKey) });
  });

  // An image request carries no token: the key alone finds the image, in whichever account.
  server.route("GET", "/media/chat/:profile/:file", (req, res) => {
    const key = `chat/${req.params.profile}/${req.params.file}`;
    const image = allChats(server)
      .flatMap((c) => c.images)
      .find((i) => i.storage_key === key);
    if (!image) return sendError(res, 404, "Not Found");
    res.writeHead(200, { "content-type": image.contentType, "content-length": image.bytes.length });
    res.end(image.bytes);
  });

  server.route("POST", "/api/v1/chat/product-refs/:id/reject", (req, res) => {
    const chat = requestChat(server, req, res);
    if (!chat) return;
    for (const c of chat.conversations) {
      for (const m of c.messages) {
        // The first reference with this id in the chat decides the reply. Its status changes on
        // the stored object, so rejecting it a second time gets 409.
        const ref = m.product_refs.find((r) => r.id === req.params.id);
        if (!ref) continue;
        if (ref.status === "rejected") return sendError(res, 409, "该推荐已被标记为不合适");
        ref.status = "rejected";
        chatSlice(server).rejected.add(String(ref.id));
        return sendJson(res, 200, ref);
      }
    }
    sendError(res, 404, "未找到该推荐商品");
  });

  // One handler serves both PUT and DELETE. DELETE returns before the body is read, so it needs
  // none, and clearing feedback that is already null still answers 204. Feedback is accepted on
  // assistant messages alone; a user's message gets the same 404 as an unknown id.
  const feedback = (req: StandinRequest, res: ServerResponse) => {
    const chat = requestChat(server, req, res);
    if (!chat) return;
    const m = chat.conversations.flatMap((c) => c.messages).find((x) => x.id === req.params.id);
    if (!m || m.role !== "assistant") return sendError(res, 404, "Message not found");
    if (req.method === "DELETE") {
      m.my_feedback = null;
      return sendEmpty(res, 204);
    }
    let body: unknown;
    try {
      body = req.json();
    } catch {
      return sendError(res, 400, "invalid JSON");
    }
    const b = body as { rating?: unknown; reasons?: unknown; comment?: unknown };
    // All three members are required, though reasons may be an empty array and comment an empty
    // text. A valid PUT replaces the earlier feedback as a whole.
    if (
      (b.rating !== "up" && b.rating !== "down") ||
      !Array.isArray(b.reasons) ||
      typeof b.comment !== "string"
    ) {
      return sendError(res, 422, "invalid feedback");
    }
    m.my_feedback = { rating: b.rating, reasons: b.reasons.map(String), comment: b.comment };
    sendJson(res, 200, m.my_feedback);
  };
  server.route("PUT", "/api/v1/chat/messages/:id/feedback", feedback);
  server.route("DELETE", "/api/v1/chat/messages/:id/feedback", feedback);
}
