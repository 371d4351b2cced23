import type { ServerResponse } from "node:http";
import { mediaUrl, sendEmpty, sendError, sendJson, type StandinRequest } from "../http_helpers.ts";
import { seedChatImages } from "../seed/chat_image_seed.ts";
import { storedMessage, type StoredConversation, type StoredImage } from "../seed/chat_seed.ts";
import { longAnswer } from "../seed/long_answer_seed.ts";
import type { StandinServer } from "../server.ts";
import { addConversation, conversationsOf, removeAddedConversations } from "../state.ts";

/**
 * Browser tests post `{ title, question, answerBytes }` here: every profile gets a newest
 * conversation of that question and a very long answer of about that many bytes, until
 * the next reset. It answers `{ id }`.
 */
export const LONG_CONVERSATION_CONTROL_ROUTE = "/__standin/long-conversation";

export interface ChatSlice {
  images: StoredImage[];
  uploads: number;
  /** Product references the user turned down, by reference id. */
  rejected: Set<string>;
}

export function chatSlice(server: StandinServer): ChatSlice {
  return server.state.slice<ChatSlice>("chat", () => ({
    images: [],
    uploads: 0,
    rejected: new Set(),
  }));
}

/** A profile listing its library for the first time with nothing in it gets a few seeded photos. */
function seedImagesOnFirstSight(server: StandinServer, profileId: string): void {
  const seen = server.state.slice("chat_images_seen", () => new Set<string>());
  if (seen.has(profileId)) return;
  seen.add(profileId);
  const slice = chatSlice(server);
  if (slice.images.some((i) => i.profileId === profileId)) return;
  slice.images.push(...seedChatImages(profileId));
}

function requireProfile(req: StandinRequest, res: ServerResponse): string | undefined {
  const profileId = req.searchParams.get("profile_id");
  if (!profileId) {
    sendError(res, 422, "profile_id is required");
    return undefined;
  }
  return profileId;
}

function previewOf(conversation: StoredConversation): string | null {
  const last = conversation.messages.at(-1);
  return last ? last.content.slice(0, 80) : null;
}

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

/** Inclusive date filter on ISO texts; bad dates are a client error. */
function dateFilter(req: StandinRequest): ((iso: string) => boolean) | "invalid" {
  const from = req.searchParams.get("date_from");
  const to = req.searchParams.get("date_to");
  const fromMs = from === null ? -Infinity : Date.parse(from);
  const toMs = to === null ? Infinity : Date.parse(to);
  if (Number.isNaN(fromMs) || Number.isNaN(toMs)) return "invalid";
  return (iso) => {
    const t = Date.parse(iso);
    return t >= fromMs && t <= toMs;
  };
}

export function registerChatRoutes(server: StandinServer): void {
  let added = 0;
  server.controlRoute("POST", LONG_CONVERSATION_CONTROL_ROUTE, (body, res) => {
    const { title, question, answerBytes } = (body ?? {}) as Record<string, unknown>;
    if (typeof title !== "string" || typeof question !== "string" || typeof answerBytes !== "number") {
      return sendError(res, 400, "title, question and answerBytes are required");
    }
    const id = `long-conversation-${++added}`;
    const at = server.state.nextTimestamp();
    addConversation(server, {
      id,
      profileId: "",
      title,
      created_at: at,
      updated_at: at,
      messages: [
        storedMessage(`${id}-q`, "user", question, at),
        storedMessage(`${id}-a`, "assistant", longAnswer(answerBytes), at),
      ],
    });
    sendJson(res, 200, { id });
  });
  server.onReset(() => removeAddedConversations(server));

  server.route("GET", "/api/v1/chat/conversations", (req, res) => {
    const profileId = requireProfile(req, res);
    if (!profileId) return;
    const inRange = dateFilter(req);
    if (inRange === "invalid") return sendError(res, 422, "invalid date");
    const q = req.searchParams.get("q");
    const list = conversationsOf(server, profileId)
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
    const profileId = requireProfile(req, res);
    if (!profileId) return;
    const found = conversationsOf(server, profileId).find((c) => c.id === req.params.id);
    if (!found) return sendError(res, 404, "Conversation not found");
    sendJson(res, 200, { ...summary(server, found), messages: found.messages });
  });

  server.route("GET", "/api/v1/chat/images", (req, res) => {
    const profileId = requireProfile(req, res);
    if (!profileId) return;
    const inRange = dateFilter(req);
    if (inRange === "invalid") return sendError(res, 422, "invalid date");
    const limit = Number(req.searchParams.get("limit") ?? "30");
    const offset = Number(req.searchParams.get("offset") ?? "0");
    if (!Number.isInteger(limit) || !Number.isInteger(offset) || limit < 1 || offset < 0) {
      return sendError(res, 422, "invalid paging");
    }
    seedImagesOnFirstSight(server, profileId);
    const q = req.searchParams.get("q");
    const all = chatSlice(server)
      .images.filter((i) => i.profileId === profileId && inRange(i.created_at))
      .filter((i) => !q || (i.conversation_title ?? "").includes(q) || (i.message_excerpt ?? "").includes(q))
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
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
    if (typeof profileId !== "string" || profileId === "")
      return sendError(res, 422, "profile_id is required");
    if (!(image instanceof Blob)) return sendError(res, 422, "image is required");
    if (!image.type.startsWith("image/")) return sendError(res, 415, "unsupported media type");
    const slice = chatSlice(server);
    slice.uploads += 1;
    const name = image instanceof File ? image.name : "image";
    const ext = /\.[A-Za-z0-9]{1,5}$/.exec(name)?.[0] ?? ".jpg";
    const storageKey = `chat/${profileId}/${String(slice.uploads).padStart(4, "0")}${ext.toLowerCase()}`;
    slice.images.push({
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

  server.route("GET", "/media/chat/:profile/:file", (req, res) => {
    const key = `chat/${req.params.profile}/${req.params.file}`;
    const image = chatSlice(server).images.find((i) => i.storage_key === key);
    if (!image) return sendError(res, 404, "Not Found");
    res.writeHead(200, { "content-type": image.contentType, "content-length": image.bytes.length });
    res.end(image.bytes);
  });

  server.route("POST", "/api/v1/chat/product-refs/:id/reject", (req, res) => {
    const profileId = requireProfile(req, res);
    if (!profileId) return;
    for (const c of conversationsOf(server, profileId)) {
      for (const m of c.messages) {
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

  const feedback = (req: StandinRequest, res: ServerResponse) => {
    const profileId = requireProfile(req, res);
    if (!profileId) return;
    const m = conversationsOf(server, profileId)
      .flatMap((c) => c.messages)
      .find((x) => x.id === req.params.id);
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
