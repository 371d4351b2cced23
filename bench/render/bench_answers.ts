// The texts the render benchmark streams and reopens: Chinese Markdown with headings, tables
// and lists, cut to an exact number of code points, and the conversation they are streamed into.

/** A week of care: a heading, a paragraph, a table and a list. */
function weekSection(i: number): string {
  return [
    `### 第 ${i} 周管理要点`,
    "",
    `本周番茄进入第 ${i} 个生长阶段，浇水要见干见湿，盆土表层两厘米干透后再浇，避免积水烂根。追肥以稀薄为主，每次浇水时可以兑入少量水溶肥。`,
    "",
    "| 项目 | 做法 | 频率 |",
    "| --- | --- | --- |",
    `| 浇水 | 清晨浇透 | 每 ${(i % 3) + 1} 天 |`,
    "| 追肥 | 高钾水溶肥 | 每两周 |",
    "",
    "- 摘除下部老叶，保持通风；",
    "- 检查叶背是否有蚜虫和白粉虱；",
    "- 花期轻摇植株帮助授粉。",
    "",
  ].join("\n");
}

/** An answer of exactly `codePoints` code points, week after week. */
export function streamedAnswer(codePoints: number): string {
  const sections: string[] = [];
  let length = 0;
  for (let i = 1; length < codePoints; i++) {
    const section = weekSection(i);
    sections.push(section);
    length += Array.from(section).length + 1;
  }
  return Array.from(sections.join("\n")).slice(0, codePoints).join("");
}

/** The heading that ends the huge answer: the only one of its level, so its arrival is easy to see. */
export const HUGE_ANSWER_END = "全文完";

/** A plot of the garden: nested lists three deep and a wide table. */
function plotSection(i: number): string {
  const rows = Array.from(
    { length: 6 },
    (_, r) =>
      `| 第 ${r + 1} 行 | 番茄 ${i}-${r} | 见干见湿 | 高钾水溶肥 | ${(r % 4) + 1} 次/周 | 摘老叶、绑蔓、疏果 |`,
  );
  return [
    `## 第 ${i} 块地`,
    "",
    `第 ${i} 块地朝南，日照六小时以上，土壤偏黏，需要掺入珍珠岩和腐熟的有机肥改良。`,
    "",
    "1. 整地",
    "   - 深翻三十厘米，打碎土块；",
    "     - 每平方米施腐熟羊粪两千克；",
    "     - 拌入过磷酸钙一百克。",
    "   - 起垄，垄高二十厘米。",
    "2. 定植",
    "   - 株距四十厘米，行距六十厘米；",
    "     1. 傍晚定植，浇足定根水；",
    "     2. 第三天再浇一次缓苗水。",
    "3. 日常管理",
    "   - 搭架引蔓，及时打杈；",
    "   - 雨后排水，防止青枯病。",
    "",
    "| 位置 | 品种 | 浇水 | 追肥 | 频率 | 其他 |",
    "| --- | --- | --- | --- | --- | --- |",
    ...rows,
    "",
  ].join("\n");
}

/** An answer of at least `bytes` bytes of UTF-8, plot after plot, ending in its own heading. */
export function hugeAnswer(bytes: number): string {
  const sections: string[] = [];
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    const section = plotSection(i);
    sections.push(section);
    size += Buffer.byteLength(section) + 1;
  }
  sections.push(`###### ${HUGE_ANSWER_END}`);
  return sections.join("\n");
}

/** The question that stands before the streamed answer, among the earlier messages. */
export const LAST_EARLIER_QUESTION = "第 20 个问题：番茄叶子有点卷，是缺水吗？";

/** The 40 messages before the streamed answer: questions and short answers with a table and a list. */
export function earlierMessages(): Array<{ role: "user" | "assistant"; text: string }> {
  return Array.from({ length: 40 }, (_, i) =>
    i % 2 === 0
      ? { role: "user" as const, text: `第 ${i / 2 + 1} 个问题：番茄叶子有点卷，是缺水吗？` }
      : {
          role: "assistant" as const,
          text: `多半是**水分不均**。\n\n| 症状 | 原因 |\n| --- | --- |\n| 叶卷 | 高温缺水 |\n\n1. 早晚各看一次盆土；\n2. 中午遮阴。`,
        },
  );
}
