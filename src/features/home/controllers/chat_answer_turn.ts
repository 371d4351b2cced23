/*
 * Carries one question to its answer: it asks the service, turns the streamed events into changes
 * of two chat messages, and settles what the list shows at the end. `run` sets the order: `read`
 * feeds each event to `handle`, then `finish` writes the final answer or throws, `fail` turns any
 * error into list content, and `end` reports and cleans up. Answer text passes through the pacer,
 * which reveals it bit by bit, while citations, proposals and recommendations are held for the
 * closing message. The cancelled, timed-out and failed flags are never reset, so an instance
 * serves a single run.
 */
import { TimeoutException, errorText } from "../../../core/errors.ts";
import { logDebug } from "../../../core/logger.ts";
import { VerdelApiException } from "../../../data/api/verdel_api_exception.ts";
import type {
  ChatCitation,
  ChatFactProposal,
  ChatProductRef,
} from "../../../domain/models/chat_answer_parts.ts";
import { ChatDeliveryState, ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import type { ChatStreamEvent } from "../../../domain/models/chat_stream_event.ts";
import { ChatTurnEvent, ChatTurnPhase } from "../../../domain/models/chat_turn_event.ts";
import type { HomeChatResponseOptions, HomeChatTurn } from "./home_chat_turn.ts";
import { StreamingTextPacer, hasVisibleText } from "./streaming_text_pacer.ts";
import { TurnReader } from "./turn_reader.ts";

/**
 * 330 seconds, or five and a half minutes; the timeout message in `finish` spells out the same
 * number and has to change with it.
 */
export const turnLimitMs = 330_000;
const maxProgressSteps = 8;
const maxProgressLength = 120;

/**
 * Both the 404 and the words in the detail are required, so an unrelated 404 does not cause a
 * second request.
 */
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
  // Tested before the other codes, so a detail that mentions "login" leads to the sign-in whatever
  // the status is.
  if (error.statusCode === 401 || (error.detail ?? "").includes("login")) {
    return { text: "登录状态已失效，请重新登录后再试。", login: true };
  }
  if (error.statusCode === 429) return { text: "请求较多，请稍后再试", login: false };
  if (error.statusCode === undefined) return { text: "暂时无法连接服务", login: false };
  return { text: "服务暂时无法回答，请稍后再试", login: false };
}

/**
 * What an update may change in the assistant's message; a field left out keeps the old message's
 * value, except where the end of streaming resets it.
 */
interface AssistantChanges {
  serverId?: string | undefined;
  citations?: readonly ChatCitation[];
  deliveryState?: ChatDeliveryState;
  factProposals?: readonly ChatFactProposal[];
  productRefs?: readonly ChatProductRef[];
  progressSteps?: readonly string[];
  /** A streaming text has visible characters (the pacer keeps this, so no tick scans the text). */
  visible?: boolean;
}

/** One run of a turn: reads the answer stream into the chat list and reports the turn. */
export class ChatAnswerTurn {
  /**
   * Set only while a stream is being read. With no reader, `timeout` and `cancel` act through
   * their flags alone.
   */
  private reader: TurnReader | undefined;
  private readonly pacer: StreamingTextPacer;
  private timedOut = false;
  private cancelled = false;
  private turnTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Sent with the question and emptied once the service has rejected it, so the second request
   * goes out without it.
   */
  private plantBatchId: string | undefined;
  private batchRetried = false;
  /** A chunk with visible text has arrived. */
  private hasText = false;
  /**
   * The first accepted event of the turn. Its conversation id is needed for the closing event, so
   * a turn that was never accepted reports no end.
   */
  private accepted: ChatTurnEvent | undefined;
  /** The completed event went out at "done". */
  private completedReported = false;
  private answerId: string | undefined;
  private profileQuestionSeen = false;
  /**
   * The held parts go into the final message, or beside the partial text when the answer breaks
   * off.
   */
  private heldCitations: readonly ChatCitation[] = [];
  private heldFactProposals: readonly ChatFactProposal[] = [];
  private heldProductRefs: readonly ChatProductRef[] = [];
  private failed = false;

  constructor(
    private readonly o: HomeChatResponseOptions,
    private readonly turn: HomeChatTurn,
  ) {
    // The callback uses `this.pacer`, which works because it first runs after the assignment is
    // done.
    this.pacer = new StreamingTextPacer((text) =>
      this.updateAssistantMessage(text, true, { visible: this.pacer.hasVisibleText }),
    );
    this.plantBatchId = o.isAuthenticated ? o.plantContext.chatBatchId : undefined;
  }

  /** Ends the turn as timed out: the waiting read ends and the turn fails. */
  timeout(): void {
    // Set before the reader is cancelled, so whoever wakes from the waiting read already sees the
    // reason.
    this.timedOut = true;
    this.reader?.cancel();
  }

