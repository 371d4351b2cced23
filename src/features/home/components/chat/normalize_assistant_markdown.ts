import { meterParsed } from "../../../../core/parse_meter.ts";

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
 * `normalizeAssistantMarkdown` for a text that grows. Lines are normalised on their own, so
 * each call looks only at the lines that were added or completed since the last one.
 */
export class MarkdownNormalizer {
  private source = "";
  /** The complete lines read so far: their length in the source, and their result. */
  private doneLength = 0;
  private done = "";
  private lastText = "";
  private lastResult = "";

  normalize(text: string): string {
    if (text === this.lastText) return this.lastResult;
    if (!text.startsWith(this.source)) {
      this.doneLength = 0;
      this.done = "";
    }
    this.source = text;
    meterParsed(text.slice(this.doneLength));
    for (let end = text.indexOf("\n", this.doneLength); end >= 0; end = text.indexOf("\n", this.doneLength)) {
      // "\r\n" counts as "\n".
      const line = text.slice(
        this.doneLength,
        end > this.doneLength && text[end - 1] === "\r" ? end - 1 : end,
      );
      this.done += `${normalizeLine(line)}\n`;
      this.doneLength = end + 1;
    }
    this.lastText = text;
    this.lastResult = this.done + normalizeLine(text.slice(this.doneLength));
    return this.lastResult;
  }
}

/** Turns the answer's fixed section labels ("结论：…") into level-3 headings. */
export function normalizeAssistantMarkdown(text: string): string {
  return new MarkdownNormalizer().normalize(text);
}
