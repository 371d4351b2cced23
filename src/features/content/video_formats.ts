import type { CreatorVideo } from "../../domain/models/chat_answer_parts.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** A feed card's duration: "mm:ss" (minutes beyond 99 keep all digits); "05:30" when unknown. */
export function formatDuration(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return "05:30";
  return `${two(Math.trunc(seconds / 60))}:${two(Math.trunc(seconds % 60))}`;
}

/** The assistant's video card duration: like the feed's, but empty when unknown. */
export function formatCardDuration(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return "";
  return formatDuration(seconds);
}

/** The progress bar's time: minutes without a leading zero, seconds padded ("1:15", "62:05"). */
export function formatTime(milliseconds: number): string {
  const total = Math.max(0, Math.trunc(milliseconds / 1000));
  return `${Math.trunc(total / 60)}:${two(total % 60)}`;
}

/** The 30-bit one-at-a-time hash of the id's UTF-16 code units; never 0. */
export function oneAtATimeHash(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i++) {
    h = (h + id.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/** A decorative play count, the same for an id on every run: "8.0万" to "47.9万". */
export function getPlayCount(id: string): string {
  const n = (oneAtATimeHash(id) % 400) + 80;
  return `${(n / 10).toFixed(1)}万`;
}

const HASHTAG = /#([^\s#]+)/g;

/**
 * Up to three tags: the video's hashtags, each once; without any, its category, then
 * `secondFallback`, then "# 家庭菜园".
 */
export function extractTags(video: CreatorVideo, secondFallback: string): string[] {
  const text = `${video.title} ${video.description ?? ""}`;
  const tags: string[] = [];
  for (const match of text.matchAll(HASHTAG)) {
    const tag = `# ${match[1]}`;
    if (!tags.includes(tag)) tags.push(tag);
  }
  if (tags.length === 0) {
    if (video.category) tags.push(`# ${video.category}`);
    tags.push(secondFallback, "# 家庭菜园");
  }
  return tags.slice(0, 3);
}

/** The feed card's tags. */
export const feedCardTags = (video: CreatorVideo) => extractTags(video, "# 新手必看");
/** The player page's tags. */
export const playerTags = (video: CreatorVideo) => extractTags(video, "# 种植小技巧");
