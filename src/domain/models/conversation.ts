/*
 * Turns decoded JSON about conversations, their messages and chat images into models with
 * read-only fields. Each static fromJson pulls members through the typed readers, where a missing
 * required member or a present one of the wrong type throws TypeError, and passes plain options to
 * a constructor that fills in defaults. ConversationSummary and ConversationDetail both go through
 * summaryOptions, so they read their common members alike. Dates pass through dateFromJson and
 * parseIsoDateTime, where unreadable text ends as the current time instead of an error.
 * toChatMessage then carries a stored message over to the chat's own type.
 */
import {
  citationsFromJson,
  factProposalsFromJson,
  productRefsFromJson,
  AnswerFeedback,
  type ChatCitation,
  type ChatFactProposal,
  type ChatProductRef,
} from "./chat_answer_parts.ts";
import { ChatMessage, ChatRole } from "./chat_message.ts";
import {
  objectsSkipping,
  optList,
  optObject,
  optString,
  optTruncatedInt,
  reqString,
  textsSkipping,
  type JsonObject,
} from "./json.ts";

export { ChatImageAttachment } from "./chat_message.ts";

// YYYY-MM-DD[(T| )HH:MM[:SS[.fraction]]][Z|±HH[[:]MM]]
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Month counts from 1. Century years are leap only when 400 divides them, so February has 29 days
 * in 2000 but 28 in 1900.
 */
