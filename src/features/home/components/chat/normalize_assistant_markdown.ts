const SECTION_LABELS = new Set([
  "结论",
  "今天怎么做",
  "依据",
  "风险",
  "复查时间",
  "不确定性",
  "补充后可更精确",
]);

// Group 1 is greedy: a space before the colon belongs to the label, so such a line matches no label.
const LABEL_LINE = /^\s*([^：:]{1,12})\s*[：:]\s*(.*)$/;

function normalizeLine(line: string): string {
  const match = LABEL_LINE.exec(line);
  const label = match?.[1];
  if (label === undefined || !SECTION_LABELS.has(label)) return line;
  const rest = (match?.[2] ?? "").trim();
  return rest === "" ? `### ${label}` : `### ${label}\n${rest}`;
}

/**
 * Turns the answer's fixed section labels ("结论：…") into level-3 headings. Lines are
 * normalised on their own, so each block of an answer can be normalised apart.
 */
export function normalizeAssistantMarkdown(text: string): string {
  return text.replaceAll("\r\n", "\n").split("\n").map(normalizeLine).join("\n");
}
