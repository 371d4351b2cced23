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

function normalizeLines(text: string): string {
  return text
    .replaceAll("\r\n", "\n")
    .split("\n")
    .map((line) => {
      const match = LABEL_LINE.exec(line);
      const label = match?.[1];
      if (label === undefined || !SECTION_LABELS.has(label)) return line;
      const rest = (match?.[2] ?? "").trim();
      return rest === "" ? `### ${label}` : `### ${label}\n${rest}`;
    })
    .join("\n");
}

/**
 * The complete lines of the text normalised last and their result. Lines are normalised
 * on their own, so while an answer grows only the lines after these are looked at again.
 */
let doneLines = "";
let doneResult = "";

/** Turns the answer's fixed section labels ("结论：…") into level-3 headings. */
export function normalizeAssistantMarkdown(text: string): string {
  const reuse = doneLines !== "" && text.startsWith(doneLines);
  const head = reuse ? doneLines : "";
  const rest = text.slice(head.length);
  const cut = rest.lastIndexOf("\n") + 1;
  const done = (reuse ? doneResult : "") + normalizeLines(rest.slice(0, cut));
  if (cut > 0 || !reuse) {
    doneLines = head + rest.slice(0, cut);
    doneResult = done;
  }
  return done + normalizeLines(rest.slice(cut));
}