function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** ISO-8601 text as a date-time: with a zone it is that UTC instant, without one a local time. */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  // Groups that took no part in the match are undefined and get their defaults here, so a bare
  // date means midnight. `utc` and `sign` have no default because their absence is what marks a
  // local time below.
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", utc, sign, zh, zm = "0"] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Cuts or pads the fraction to three digits, without rounding: "5" gives 500 ms, "1239" gives
  // 123 ms, and no fraction gives 0.
  const millis = Number(fraction.slice(0, 3).padEnd(3, "0"));
  // The ranges are checked by hand because Date setters roll over instead of failing: 2023-02-30
  // would silently become 2 March.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (utc === undefined && sign === undefined) {
    // Set through setFullYear so that years below 100 are not read as 19xx.
    date.setFullYear(year, month - 1, day);
    // Set after the date, so that the local zone's offset is the one in force on that day.
    date.setHours(hour, minute, second, millis);
    return date;
  }
  const offsetHours = Number(zh ?? "0");
  const offsetMinutes = Number(zm);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  // Minutes east of UTC, with the sign covering hours and minutes alike: -05:30 gives -330.
  // Subtracting it turns the written time into UTC, so 08:00+08:00 becomes 00:00 UTC. With Z both
  // parts are 0.
  const offset = (sign === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

/** A date-time member: text or absent; absent or unreadable text gives the current time. */
export function dateFromJson(value: unknown): Date {
  // Wrapped in a one-member object so that optString checks the type: a number or a list throws
  // TypeError instead of passing for the current time.
  const text = optString({ date: value }, "date") ?? "";
  return parseIsoDateTime(text) ?? new Date();
}

/** History preview without the model's reasoning, on one line; nothing left gives none. */
export function sanitizeConversationPreview(preview: string | undefined): string | undefined {
  if (preview === undefined) return undefined;
  // The lazy match ends at the nearest closing tag, so text between two blocks survives; [\s\S]
  // lets a block span lines.
  let text = preview.replace(/<think>[\s\S]*?<\/think>/g, "");
  // A tag still open here was never closed, as in a preview cut short, so everything from it on
  // goes. This must follow the removal of closed blocks, or the text behind them would be lost
  // too: "a<think>x</think>b<think>c" gives "ab".
  const open = text.indexOf("<think>");
  if (open >= 0) text = text.slice(0, open);
  text = text.trim().replace(/\s+/g, " ");
  return text === "" ? undefined : text;
}

export interface ConversationSummaryOptions {
  id: string;
  title?: string;
  preview?: string | undefined;
  messageCount?: number;
  createdAt: Date;
  updatedAt: Date;
  lastImageUrl?: string | undefined;
}

/** One entry of the conversation history. */
export class ConversationSummary {
  readonly id: string;
  readonly title: string;
  readonly preview: string | undefined;
  readonly messageCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly lastImageUrl: string | undefined;

  constructor(init: ConversationSummaryOptions) {
    this.id = init.id;
    // Only an absent title gets the default; an empty one is kept.
    this.title = init.title ?? "新对话";
    this.preview = init.preview;
    this.messageCount = init.messageCount ?? 0;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.lastImageUrl = init.lastImageUrl;
  }

  static fromJson(json: JsonObject): ConversationSummary {
    return new ConversationSummary(summaryOptions(json));
  }
}

/**
 * Only the id is required. A fractional count is cut toward zero, and each date that is absent
 * takes the current time on its own.
 */
function summaryOptions(json: JsonObject): ConversationSummaryOptions {
  return {
    id: reqString(json, "id"),
    title: optString(json, "title"),
    preview: sanitizeConversationPreview(optString(json, "preview")),
    messageCount: optTruncatedInt(json, "message_count"),
    createdAt: dateFromJson(json.created_at),
    updatedAt: dateFromJson(json.updated_at),
    lastImageUrl: optString(json, "last_image_url"),
  };
}

export function summaryFromJson(json: JsonObject): ConversationSummary {
  return ConversationSummary.fromJson(json);
}

/** One stored message of a conversation. */
export class ConversationMessage {
  readonly id: string;
  /** "user" for the user's messages. */
  readonly role: string;
  readonly content: string;
  /**
   * Filtered separately from imageUrls when read, so an entry dropped from one list shifts
   * positions in that list alone.
   */
  readonly imageKeys: readonly string[];
  readonly imageUrls: readonly string[];
  readonly citations: readonly ChatCitation[];
  readonly factProposals: readonly ChatFactProposal[];
  readonly productRefs: readonly ChatProductRef[];
  readonly myFeedback: AnswerFeedback | undefined;

  constructor(init: {
    id: string;
    role: string;
    content: string;
    imageKeys?: readonly string[];
    imageUrls?: readonly string[];
    citations?: readonly ChatCitation[];
    factProposals?: readonly ChatFactProposal[];
    productRefs?: readonly ChatProductRef[];
    myFeedback?: AnswerFeedback | undefined;
  }) {
    this.id = init.id;
    this.role = init.role;
    this.content = init.content;
    this.imageKeys = init.imageKeys ?? [];
    this.imageUrls = init.imageUrls ?? [];
    this.citations = init.citations ?? [];
    this.factProposals = init.factProposals ?? [];
    this.productRefs = init.productRefs ?? [];
    this.myFeedback = init.myFeedback;
  }

  static fromJson(json: JsonObject): ConversationMessage {
    // Absent or null feedback stays undefined through the && below, so AnswerFeedback.fromJson
    // only runs on an object; any other present value throws.
    const feedback = optObject(json, "my_feedback");
    // The stored time is checked but not shown.
    dateFromJson(json.created_at);
    return new ConversationMessage({
      id: reqString(json, "id"),
      role: reqString(json, "role"),
      content: reqString(json, "content"),
      imageKeys: textsSkipping(optList(json, "image_keys")),
      imageUrls: textsSkipping(optList(json, "image_urls")),
      citations: citationsFromJson(json.citations),
      factProposals: factProposalsFromJson(json.fact_proposals),
      productRefs: productRefsFromJson(json.product_refs),
      myFeedback: feedback && AnswerFeedback.fromJson(feedback),
    });
  }

  /**
   * Only the exact text "user" maps to the user role; every other stored role, "system" included,
   * shows as the assistant.
   */
  toChatMessage(): ChatMessage {
    return new ChatMessage({
      id: this.id,
      role: this.role === "user" ? ChatRole.user : ChatRole.assistant,
      text: this.content,
      imageKeys: this.imageKeys,
      imageUrls: this.imageUrls,
      citations: this.citations,
      factProposals: this.factProposals,
      productRefs: this.productRefs,
      myFeedback: this.myFeedback,
    });
  }
}

/** A conversation with its messages. */
export class ConversationDetail extends ConversationSummary {
  readonly messages: readonly ConversationMessage[];

  constructor(init: ConversationSummaryOptions & { messages?: readonly ConversationMessage[] }) {
    super(init);
    this.messages = init.messages ?? [];
  }

  /**
   * Entries of `messages` that are not objects are dropped, but an object lacking its id, role or
   * content throws and fails the whole conversation. The message reader is passed unbound, which
   * works because it does not use `this`.
   */
  static override fromJson(json: JsonObject): ConversationDetail {
    return new ConversationDetail({
      ...summaryOptions(json),
      messages: objectsSkipping(optList(json, "messages"), ConversationMessage.fromJson),
    });
  }
}

/** An image of the user's chat image library. */
export class ChatImageItem {
  readonly storageKey: string;
  readonly url: string;
  readonly conversationTitle: string | undefined;
  readonly createdAt: Date;

  constructor(init: {
    storageKey: string;
    url: string;
    conversationTitle?: string | undefined;
    createdAt: Date;
  }) {
    this.storageKey = init.storageKey;
    this.url = init.url;
    this.conversationTitle = init.conversationTitle;
    this.createdAt = init.createdAt;
  }

  static fromJson(json: JsonObject): ChatImageItem {
    // The results are discarded: this only makes a present value that is not text fail the item,
    // though none of the three is kept.
    for (const key of ["message_id", "conversation_id", "message_excerpt"]) optString(json, key);
    return new ChatImageItem({
      storageKey: reqString(json, "storage_key"),
      url: reqString(json, "url"),
      conversationTitle: optString(json, "conversation_title"),
      createdAt: dateFromJson(json.created_at),
    });
  }
}

/** One page of the image library; `total` counts all images, not just this page. */
export class ChatImagePage {
  constructor(
    readonly items: readonly ChatImageItem[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): ChatImagePage {
    const items = objectsSkipping(optList(json, "items"), ChatImageItem.fromJson);
    // Without a total the count of items actually read stands in, so three entries of which one is
    // not an object give 2. A total of 0 is kept.
    return new ChatImagePage(items, optTruncatedInt(json, "total") ?? items.length);
  }
}
