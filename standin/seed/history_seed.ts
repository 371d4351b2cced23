import { storedMessage, type StoredConversation } from "./chat_seed.ts";

// [title, question, answer (the preview), updated at]: one of every topic the history page
// tells apart, spread over months so the date filters have something to narrow.
const rows: Array<[string, string, string, string]> = [
  [
    "寒潮来了阳台菜怎么防寒",
    "下周要降温到零下，阳台的菜怎么办？",
    "夜里用无纺布盖住，花盆挪到靠墙处。",
    "2026-02-26T12:20:00.000Z",
  ],
  [
    "辣椒什么时候移栽",
    "辣椒苗长了四片真叶，可以移栽了吗？",
    "再等一到两片真叶，选阴天傍晚定植。",
    "2026-02-14T02:05:00.000Z",
  ],
  [
    "这是什么虫子",
    "叶子背面有很多小白点，会飞。",
    "多半是白粉虱，挂黄板并剪掉受害叶。",
    "2026-01-20T07:45:00.000Z",
  ],
  [
    "请帮我规划春季种植",
    "春天想在阳台种三样菜。",
    "可以选生菜、小番茄和香葱，分三个盆。",
    "2025-12-30T11:00:00.000Z",
  ],
  [
    "圣女果能在室内种吗",
    "朝南的飘窗能种圣女果吗？",
    "光照够六小时就行，选矮生品种。",
    "2025-12-02T09:30:00.000Z",
  ],
  ["我的小菜园", "想问问最近的情况", "最近天气转凉，注意控水，早上浇。", "2025-11-18T01:10:00.000Z"],
  ["随便聊聊", "你好", "你好！有什么种植问题都可以问我。", "2025-10-08T04:00:00.000Z"],
];

/** Older conversations of the history list, each with a question and an answer. */
export function historyConversations(profileId: string): StoredConversation[] {
  return rows.map(([title, question, answer, updatedAt], index) => {
    const id = `conv-${profileId}-history-${index + 1}`;
    const askedAt = new Date(Date.parse(updatedAt) - 60_000).toISOString();
    return {
      id,
      profileId,
      title,
      created_at: askedAt,
      updated_at: updatedAt,
      messages: [
        storedMessage(`${id}-q`, "user", question, askedAt),
        storedMessage(`${id}-a`, "assistant", answer, updatedAt),
      ],
    };
  });
}
