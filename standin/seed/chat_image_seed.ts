/*
 * Builds four image records for a profile, each with an SVG drawn from its row's colours, and
 * links them to the tomato and lettuce conversations. The conversation ids, titles and `msg-t1`
 * repeat values written in chat_seed.ts, so both places must change together.
 */
import type { StoredImage } from "./chat_seed.ts";

/** A small drawn "photo": a pot with a plant on a coloured ground. */
function plantPicture(ground: string, leaf: string, fruit: string | null): Buffer {
  const fruitMark = fruit
    ? `<circle cx="130" cy="92" r="14" fill="${fruit}"/><circle cx="86" cy="110" r="11" fill="${fruit}"/>`
    : "";
  // SVG paints later shapes over earlier ones, so the ground comes first and the fruit follows the
  // leaves.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="300" viewBox="0 0 240 300">` +
    `<rect width="240" height="300" fill="${ground}"/>` +
    `<path d="M120 210V90" stroke="#3f7d3a" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M120 150c-10-36-40-52-70-46 4 34 34 52 70 46z" fill="${leaf}"/>` +
    `<path d="M120 120c8-38 40-58 76-50-4 40-38 60-76 50z" fill="${leaf}"/>` +
    fruitMark +
    `<path d="M70 206h100l-12 64H82z" fill="#c98a55"/></svg>`;
  return Buffer.from(svg, "utf8");
}

/**
 * Photos the user "sent" in the two seeded conversations, oldest first: the sample photos of
 * every installation's library, beside whatever it uploads.
 */
export function seedChatImages(profileId: string): StoredImage[] {
  // Columns are ground, leaf, fruit (null draws none), topic and creation time. Row position
  // numbers the storage key: for profile `p`, the third row becomes `chat/p/seed-3.svg` in
  // `conv-p-tomato`.
  const photos: Array<[string, string, string | null, string, string]> = [
    ["#e8f1e0", "#5cb85c", null, "lettuce", "2026-03-01T08:20:00.000Z"],
    ["#f4ece0", "#4caf50", null, "lettuce", "2026-03-03T10:05:00.000Z"],
    ["#fdf3d8", "#8bc34a", "#e53935", "tomato", "2026-03-05T09:11:00.000Z"],
    ["#e6f0fa", "#9ccc65", "#fb8c00", "tomato", "2026-03-05T09:12:00.000Z"],
  ];
  const titles: Record<string, string> = { tomato: "番茄叶子发黄怎么办", lettuce: "生菜什么时候可以采收" };
  const excerpts: Record<string, string> = {
    tomato: "阳台上的番茄下部叶子发黄，是缺肥吗？",
    lettuce: "生菜长到这么大可以摘了吗？",
  };
  return photos.map(([ground, leaf, fruit, topic, createdAt], index) => ({
    storage_key: `chat/${profileId}/seed-${index + 1}.svg`,
    profileId,
    contentType: "image/svg+xml",
    bytes: plantPicture(ground, leaf, fruit),
    conversation_id: `conv-${profileId}-${topic}`,
    conversation_title: titles[topic] ?? null,
    message_id: topic === "tomato" ? "msg-t1" : null,
    message_excerpt: excerpts[topic] ?? null,
    created_at: createdAt,
  }));
}
