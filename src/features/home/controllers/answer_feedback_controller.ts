import { errorText } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import type { TelemetryProps } from "../../../data/telemetry/telemetry_service.ts";
import type { AnswerFeedback } from "../../../domain/models/chat_answer_parts.ts";
import type { ChatMessage } from "../../../domain/models/chat_message.ts";

export interface AnswerFeedbackApi {
  setAnswerFeedback(messageId: string, feedback: AnswerFeedback | undefined): Promise<void>;
}

export interface AnswerFeedbackControllerOptions {
  api: AnswerFeedbackApi;
  /** The chat's current messages. */
  messages: () => readonly ChatMessage[];
  replaceMessage: (index: number, message: ChatMessage) => void;
  showToast: (text: string) => void;
  track: (event: string, props: TelemetryProps) => void;
}

/**
 * Stores the user's rating of an answer and mirrors it in the chat list, one save at a
 * time per answer. Answers are found by id each time: the list may change during a save.
 */
export class AnswerFeedbackController {
  private readonly saving = new Set<string>();
  private readonly track: (event: string, props: TelemetryProps) => void;

  constructor(private readonly options: AnswerFeedbackControllerOptions) {
    this.track = options.track;
  }

  isSaving(messageId: string): boolean {
    return this.saving.has(messageId);
  }

  /** True when the service stored the rating (or its removal). */
  async set(message: ChatMessage, feedback: AnswerFeedback | undefined): Promise<boolean> {
    const id = message.id;
    if (id === undefined || this.saving.has(id)) return false;
    this.saving.add(id);
    const previous = message.myFeedback;
    const dislike = feedback?.rating === "down";
    let stored = false;
    try {
      // A dislike shows only once the service has it; a like or a removal shows at once.
      this.show(id, dislike ? previous : feedback);
      await this.options.api.setAnswerFeedback(id, feedback);
      if (dislike) this.show(id, feedback);
      if (feedback) this.track("chat_feedback", { action: feedback.rating === "up" ? "like" : "dislike" });
      this.options.showToast(feedback === undefined ? "已取消评价" : dislike ? "反馈已提交" : "已点赞");
      stored = true;
    } catch (error) {
      logDebug("Chat", `answer feedback not saved: ${errorText(error)}`);
      this.show(id, previous);
      this.options.showToast("评价未保存，请重试");
    } finally {
      this.saving.delete(id);
      const index = this.indexOf(id);
      const current = index < 0 ? undefined : this.options.messages()[index];
      if (current) this.options.replaceMessage(index, current);
    }
    return stored;
  }

  private indexOf(id: string): number {
    return this.options.messages().findIndex((m) => m.id === id);
  }

  private show(id: string, value: AnswerFeedback | undefined): void {
    const index = this.indexOf(id);
    const current = index < 0 ? undefined : this.options.messages()[index];
    if (!current) return;
    this.options.replaceMessage(
      index,
      current.copyWith(value === undefined ? { clearFeedback: true } : { myFeedback: value }),
    );
  }
}