  /** Stops quietly: no error bubble, no terminal turn event, the message keeps its last state. */
  cancel(): void {
    this.cancelled = true;
    this.pacer.dispose();
    this.reader?.cancel();
  }

  /** Completes when the turn has ended; every failure of the answer ends as list content. */
  async run(): Promise<void> {
    // Started once for the whole run, so a repeated request shares the limit with the first.
    this.turnTimer = setTimeout(() => this.timeout(), turnLimitMs);
    try {
      await this.read();
      await this.finish();
    } catch (error) {
      this.fail(error);
    } finally {
      this.end();
    }
  }

  /**
   * Stays true after a timeout, because the failure still has to be written into the list.
   */
  private get writable(): boolean {
    return this.o.isActive() && !this.cancelled;
  }

  /**
   * Unlike `writable`, this also counts a timeout, after which nothing more may be requested.
   */
  private get stopped(): boolean {
    return this.cancelled || this.timedOut || !this.o.isActive();
  }

  private put(index: number, message: ChatMessage): void {
    if (this.writable) this.o.replaceMessage(index, message);
  }

  private updateAssistantMessage(text: string, streaming: boolean, changes: AssistantChanges = {}): void {
    if (!this.writable) return;
    const { assistantIndex, placeholderId } = this.turn;
    const old = this.o.messageAt(assistantIndex);
    // Builds a new message instead of copying, so fields not named here are dropped. The first id
    // survives as the local id: a message with id "p1" that receives server id "s9" ends with id
    // "s9" and local id "p1".
    this.o.replaceMessage(
      assistantIndex,
      new ChatMessage({
        id: changes.serverId ?? old.id ?? placeholderId,
        localId: old.localId ?? old.id ?? placeholderId,
        role: ChatRole.assistant,
        text,
        streaming,
        deliveryState: changes.deliveryState ?? (streaming ? old.deliveryState : ChatDeliveryState.normal),
        citations: changes.citations ?? old.citations,
        factProposals: changes.factProposals ?? old.factProposals,
        productRefs: changes.productRefs ?? old.productRefs,
        progressSteps:
          !streaming || changes.visible === true ? [] : (changes.progressSteps ?? old.progressSteps),
      }),
    );
  }

  private reportEnd(
    accepted: ChatTurnEvent,
    phase: ChatTurnPhase,
    answer: string,
    messageId: string | undefined,
  ): void {
    this.o.onTurnEvent(
      new ChatTurnEvent({
        phase,
        conversationId: accepted.conversationId,
        question: this.turn.question,
        title: this.o.currentTitle(),
        answer,
        messageId,
      }),
    );
  }

  /** Reads the stream, asking once more without the plant batch when the service forgot it. */
  private async read(): Promise<void> {
    // A stopped, timed-out or abandoned turn is never asked again.
    while (!this.stopped) {
      try {
        await this.readStream();
        return;
      } catch (error) {
        // Repeats only if a batch was sent and no repeat has happened yet, which limits the turn
        // to two requests.
        const retry = isStalePlantBatch(error) && this.plantBatchId !== undefined && !this.batchRetried;
        if (!retry || this.stopped) throw error;
        // Text from the first attempt must not run into the answer of the second.
        this.pacer.clear();
        this.updateAssistantMessage("", true, { progressSteps: ["正在重新准备查询"] });
        await this.o.plantContext.discardStaleChatBatch();
        this.batchRetried = true;
        this.plantBatchId = undefined;
        // Without this reset, progress steps of the second attempt would be ignored as if an
        // answer were already showing.
        this.hasText = false;
      }
    }
  }

  private async readStream(): Promise<void> {
    const { turn } = this;
    const reader = new TurnReader((signal) =>
      this.o.api.askStream(turn.images, turn.profile, turn.question, {
        plantBatchId: this.plantBatchId,
        retryMessageId: turn.retryMessageId,
        turnType: turn.turnType,
        signal,
      }),
    );
    this.reader = reader;
    try {
      for (;;) {
        const event = await reader.next();
        // The stream may end without "done"; `finish` then judges the turn by the text that has
        // arrived.
        if (event === undefined) return;
        if (turn.span.conversationId === undefined && event.conversationId !== undefined) {
          turn.span.conversationId = event.conversationId;
        }
        // Checked after the wait, since the chat may have been left or the turn cancelled
        // meanwhile.
        if (!this.writable) return;
        if (this.handle(event) === "stop") return;
      }
    } finally {
      // Runs on every way out, including the early stop at "done" and an error thrown by `handle`.
      reader.close();
      this.reader = undefined;
    }
  }

