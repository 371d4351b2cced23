export const ChatTurnPhase = { accepted: "accepted", completed: "completed", failed: "failed" } as const;
export type ChatTurnPhase = (typeof ChatTurnPhase)[keyof typeof ChatTurnPhase];

/** What the chat engine reports about a turn: once when accepted, at most once when it ends. */
export class ChatTurnEvent {
  readonly phase: ChatTurnPhase;
  readonly conversationId: string;
  /** The question as sent. */
  readonly question: string;
  /** The conversation title the chat knows, possibly empty. */
  readonly title: string;
  /** The answer text; empty in an accepted event. */
  readonly answer: string;
  /** The answer's server id, in a terminal event. */
  readonly messageId: string | undefined;

  constructor(init: {
    phase: ChatTurnPhase;
    conversationId: string;
    question: string;
    title: string;
    answer: string;
    messageId?: string | undefined;
  }) {
    this.phase = init.phase;
    this.conversationId = init.conversationId;
    this.question = init.question;
    this.title = init.title;
    this.answer = init.answer;
    this.messageId = init.messageId;
  }
}
