/** The kind of a chat turn; each member is its wire value, sent as "turn_type". */
export const ChatTurnType = {
  /** An ordinary question. */
  question: "question",
  /** The introduction question sent after the user switches the farming mode. */
  farmingModeIntro: "farming_mode_intro",
} as const;
export type ChatTurnType = (typeof ChatTurnType)[keyof typeof ChatTurnType];
