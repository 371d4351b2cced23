// The text sent for a question, within the service's limit of 4000 UTF-16 code units.

const maxQuestionLength = 4000;
const maxQuoteLength = 1000;

/** `text` cut to `maxLength` code units, the last one "…" when it had to be cut. */
export function clipText(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  if (maxLength <= 1) return text.slice(0, Math.max(0, maxLength));
  return `${text.slice(0, maxLength - 1)}…`;
}

/** The question with a quoted passage put ahead, the whole at most 4000 code units. */
export function questionWithQuote(question: string, quote: string | undefined): string {
  if (quote === undefined || quote.trim() === "") return question;
  const head = [
    "[引用上一轮对话]",
    `引用内容：${clipText(quote.trim(), maxQuoteLength)}`,
    "",
    "请优先回答引用的问题，并结合我这次补充：",
  ].join("\n");
  const room = maxQuestionLength - head.length - 1;
  return `${head}\n${room > 0 ? clipText(question, room) : ""}`;
}