  private handle(event: ChatStreamEvent): "next" | "stop" {
    if (event.type === "reconnecting") {
      this.setDelivery(ChatDeliveryState.reconnecting);
      return "next";
    }
    // Any event other than "reconnecting" proves that the stream is back, even one of an unknown
    // type.
    if (this.o.messageAt(this.turn.assistantIndex).deliveryState === ChatDeliveryState.reconnecting) {
      this.setDelivery(ChatDeliveryState.normal);
    }
    switch (event.type) {
      case "accepted":
        this.onAccepted(event);
        return "next";
      case "profile_question":
        this.onProfileQuestion(event);
        return "next";
      case "chunk":
      case "progress":
        this.onText(event);
        return "next";
      case "fact_proposals":
      case "product_match":
      case "product_recommendations":
        this.onAnswerParts(event);
        return "next";
      case "done":
        this.onDone(event);
        return "stop";
      case "error":
        // Leaves through `readStream` and `read` to `fail`, which picks the text shown to the user
        // from the kind of error.
        throw new VerdelApiException(event.message || "服务暂时不可用，请稍后重试。");
      default:
        return "next";
    }
  }

  private setDelivery(deliveryState: ChatDeliveryState): void {
    const index = this.turn.assistantIndex;
    this.put(index, this.o.messageAt(index).copyWith({ deliveryState }));
  }

  private onAccepted(event: ChatStreamEvent): void {
    const { messageId, conversationId } = event;
    if (messageId === undefined) return;
    if (conversationId !== undefined) {
      this.o.onAccepted(event);
      // The service may accept twice, as when the question is repeated without the batch; the turn
      // event still goes out once.
      if (!this.accepted) {
        this.accepted = new ChatTurnEvent({
          phase: ChatTurnPhase.accepted,
          conversationId,
          question: this.turn.question,
          title: this.o.currentTitle(),
          answer: "",
          messageId,
        });
        this.o.onTurnEvent(this.accepted);
      }
    }
    const { userIndex } = this.turn;
    this.put(userIndex, this.o.messageAt(userIndex).copyWith({ id: messageId }));
    // Writing this step sets the text to "", which would wipe an answer that has already begun.
    if (!this.hasText) this.updateAssistantMessage("", true, { progressSteps: ["问题已收到，等待答复"] });
  }

  private onProfileQuestion(event: ChatStreamEvent): void {
    // A blank question would leave the chips under an empty bubble.
    const asked = event.question ?? "";
    // Otherwise text still waiting in the pacer could overwrite the question put in the bubble
    // below.
    this.pacer.clear();
    this.o.holdProfileQuestion(this.turn.question);
    this.profileQuestionSeen = true;
    this.put(
      this.turn.assistantIndex,
      new ChatMessage({
        role: ChatRole.assistant,
        text: hasVisibleText(asked) ? asked : "请补充种植环境信息。",
        profileField: event.field,
        options: event.options,
      }),
    );
  }

  /** A chunk of the answer, or a progress step while no text has come. */
  private onText(event: ChatStreamEvent): void {
    if (event.type === "chunk") {
      const { span } = this.turn;
      // A chunk of "\n" counts as the first token for timing but is not visible text, so progress
      // steps may still follow it.
      if (event.text !== "" && span.firstTokenMs === undefined) span.firstTokenMs = span.elapsedMs;
      if (hasVisibleText(event.text)) this.hasText = true;
      this.pacer.add(event.text);
      return;
    }
    if (this.hasText) return;
    const step = event.text.trim();
    const steps = this.o.messageAt(this.turn.assistantIndex).progressSteps;
    // `Array.from` counts code points, so an emoji stored as two code units counts as one: 120
    // pass, 121 are dropped. Only a direct repeat is skipped; A, B, A keeps all three.
    if (step === "" || Array.from(step).length > maxProgressLength || steps.at(-1) === step) return;
    // With eight steps present, a ninth pushes out the oldest.
    this.updateAssistantMessage("", true, { progressSteps: [...steps, step].slice(-maxProgressSteps) });
  }

  /** Products and fact proposals: matched products show at once, the rest waits for the end. */
  private onAnswerParts(event: ChatStreamEvent): void {
    if (event.type === "fact_proposals") {
      this.heldFactProposals = event.factProposals;
    } else if (event.type === "product_recommendations") {
      this.heldProductRefs = event.productRefs;
    } else {
      const { userIndex } = this.turn;
      // Matched products belong to the user's message, not to the answer.
      this.put(userIndex, this.o.messageAt(userIndex).copyWith({ productRefs: event.productRefs }));
    }
  }

