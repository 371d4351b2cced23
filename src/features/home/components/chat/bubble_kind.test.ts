/*
 * Pins down how a chat message is classified and which values its bubble takes from it. The first
 * table maps messages to a bubble kind, with most rows differing in a single field from a
 * neighbour. The later cases cover the key used for speech, the text that is read aloud, the
 * images of a question and the wording of a failure. Messages are built by two small helpers that
 * start from empty text, so a row states only what matters to it.
 */
import { describe, expect, it } from "vitest";
import { ChatProductRef } from "../../../../domain/models/chat_answer_parts.ts";
import {
  ChatDeliveryState,
  ChatMessage,
  ChatRole,
  type ChatMessageOptions,
} from "../../../../domain/models/chat_message.ts";
import { bubbleKind, questionImageSources, speechKey, speechText, type BubbleKind } from "./bubble_kind.ts";
import { deliveryReason } from "./chat_delivery_notice.tsx";

const answer = (o: Partial<ChatMessageOptions>) =>
  new ChatMessage({ role: ChatRole.assistant, text: "", ...o });
const question = (o: Partial<ChatMessageOptions>) => new ChatMessage({ role: ChatRole.user, text: "", ...o });
/**
 * A photo match is enough to keep a blank answer visible: this table asks whether there is
 * something to show, not whether it is a recommendation.
 */
const ref = new ChatProductRef({ id: "r1", kind: "photo_match" });

describe("bubbleKind", () => {
  // Columns are the name, the message, whether it is the welcome message, and the expected kind.
  // Some rows fix precedence: progress steps give "working" only while there is no text, and
  // streaming wins over an error. A user message stays "user" even at the welcome position.
  it.each<[string, ChatMessage, boolean, BubbleKind]>([
    [
      "placeholder with a step",
      answer({ streaming: true, progressSteps: ["正在提交问题"] }),
      false,
      "working",
    ],
    [
      "reconnecting placeholder with a step",
      answer({
        streaming: true,
        progressSteps: ["正在提交问题"],
        deliveryState: ChatDeliveryState.reconnecting,
      }),
      false,
      "working",
    ],
    ["streaming without text or steps", answer({ streaming: true }), false, "answer"],
    [
      "streaming with text and steps",
      answer({ streaming: true, text: "答", progressSteps: ["s"] }),
      false,
      "answer",
    ],
    ["failed", answer({ isError: true, text: "请求较多，请稍后再试" }), false, "failure"],
    ["failed but still streaming", answer({ isError: true, streaming: true, text: "x" }), false, "answer"],
    ["blank finished answer", answer({ text: "  " }), false, "nothing"],
    ["blank answer with choices", answer({ options: ["阳台"] }), false, "answer"],
    ["blank answer with products", answer({ productRefs: [ref] }), false, "answer"],
    ["question with photos only", question({ imageUrls: ["https://img/a.jpg"] }), false, "user"],
    ["question with local photos only", question({ localImagePaths: ["blob:x"] }), false, "user"],
    ["question", question({ text: "番茄" }), false, "user"],
    ["user message at the start", question({ text: "番茄" }), true, "user"],
    ["greeting", answer({ text: "你好" }), true, "welcome"],
    ["answer", answer({ text: "答" }), false, "answer"],
  ])("%s", (_name, message, isWelcome, kind) => {
    expect(bubbleKind(message, isWelcome)).toBe(kind);
  });
});

describe("bubble values", () => {
  // The local id wins even when a service id is present, so the key stays the same when a message
  // that began with a local id later gains the other one.
  it("keys speech by local id, then id, then position and text", () => {
    expect(speechKey(answer({ id: "a9", localId: "ast_1", text: "x" }), 3)).toBe("ast_1");
    expect(speechKey(answer({ id: "a9", text: "x" }), 3)).toBe("a9");
    expect(speechKey(answer({ text: "你好" }), 0)).toBe("welcome_0");
    const same = answer({ text: "一样的回答" });
    // Without any id, two messages may have identical text; the position has to be part of the key
    // or both would share one speech state.
    expect(speechKey(same, 2)).not.toBe(speechKey(same, 4));
  });

  // Position 0 is the greeting and is returned unchanged, tags included. The same text at position
  // 2 loses its reasoning.
  it("reads the greeting as it is and answers without their reasoning", () => {
    const text = "<think>先想想</think>多浇水";
    expect(speechText(answer({ text }), 0)).toBe(text);
    expect(speechText(answer({ text }), 2)).toBe("多浇水");
  });

  // `local` tells which list the sources came from. With one usable service image the local one is
  // not added, and entries of other schemes are dropped from the service list; local paths are
  // used when the question has no service images.
  it("shows the service's http(s) images before local ones, and never another scheme", () => {
    const both = question({
      imageUrls: ["https://img/a.jpg", "file:///etc/passwd", "javascript:x"],
      localImagePaths: ["blob:a"],
    });
    expect(questionImageSources(both)).toEqual({ sources: ["https://img/a.jpg"], local: false });
    expect(questionImageSources(question({ localImagePaths: ["blob:a"] }))).toEqual({
      sources: ["blob:a"],
      local: true,
    });
  });

  // An empty reason and one particular long sentence both become the short notice, while another
  // reason is kept and only trimmed.
  it.each([
    ["", "暂时无法连接服务"],
    ["暂时没有连上服务，请稍后再试。你的问题不会丢失。", "暂时无法连接服务"],
    ["  请求较多，请稍后再试 ", "请求较多，请稍后再试"],
  ])("gives the failure %j as %j", (reason, shown) => {
    expect(deliveryReason(reason)).toBe(shown);
  });
});
