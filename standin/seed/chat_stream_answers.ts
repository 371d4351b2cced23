import { seedVideos } from "./content_seed.ts";
import { catalogueProduct } from "./product_seed.ts";

/** A canned answer of the stand-in: Markdown text and the citations that come with "done". */
export interface CannedAnswer {
  readonly progress: readonly string[];
  readonly text: string;
  readonly citations: readonly Record<string, unknown>[];
}

const PROGRESS = ["正在理解你的问题", "正在检索种植知识库", "正在整理回答"];

const TOMATO: CannedAnswer = {
  progress: PROGRESS,
  text: [
    "<think>先看黄叶的位置、浇水频率和最近是否追肥。</think>",
    "番茄叶片发黄，多半和**水肥**或**光照**有关。可以按下面的顺序排查：",
    "",
    "| 症状 | 可能原因 | 处理办法 |",
    "| --- | --- | --- |",
    "| 下部老叶均匀发黄 | 缺氮 | 每周追一次稀薄的氮肥 |",
    "| 叶脉间发黄、叶脉仍绿 | 缺镁 | 叶面喷施 0.2% 硫酸镁 |",
    "| 整株发黄、盆土常湿 | 浇水过多 | 停水两三天，改为见干见湿 |",
    "",
    "日常管理建议：",
    "",
    "1. 浇水前先摸一摸盆土，表层 2 厘米干了再浇；",
    "2. 保证每天至少 6 小时直射光；",
    "3. 摘掉完全黄掉的叶子，保持植株通风。",
    "",
    "如果黄叶上出现褐色斑点，可能是早疫病，请拍一张叶片背面的照片发给我。",
  ].join("\n"),
  citations: [
    {
      authority_level: "professional",
      library_type: "reviewed_gardening",
      dataset_name: "家庭园艺知识库",
      document_name: "家庭番茄栽培要点",
      score: 0.92,
    },
    {
      authority_level: "experience",
      library_type: "creator_experience",
      document_name: "阳台番茄三年种植笔记",
      score: 0.81,
    },
  ],
};

const LETTUCE: CannedAnswer = {
  progress: PROGRESS,
  text: [
    "生菜从播种到采收大约需要 **45～60 天**，具体看品种和温度：",
    "",
    "- 散叶生菜：长到 8～10 片叶就可以从外向内陆续掰叶采收；",
    "- 结球生菜：叶球紧实、用手按压有硬实感时整棵收获；",
    "- 气温超过 25 ℃ 容易抽薹，抽薹后叶片变苦，要尽早采收。",
    "",
    "采收宜在早晨进行，这时叶片水分足、口感最脆。",
  ].join("\n"),
  citations: [
    {
      authority_level: "official",
      library_type: "reviewed_gardening",
      document_name: "叶菜类蔬菜栽培技术规程",
      score: 0.88,
    },
  ],
};

function farmingIntro(question: string): CannedAnswer {
  const conventional = question.includes("常规");
  const text = conventional
    ? [
        "已切换到**常规方法**。之后的建议会包含合规使用的化学肥料和农药，并注明：",
        "",
        "1. 用量和稀释倍数；",
        "2. 安全间隔期，采收前务必遵守；",
        "3. 使用时的防护措施。",
      ].join("\n")
    : [
        "已切换到**友善方法**。之后的建议会优先采用：",
        "",
        "1. 堆肥、草木灰等有机肥料；",
        "2. 物理防治和生物防治，例如黄板、防虫网和天敌昆虫；",
        "3. 轮作与间作，减少病虫害的发生。",
      ].join("\n");
  return { progress: [], text, citations: [] };
}

const GENERAL: CannedAnswer = {
  progress: PROGRESS,
  text: [
    "好的，这里有几条适合家庭种植的通用建议：",
    "",
    "1. **光照**：大多数蔬菜每天需要 6 小时以上的直射光；",
    "2. **浇水**：见干见湿，避免盆底长期积水；",
    "3. **施肥**：薄肥勤施，生长旺盛期每 7～10 天一次；",
    "4. **通风**：阳台种植注意开窗，减少病害。",
    "",
    "告诉我你种的是什么作物、在哪个城市，我可以给出更具体的安排。",
  ].join("\n"),
  citations: [
    {
      authority_level: "professional",
      library_type: "reviewed_gardening",
      document_name: "家庭菜园入门",
      score: 0.75,
    },
  ],
};

/** The canned answer for a question, chosen by its words. */
export function cannedAnswer(question: string, turnType: string): CannedAnswer {
  if (turnType === "farming_mode_intro") return farmingIntro(question);
  if (question.includes("番茄") || question.includes("西红柿")) return TOMATO;
  if (question.includes("生菜")) return LETTUCE;
  return GENERAL;
}

/** What a canned question scripts beyond its answer: products, a profile question, faults. */
export interface CannedTurn {
  readonly answer?: CannedAnswer;
  readonly profileQuestion?: { field: string; question: string; options: readonly string[] };
  readonly productMatch?: readonly Record<string, unknown>[];
  readonly productRecommendations?: readonly Record<string, unknown>[];
  /** Per request of the turn: a status instead of the stream, or a cut after some frames. */
  readonly attempts?: ReadonlyArray<{ status?: number; body?: unknown; cutAfterFrames?: number }>;
}

