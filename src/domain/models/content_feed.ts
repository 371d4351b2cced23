import { CreatorVideo } from "./chat_answer_parts.ts";
import { objectsSkipping, optInt, optList, optString, reqString, type JsonObject } from "./json.ts";

/** One creator of the video feed. */
export class ContentCreator {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;

  constructor(options: { id: string; displayName: string; avatarUrl?: string | undefined }) {
    this.id = options.id;
    this.displayName = options.displayName;
    this.avatarUrl = options.avatarUrl;
  }

  static fromJson(json: JsonObject): ContentCreator {
    return new ContentCreator({
      id: reqString(json, "id"),
      displayName: reqString(json, "display_name"),
      avatarUrl: optString(json, "avatar_url"),
    });
  }
}

const checkedOnlyTexts = ["status"] as const;
const optionalCheckedTexts = ["source_url", "visibility", "ai_summary_status", "transcript_text"] as const;

/**
 * A feed item, read strictly: every known member must have its JSON type, so one item of
 * the wrong shape fails the whole page. Some members are checked and not kept.
 */
export function readFeedVideo(json: JsonObject): CreatorVideo {
  for (const key of checkedOnlyTexts) reqString(json, key);
  for (const key of optionalCheckedTexts) optString(json, key);
  return new CreatorVideo({
    id: reqString(json, "id"),
    creatorId: reqString(json, "creator_id"),
    title: reqString(json, "title"),
    description: optString(json, "description"),
    coverUrl: optString(json, "cover_url"),
    durationSeconds: optInt(json, "duration_seconds"),
    category: optString(json, "category"),
  });
}

/** A cursor given as decimal text or as an integer; other text gives none. */
function readCursor(json: JsonObject): number | undefined {
  const value = json.next_cursor;
  if (typeof value === "string")
    return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : undefined;
  return optInt(json, "next_cursor");
}

/** One page of a creator's feed. The reply's "has_more" is not kept. */
export class ContentFeedPage {
  readonly items: readonly CreatorVideo[];
  readonly nextCursor: number | undefined;

  constructor(options: { items: readonly CreatorVideo[]; nextCursor?: number | undefined }) {
    this.items = options.items;
    this.nextCursor = options.nextCursor;
  }

  static fromJson(json: JsonObject): ContentFeedPage {
    return new ContentFeedPage({
      items: objectsSkipping(optList(json, "items"), readFeedVideo),
      nextCursor: readCursor(json),
    });
  }
}
