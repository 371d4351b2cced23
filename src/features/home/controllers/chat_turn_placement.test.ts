/*
 * Checks the three steps that put a chat turn into the message list, using tables of small lists.
 * chatTurnKind turns the caller's options into a kind with its indexes, placeTurnMessages builds
 * the list with the question and a streaming placeholder for that kind, and relocateTurn finds the
 * same places again after the list has changed. The fixtures are shared by the tables, with and
 * without ids, because ids decide how a message is kept or found.
 */
import { describe, expect, it } from "vitest";
import { ChatMessage, ChatRole } from "../../../domain/models/chat_message.ts";
import {
  chatTurnKind,
  placeTurnMessages,
  questionMessage,
  relocateTurn,
  type ChatTurnKind,
  type ChatTurnKindOptions,
} from "./chat_turn_placement.ts";

const greeting = new ChatMessage({ role: ChatRole.assistant, text: "你好" });
/**
 * The quote differs from the one in `asked`, so the expected rows reveal which was used: a retry
 * takes the new text "新问题" but keeps this quote "引文".
 */
const u1 = new ChatMessage({ id: "u1", role: ChatRole.user, text: "番茄怎么浇水", quote: "引文" });
const a1 = new ChatMessage({ id: "a1", role: ChatRole.assistant, text: "早晚各一次" });
/**
 * Having no id, this message makes the placeholder take the supplied "ast_new", and relocation can
 * recognise it only as the same object.
 */
const failed = new ChatMessage({ role: ChatRole.assistant, text: "暂时无法连接服务", isError: true });
const asked = questionMessage("新问题", "新引文", []);

/** role, id, text and quote of each message, so a table shows the whole list. */
const rows = (messages: readonly ChatMessage[]) =>
  messages.map((m) => `${m.role} ${m.id ?? "-"} ${m.text || "…"}${m.quote ? ` «${m.quote}»` : ""}`);

// With only an answer index given, a regeneration takes the message just before it as the
// question, so 4 yields userIndex 3. Without an answer index there is nothing to keep and it
// becomes a retry.
describe("chatTurnKind", () => {
  it.each<[string, ChatTurnKindOptions, ChatTurnKind]>([
    ["a new question", {}, { kind: "ask", answerIndex: undefined }],
    ["a question into an answer slot", { existingAssistantIndex: 4 }, { kind: "ask", answerIndex: 4 }],
    ["a retry", { retryUserIndex: 3 }, { kind: "retry", userIndex: 3, answerIndex: undefined }],
    [
      "a retry over a failed answer",
      { retryUserIndex: 3, existingAssistantIndex: 4 },
      { kind: "retry", userIndex: 3, answerIndex: 4 },
    ],
    [
      "a regeneration",
      { regenerate: true, retryUserIndex: 3, existingAssistantIndex: 4 },
      { kind: "regenerate", userIndex: 3, answerIndex: 4 },
    ],
    [
      "a regeneration with its question taken from before the answer",
      { regenerate: true, existingAssistantIndex: 4 },
      { kind: "regenerate", userIndex: 3, answerIndex: 4 },
    ],
    [
      "a regeneration without an answer to keep",
      { regenerate: true, retryUserIndex: 3 },
      { kind: "retry", userIndex: 3, answerIndex: undefined },
    ],
    [
      "a resume",
      { resume: true, retryUserIndex: 3, existingAssistantIndex: 4 },
      { kind: "resume", userIndex: 3, answerIndex: 4 },
    ],
  ])("%s", (_name, options, kind) => {
    // toEqual treats an undefined property like an absent one, so the rows with `answerIndex:
    // undefined` also accept a kind that lacks the key.
    expect(chatTurnKind(options)).toEqual(kind);
  });
});

