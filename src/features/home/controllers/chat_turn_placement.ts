import { ChatMessage, ChatRole, type ChatImageAttachment } from "../../../domain/models/chat_message.ts";

/**
 * What a turn does to the chat list. `userIndex` is a user message sent again in place,
 * `answerIndex` an answer replaced in place; without it the answer comes right after the
 * question.
 */
export type ChatTurnKind =
  /** A new question, appended; or, with `answerIndex`, answered into that slot. */
  | { kind: "ask"; answerIndex: number | undefined }
  /** A user message sent again (a retry or an edit). */
  | { kind: "retry"; userIndex: number; answerIndex: number | undefined }
  /** The answer asked for again; the old one comes back if that fails. */
  | { kind: "regenerate"; userIndex: number; answerIndex: number }
  /** A pending turn continued after the app was away: not a new user action. */
  | { kind: "resume"; userIndex: number; answerIndex: number | undefined };

export interface ChatTurnKindOptions {
  existingAssistantIndex?: number | undefined;
  retryUserIndex?: number | undefined;
  regenerate?: boolean | undefined;
  resume?: boolean | undefined;
}

/** The kind of turn that `sendQuestion`'s options ask for. */
export function chatTurnKind(options: ChatTurnKindOptions): ChatTurnKind {
  const { existingAssistantIndex: answerIndex, retryUserIndex: userIndex } = options;
  // A regenerated answer is always asked again with the question just before it.
  if (options.regenerate && answerIndex !== undefined) {
    return { kind: "regenerate", userIndex: userIndex ?? answerIndex - 1, answerIndex };
  }
  if (userIndex === undefined) return { kind: "ask", answerIndex };
  return { kind: options.resume ? "resume" : "retry", userIndex, answerIndex };
}

/**
 * The turn with its positions moved to where its messages are in `now`; `before` is the list
 * the positions were given for. A message is found by its id, or as the same message when it
 * has none; none when one is gone.
 */
export function relocateTurn(
  kind: ChatTurnKind,
  before: readonly ChatMessage[],
  now: readonly ChatMessage[],
): ChatTurnKind | undefined {
  const find = (index: number | undefined): number | undefined => {
    if (index === undefined) return undefined;
    const message = before[index];
    if (message === undefined) return -1;
    const id = message.id;
    return id === undefined ? now.indexOf(message) : now.findIndex((m) => m.id === id);
  };
  const answerIndex = find(kind.answerIndex);
  if (answerIndex === -1) return undefined;
  if (kind.kind === "ask") return { kind: "ask", answerIndex };
  const userIndex = find(kind.userIndex);
  if (userIndex === undefined || userIndex === -1) return undefined;
  if (kind.kind === "regenerate") {
    return answerIndex === undefined ? undefined : { kind: "regenerate", userIndex, answerIndex };
  }
  return { kind: kind.kind, userIndex, answerIndex };
}

/** The user message of a question as it is sent now: no id yet. */
export function questionMessage(
  text: string,
  quote: string | undefined,
  images: readonly ChatImageAttachment[],
): ChatMessage {
  return new ChatMessage({
    role: ChatRole.user,
    text,
    quote,
    localImagePaths: images.flatMap((image) => (image.localPath === undefined ? [] : [image.localPath])),
    imageUrls: images.flatMap((image) => (image.url === undefined ? [] : [image.url])),
    imageKeys: images.map((image) => image.storageKey),
    attachments: images,
  });
}

export function answerPlaceholder(id: string): ChatMessage {
  return new ChatMessage({
    id,
    role: ChatRole.assistant,
    text: "",
    streaming: true,
    progressSteps: ["正在提交问题"],
  });
}

export interface TurnPlacement {
  messages: ChatMessage[];
  userIndex: number;
  answerIndex: number;
  /** The server id of the user message sent again: the service continues its turn by it. */
  retryMessageId: string | undefined;
  /** The answer being regenerated, to put back when the new one fails. */
  previousAnswer: ChatMessage | undefined;
}

/**
 * Puts the question and the answer placeholder of a turn into the list. `asked` is the user
 * message as sent now (no id, the turn's quote); a message sent again keeps its id and quote.
 * A replaced answer keeps its id; a new placeholder gets `placeholderId`.
 */
export function placeTurnMessages(
  messages: readonly ChatMessage[],
  kind: ChatTurnKind,
  asked: ChatMessage,
  placeholderId: string,
): TurnPlacement {
  const list = [...messages];
  const userIndex =
    kind.kind !== "ask"
      ? kind.userIndex
      : kind.answerIndex !== undefined
        ? kind.answerIndex - 1
        : list.length;
  const answerIndex = kind.answerIndex ?? userIndex + 1;
  const previousAnswer = kind.kind === "regenerate" ? list[answerIndex] : undefined;
  let retryMessageId: string | undefined;

  if (kind.kind === "ask" && kind.answerIndex === undefined) {
    list.push(asked, answerPlaceholder(placeholderId));
    return { messages: list, userIndex, answerIndex, retryMessageId, previousAnswer };
  }
  if (kind.kind !== "ask") {
    const old = list[userIndex];
    retryMessageId = old?.id;
    list[userIndex] = new ChatMessage({ ...asked, id: retryMessageId, quote: old?.quote });
  }
  if (kind.answerIndex === undefined) {
    list.splice(answerIndex, 0, answerPlaceholder(placeholderId));
  } else {
    list[answerIndex] = answerPlaceholder(list[answerIndex]?.id ?? placeholderId);
  }
  return { messages: list, userIndex, answerIndex, retryMessageId, previousAnswer };
}