/** A related video of the feed, as an answer's citation names it. */
function videoCitation(id: string): Record<string, unknown> {
  const found = seedVideos().find((v) => v.id === id);
  if (!found) throw new Error(`no video ${id} in the feed`);
  return {
    authority_level: "experience",
    library_type: "video_recommendation",
    document_name: found.title,
    score: 0.7,
    video: {
      id: found.id,
      creator_id: found.creator_id,
      title: found.title,
      duration_seconds: found.duration_seconds,
    },
  };
}

/** A video assistant's answer recommends one more video of the feed. */
export function relatedVideoCitations(videoId: string | undefined): Record<string, unknown>[] {
  if (videoId === undefined) return [];
  return [videoCitation(videoId === "video-005" ? "video-001" : "video-005")];
}

/** Everything an answer can show: heading, wide table, code, lists, links, HTML, both badges, videos. */
const FORMATTED: CannedAnswer = {
  progress: PROGRESS,
  text: [
    "<think>用户问的是阳台番茄的追肥安排，需要给出时间表。</think>",
    "结论：开花后每两周追一次钾肥，坐果后加一次钙。",
    "",
    "| 阶段 | 时间 | 肥料 | 用量 | 注意事项 | 参考资料 |",
    "| --- | --- | --- | --- | --- | --- |",
    "| 缓苗期 | 定植后 7 天 | 不施肥 | — | 保持土壤微湿 | 家庭园艺知识库 |",
    "| 开花期 | 第一穗花开 | 高钾水溶肥 | 1 克/升 | 傍晚浇施，避开正午 | 番茄栽培要点 |",
    "| 坐果期 | 果实核桃大 | 钙镁肥 | 0.5 克/升 | 叶面喷施，防脐腐 | 阳台种植笔记 |",
    "",
    "操作要点：",
    "",
    "- 追肥前一天先浇水；",
    "- 肥液浓度宁稀勿浓；",
    "  - 叶面喷施浓度再减半。",
    "",
    "配肥记录可以这样写：",
    "",
    "```",
    "日期: 2026-05-01  肥料: 高钾水溶肥  浓度: 1g/L  用量: 500ml/盆",
    "```",
    "",
    "详细说明见[种植指南](https://example.com/guide)，<b>这段 HTML 会原样显示</b>。",
  ].join("\n"),
  citations: [
    {
      authority_level: "official",
      library_type: "reviewed_gardening",
      document_name: "番茄栽培技术规程",
      score: 0.93,
    },
    videoCitation("video-006"),
    videoCitation("video-003"),
    videoCitation("video-009"),
  ],
};

const RECOMMENDED: CannedAnswer = {
  progress: PROGRESS,
  text: [
    "番茄开花坐果期需要更多的钾，可以选一款高钾肥追施。",
    "",
    "另外，叶面补钙能减少脐腐病，坐果后每周喷一次即可。",
  ].join("\n"),
  citations: [],
};

const PHOTO: CannedAnswer = {
  progress: ["正在识别图片", "正在整理回答"],
  text: "照片里是一袋缓释肥，适合番茄这类果菜，按包装用量施用即可。",
  citations: [],
};

const PROFILE_QUESTION = {
  field: "sunlight",
  question: "你的种植位置每天大概有几小时直射光？",
  options: ["不到 3 小时", "3～6 小时", "6 小时以上"],
};

/** What the service knows of the asker when it picks a canned turn. */
export interface CannedContext {
  /** The sunlight of the asker's garden was given: the profile question is not asked again. */
  readonly sunlightKnown: boolean;
}

/**
 * The canned turns, by a word of the question (the first that matches wins), so the app's
 * every kind of answer can be seen. A function gives none when the service would not script one.
 */
export const CANNED_TURNS: ReadonlyArray<
  [string, CannedTurn | ((context: CannedContext) => CannedTurn | undefined)]
> = [
  ["追肥", { answer: FORMATTED }],
  [
    "推荐",
    {
      answer: RECOMMENDED,
      productRecommendations: [
        {
          id: "ref-rec-1",
          kind: "recommendation",
          status: "active",
          anchor_offset: 24,
          product: catalogueProduct("prod-003"),
        },
      ],
    },
  ],
  [
    "识别",
    {
      answer: PHOTO,
      productMatch: [
        {
          id: "ref-match-1",
          kind: "photo_match",
          status: "active",
          product: catalogueProduct("prod-004"),
        },
      ],
    },
  ],
  ["日照", (context) => (context.sunlightKnown ? undefined : { profileQuestion: PROFILE_QUESTION })],
  ["请求过多", { attempts: [{ status: 429, body: { detail: "rate limited" } }] }],
  ["服务故障", { attempts: [{ status: 503, body: { detail: "unavailable" } }] }],
  ["断线", { answer: FORMATTED, attempts: [{ cutAfterFrames: 12 }] }],
];

/** The scripted turn of a question with one of the canned words; none for other questions. */
export function cannedTurn(question: string, context: CannedContext): CannedTurn | undefined {
  const found = CANNED_TURNS.find(([word]) => question.includes(word));
  if (!found) return undefined;
  const turn = found[1];
  return typeof turn === "function" ? turn(context) : turn;
}
