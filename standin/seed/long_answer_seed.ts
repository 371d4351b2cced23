/**
 * A very long Markdown answer, as a service might store after a long season plan: headed
 * sections, each with a paragraph, a nested list and a table, until the answer holds
 * `bytes` bytes of UTF-8. The same `bytes` always gives the same text.
 */
export function longAnswer(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    const section = [
      `## 第 ${i} 周：番茄管理要点`,
      "",
      `第 ${i} 周番茄进入新的生长阶段。浇水要见干见湿，盆土表层两厘米干透后再浇，避免积水烂根；追肥以稀薄为主，每次浇水时兑入少量水溶肥。阳台通风不好时，叶背容易长蚜虫和白粉虱，要每天翻看。`,
      "",
      "- 浇水",
      "  - 清晨浇透，傍晚只补叶面喷雾",
      `    1. 先摸盆土：第 ${i} 周土温偏高`,
      "    2. 再看叶片是否打卷",
      "  - 连续阴雨时停浇",
      "- 追肥",
      "  - 高钾水溶肥，每两周一次",
      "  - 花期少氮多钾",
      "",
      "| 项目 | 做法 | 频率 | 备注 |",
      "| --- | --- | --- | --- |",
      `| 浇水 | 清晨浇透 | 每 ${(i % 3) + 1} 天 | 见干见湿 |`,
      "| 追肥 | 高钾水溶肥 | 每两周 | 稀释一千倍 |",
      "| 打杈 | 摘除侧芽 | 每周 | 晴天上午 |",
      "| 查虫 | 翻看叶背 | 每天 | 蚜虫、白粉虱 |",
      "",
      "",
    ].join("\n");
    parts.push(section);
    size += Buffer.byteLength(section);
  }
  return parts.join("").trimEnd();
}