  private onDone(event: ChatStreamEvent): void {
    // The answer is complete, so the limit must not fail the turn while the pacer is still
    // revealing text.
    this.clearTurnTimer();
    const { pacer, accepted } = this;
    // A regeneration without the new answer's id fails below; it must not look completed first.
    const unfinishedRegeneration = this.turn.previousAnswer !== undefined && event.messageId === undefined;
    if (accepted && !pacer.isEmpty && !unfinishedRegeneration) {
      // Joins what is on screen with what is still waiting: "多晒" shown and "太阳" waiting report
      // "多晒太阳", without delaying the event until the reveal ends.
      const answer = pacer.revealedText + pacer.waitingText;
      this.reportEnd(accepted, ChatTurnPhase.completed, answer, event.messageId);
      this.completedReported = true;
    }
    // An empty list here leaves parts from earlier events in place.
    if (event.citations.length > 0) this.heldCitations = event.citations;
    if (event.factProposals.length > 0) this.heldFactProposals = event.factProposals;
    this.answerId = event.messageId;
  }

  /** After reading stopped without a failure: the final answer, or the failure it amounts to. */
  private async finish(): Promise<void> {
    const { pacer, turn } = this;
    if (this.cancelled) return;
    // Thrown even when text has arrived; `fail` then keeps that text and marks it as interrupted.
    if (this.timedOut) throw new TimeoutException("回答超过 330 秒", turnLimitMs);
    if (this.profileQuestionSeen) {
      turn.span.finish(true);
      return;
    }
    if (!this.o.isActive()) return;
    if (pacer.isEmpty) throw new VerdelApiException("服务没有返回回答，请稍后重试。");
    // Sends the turn to `fail`, which puts the previous answer back.
    if (turn.previousAnswer && this.answerId === undefined) throw new VerdelApiException("回答未完成");
    // Closed before the drain, so that revealing the remaining text does not add to the turn's
    // time.
    turn.span.finish(true);
    await pacer.drain();
    // The drain takes time, and the chat may have been left during it.
    if (!this.writable) return;
    this.updateAssistantMessage(pacer.revealedText, false, {
      serverId: this.answerId,
      citations: this.heldCitations,
      factProposals: this.heldFactProposals,
      productRefs: this.heldProductRefs,
    });
  }

  /** Turns a failure into list content: the old answer, the partial text or an error bubble. */
  private fail(error: unknown): void {
    const { assistantIndex, previousAnswer, span } = this.turn;
    // Comes before the writable check, so the failure is recorded even if the list may no longer
    // be touched.
    span.finish(false);
    logDebug(
      "Chat",
      `Error sending message: ${errorText(error)}\n${error instanceof Error ? error.stack : ""}`,
    );
    if (!this.writable) return;
    this.failed = true;
    // Goes first: a failed regeneration restores the complete old answer even when part of a new
    // one has arrived.
    if (previousAnswer) {
      this.o.replaceMessage(assistantIndex, previousAnswer);
      this.o.showMessage("重新生成失败，已保留原回答");
      return;
    }
    // Releases the text still waiting, so the interrupted message holds everything received.
    const partial = this.pacer.flush();
    if (this.pacer.hasVisibleText) {
      this.updateAssistantMessage(partial, false, {
        deliveryState: ChatDeliveryState.interrupted,
        citations: this.heldCitations,
        factProposals: this.heldFactProposals,
        productRefs: this.heldProductRefs,
      });
      return;
    }
    const { text, login } = turnFailureText(error);
    if (login) this.o.openLogin();
    this.put(
      assistantIndex,
      new ChatMessage({
        role: ChatRole.assistant,
        text,
        isError: true,
        deliveryState: ChatDeliveryState.interrupted,
      }),
    );
  }

  /** Reports how the turn ended unless "done" did, and releases the turn's timer and pacer. */
  private end(): void {
    this.clearTurnTimer();
    const { accepted } = this;
    if (accepted && !this.completedReported && this.writable) {
      const message = this.o.messageAt(this.turn.assistantIndex);
      // Besides `failed`, the message itself is consulted, since its state in the list can also
      // mark the answer as unfinished.
      const unfinished =
        this.failed || message.isError || message.deliveryState === ChatDeliveryState.interrupted;
      const phase = unfinished ? ChatTurnPhase.failed : ChatTurnPhase.completed;
      this.reportEnd(accepted, phase, message.text, this.answerId);
    }
    // Reached on every ending, including a cancelled turn, for which neither `finish` nor `fail`
    // may have closed the span.
    this.turn.span.finish(false, true);
    this.pacer.dispose();
  }

  private clearTurnTimer(): void {
    if (this.turnTimer !== undefined) clearTimeout(this.turnTimer);
    // Emptied so that a second call, from `end` after "done", finds nothing left to clear.
    this.turnTimer = undefined;
  }
}
