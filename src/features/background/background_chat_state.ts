import { AssistantText } from "../../domain/models/assistant_text.ts";
import { cleanMarkdownForSpeech } from "../speech/speech_text.ts";
import { ChatTurnPhase, type ChatTurnEvent } from "../../domain/models/chat_turn_event.ts";

const appTitle = "AI 苗伴";

/** The state map sent with "update", keys in the order the platform reads them. */
export interface BackgroundChatStateMap {
  generating: boolean;
  background: boolean;
  speech: boolean;
  paused: boolean;
  notificationAllowed: boolean;
  conversationId: string | null;
  messageId: string | null;
  title: string;
  content: string;
}

/**
 * The visible answer as one plain line of at most `limit` code points, "…" when cut:
 * reasoning, Markdown marks and tags removed, white space folded.
 */
export function notificationExcerpt(text: string, limit: number): string {
  const visible = cleanMarkdownForSpeech(AssistantText.parse(text).answer)
    .replace(/<[^>]*>/g, "")
    .replace(/\s+/g, " ")
    .trim();
  const codePoints = Array.from(visible);
  if (codePoints.length <= limit) return visible;
  return `${codePoints.slice(0, limit).join("")}…`;
}

/** What the platform's background service is told about the chat. */
export class BackgroundChatState {
  background = false;
  generating = false;
  speech = false;
  paused = false;
  notificationAllowed = false;
  conversationId: string | undefined;
  messageId: string | undefined;
  title = appTitle;
  content = "正在回答…";

  /** A question is about to be sent. */
  begin(title: string, conversationId: string | undefined): void {
    this.generating = true;
    this.conversationId = conversationId;
    this.messageId = undefined;
    this.title = title.trim() === "" ? appTitle : title;
    this.content = "正在提交问题…";
  }

  accept(event: ChatTurnEvent): void {
    this.generating = true;
    this.conversationId = event.conversationId;
    this.messageId = undefined;
    const title = event.title.trim() !== "" ? event.title : notificationExcerpt(event.question, 20);
    this.title = title === "" ? appTitle : title;
    this.content = "正在回答…";
  }

  /** Ends the turn; true when the completion notification is due. */
  finish(event: ChatTurnEvent): boolean {
    const failed = event.phase === ChatTurnPhase.failed;
    this.generating = false;
    if (failed) {
      this.speech = false;
      this.paused = false;
    }
    this.messageId = event.messageId ?? this.messageId;
    this.content = failed ? "回答没有完成" : notificationExcerpt(event.answer, 60);
    return this.background && this.notificationAllowed && !this.speech;
  }

  toMap(): BackgroundChatStateMap {
    return {
      generating: this.generating,
      background: this.background,
      speech: this.speech,
      paused: this.paused,
      notificationAllowed: this.notificationAllowed,
      conversationId: this.conversationId ?? null,
      messageId: this.messageId ?? null,
      title: this.title,
      content: this.content,
    };
  }
}
