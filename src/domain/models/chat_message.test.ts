/*
 * Checks how chat messages are built, told apart by id and copied. Local ids come from
 * newLocalMessageId and share a prefix that hasServerId looks for, so generator and getter have to
 * agree. The copy tests start from one filled streaming answer and compare the copy with it, which
 * shows any field copyWith drops. Ids depend on the clock, so one test freezes time and the real
 * timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnswerFeedback, ChatCitation, ChatProductRef } from "./chat_answer_parts.ts";
import { ChatDeliveryState, ChatMessage, ChatRole, newLocalMessageId } from "./chat_message.ts";

const liked = new AnswerFeedback({ rating: "up" });
const disliked = new AnswerFeedback({ rating: "down", reasons: ["不准确"] });

/**
 * Builds a new message on each call, with most optional fields away from their defaults: a field
 * lost in a copy would fall back to undefined, false or an empty list and so differ from the
 * original.
 */
function answer(): ChatMessage {
  return new ChatMessage({
    id: "ast_1700000000000000",
    localId: "ast_1700000000000000",
    role: ChatRole.assistant,
    text: "部分回答",
    streaming: true,
    myFeedback: liked,
    profileField: "sunlight",
    options: ["全日照", "半日照"],
    quote: "引用",
    localImagePaths: ["/tmp/a.jpg"],
    imageUrls: ["https://img/b.jpg"],
    imageKeys: ["k1", "k2"],
    citations: [new ChatCitation({ libraryType: "x" })],
    progressSteps: ["检索中"],
  });
}

describe("ChatMessage", () => {
  afterEach(() => vi.useRealTimers());

  it("defaults every optional field", () => {
    const message = new ChatMessage({ role: ChatRole.user, text: "你好" });
    expect(message).toMatchObject({
      id: undefined,
      localId: undefined,
      myFeedback: undefined,
      isError: false,
      streaming: false,
      deliveryState: ChatDeliveryState.normal,
      options: [],
      imageKeys: [],
      citations: [],
      factProposals: [],
      productRefs: [],
      progressSteps: [],
    });
  });

  it.each([
    ["no id", undefined, false],
    ["a local id", "ast_1700000000000000", false],
    ["a bare local prefix", "ast_", false],
    ["a service id", "msg_42", true],
    ["a service id containing the prefix later", "msg_ast_1", true],
  ])("hasServerId with %s", (_case, id, expected) => {
    expect(new ChatMessage({ id, role: ChatRole.assistant, text: "" }).hasServerId).toBe(expected);
  });

  it("hasServerId is false for freshly made local ids", () => {
    const id = newLocalMessageId();
    // Sixteen digits is the length of a present-day time in microseconds, such as
    // 1700000000000000.
    expect(id).toMatch(/^ast_\d{16,}$/);
    expect(new ChatMessage({ id, role: ChatRole.assistant, text: "" }).hasServerId).toBe(false);
  });

  it("local ids are distinct within one millisecond", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2032-05-01T00:00:00Z"));
    const ids = [newLocalMessageId(), newLocalMessageId(), newLocalMessageId()];
    expect(new Set(ids).size).toBe(3);
    // The first id must be exactly the frozen millisecond times 1000, so the later two have to
    // differ from it by themselves. Month 4 is May, as Date.UTC counts months from 0.
    expect(ids[0]).toBe(`ast_${Date.UTC(2032, 4, 1) * 1000}`);
  });

  describe("copyWith", () => {
    it("keeps every field when nothing is given, and the local id when the id changes", () => {
      const original = answer();
      expect(original.copyWith()).toEqual(original);
      const named = original.copyWith({ id: "msg_9" });
      expect(named.id).toBe("msg_9");
      expect(named.localId).toBe("ast_1700000000000000");
      expect(named.hasServerId).toBe(true);
      // With the old id put back, the spread fields must match the original, which proves that the
      // id change touched nothing else.
      expect({ ...named, id: original.id }).toEqual({ ...original });
    });

    it("replaces given fields only", () => {
      const refs = [new ChatProductRef({ id: "p1" })];
      const citations: ChatCitation[] = [];
      const copy = answer().copyWith({
        text: "完整回答",
        deliveryState: ChatDeliveryState.interrupted,
        citations,
        productRefs: refs,
        myFeedback: disliked,
      });
      expect(copy.text).toBe("完整回答");
      expect(copy.deliveryState).toBe(ChatDeliveryState.interrupted);
      // The original holds one citation, so this shows that a given empty list replaces it. toBe
      // also requires the very same array, not a copy.
      expect(copy.citations).toBe(citations);
      expect(copy.productRefs).toBe(refs);
      expect(copy.myFeedback).toBe(disliked);
      expect(copy.streaming).toBe(true);
      expect(copy.quote).toBe("引用");
    });

    it.each([
      ["clear alone", { clearFeedback: true }, undefined],
      ["clear wins over a given feedback", { clearFeedback: true, myFeedback: disliked }, undefined],
      ["clear false keeps a given feedback", { clearFeedback: false, myFeedback: disliked }, disliked],
      ["omitted keeps the old feedback", {}, liked],
    ])("feedback: %s", (_case, changes, expected) => {
      // toBe compares by identity, so the feedback object has to be passed through and not
      // rebuilt.
      expect(answer().copyWith(changes).myFeedback).toBe(expected);
    });

    it("an empty text replaces, it does not count as omitted", () => {
      // Guards the use of `??` in copyWith: with `||` the empty text would count as missing and
      // the old partial answer would stay.
      expect(answer().copyWith({ text: "" }).text).toBe("");
    });
  });
});
