import { ChatAnswerTurn } from "./chat_answer_turn.ts";
import type { HomeChatResponseOptions, HomeChatTurn } from "./home_chat_turn.ts";

export { turnFailureText, turnLimitMs } from "./chat_answer_turn.ts";

/** Consumes the answer of one chat turn into the chat list; one per turn. */
export class HomeChatResponse {
  private current: ChatAnswerTurn | undefined;
  private cancelled = false;

  constructor(private readonly options: HomeChatResponseOptions) {}

  /** Ends the turn as timed out: the waiting read ends and the turn fails. */
  timeoutTurn(): void {
    this.current?.timeout();
  }

  /** Stops quietly: no error bubble, no terminal turn event, the message keeps its last state. */
  cancelForRefresh(): void {
    this.cancelled = true;
    this.current?.cancel();
  }

  /** Completes when the turn has ended; every failure of the answer ends as list content. */
  async run(turn: HomeChatTurn): Promise<void> {
    const current = new ChatAnswerTurn(this.options, turn);
    this.current = current;
    if (this.cancelled) current.cancel();
    try {
      await current.run();
    } finally {
      this.current = undefined;
    }
  }
}
