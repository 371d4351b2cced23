/** The topic badge of a history card. Colours are #RRGGBB. */
export interface ConversationTag {
  readonly label: string;
  /**
   * The full asset path, not the bare name given to the helper below.
   */
  readonly icon: string;
  readonly background: string;
  readonly foreground: string;
}

/**
 * Adds folder and extension, so "tag_leaf" becomes "assets/history/tag_leaf.png". The result is
 * frozen because cards with the same topic share one object.
 */
const tag = (label: string, icon: string, background: string, foreground: string): ConversationTag =>
  Object.freeze({ label, icon: `assets/history/${icon}.png`, background, foreground });

/**
 * Freezing the outer object is enough, as each entry is already frozen. The identify and general
 * tags differ only in their label.
 */
export const ConversationTags = Object.freeze({
  weather: tag("天气", "tag_weather", "#E8F4FD", "#227EC5"),
  sowing: tag("播种", "tag_sprout", "#EAF7EE", "#258942"),
  identify: tag("识别", "tag_leaf", "#EAF7EE", "#258942"),
  advice: tag("建议", "tag_bulb", "#F3EEFF", "#6F45D8"),
  tomato: tag("番茄", "tag_tomato", "#FEECEB", "#D33F3F"),
  general: tag("综合", "tag_leaf", "#EAF7EE", "#258942"),
});

/**
 * The source doubles as the key into the texts built by classify, so the names must match there.
 */
type Rule = readonly [source: "title" | "preview", keywords: readonly string[], tag: ConversationTag];

// Every title rule runs before any preview rule: a title hit of a later group wins.
const RULES: readonly Rule[] = [
  [
    "title",
    ["天气", "气温", "温度", "气候", "日照", "降温", "受冻", "防寒", "冻害"],
    ConversationTags.weather,
  ],
  [
    "title",
    ["播种", "移栽", "定植", "育苗", "间苗", "浇水", "施肥", "修剪", "打顶", "换盆", "土壤", "采摘", "收获"],
    ConversationTags.sowing,
  ],
  [
    "title",
    [
      "长得怎么样",
      "识别",
      "这是什么",
      "什么病",
      "病害",
      "虫害",
      "生病",
      "黄叶",
      "卷叶",
      "烂根",
      "枯萎",
      "白粉",
      "斑点",
      "长势",
      "怎么了",
    ],
    ConversationTags.identify,
  ],
  [
    "title",
    ["建议", "种植位置", "位置", "方案", "请帮我", "请结合", "如何", "指导", "技巧", "规划", "分析", "总结"],
    ConversationTags.advice,
  ],
  ["title", ["番茄", "西红柿", "圣女果"], ConversationTags.tomato],
  ["preview", ["天气", "气象", "降温"], ConversationTags.weather],
  ["preview", ["播种", "移栽", "定植"], ConversationTags.sowing],
  ["preview", ["识别", "病害", "虫害", "黄叶"], ConversationTags.identify],
  ["preview", ["建议", "指导", "方案"], ConversationTags.advice],
  ["preview", ["番茄", "西红柿"], ConversationTags.tomato],
];

/** Guesses a conversation's topic from keywords of its title, then of its preview. */
export const ConversationTagClassifier = Object.freeze({
  // Returns the tag of the first rule that hits, which makes the order of the rules their
  // priority. "如何浇水" contains 浇水 from the sowing rule and 如何 from the later advice rule, so it is
  // tagged 播种.
  classify(title: string, preview: string | undefined): ConversationTag {
    // Only the texts are lowercased, so a keyword with Latin letters has to be written in lower
    // case to match.
    const texts = { title: title.toLowerCase(), preview: (preview ?? "").toLowerCase() };
    for (const [source, keywords, result] of RULES) {
      // A plain substring test: one keyword anywhere in the text is enough.
      if (keywords.some((keyword) => texts[source].includes(keyword))) return result;
    }
    // Reached when no rule hits, which includes empty texts.
    return ConversationTags.general;
  },
});

/**
 * Pads to two digits: 5 becomes "05", 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Local "MM-dd HH:mm", without the year. */
export function formatConversationDate(time: Date): string {
  // getMonth counts from zero, hence the added 1: 5 January at 20:03 gives "01-05 20:03".
  return `${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
