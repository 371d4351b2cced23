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
