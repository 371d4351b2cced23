/*
 * Pins how one decoded JSON object becomes a ChatStreamEvent, and which malformed members are
 * forgiven. Type and text fall back quietly, stray list entries are dropped, and other members of
 * the wrong kind throw a TypeError. The last test skips the JSON reader and checks the
 * constructor's own defaults.
 */
import { describe, expect, it } from "vitest";
import { ChatStreamEvent } from "./chat_stream_event.ts";
import type { JsonObject } from "./json.ts";

describe("ChatStreamEvent.fromJson", () => {
  it("reads a complete event", () => {
    const event = ChatStreamEvent.fromJson(
      {
        type: "done",
        text: "t",
        conversation_id: "c1",
        message_id: "m1",
        message: "提示",
        field: "sunlight",
        question: "日照如何？",
        options: ["全日照", 3, null, "半日照"],
        citations: [{ library_type: "x" }, "skip"],
        fact_proposals: [{ id: "f1" }, 1],
        product_refs: [{ id: "r1" }, []],
      },
      "message",
    );
    // The number and the null inside the options are dropped without an error, and the remaining
    // texts keep their order.
    expect(event).toMatchObject({
      type: "done",
      text: "t",
      conversationId: "c1",
      messageId: "m1",
      message: "提示",
      field: "sunlight",
      question: "日照如何？",
      options: ["全日照", "半日照"],
    });
    expect(event.citations).toHaveLength(1);
    expect(event.factProposals).toHaveLength(1);
    expect(event.productRefs[0]?.id).toBe("r1");
  });

  // Both members are tested with typeof, so a number is handled like an absent value: { type: 5,
  // text: 7 } read under the frame name "chunk" gives type "chunk" and text "".
  it.each<[string, JsonObject, string, string]>([
    ["absent", {}, "chunk", ""],
    ["null", { type: null, text: null }, "chunk", ""],
    ["of the wrong kind", { type: 5, text: 7 }, "chunk", ""],
  ])("type falls back to the frame name and text to empty when %s", (_case, json, type, text) => {
    expect(ChatStreamEvent.fromJson(json, "chunk")).toMatchObject({ type, text });
  });

  // The choice turns on null or absent, not on emptiness: "" is a present message and hides the
  // error text.
  it.each<[string, JsonObject, string | undefined]>([
    ["message wins over error", { message: "m", error: "e" }, "m"],
    ["error stands in for an absent message", { error: "e" }, "e"],
    ["error stands in for a null message", { message: null, error: "e" }, "e"],
    ["an empty message still wins", { message: "", error: "e" }, ""],
    ["neither gives none", {}, undefined],
  ])("message: %s", (_case, json, expected) => {
    expect(ChatStreamEvent.fromJson(json, "error").message).toBe(expected);
  });

  // The list rows differ from the stray entries above: a member that is no list at all throws, and
  // so does a citation object whose score has the wrong type, while an entry that is no object is
  // skipped.
  it.each<[string, JsonObject]>([
    ["a numeric message id", { message_id: 42 }],
    ["a numeric conversation id", { conversation_id: 1 }],
    ["a non-text message", { message: { code: 1 } }],
    ["a non-text error when message is absent", { error: { code: 1 } }],
    ["a numeric field", { field: 1 }],
    ["a numeric question", { question: 1 }],
    ["options that are not a list", { options: "a" }],
    ["citations that are not a list", { citations: {} }],
    ["a citation score that is text", { citations: [{ score: "0.9" }] }],
    ["fact proposals that are not a list", { fact_proposals: 1 }],
    ["product refs that are not a list", { product_refs: "x" }],
  ])("fails on %s", (_case, json) => {
    expect(() => ChatStreamEvent.fromJson(json, "message")).toThrow(TypeError);
  });

  // The type is the one member the constructor requires, so an event can also be made locally
  // without any JSON.
  it("built from fields, defaults text and lists", () => {
    const event = new ChatStreamEvent({ type: "reconnecting" });
    expect(event).toMatchObject({
      type: "reconnecting",
      text: "",
      options: [],
      citations: [],
      productRefs: [],
    });
  });
});
