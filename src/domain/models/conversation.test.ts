/*
 * Covers the readers for stored conversations: dates, previews, summaries, full details with their
 * messages, and pages of images. The same policy is checked at each level: absent or null optional
 * members get a default, entries of the wrong kind in a list are skipped, and a known member of
 * the wrong type throws. Date cases rely on a fixed time zone set while the file loads, and tests
 * that expect the current time freeze the clock first.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { AnswerFeedback } from "./chat_answer_parts.ts";
import { ChatDeliveryState, ChatRole } from "./chat_message.ts";
import {
  ChatImagePage,
  ConversationDetail,
  ConversationMessage,
  dateFromJson,
  sanitizeConversationPreview,
  summaryFromJson,
} from "./conversation.ts";
import type { JsonObject } from "./json.ts";

// A zone away from UTC, so that a local time read as UTC (or the reverse) shows. Set before
// the case tables below are built, as they hold local times.
const savedZone = process.env.TZ;
process.env.TZ = "Asia/Shanghai";
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was not set before has to be deleted instead.
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const now = new Date("2030-06-01T12:00:00Z");

describe("dateFromJson", () => {
  afterEach(() => vi.useRealTimers());

  it("runs in a zone away from UTC", () => {
    // getTimezoneOffset counts minutes from local time to UTC, so UTC+8 gives -480. If the zone
    // setting had no effect, this fails first and explains the failures of the local-time cases.
    expect(new Date(2025, 2, 7).getTimezoneOffset()).toBe(-480);
  });

  // An offset is subtracted to reach UTC: 08:05:09.5 at -0130 becomes 09:35:09.5. Text without a
  // zone is local time, also when it holds a date only, whereas the built-in Date parser reads a
  // bare date as UTC. Digits past the millisecond are cut, so .123456 gives 123.
  it.each<[string, string, Date]>([
    ["a UTC time", "2025-03-07T08:05:09Z", new Date(Date.UTC(2025, 2, 7, 8, 5, 9))],
    ["a zone offset", "2025-03-07T08:05:09+08:00", new Date(Date.UTC(2025, 2, 7, 0, 5, 9))],
    [
      "a negative compact offset",
      "2025-03-07T08:05:09.5-0130",
      new Date(Date.UTC(2025, 2, 7, 9, 35, 9, 500)),
    ],
    ["an hours-only offset", "2025-03-07T08:05+01", new Date(Date.UTC(2025, 2, 7, 7, 5))],
    ["microseconds and Z", "2025-03-07T08:05:09.123456Z", new Date(Date.UTC(2025, 2, 7, 8, 5, 9, 123))],
    ["a local time", "2025-03-07T08:05:09.250", new Date(2025, 2, 7, 8, 5, 9, 250)],
    ["a local time with a blank separator", "2025-03-07 08:05", new Date(2025, 2, 7, 8, 5)],
    ["a date only, local midnight", "2025-03-07", new Date(2025, 2, 7)],
    ["a leap day", "2024-02-29T00:00:00", new Date(2024, 1, 29)],
  ])("reads %s", (_case, text, expected) => {
    expect(dateFromJson(text).getTime()).toBe(expected.getTime());
  });

  // Impossible dates must not roll over: new Date(2025, 1, 30) would quietly become 2 March. Hour
  // 24 is refused too, though the built-in parser accepts 24:00:00 as the next midnight.
  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["not a date", "昨天"],
    ["an impossible day", "2025-02-30"],
    ["a non-leap 29 February", "2023-02-29T10:00:00Z"],
    ["an impossible hour", "2025-03-07T24:00:00"],
    ["a broken zone", "2025-03-07T08:05:09+8"],
    ["trailing text", "2025-03-07T08:05:09Zabc"],
  ])("gives the current time when %s", (_case, value) => {
    // The clock is frozen so that the fallback can be compared exactly; otherwise it would be some
    // milliseconds off.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(dateFromJson(value)).toEqual(now);
  });

  // Null and absent fall back to the current time, but a present value of another type throws.
  // This holds even for 1741334709000, which would be a usable time in milliseconds.
  it.each([1741334709000, true, {}, ["2025-03-07"]])("fails on %j, which is not text", (value) => {
    expect(() => dateFromJson(value)).toThrow(TypeError);
  });
});

describe("sanitizeConversationPreview", () => {
  // The first text case covers three rules at once: a block may span lines, an unclosed block runs
  // to the end, and the blank lines left between the words shrink to one space. In the
  // shortest-blocks case a greedy match would swallow 中 along with both blocks. A preview with
  // nothing left becomes undefined, not an empty text.
  it.each<[string, string | undefined, string | undefined]>([
    ["absent", undefined, undefined],
    ["blocks around two words", "<think>想\n一想</think>番茄\n\n施肥<think>还在想", "番茄 施肥"],
    ["only a block", "<think>只是思考</think>", undefined],
    ["only an unclosed block", "  <think>思考", undefined],
    ["only white space", " \n\t ", undefined],
    ["shortest blocks, text between kept", "<think>a</think>中<think>b</think>尾", "中尾"],
    ["runs of white space", "  多   个\t\r\n空白  ", "多 个 空白"],
    ["plain text", "普通预览", "普通预览"],
  ])("%s", (_case, preview, expected) => {
    expect(sanitizeConversationPreview(preview)).toBe(expected);
  });
});

describe("summaryFromJson", () => {
  afterEach(() => vi.useRealTimers());

  it("reads every member", () => {
    // The count 3.9 is expected as 3, so fractions are cut and not rounded.
    const summary = summaryFromJson({
      id: "c1",
      title: "番茄",
      preview: "<think>x</think>如何施肥",
      message_count: 3.9,
      created_at: "2025-03-07T08:00:00Z",
      updated_at: "2025-03-08T08:00:00Z",
      last_image_url: "https://img/1.jpg",
    });
    expect(summary).toMatchObject({
      id: "c1",
      title: "番茄",
      preview: "如何施肥",
      messageCount: 3,
      createdAt: new Date("2025-03-07T08:00:00Z"),
      updatedAt: new Date("2025-03-08T08:00:00Z"),
      lastImageUrl: "https://img/1.jpg",
    });
  });

  it("defaults absent and null members", () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // Only the id is required. Both dates are absent here, so each falls back to the frozen time.
    expect(summaryFromJson({ id: "c1", title: null, preview: null, message_count: null })).toMatchObject({
      title: "新对话",
      preview: undefined,
      messageCount: 0,
      createdAt: now,
      updatedAt: now,
      lastImageUrl: undefined,
    });
  });

  // A wrong type is not treated like null: a null title gives the default, while the title 1
  // throws. An absent id throws as well, since nothing can stand in for it.
  it.each<[string, JsonObject]>([
    ["an absent id", {}],
    ["a numeric id", { id: 1 }],
    ["a numeric title", { id: "c", title: 1 }],
    ["a numeric preview", { id: "c", preview: 1 }],
    ["a text message count", { id: "c", message_count: "3" }],
    ["a numeric date", { id: "c", updated_at: 0 }],
    ["a numeric image address", { id: "c", last_image_url: 1 }],
  ])("fails on %s", (_case, json) => {
    expect(() => summaryFromJson(json)).toThrow(TypeError);
  });
});

describe("ConversationDetail and ConversationMessage", () => {
  // Shared by the detail and the message tests. The number and the null in the image lists and the
  // text among the citations are noise that the reader has to skip.
  const stored = {
    id: "m2",
    role: "assistant",
    content: "<think>r</think>答案",
    created_at: "2025-03-07T08:00:00Z",
    image_keys: ["k1", 2, "k2"],
    image_urls: [null, "https://img/1.jpg"],
    citations: [{ library_type: "creator_experience" }, "x"],
    fact_proposals: [{ id: "f1" }],
    product_refs: [{ id: "r1" }],
    my_feedback: { rating: "down", reasons: ["不准确"] },
  };

  it("reads the summary members and the messages, skipping entries that are not objects", () => {
    const detail = ConversationDetail.fromJson({
      id: "c1",
      message_count: 2,
      messages: [{ id: "m1", role: "user", content: "问" }, "noise", 3, stored],
    });
    expect(detail).toMatchObject({ id: "c1", title: "新对话", messageCount: 2 });
    // Order is kept and the gaps close: the entries at positions 0 and 3 end up side by side.
    expect(detail.messages.map((message) => message.id)).toEqual(["m1", "m2"]);
    expect(ConversationDetail.fromJson({ id: "c1" }).messages).toEqual([]);
  });

  // Skipping applies only to entries that are not objects. An object with a missing or mistyped
  // required member throws, and that error leaves the whole conversation unread.
  it.each<[string, unknown]>([
    ["a message with a numeric id", [{ id: 7, role: "user", content: "问" }]],
    ["a message without content", [{ id: "m", role: "user" }]],
    ["messages that are not a list", { id: "m" }],
  ])("fails the whole conversation on %s", (_case, messages) => {
    expect(() => ConversationDetail.fromJson({ id: "c1", messages })).toThrow(TypeError);
  });

  it("turns a stored answer into a chat message at its defaults", () => {
    // The thinking block stays in the message text, unlike in a preview, where it is removed. No
    // local id is set, because the bubble never had a placeholder, and hasServerId is true because
    // "m2" lacks the local prefix.
    const message = ConversationMessage.fromJson(stored).toChatMessage();
    expect(message).toMatchObject({
      id: "m2",
      localId: undefined,
      role: ChatRole.assistant,
      text: "<think>r</think>答案",
      imageKeys: ["k1", "k2"],
      imageUrls: ["https://img/1.jpg"],
      localImagePaths: [],
      streaming: false,
      isError: false,
      deliveryState: ChatDeliveryState.normal,
      quote: undefined,
      myFeedback: new AnswerFeedback({ rating: "down", reasons: ["不准确"] }),
    });
    expect(message.citations).toHaveLength(1);
    expect(message.factProposals).toHaveLength(1);
    expect(message.productRefs[0]?.id).toBe("r1");
    expect(message.hasServerId).toBe(true);
  });

  // Only the role "user" maps to the user, and an unknown one such as "system" is shown on the
  // assistant's side and does not fail.
  it.each([
    ["user", ChatRole.user],
    ["assistant", ChatRole.assistant],
    ["system", ChatRole.assistant],
  ])("role %s becomes %s", (role, expected) => {
    expect(ConversationMessage.fromJson({ id: "m", role, content: "" }).toChatMessage().role).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ["a feedback that is not an object", { my_feedback: "up" }],
    ["a feedback without rating", { my_feedback: {} }],
    ["a numeric creation time", { created_at: 5 }],
    ["image keys that are not a list", { image_keys: "k1" }],
    ["a numeric role", { role: 1 }],
  ])("fails on %s", (_case, changes) => {
    // The changes are spread last, so a row can also override a base member, as the numeric role
    // does. The base alone is valid, which leaves the changed member as the cause of the error.
    expect(() => ConversationMessage.fromJson({ id: "m", role: "user", content: "", ...changes })).toThrow(
      TypeError,
    );
  });

  it("counts a null feedback as none", () => {
    expect(
      ConversationMessage.fromJson({ id: "m", role: "user", content: "", my_feedback: null }).myFeedback,
    ).toBe(undefined);
  });
});

describe("ChatImagePage.fromJson", () => {
  // A base that the failure rows spread and then override. It has no created_at, so its date is
  // the current time unless a test adds one.
  const item = { storage_key: "s1", url: "https://img/1.jpg", conversation_title: "番茄", message_id: "m1" };

  // A missing total is counted after the noise is skipped: three entries with one text among them
  // give 2, not 3. A given total is kept although it exceeds the items on the page, as 40 does
  // with one item.
  it.each<[string, JsonObject, number, number]>([
    ["a given total", { items: [item], total: 40 }, 1, 40],
    ["a fractional total, truncated", { items: [item], total: 40.7 }, 1, 40],
    ["no total: the item count", { items: [item, "x", item] }, 2, 2],
    ["a null total: the item count", { items: [item], total: null }, 1, 1],
    ["no items", {}, 0, 0],
  ])("%s", (_case, json, count, total) => {
    const page = ChatImagePage.fromJson(json);
    expect(page.items).toHaveLength(count);
    expect(page.total).toBe(total);
  });

  it("reads an item", () => {
    // The date has no time or zone, so local midnight is expected, which in this file's zone is
    // 16:00 UTC on 6 March.
    const [first] = ChatImagePage.fromJson({ items: [{ ...item, created_at: "2025-03-07" }] }).items;
    expect(first).toMatchObject({
      storageKey: "s1",
      url: "https://img/1.jpg",
      conversationTitle: "番茄",
      createdAt: new Date(2025, 2, 7),
    });
  });

  // Optional members are checked as strictly as required ones, so one mistyped title or
  // conversation id fails the whole page.
  it.each<[string, JsonObject]>([
    ["a text total", { items: [], total: "3" }],
    ["items that are not a list", { items: {} }],
    ["an item without url", { items: [{ storage_key: "s" }] }],
    ["an item with a numeric storage key", { items: [{ ...item, storage_key: 1 }] }],
    ["an item with a numeric message id", { items: [{ ...item, message_id: 1 }] }],
    ["an item with a numeric conversation id", { items: [{ ...item, conversation_id: 1 }] }],
    ["an item with a numeric excerpt", { items: [{ ...item, message_excerpt: [] }] }],
    ["an item with a numeric title", { items: [{ ...item, conversation_title: 1 }] }],
  ])("fails on %s", (_case, json) => {
    expect(() => ChatImagePage.fromJson(json)).toThrow(TypeError);
  });
});
