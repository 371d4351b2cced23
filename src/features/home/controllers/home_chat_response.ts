import { TimeoutException, errorText } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import type { AskStreamOptions } from "../../../data/api/chat_api.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import type {
  ChatCitation,
  ChatFactProposal,
  ChatProductRef,
} from "../../../domain/models/chat_answer_parts.ts";
import {
  ChatDeliveryState,
  ChatMessage,
  ChatRole,
  type ChatImageAttachment,
} from "../../../domain/models/chat_message.ts";
import type { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import type { ChatTurnType } from "../../../domain/models/chat_turn_type.ts";
import type { GardenProfile } from "../../../domain/models/garden_profile.ts";
import { ChatTurnEvent, ChatTurnPhase } from "../../../domain/models/chat_turn_event.ts";
import { StreamingTextPacer } from "./streaming_text_pacer.ts";

export const turnLimitMs = 330_000;
const maxProgressSteps = 8;
const maxProgressLength = 120;

/** What a turn needs of the service client. */
export interface ChatStreamSource {
  askStream(
    images: readonly ChatImageAttachment[],
    profile: GardenProfile,
    question: string,
    options?: AskStreamOptions,
  ): AsyncIterable<ChatStreamEvent>;
}

/** The plant batch chosen as chat context (the home page's plant context controller). */
export interface ChatPlantContext {
  readonly chatBatchId: string | undefined;
  discardStaleChatBatch(): Promise<void>;
}

/** The turn's telemetry span ("chat_response"). */
export interface ChatTurnSpan {
  conversationId: string | undefined;
  firstTokenMs: number | undefined;
  readonly elapsedMs: number;
  finish(ok: boolean, stopped?: boolean): void;
}

export interface HomeChatResponseOptions {
  api: ChatStreamSource;
  plantContext: ChatPlantContext;
  isAuthenticated: boolean;
  isActive: () => boolean;
  messageAt: (index: number) => ChatMessage;
  replaceMessage: (index: number, message: ChatMessage) => void;
  onAccepted: (event: ChatStreamEvent) => void;
  holdProfileQuestion: (question: string) => void;
  currentTitle: () => string;
  onTurnEvent: (event: ChatTurnEvent) => void;
  openLogin: () => void;
  showMessage: (text: string) => void;
}

export interface HomeChatTurn {
  assistantIndex: number;
  placeholderId: string;
  images: readonly ChatImageAttachment[];
  /** The answer being regenerated; put back when the new one fails. */
  previousAnswer: ChatMessage | undefined;
  profile: GardenProfile;
  /** The text to send, quote included. */
  question: string;
  retryMessageId: string | undefined;
  turnType: ChatTurnType;
  span: ChatTurnSpan;
  userIndex: number;
}

function hasVisibleText(text: string): boolean {
  return text.trim() !== "";
}

function isStalePlantBatch(error: unknown): boolean {
  return (
    error instanceof VerdelApiException &&
    error.statusCode === 404 &&
    (error.detail ?? "").includes("plant batch")
  );
}

/** The error bubble's text for a failure; `login` when the sign-in has expired. */
export function turnFailureText(error: unknown): { text: string; login: boolean } {
  if (!(error instanceof VerdelApiException)) return { text: "暂时无法连接服务", login: false };
  if (error.statusCode === 401 || (error.detail ?? "").includes("login")) {
    return { text: "登录状态已失效，请重新登录后再试。", login: true };
  }
  if (error.statusCode === 429) return { text: "请求较多，请稍后再试", login: false };
  if (error.statusCode === undefined) return { text: "暂时无法连接服务", login: false };
  return { text: "服务暂时无法回答，请稍后再试", login: false };
}

/**
 * Reads one answer stream. `cancel` ends a pending read at once, as if the stream had
 * ended, whatever the source does with its own `return()`; the source's request is closed
 * through the signal.
 */
class TurnReader {
  private readonly controller = new AbortController();
  private readonly iterator: AsyncIterator<ChatStreamEvent>;
  private cancelled = false;
  private closed = false;
  private wake: (() => void) | undefined;

  constructor(open: (signal: AbortSignal) => AsyncIterable<ChatStreamEvent>) {
    this.iterator = open(this.controller.signal)[Symbol.asyncIterator]();
  }

  async next(): Promise<ChatStreamEvent | undefined> {
    if (this.cancelled) return undefined;
    const read = this.iterator.next();
    // A read that loses the race to a cancellation fails later, when nobody waits for it.
    read.catch((error: unknown) => {
      if (this.cancelled) logDebug("Chat", `a stopped read ended: ${errorText(error)}`);
    });
    const stopped = new Promise<undefined>((resolve) => (this.wake = () => resolve(undefined)));
    try {
      const result = await Promise.race([read, stopped]);
      if (result === undefined || result.done || this.cancelled) return undefined;
      return result.value;
    } finally {
      this.wake = undefined;
    }
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wake?.();
    this.controller.abort(new DOMException("The answer was stopped", "AbortError"));
    this.close();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.iterator
      .return?.()
      ?.catch((error: unknown) => logDebug("Chat", `closing the answer stream failed: ${errorText(error)}`));
  }
}

/** Consumes the answer of one chat turn into the chat list. */
export class HomeChatResponse {
  private reader: TurnReader | undefined;
  private pacer: StreamingTextPacer | undefined;
  private timedOut = false;
  private cancelled = false;
  private turnTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: HomeChatResponseOptions) {}

  /** Ends the turn as timed out: the waiting read ends and the turn fails. */
  timeoutTurn(): void {
    this.timedOut = true;
    this.reader?.cancel();
  }

  /** Stops quietly: no error bubble, no terminal turn event, the message keeps its last state. */
  cancelForRefresh(): void {
    this.cancelled = true;
    this.pacer?.dispose();
    this.reader?.cancel();
  }

  /** Completes when the turn has ended; every failure of the answer ends as list content. */
  async run(turn: HomeChatTurn): Promise<void> {
    const o = this.options;
    const { assistantIndex, userIndex, span, question } = turn;
    let hasText = false;
    let accepted: ChatTurnEvent | undefined;
    let completedReported = false;
    let answerId: string | undefined;
    let profileQuestionSeen = false;
    let heldCitations: readonly ChatCitation[] = [];
    let heldFactProposals: readonly ChatFactProposal[] = [];
    let heldProductRefs: readonly ChatProductRef[] = [];
    let batchRetried = false;
    let failed = false;

    const writable = () => o.isActive() && !this.cancelled;
    const put = (index: number, message: ChatMessage) => {
      if (writable()) o.replaceMessage(index, message);
    };
    const updateAssistantMessage = (
      text: string,
      streaming: boolean,
      changes: {
        serverId?: string | undefined;
        citations?: readonly ChatCitation[];
        deliveryState?: ChatDeliveryState;
        factProposals?: readonly ChatFactProposal[];
        productRefs?: readonly ChatProductRef[];
        progressSteps?: readonly string[];
      } = {},
    ) => {
      if (!writable()) return;
      const old = o.messageAt(assistantIndex);
      o.replaceMessage(
        assistantIndex,
        new ChatMessage({
          id: changes.serverId ?? old.id ?? turn.placeholderId,
          localId: old.localId ?? old.id ?? turn.placeholderId,
          role: ChatRole.assistant,
          text,
          streaming,
          deliveryState: changes.deliveryState ?? (streaming ? old.deliveryState : ChatDeliveryState.normal),
          citations: changes.citations ?? old.citations,
          factProposals: changes.factProposals ?? old.factProposals,
          productRefs: changes.productRefs ?? old.productRefs,
          progressSteps:
            !streaming || hasVisibleText(text) ? [] : (changes.progressSteps ?? old.progressSteps),
        }),
      );
    };

    const pacer = new StreamingTextPacer((text) => updateAssistantMessage(text, true));
    this.pacer = pacer;
    this.timedOut = false;
    this.turnTimer = setTimeout(() => this.timeoutTurn(), turnLimitMs);
    let plantBatchId = o.isAuthenticated ? o.plantContext.chatBatchId : undefined;

    const handle = (event: ChatStreamEvent): "next" | "stop" => {
      if (event.type === "reconnecting") {
        put(
          assistantIndex,
          o.messageAt(assistantIndex).copyWith({ deliveryState: ChatDeliveryState.reconnecting }),
        );
        return "next";
      }
      const current = o.messageAt(assistantIndex);
      if (current.deliveryState === ChatDeliveryState.reconnecting) {
        put(assistantIndex, current.copyWith({ deliveryState: ChatDeliveryState.normal }));
      }
      switch (event.type) {
        case "accepted": {
          if (event.messageId === undefined) return "next";
          if (event.conversationId !== undefined) {
            o.onAccepted(event);
            if (!accepted) {
              accepted = new ChatTurnEvent({
                phase: ChatTurnPhase.accepted,
                conversationId: event.conversationId,
                question,
                title: o.currentTitle(),
                answer: "",
                messageId: event.messageId,
              });
              o.onTurnEvent(accepted);
            }
          }
          put(userIndex, o.messageAt(userIndex).copyWith({ id: event.messageId }));
          if (!hasText) updateAssistantMessage("", true, { progressSteps: ["问题已收到，等待答复"] });
          return "next";
        }
        case "profile_question": {
          // A blank question would leave the chips under an empty bubble.
          const asked = event.question ?? "";
          pacer.clear();
          o.holdProfileQuestion(question);
          profileQuestionSeen = true;
          put(
            assistantIndex,
            new ChatMessage({
              role: ChatRole.assistant,
              text: hasVisibleText(asked) ? asked : "请补充种植环境信息。",
              profileField: event.field,
              options: event.options,
            }),
          );
          return "next";
        }
        case "chunk":
          if (event.text !== "" && span.firstTokenMs === undefined) span.firstTokenMs = span.elapsedMs;
          if (hasVisibleText(event.text)) hasText = true;
          pacer.add(event.text);
          return "next";
        case "progress": {
          if (hasText) return "next";
          const step = event.text.trim();
          const steps = o.messageAt(assistantIndex).progressSteps;
          if (step === "" || Array.from(step).length > maxProgressLength || steps.at(-1) === step)
            return "next";
          updateAssistantMessage("", true, { progressSteps: [...steps, step].slice(-maxProgressSteps) });
          return "next";
        }
        case "fact_proposals":
          heldFactProposals = event.factProposals;
          return "next";
        case "product_match":
          put(userIndex, o.messageAt(userIndex).copyWith({ productRefs: event.productRefs }));
          return "next";
        case "product_recommendations":
          heldProductRefs = event.productRefs;
          return "next";
        case "done":
          this.clearTurnTimer();
          // A regeneration without the new answer's id fails below; it must not look completed first.
          if (accepted && !pacer.isEmpty && !(turn.previousAnswer && event.messageId === undefined)) {
            o.onTurnEvent(
              new ChatTurnEvent({
                phase: ChatTurnPhase.completed,
                conversationId: accepted.conversationId,
                question,
                title: o.currentTitle(),
                answer: pacer.revealedText + pacer.waitingText,
                messageId: event.messageId,
              }),
            );
            completedReported = true;
          }
          if (event.citations.length > 0) heldCitations = event.citations;
          if (event.factProposals.length > 0) heldFactProposals = event.factProposals;
          answerId = event.messageId;
          return "stop";
        case "error":
          throw new VerdelApiException(event.message || "服务暂时不可用，请稍后重试。");
        default:
          return "next";
      }
    };

    const readStream = async () => {
      const reader = new TurnReader((signal) =>
        o.api.askStream(turn.images, turn.profile, question, {
          plantBatchId,
          retryMessageId: turn.retryMessageId,
          turnType: turn.turnType,
          signal,
        }),
      );
      this.reader = reader;
      try {
        for (;;) {
          const event = await reader.next();
          if (event === undefined) return;
          if (span.conversationId === undefined && event.conversationId !== undefined) {
            span.conversationId = event.conversationId;
          }
          if (!writable()) return;
          if (handle(event) === "stop") return;
        }
      } finally {
        reader.close();
        this.reader = undefined;
      }
    };

    try {
      for (;;) {
        // A stopped, timed-out or abandoned turn is never asked again.
        if (this.cancelled || this.timedOut || !o.isActive()) break;
        try {
          await readStream();
          break;
        } catch (error) {
          const retry = isStalePlantBatch(error) && plantBatchId !== undefined && !batchRetried;
          if (!retry || this.cancelled || this.timedOut || !o.isActive()) throw error;
          pacer.clear();
          updateAssistantMessage("", true, { progressSteps: ["正在重新准备查询"] });
          await o.plantContext.discardStaleChatBatch();
          batchRetried = true;
          plantBatchId = undefined;
          hasText = false;
        }
      }

      if (this.cancelled) return;
      if (this.timedOut) throw new TimeoutException("回答超过 330 秒", turnLimitMs);
      if (profileQuestionSeen) {
        span.finish(true);
        return;
      }
      if (!o.isActive()) return;
      if (pacer.isEmpty) throw new VerdelApiException("服务没有返回回答，请稍后重试。");
      if (turn.previousAnswer && answerId === undefined) throw new VerdelApiException("回答未完成");
      span.finish(true);
      await pacer.drain();
      if (writable()) {
        updateAssistantMessage(pacer.revealedText, false, {
          serverId: answerId,
          citations: heldCitations,
          factProposals: heldFactProposals,
          productRefs: heldProductRefs,
        });
        failed = false;
      }
    } catch (error) {
      span.finish(false);
      logDebug(
        "Chat",
        `Error sending message: ${errorText(error)}\n${error instanceof Error ? error.stack : ""}`,
      );
      if (!writable()) return;
      failed = true;
      if (turn.previousAnswer) {
        o.replaceMessage(assistantIndex, turn.previousAnswer);
        o.showMessage("重新生成失败，已保留原回答");
        return;
      }
      const partial = pacer.flush();
      if (hasVisibleText(partial)) {
        updateAssistantMessage(partial, false, {
          deliveryState: ChatDeliveryState.interrupted,
          citations: heldCitations,
          factProposals: heldFactProposals,
          productRefs: heldProductRefs,
        });
        return;
      }
      const { text, login } = turnFailureText(error);
      if (login) o.openLogin();
      put(
        assistantIndex,
        new ChatMessage({
          role: ChatRole.assistant,
          text,
          isError: true,
          deliveryState: ChatDeliveryState.interrupted,
        }),
      );
    } finally {
      this.clearTurnTimer();
      if (accepted && !completedReported && writable()) {
        const message = o.messageAt(assistantIndex);
        const unfinished =
          failed || message.isError || message.deliveryState === ChatDeliveryState.interrupted;
        o.onTurnEvent(
          new ChatTurnEvent({
            phase: unfinished ? ChatTurnPhase.failed : ChatTurnPhase.completed,
            conversationId: accepted.conversationId,
            question,
            title: o.currentTitle(),
            answer: message.text,
            messageId: answerId,
          }),
        );
      }
      span.finish(false, true);
      pacer.dispose();
      this.pacer = undefined;
    }
  }

  private clearTurnTimer(): void {
    if (this.turnTimer !== undefined) clearTimeout(this.turnTimer);
    this.turnTimer = undefined;
  }
}