// The number pair holds the expected user and answer indexes in the resulting list, followed by
// the retried message's id and the old answer. Only the regeneration row expects the old answer
// back; a resume over the same list expects undefined.
describe("placeTurnMessages", () => {
  it.each<
    [
      string,
      ChatMessage[],
      ChatTurnKind,
      string[],
      [number, number],
      string | undefined,
      ChatMessage | undefined,
    ]
  >([
    [
      "a new question is appended with its placeholder",
      [greeting, u1, a1],
      { kind: "ask", answerIndex: undefined },
      [
        "assistant - 你好",
        "user u1 番茄怎么浇水 «引文»",
        "assistant a1 早晚各一次",
        "user - 新问题 «新引文»",
        "assistant ast_new …",
      ],
      [3, 4],
      undefined,
      undefined,
    ],
    [
      "a question into an answer slot keeps the user message and the answer's id",
      [greeting, u1, a1],
      { kind: "ask", answerIndex: 2 },
      ["assistant - 你好", "user u1 番茄怎么浇水 «引文»", "assistant a1 …"],
      [1, 2],
      undefined,
      undefined,
    ],
    [
      "a retry without an answer inserts the placeholder after the question",
      [greeting, u1],
      { kind: "retry", userIndex: 1, answerIndex: undefined },
      ["assistant - 你好", "user u1 新问题 «引文»", "assistant ast_new …"],
      [1, 2],
      "u1",
      undefined,
    ],
    [
      "a retry over a failed answer without an id gives the placeholder a new id",
      [greeting, u1, failed],
      { kind: "retry", userIndex: 1, answerIndex: 2 },
      ["assistant - 你好", "user u1 新问题 «引文»", "assistant ast_new …"],
      [1, 2],
      "u1",
      undefined,
    ],
    [
      "a regeneration keeps both ids and the old answer",
      [greeting, u1, a1],
      { kind: "regenerate", userIndex: 1, answerIndex: 2 },
      ["assistant - 你好", "user u1 新问题 «引文»", "assistant a1 …"],
      [1, 2],
      "u1",
      a1,
    ],
    [
      "a resume resends in place like a retry",
      [greeting, u1, a1],
      { kind: "resume", userIndex: 1, answerIndex: 2 },
      ["assistant - 你好", "user u1 新问题 «引文»", "assistant a1 …"],
      [1, 2],
      "u1",
      undefined,
    ],
  ])("%s", (_name, before, kind, expected, [userIndex, answerIndex], retryMessageId, previousAnswer) => {
    // Copied beforehand so the last assertion can show that the input list was not spliced or
    // reassigned in place.
    const snapshot = [...before];
    const placed = placeTurnMessages(before, kind, asked, "ast_new");
    expect(rows(placed.messages)).toEqual(expected);
    expect(placed).toMatchObject({ userIndex, answerIndex, retryMessageId });
    // Compared by identity: the old answer must be handed back as the original object, not as a
    // copy.
    expect(placed.previousAnswer).toBe(previousAnswer);
    expect(placed.messages[answerIndex]).toMatchObject({ streaming: true, progressSteps: ["正在提交问题"] });
    expect(before).toEqual(snapshot);
  });
});

describe("relocateTurn", () => {
  const retry: ChatTurnKind = { kind: "retry", userIndex: 1, answerIndex: 2 };
  const regenerate: ChatTurnKind = { kind: "regenerate", userIndex: 1, answerIndex: 2 };
  // A different object with changed text but the id of u1, so it can be matched only through the
  // id.
  const edited = u1.copyWith({ text: "改过" });

  // The columns are the kind, the list it was made for, the list now and the kind with moved
  // indexes. One more greeting in front shifts 1 and 2 to 2 and 3. An undefined result means a
  // place is gone, for example index 5 in a list of one, whereas a new question has no place to
  // lose and keeps its kind even when the list shrinks.
  it.each<[string, ChatTurnKind, ChatMessage[], ChatMessage[], ChatTurnKind | undefined]>([
    ["an unchanged list keeps the places", retry, [greeting, u1, failed], [greeting, u1, failed], retry],
    [
      "messages with ids are found by id after the list grew before them",
      regenerate,
      [greeting, u1, a1],
      [greeting, greeting, edited, a1.copyWith({})],
      { kind: "regenerate", userIndex: 2, answerIndex: 3 },
    ],
    [
      "a message without an id is found as the same message",
      retry,
      [greeting, u1, failed],
      [greeting, greeting, edited, failed],
      { kind: "retry", userIndex: 2, answerIndex: 3 },
    ],
    [
      "a message without an id that was replaced is gone",
      retry,
      [greeting, u1, failed],
      [greeting, u1, failed.copyWith({})],
      undefined,
    ],
    ["a user message that is gone", retry, [greeting, u1, failed], [greeting, failed], undefined],
    ["a place past the end is gone", { kind: "ask", answerIndex: 5 }, [greeting], [greeting], undefined],
    [
      "a new question goes where the list ends now",
      { kind: "ask", answerIndex: undefined },
      [greeting, u1],
      [greeting],
      { kind: "ask", answerIndex: undefined },
    ],
  ])("%s", (_name, kind, before, now, expected) => {
    expect(relocateTurn(kind, before, now)).toEqual(expected);
  });
});
