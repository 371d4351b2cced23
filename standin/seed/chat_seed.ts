/*
 * Defines the stored shapes of chat messages, conversations and images, and builds the
 * conversations a profile starts with. `seedConversations` joins two detailed recent ones with the
 * short ones from history_seed.ts, which builds its messages through `storedMessage` here. The two
 * modules therefore import each other; this works because neither calls the other while loading,
 * so keep such calls inside functions.
 */
import { historyConversations } from "./history_seed.ts";
import { catalogueProduct } from "./product_seed.ts";

export interface StoredMessage {
  id: string;
  role: "user" | "assistant";
  content: string;
  image_keys: string[];
  image_urls: string[];
  citations: unknown[];
  fact_proposals: unknown[];
  product_refs: Array<Record<string, unknown>>;
  my_feedback: { rating: string; reasons: string[]; comment: string } | null;
  created_at: string;
}

export interface StoredConversation {
  id: string;
  profileId: string;
  title: string;
  created_at: string;
  updated_at: string;
  messages: StoredMessage[];
}

export interface StoredImage {
  storage_key: string;
  profileId: string;
  contentType: string;
  bytes: Buffer;
  conversation_id: string | null;
  conversation_title: string | null;
  /**
   * Can be null even when a conversation is set: the seeded lettuce photos name a conversation but
   * no message.
   */
  message_id: string | null;
  message_excerpt: string | null;
  created_at: string;
}

/** A stored message with empty lists; `extra` fills in what an answer carries. */
export function storedMessage(
  id: string,
  role: "user" | "assistant",
  content: string,
  created_at: string,
  extra: Partial<StoredMessage> = {},
): StoredMessage {
  // The lists are new on each call, so messages never share a default array. `extra` is spread
  // last and therefore overrides any field set above it.
  return {
    id,
    role,
    content,
    image_keys: [],
    image_urls: [],
    citations: [],
    fact_proposals: [],
    product_refs: [],
    my_feedback: null,
    created_at,
    ...extra,
  };
}

/** Two recent conversations of a balcony garden and older ones, for any profile that has none yet. */
export function seedConversations(profileId: string): StoredConversation[] {
  // The result is not sorted by time: tomato (5 March) comes before lettuce (6 March), then the
  // history rows follow.
  return [...recentConversations(profileId), ...historyConversations(profileId)];
}

/**
 * Conversation ids contain the profile id, but message ids such as `msg-t1` are the same for every
 * profile, so a message id alone does not identify a message across profiles.
 */
function recentConversations(profileId: string): StoredConversation[] {
  return [
    {
      id: `conv-${profileId}-tomato`,
      profileId,
      title: "番茄叶子发黄怎么办",
      created_at: "2026-03-05T09:12:00.000Z",
      updated_at: "2026-03-05T09:14:30.000Z",
      messages: [
        storedMessage("msg-t1", "user", "阳台上的番茄下部叶子发黄，是缺肥吗？", "2026-03-05T09:12:00.000Z"),
        storedMessage(
          "msg-t2",
          "assistant",
          "<think>先判断黄叶位置和浇水情况。</think>下部老叶均匀发黄，多半是**缺氮**或浇水过多：\n\n1. 摸一摸盆土，湿就先停水两三天；\n2. 每周追一次稀薄的氮肥；\n3. 摘掉完全黄掉的叶子，保持通风。",
          "2026-03-05T09:12:40.000Z",
          {
            citations: [
              {
                authority_level: "professional",
                library_type: "reviewed_gardening",
                document_name: "家庭番茄栽培要点",
              },
            ],
            product_refs: [
              {
                id: "ref-t1",
                kind: "fertilizer",
                status: "active",
                anchor_offset: 40,
                product: catalogueProduct("prod-002"),
              },
            ],
          },
        ),
      ],
    },
    {
      id: `conv-${profileId}-lettuce`,
      profileId,
      title: "生菜什么时候可以采收",
      created_at: "2026-03-06T18:02:00.000Z",
      updated_at: "2026-03-06T18:03:10.000Z",
      messages: [
        storedMessage("msg-l1", "user", "生菜种下一个月了，可以开始摘了吗？", "2026-03-06T18:02:00.000Z"),
        storedMessage(
          "msg-l2",
          "assistant",
          "可以了。长到 **5~6 片真叶**、叶长十厘米左右时，从外圈往里掰着采，留住心叶还能继续长。",
          "2026-03-06T18:02:30.000Z",
        ),
      ],
    },
  ];
}
