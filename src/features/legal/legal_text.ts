/** One paragraph of a legal text as the page shows it. */
export interface LegalParagraph {
  readonly text: string;
  readonly heading: boolean;
}

/**
 * Splits a legal text at every blank line (pieces are not trimmed; single line breaks
 * stay). A piece beginning with "**" is a heading; every "**" is removed from the shown text.
 */
export function parseLegalText(text: string): LegalParagraph[] {
  return text.split("\n\n").map((piece) => ({
    text: piece.replaceAll("**", ""),
    heading: piece.startsWith("**"),
  }));
}
