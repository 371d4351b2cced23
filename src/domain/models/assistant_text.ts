const openTag = "<think>";
const closeTag = "</think>";

/** An answer's text split into the model's reasoning and the visible answer. */
export class AssistantText {
  constructor(
    /** The contents of the reasoning blocks, joined without separators. */
    readonly reasoning: string,
    readonly answer: string,
    /** A reasoning block is open: the model is still reasoning. */
    readonly reasoningUnclosed: boolean,
  ) {}

  static parse(text: string): AssistantText {
    let answer = "";
    let reasoning = "";
    let position = 0;
    while (position < text.length) {
      const open = text.indexOf(openTag, position);
      if (open < 0) {
        answer += text.slice(position).split(closeTag).join("");
        break;
      }
      answer += text.slice(position, open);
      const close = text.indexOf(closeTag, open + openTag.length);
      if (close < 0) {
        return new AssistantText(reasoning + text.slice(open + openTag.length), answer, true);
      }
      reasoning += text.slice(open + openTag.length, close);
      position = close + closeTag.length;
    }
    return new AssistantText(reasoning, answer, false);
  }
}
